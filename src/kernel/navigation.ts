// Switching pages, and the notice line above every page. `navigate` itself only sets the
// page and empties the notice; what a switch must also do (refreshes, stopping sound) is
// registered with `onNavigate` by the app shell and runs first, in registration order.
// Setting `state.page` directly (starting a session, choosing a lesson) runs none of it.
import { onScopeDispose, getCurrentScope } from 'vue';
import type { AppContext } from './app';
import type { NavigationEffect } from './navigation-state';
import type { Page } from './state';

export function navigate(app: AppContext, page: Page): void {
  for (const effect of app.runtime.navigationEffects.values()) effect(page);
  app.state.page = page;
  app.state.notice = '';
}

/**
 * Registers `effect` under `name` for every later `navigate`, replacing an effect of that
 * name. It ends with the current effect scope, or when the returned stop runs.
 */
export function onNavigate(app: AppContext, name: string, effect: NavigationEffect): () => void {
  const effects = app.runtime.navigationEffects;
  effects.set(name, effect);
  const stop = () => {
    if (effects.get(name) === effect) effects.delete(name);
  };
  if (getCurrentScope()) onScopeDispose(stop);
  return stop;
}

/** The notice line's "×": empties the notice and changes nothing else. */
export function dismissNotice(app: AppContext): void {
  app.state.notice = '';
}
