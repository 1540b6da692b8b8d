// Group commit: every event write goes through one writer, which commits the writes that
// arrived together in one transaction and answers each only once that transaction has
// committed. While a transaction runs, the next writes gather behind it, so batches grow
// with the load by themselves and a lone write waits for no timer.
import type { PendingWrite } from './store';

/** Commits the writes in one transaction; answers per write whether it stored a new row. */
export type CommitBatch = (writes: readonly PendingWrite[]) => Promise<boolean[]>;

interface Queued {
  write: PendingWrite;
  resolve(stored: boolean): void;
  reject(error: unknown): void;
}

export interface GroupWriterOptions {
  /** How long the first write of a batch waits for others; 0: until the current turn of the event loop ends. */
  windowMs?: number;
  /** The most writes in one transaction. */
  maxBatch?: number;
}

export class GroupWriter {
  private queue: Queued[] = [];
  private running = false;
  private scheduled = false;
  private idle: (() => void)[] = [];
  private readonly windowMs: number;
  private readonly maxBatch: number;

  constructor(
    private readonly commit: CommitBatch,
    options: GroupWriterOptions = {},
  ) {
    this.windowMs = options.windowMs ?? 0;
    this.maxBatch = options.maxBatch ?? 1000;
  }

  write(write: PendingWrite): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this.queue.push({ write, resolve, reject });
      this.schedule();
    });
  }

  /** Resolves once every write handed in so far has been answered. */
  drained(): Promise<void> {
    if (!this.running && !this.scheduled && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private schedule(): void {
    if (this.running || this.scheduled) return;
    this.scheduled = true;
    const run = () => {
      this.scheduled = false;
      void this.flush();
    };
    if (this.windowMs > 0) setTimeout(run, this.windowMs);
    else setImmediate(run);
  }

  private async flush(): Promise<void> {
    this.running = true;
    try {
      // Writes that arrived during a commit have waited long enough: they go at once.
      while (this.queue.length > 0) {
        const batch = this.queue.splice(0, this.maxBatch);
        try {
          const stored = await this.commit(batch.map((item) => item.write));
          batch.forEach((item, index) => item.resolve(stored[index] === true));
        } catch (error) {
          for (const item of batch) item.reject(error);
        }
      }
    } finally {
      this.running = false;
      for (const resolve of this.idle.splice(0)) resolve();
    }
  }
}
