/*
 * Covers the contract between `navigate` and the effects registered with `onNavigate`: effects run
 * first and still see the old page and notice, and each name holds one effect. Removal comes from
 * the returned stop or from the end of the surrounding Vue scope.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { testApp } from '../test-support/test-app';
import { navigate, onNavigate } from './navigation';
import type { Page } from './state';

describe('navigate', () => {
  it('runs the registered effects in order while the old page is still shown, then sets the page and empties the notice', () => {
    const { app } = testApp();
    // Drops whatever the test app registered, so no other effect can change the page or the notice
    // before these two read them.
    app.runtime.navigationEffects.clear();
    const seen: string[] = [];
    onNavigate(app, 'first', (page) => seen.push(`first ${page} from ${app.state.page}`));
    onNavigate(app, 'second', (page) => seen.push(`second ${page} notice ${app.state.notice}`));
    app.state.page = 'settings';
    app.state.notice = 'Erro: x';
    navigate(app, 'library');
    expect(seen).toEqual(['first library from settings', 'second library notice Erro: x']);
    expect(app.state).toMatchObject({ page: 'library', notice: '' });
  });

  it('runs the effects again for the page already shown', () => {
    const { app } = testApp();
    const pages: Page[] = [];
    onNavigate(app, 'probe', (page) => pages.push(page));
    navigate(app, 'home');
    // `navigate` does not compare the new page with the current one, so going to "home" twice runs
    // the effects twice.
    navigate(app, 'home');
    expect(pages).toEqual(['home', 'home']);
  });

  it('an effect registered again under its name replaces the first; a stop or the end of its scope removes it', () => {
    const { app } = testApp();
    const calls: string[] = [];
    onNavigate(app, 'probe', () => calls.push('old'));
    const stop = onNavigate(app, 'probe', () => calls.push('new'));
    navigate(app, 'home');
    stop();
    navigate(app, 'home');
    const scope = effectScope();
    scope.run(() => onNavigate(app, 'scoped', () => calls.push('scoped')));
    navigate(app, 'home');
    scope.stop();
    navigate(app, 'home');
    // Of the four navigations, the first logs "new", the second nothing after `stop`, the third
    // "scoped", and the fourth nothing once the scope has ended.
    expect(calls).toEqual(['new', 'scoped']);
  });

  it('a stop of a replaced effect leaves its successor in place', () => {
    const { app } = testApp();
    const calls: string[] = [];
    const stopOld = onNavigate(app, 'probe', () => calls.push('old'));
    onNavigate(app, 'probe', () => calls.push('new'));
    // The stop deletes the name only while it still maps to its own function; here "probe" already
    // holds the newer one.
    stopOld();
    navigate(app, 'home');
    expect(calls).toEqual(['new']);
  });
});
