// A fixed-window request budget per client address. One budget may guard several routes:
// every request taken from it counts, whatever its answer turns out to be.

export interface RateDecision {
  allowed: boolean;
  /** Whole seconds until the client's window starts again. */
  retryAfterSeconds: number;
}

interface Window {
  count: number;
  resetsAt: number;
}

export class RateBudget {
  private readonly windows = new Map<string, Window>();
  private sweptAt = 0;

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  take(client: string): RateDecision {
    const now = this.clock();
    this.sweep(now);
    let window = this.windows.get(client);
    if (!window || window.resetsAt <= now) {
      window = { count: 0, resetsAt: now + this.windowMs };
      this.windows.set(client, window);
    }
    window.count += 1;
    return {
      allowed: window.count <= this.max,
      retryAfterSeconds: Math.max(1, Math.ceil((window.resetsAt - now) / 1000)),
    };
  }

  /** Clients seen in the current windows (expired ones are dropped as time goes on). */
  get size(): number {
    return this.windows.size;
  }

  /** Drops expired windows at most once per window length, so memory follows active clients. */
  private sweep(now: number): void {
    if (now - this.sweptAt < this.windowMs) return;
    this.sweptAt = now;
    for (const [client, window] of this.windows) if (window.resetsAt <= now) this.windows.delete(client);
  }
}
