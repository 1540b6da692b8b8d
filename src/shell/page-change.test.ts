/*
 * Checks what a switch of page does to sound and state, and what it leaves alone. Going through
 * `navigate` stops playback, continuous listening and a recording, while writing `state.page`
 * directly has none of these effects. The difference matters to code that opens the study page
 * itself and must not cut off what is running.
 */
import { describe, expect, it } from 'vitest';
import { cancellationCount, isRecording, playPhrase, startRecording } from '../study/audio';
import { fixtureLesson, testApp } from '../test-support/test-app';
import { navigate } from '../kernel/navigation';
import type { Page } from '../kernel/state';

describe('a switch of page', () => {
  it.each<Page>(['home', 'library', 'books', 'settings', 'study'])(
    'to %s stops playback and the recording, sets the page and empties the notice',
    async (target) => {
      const { app, lesson } = testApp({ lessons: [await fixtureLesson({ phrases: 2 })] });
      // The app is already on the target page, so the case also shows that the effects do not
      // depend on the page really changing.
      app.state.page = target;
      await playPhrase(app, lesson.phrases[0]);
      await startRecording(app);
      expect(isRecording(app)).toBe(true);
      app.state.continuous = true;
      app.state.notice = 'Erro: something';
      // Read after playback and recording have started, so that cancellations made by starting
      // them are not counted.
      const before = cancellationCount(app);

      navigate(app, target);

      expect(app.state.page).toBe(target);
      expect(app.state.notice).toBe('');
      expect(app.platform.players[0].paused).toBe(true);
      expect(app.state.continuous).toBe(false);
      // One switch adds exactly one cancellation, even though playback and a recording both end.
      expect(cancellationCount(app)).toBe(before + 1);
      expect(app.platform.recorder.recorders[0].state).toBe('inactive');
    },
  );

  it('leaves the lesson, the mode and the position alone', async () => {
    const { app } = testApp({ lessons: [await fixtureLesson({ phrases: 3 })] });
    app.state.page = 'study';
    app.state.mode = 'listen';
    app.state.index = 2;
    navigate(app, 'home');
    // Index 2 is the last of three phrases, a value that a reset to the start would visibly
    // change.
    expect(app.state).toMatchObject({ page: 'home', mode: 'listen', index: 2 });
    expect(app.state.activeLessonId).not.toBe('');
  });

  it('setting the page directly, as starting a session does, stops neither playback nor the recording', async () => {
    const { app, lesson } = testApp({ lessons: [await fixtureLesson({ phrases: 2 })] });
    await playPhrase(app, lesson.phrases[0]);
    await startRecording(app);
    const before = cancellationCount(app);
    // Two plain assignments, there and back, must leave both the player and the recorder running.
    app.state.page = 'study';
    app.state.page = 'home';
    expect(isRecording(app)).toBe(true);
    expect(app.platform.players[0].paused).toBe(false);
    expect(cancellationCount(app)).toBe(before);
  });
});
