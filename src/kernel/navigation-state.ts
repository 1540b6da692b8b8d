// What must follow a change of page, as the subsystems above the kernel register it: each
// effect under its own name, so registering one again replaces it instead of running it twice.
import type { Page } from './state';

/** Runs when `navigate` switches to `page`, before the page changes. */
export type NavigationEffect = (page: Page) => void;

export interface NavigationRuntime {
  navigationEffects: Map<string, NavigationEffect>;
}

export function createNavigationRuntime(): NavigationRuntime {
  return { navigationEffects: new Map() };
}
