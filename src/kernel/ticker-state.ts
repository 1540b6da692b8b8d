// What the study-time ticker keeps while it runs.

export interface TickerCount {
  /** Seconds counted towards the next `lesson_minute`; only in memory. */
  counted: number;
  lessonId: string;
}

export interface TickerRuntime {
  /** The running ticker's count and the removal of its timer; none while stopped. */
  ticker: { count: TickerCount; stop: () => void } | undefined;
}

export function createTickerRuntime(): TickerRuntime {
  return { ticker: undefined };
}
