import { describe, expect, it } from 'vitest';
import type { ActivityMode } from '../kernel/texts';
import type { KeyPress } from '../platform/ports';
import { phraseId, validDialogue } from '../test-support/lpk-fixture';
import { fixtureLesson, testApp } from '../test-support/test-app';
import { announcementText } from './announce';
import { keyboardHelp, listenToStudyKeys } from './keys';
import { phraseKey } from './records';

async function studying(mode: ActivityMode, setup: Partial<{ revealed: boolean; index: number; page: 'study' | 'home' }> = {}) {
  const lesson = await fixtureLesson({ phrases: 4, dialogues: [validDialogue(), validDialogue([phraseId(2), phraseId(3)])] });
  const made = testApp({ lessons: [lesson], ready: true });
  const { state } = made.app;
  state.page = setup.page ?? 'study';
  state.mode = mode;
  state.index = setup.index ?? 0;
  state.revealed = setup.revealed ?? false;
  const stop = listenToStudyKeys(made.app);
  return { ...made, stop, press: (key: string, details: Partial<Omit<KeyPress, 'key'>> = {}) => made.platform.keyboard.press(key, details) };
}

type Studying = Awaited<ReturnType<typeof studying>>;

describe('study keys', () => {
  it.each<[string, ActivityMode, Parameters<typeof studying>[1], string, Partial<Omit<KeyPress, 'key'>>, boolean, (s: Studying) => void]>([
    ['Space reveals a hidden card and says its translation', 'flash', {}, ' ', {}, true, ({ app, lesson, platform }) => {
      expect(app.state.revealed).toBe(true);
      expect(announcementText(app.state.announcement)).toBe(lesson.phrases[0].translations['pt-BR']);
      expect(platform.players).toHaveLength(0);
    }],
    ['Space plays a revealed card', 'flash', { revealed: true }, ' ', {}, true, ({ platform }) => expect(platform.players).toHaveLength(1)],
    ['Space plays the phrase of a listening exercise', 'listen', {}, ' ', {}, true, ({ app, platform }) => {
      expect(platform.players).toHaveLength(1);
      expect(app.state.revealed).toBe(false);
    }],
    ['Space starts continuous listening', 'continuous', {}, ' ', {}, true, ({ app }) => expect(app.state.continuous).toBe(true)],
    ['Space plays the whole dialogue', 'dialog', {}, ' ', {}, true, ({ app }) => expect(app.state.dialogueLine).toBe(0)],
    ['Space does nothing in phrase building (the page may scroll)', 'build', {}, ' ', {}, false, ({ platform }) => expect(platform.players).toHaveLength(0)],
    ['Space on a focused button is left to the button', 'flash', {}, ' ', { onControl: true }, false, ({ app }) => expect(app.state.revealed).toBe(false)],
    ['2 rates good and says where it is now', 'flash', {}, '2', {}, true, ({ app, lesson }) => {
      expect(app.state.progress[phraseKey(lesson.manifest.id, phraseId(0))]).toMatchObject({ known: true, streak: 1 });
      expect(app.state.index).toBe(1);
      expect(announcementText(app.state.announcement)).toBe('Aprendi · 2 / 4');
    }],
    ['1 with Shift (a layout that needs it for digits) rates hard', 'flash', {}, '1', { shift: true }, true, ({ app, lesson }) =>
      expect(app.state.progress[phraseKey(lesson.manifest.id, phraseId(0))]).toMatchObject({ known: false })],
    ['a review with nothing due takes no rating', 'review', {}, '2', {}, false, ({ app }) => expect(app.state.progress).toEqual({})],
    ['1 rates hard, also with a button focused', 'flash', {}, '1', { onControl: true }, true, ({ app, lesson }) =>
      expect(app.state.progress[phraseKey(lesson.manifest.id, phraseId(0))]).toMatchObject({ known: false, streak: 0 })],
    ['1 outside flash cards does nothing', 'translate', {}, '1', {}, false, ({ app }) => {
      expect(app.state.progress).toEqual({});
      expect(app.state.scores).toEqual({});
    }],
    ['→ steps to the next phrase', 'listen', {}, 'ArrowRight', {}, true, ({ app }) => {
      expect(app.state.index).toBe(1);
      expect(announcementText(app.state.announcement)).toBe('2 / 4');
    }],
    ['← at the first phrase stays there', 'flash', {}, 'ArrowLeft', {}, true, ({ app }) => expect(app.state.index).toBe(0)],
    ['→ in conversation steps to the next dialogue, the queue index stays', 'dialog', { index: 2 }, 'ArrowRight', {}, true, ({ app }) => {
      expect(app.state.dialogIndex).toBe(1);
      expect(app.state.index).toBe(2);
      expect(announcementText(app.state.announcement)).toBe('Diálogo 2 / 2');
    }],
    ['Enter checks a dictation answer and says the result', 'write', {}, 'Enter', {}, true, ({ app, lesson }) => {
      expect(app.state.result).toBe('wrong');
      expect(announcementText(app.state.announcement)).toBe(`Tente novamente · ${lesson.phrases[0].spanish}`);
    }],
    ['Enter after the check does nothing', 'write', { revealed: true }, 'Enter', {}, false, ({ app }) => expect(app.state.result).toBe('')],
    ['Enter outside dictation does nothing', 'flash', {}, 'Enter', {}, false, ({ app }) => expect(app.state.revealed).toBe(false)],
    ['Escape leaves to the home page', 'flash', {}, 'Escape', {}, true, ({ app }) => expect(app.state.page).toBe('home')],
    ['no key acts while typing: Space', 'write', {}, ' ', { inTextField: true }, false, ({ platform }) => expect(platform.players).toHaveLength(0)],
    ['no key acts while typing: 2', 'flash', {}, '2', { inTextField: true }, false, ({ app }) => expect(app.state.index).toBe(0)],
    ['no key acts while typing: Escape', 'write', {}, 'Escape', { inTextField: true }, false, ({ app }) => expect(app.state.page).toBe('study')],
    ['a key with Control is the browser’s', 'flash', {}, '2', { modifier: true }, false, ({ app }) => expect(app.state.index).toBe(0)],
    ['a held key does not repeat a rating', 'flash', {}, '2', { repeat: true }, false, ({ app }) => expect(app.state.index).toBe(0)],
    ['Shift with an arrow is the browser’s', 'flash', {}, 'ArrowRight', { shift: true }, false, ({ app }) => expect(app.state.index).toBe(0)],
    ['keys do nothing on another page', 'flash', { page: 'home' }, 'Escape', {}, false, ({ app }) => expect(app.state.page).toBe('home')],
  ])('%s', async (_name, mode, setup, key, details, handled, check) => {
    const made = await studying(mode, setup);
    expect(made.press(key, details)).toBe(handled);
    check(made);
  });

  it('Space pauses continuous listening that runs', async () => {
    const { app, press } = await studying('continuous');
    press(' ');
    expect(app.state.continuous).toBe(true);
    press(' ');
    expect(app.state.continuous).toBe(false);
  });

  it('stop listening removes the handler', async () => {
    const { app, press, stop, platform } = await studying('flash');
    stop();
    expect(platform.keyboard.listenerCount).toBe(0);
    expect(press('Escape')).toBe(false);
    expect(app.state.page).toBe('study');
  });
});

describe('the keyboard help line', () => {
  it.each<[ActivityMode, string, string]>([
    ['flash', 'pt-BR', 'Teclado: Espaço revelar / ouvir · 1 Revisar · 2 Aprendi · ← → Anterior / Próximo · Esc sair'],
    ['write', 'en-US', 'Keyboard: Space play · ← → Previous / Next · Enter check · Esc leave'],
    ['continuous', 'es-ES', 'Teclado: Espacio iniciar / pausar · ← → Anterior / Siguiente · Esc salir'],
    ['dialog', 'en-US', 'Keyboard: Space whole dialogue · ← → Previous / Next · Esc leave'],
    ['build', 'pt-BR', 'Teclado: ← → Anterior / Próximo · Esc sair'],
  ])('%s in %s names only the keys that act there', async (mode, ui, help) => {
    const { app } = testApp();
    app.state.mode = mode;
    app.state.prefs = { ...app.state.prefs, ui };
    expect(keyboardHelp(app)).toBe(help);
  });
});
