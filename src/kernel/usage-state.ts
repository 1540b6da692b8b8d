// The usage events the app records, and the recorder every caller reaches through the
// application context.
import type { UsageEventName } from '../telemetry/event-rules';

export type { UsageEventName } from '../telemetry/event-rules';

export interface UsageEvents {
  /** Queues one event (the lesson id defaults to "") and starts a flush; never fails towards the caller. */
  record(event: UsageEventName, lessonId?: string): void;
  /** Delivers the queued events, oldest first; never fails towards the caller. */
  flush(): Promise<void>;
}
