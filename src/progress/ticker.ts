// The study-time ticker: counts time while the study page is visible.
import type { AppContext } from '../kernel/app';
import { startJob } from '../kernel/jobs';
import { recordActivity } from './history';
import type { TickerCount } from '../kernel/ticker-state';

export const tickMs = 5000;
const tickSeconds = 5;
const minuteSeconds = 60;

function tick(app: AppContext, count: TickerCount): void {
  const { state, platform } = app;
  if (state.page !== 'study' || !platform.window.isVisible() || !state.activeLessonId) {
    // A partly counted minute is lost when the learner leaves or hides the study page.
    count.counted = 0;
    count.lessonId = '';
    return;
  }
  if (count.lessonId !== state.activeLessonId) {
    count.lessonId = state.activeLessonId;
    count.counted = 0;
  }
  recordActivity(app, tickSeconds);
  count.counted += tickSeconds;
  if (count.counted >= minuteSeconds) {
    app.usage.record('lesson_minute', count.lessonId);
    count.counted = 0;
  }
}

export function startTicker(app: AppContext): void {
  if (app.runtime.ticker) return;
  const count: TickerCount = { counted: 0, lessonId: '' };
  const stopJob = startJob(app, { everyMs: tickMs }, () => tick(app, count));
  const ticker = {
    count,
    stop: () => {
      stopJob();
      if (app.runtime.ticker === ticker) app.runtime.ticker = undefined;
    },
  };
  app.runtime.ticker = ticker;
  // The ticker ends with the app; one started after the app's stop ends at once.
  app.lifetime.own(ticker.stop);
}

export function stopTicker(app: AppContext): void {
  app.runtime.ticker?.stop();
}
