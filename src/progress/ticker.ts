// The study-time ticker: counts time while the study page is visible.
import type { AppContext } from '../core/app';
import type { TimerId } from '../platform/ports';
import { recordUsageEvent } from '../telemetry/usage-events';
import { recordActivity } from './history';

export const tickMs = 5000;
const tickSeconds = 5;
const minuteSeconds = 60;

interface Count {
  /** Seconds counted towards the next `lesson_minute`; only in memory. */
  counted: number;
  lessonId: string;
}

const tickers = new WeakMap<AppContext, { timer: TimerId; count: Count }>();

function tick(app: AppContext, ticker: Count): void {
  const { state, platform } = app;
  if (state.page !== 'study' || !platform.window.isVisible() || !state.activeLessonId) {
    // A partly counted minute is lost when the learner leaves or hides the study page.
    ticker.counted = 0;
    ticker.lessonId = '';
    return;
  }
  if (ticker.lessonId !== state.activeLessonId) {
    ticker.lessonId = state.activeLessonId;
    ticker.counted = 0;
  }
  recordActivity(app, tickSeconds);
  ticker.counted += tickSeconds;
  if (ticker.counted >= minuteSeconds) {
    recordUsageEvent(platform, 'lesson_minute', ticker.lessonId);
    ticker.counted = 0;
  }
}

export function startTicker(app: AppContext): void {
  if (tickers.has(app)) return;
  const count: Count = { counted: 0, lessonId: '' };
  const timer = app.platform.clock.setInterval(() => tick(app, count), tickMs);
  tickers.set(app, { timer, count });
}

export function stopTicker(app: AppContext): void {
  const ticker = tickers.get(app);
  if (!ticker) return;
  app.platform.clock.clearInterval(ticker.timer);
  tickers.delete(app);
}
