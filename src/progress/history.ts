// Study history: what was studied, per lesson and calendar day.
import type { AppContext } from '../core/app';

/** Records activity on the current phrase, adding the given seconds of study time. */
export function recordActivity(_app: AppContext, _seconds = 0): void {}
