// The study-time ticker: counts time while the study page is visible.
import type { AppContext } from '../core/app';

export function startTicker(_app: AppContext): void {}

export function stopTicker(_app: AppContext): void {}
