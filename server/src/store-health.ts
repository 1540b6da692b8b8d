// Tells the log when the database stops answering and when it is back, with what was
// refused meanwhile: one line per change of state, not one per refused request.
export interface HealthLog {
  error(object: object, message: string): void;
  warn(object: object, message: string): void;
  info(object: object, message: string): void;
}

export class StoreHealth {
  private downSince: number | null = null;
  private refused = 0;
  private reportedAt = 0;

  constructor(
    private readonly log: () => HealthLog,
    private readonly clock: () => number = Date.now,
    /** While down, a reminder with the count so far at most this often. */
    private readonly reminderMs = 60_000,
  ) {}

  get isDown(): boolean {
    return this.downSince !== null;
  }

  failed(error: unknown): void {
    const now = this.clock();
    const reason = error instanceof Error ? error.message : String(error);
    if (this.downSince === null) {
      this.downSince = now;
      this.refused = 1;
      this.reportedAt = now;
      this.log().error({ reason }, 'database unavailable: requests answered 503 until it is back');
      return;
    }
    this.refused += 1;
    if (now - this.reportedAt >= this.reminderMs) {
      this.reportedAt = now;
      this.log().warn(
        { reason, refused: this.refused, downSeconds: Math.round((now - this.downSince) / 1000) },
        'database still unavailable',
      );
    }
  }

  succeeded(): void {
    if (this.downSince === null) return;
    const now = this.clock();
    this.log().info(
      { refused: this.refused, downSeconds: Math.round((now - this.downSince) / 1000) },
      'database available again',
    );
    this.downSince = null;
    this.refused = 0;
  }
}
