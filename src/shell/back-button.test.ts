/*
 * Presses the back button of a fake Android platform and checks who gets the press: the top open
 * dialog first, otherwise the page, which leads home or, from home, leaves the app. Dialogs are
 * opened directly with openDialog or through useDialog in a Vue effect scope, and both ways end up
 * in app.runtime.dialogs. The outcome is read from app.state and from the exits counted by the
 * fake lifecycle.
 */
import { effectScope, nextTick, ref } from 'vue';
import { describe, expect, it } from 'vitest';
import { isRecording, playPhrase, startRecording } from '../study/audio';
import { startSession } from '../study/session';
import { fixtureLesson, testApp } from '../test-support/test-app';
import { listenToBackButton } from './back-button';
import { openDialog, useDialog } from '../kernel/dialogs';
import type { Page } from '../kernel/state';

/**
 * The listener is already attached here, so a test that counts listeners builds its own app. The
 * lesson has three phrases, which makes index 2 the last one.
 */
async function androidApp() {
  const made = testApp({ flags: 'android', lessons: [await fixtureLesson({ phrases: 3 })], ready: true });
  listenToBackButton(made.app);
  return made;
}

/** A component that shows a modal dialog while `shown` is set, as the release panel does. */
function standInModal(app: Parameters<typeof useDialog>[0], back?: () => void) {
  const shown = ref(false);
  // The scope takes the place of the component: stopping it acts like an unmount, ending the watch
  // on `shown` and taking the dialog off the list.
  const scope = effectScope();
  scope.run(() => useDialog(app, () => shown.value, back));
  return { shown, unmount: () => scope.stop() };
}

describe('the back button on each page', () => {
  it.each<Page>(['library', 'my-progress', 'books', 'server', 'settings'])('on %s leads home and empties the notice', async (page) => {
    const { app, platform } = await androidApp();
    app.state.page = page;
    app.state.notice = 'Erro: something';
    platform.lifecycle.pressBack();
    expect(app.state).toMatchObject({ page: 'home', notice: '' });
    expect(platform.lifecycle.exits).toBe(0);
  });

  it('on the study page does what the back arrow does: home, sound and recording stopped, the session kept', async () => {
    const { app, platform, lesson } = await androidApp();
    startSession(app, 'shadow');
    app.state.index = 2;
    await playPhrase(app, lesson.phrases[2]);
    await startRecording(app);
    // Checked before the press, so that the inactive recorder afterwards is known to come from the
    // press.
    expect(isRecording(app)).toBe(true);

    platform.lifecycle.pressBack();

    // Mode and index keep their values: going home stops the media but does not reset the session.
    expect(app.state).toMatchObject({ page: 'home', mode: 'shadow', index: 2 });
    expect(platform.players[0].paused).toBe(true);
    expect(platform.recorder.recorders[0].state).toBe('inactive');
    expect(platform.lifecycle.exits).toBe(0);
  });

  it('on home leaves the app and changes nothing else', async () => {
    const { app, platform } = await androidApp();
    app.state.notice = 'Erro: something';
    platform.lifecycle.pressBack();
    expect(platform.lifecycle.exits).toBe(1);
    // Home takes the exitApp branch and never calls navigate, so the notice that other pages lose
    // is still there.
    expect(app.state).toMatchObject({ page: 'home', notice: 'Erro: something' });
  });

  it('stops listening when the listener is removed', async () => {
    const { app, platform } = testApp({ flags: 'android' });
    const remove = listenToBackButton(app);
    expect(platform.lifecycle.listenerCount).toBe(1);
    remove();
    expect(platform.lifecycle.listenerCount).toBe(0);
    // A listener still attached would lead from settings to home, so an unchanged page shows that
    // it is gone.
    app.state.page = 'settings';
    platform.lifecycle.pressBack();
    expect(app.state.page).toBe('settings');
  });
});

describe('the back button while a dialog is open', () => {
  it('gives a confirmation its "no" and leaves the page; the next press acts on the page again', async () => {
    const { app, platform } = await androidApp();
    app.state.page = 'library';
    const answers: boolean[] = [];
    // pressBack only calls the callback and does not remove the dialog, so the callback must close
    // it. `close` is read when the press comes, after it has been assigned.
    const close = openDialog(app, () => {
      answers.push(false);
      close();
    });

    platform.lifecycle.pressBack();
    expect(answers).toEqual([false]);
    expect(app.state.page).toBe('library');

    platform.lifecycle.pressBack();
    expect(answers).toEqual([false]);
    expect(app.state.page).toBe('home');
  });

  it.each<[Page, { page: Page; exits: number }]>([
    ['home', { page: 'home', exits: 1 }],
    ['study', { page: 'home', exits: 0 }],
    ['settings', { page: 'home', exits: 0 }],
  ])('does nothing on %s while a dialog that only its buttons close is shown', async (page, afterwards) => {
    const { app, platform } = await androidApp();
    app.state.page = page;
    // Without a back callback the press finds a dialog, calls nothing and returns before the page
    // is looked at.
    const modal = standInModal(app);
    modal.shown.value = true;

    platform.lifecycle.pressBack();
    // The second press shows that the first did not use the dialog up.
    platform.lifecycle.pressBack();
    expect(app.state.page).toBe(page);
    expect(platform.lifecycle.exits).toBe(0);

    // Answered by its buttons: the back button is the page's again.
    modal.shown.value = false;
    platform.lifecycle.pressBack();
    expect({ page: app.state.page, exits: platform.lifecycle.exits }).toEqual(afterwards);
  });

  it('counts a stand-in modal open from the moment it is shown until it is hidden or gone', async () => {
    const { app } = testApp({ flags: 'android' });
    const modal = standInModal(app);
    expect(app.runtime.dialogs).toHaveLength(0);
    // No nextTick is awaited: the dialog must count in the same turn, so that a press right after
    // it is shown cannot reach the page.
    modal.shown.value = true;
    expect(app.runtime.dialogs).toHaveLength(1);
    // Setting a ref to the value it already has triggers nothing, so no second entry may appear.
    modal.shown.value = true;
    await nextTick();
    expect(app.runtime.dialogs).toHaveLength(1);
    modal.unmount();
    expect(app.runtime.dialogs).toHaveLength(0);
    // Going through false first makes the next assignment a real change, which still must not
    // register a dialog after the unmount.
    modal.shown.value = false;
    modal.shown.value = true;
    expect(app.runtime.dialogs).toHaveLength(0);
  });

  it('answers the dialog on top: a confirmation over a dialog that keeps the press', async () => {
    const { app, platform } = await androidApp();
    app.state.page = 'settings';
    const modal = standInModal(app);
    modal.shown.value = true;
    let declined = 0;
    // Opened last, so it is on top. The first press declines and closes it; the second reaches the
    // modal beneath, which keeps it, so `declined` stays at 1.
    const close = openDialog(app, () => {
      declined += 1;
      close();
    });

    platform.lifecycle.pressBack();
    platform.lifecycle.pressBack();
    expect(declined).toBe(1);
    expect(app.state.page).toBe('settings');
    expect(platform.lifecycle.exits).toBe(0);
  });

  it('a closing that runs twice removes only its own dialog', () => {
    const { app } = testApp();
    // Only the second dialog has a back callback, so the type check on the remaining entry tells
    // which one was removed. Taking off whatever is on top at the repeated first() would remove
    // the wrong dialog.
    const first = openDialog(app);
    const second = openDialog(app, () => undefined);
    first();
    first();
    expect(app.runtime.dialogs).toHaveLength(1);
    expect(app.runtime.dialogs[0].back).toBeTypeOf('function');
    second();
    expect(app.runtime.dialogs).toHaveLength(0);
  });
});
