import { describe, expect, it } from 'vitest';
import type { AppContext } from '../kernel/app';
import type { ActivityMode } from '../kernel/texts';
import type { Phrase } from '../lessons/package-reader';
import { phraseId, validDialogue } from '../test-support/lpk-fixture';
import { fixtureLesson, testApp } from '../test-support/test-app';
import { announce, announcementAfterPaint, announceSoundChanges, announcementText } from './announce';
import { effectScope, nextTick } from 'vue';
import { addWordTile, checkChoice, checkDictation, clearBuiltWords, rateCard, revealAnswer, setTypedAnswer, toggleFavorite } from './answers';
import { currentPhrase, moveBy, moveDialogue, startSession } from './session';
import type { AnnouncementPart } from '../kernel/session-state';
import { handleSwipe } from './swipes';

async function studying(mode: ActivityMode, translation: 'pt-BR' | 'en-US' = 'pt-BR') {
  const lesson = await fixtureLesson({ phrases: 3, dialogues: [validDialogue(), validDialogue([phraseId(1), phraseId(2)])] });
  const { app } = testApp({ lessons: [lesson], ready: true });
  app.state.prefs = { ...app.state.prefs, translation };
  startSession(app, mode, 0);
  return { app, phrase: currentPhrase(app)! };
}

const parts = (app: AppContext) => app.state.announcement.parts.filter((part) => part.text !== ' · ');

describe('what the study page announces, whatever pressed the control', () => {
  it.each<[string, ActivityMode, 'pt-BR' | 'en-US', (app: AppContext) => void, (phrase: Phrase) => AnnouncementPart[]]>([
    ['a revealed card: its translation, in its language', 'flash', 'en-US', (app) => revealAnswer(app), (phrase) => [{ text: phrase.translations['en-US'], lang: 'en-US' }]],
    ['a checked dictation: the result and the Spanish text', 'write', 'pt-BR', (app) => {
      setTypedAnswer(app, currentPhrase(app)!.spanish);
      checkDictation(app);
    }, (phrase) => [{ text: 'Correto' }, { text: phrase.spanish, lang: 'es-ES' }]],
    ['a wrong listening answer: the result, the Spanish text it shows and the right answer', 'listen', 'en-US', (app) => checkChoice(app, 'not an option'), (phrase) => [
      { text: 'Tente novamente' },
      { text: phrase.spanish, lang: 'es-ES' },
      { text: 'Resposta certa: ' },
      { text: phrase.translations['en-US'], lang: 'en-US' },
    ]],
    ['a right listening answer: the result and the Spanish text', 'listen', 'pt-BR', (app) => checkChoice(app, currentPhrase(app)!.translations['pt-BR']), (phrase) => [
      { text: 'Correto' },
      { text: phrase.spanish, lang: 'es-ES' },
    ]],
    ['a right translation answer: the result', 'translate', 'pt-BR', (app) => checkChoice(app, currentPhrase(app)!.translations['pt-BR']), () => [{ text: 'Correto' }]],
    ['a wrong translation answer: the result and the right answer', 'translate', 'pt-BR', (app) => checkChoice(app, 'not an option'), (phrase) => [
      { text: 'Tente novamente' },
      { text: 'Resposta certa: ' },
      { text: phrase.translations['pt-BR'], lang: 'pt-BR' },
    ]],
    ['a half-built sentence: the phrase so far', 'build', 'pt-BR', (app) => {
      const [first, second] = [...app.state.wordTiles].sort((a, b) => a.position - b.position);
      addWordTile(app, second);
      addWordTile(app, first);
    }, (phrase) => [{ text: phrase.spanish.split(' ').slice(0, 2).reverse().join(' '), lang: 'es-ES' }]],
    ['a built sentence, once its last tile is used: the result and the sentence', 'build', 'pt-BR', (app) => {
      for (const tile of [...app.state.wordTiles].sort((a, b) => a.position - b.position)) addWordTile(app, tile);
    }, (phrase) => [{ text: 'Correto' }, { text: phrase.spanish, lang: 'es-ES' }]],
    ['a wrong built sentence: the result, the sentence and the right one', 'build', 'pt-BR', (app) => {
      for (const tile of [...app.state.wordTiles].sort((a, b) => b.position - a.position)) addWordTile(app, tile);
    }, (phrase) => [
      { text: 'Tente novamente' },
      { text: phrase.spanish.split(' ').reverse().join(' '), lang: 'es-ES' },
      { text: 'Resposta certa: ' },
      { text: phrase.spanish, lang: 'es-ES' },
    ]],
    ['a move: the new position', 'listen', 'pt-BR', (app) => moveBy(app, 1), () => [{ text: '2 / 3' }]],
    ['a swipe: the new position', 'shadow', 'pt-BR', (app) => handleSwipe(app, 1), () => [{ text: '2 / 3' }]],
    ['a rating: the rating and the new position', 'flash', 'pt-BR', (app) => rateCard(app, false), () => [{ text: 'Revisar' }, { text: '2 / 3' }]],
    ['another dialogue: its number', 'dialog', 'pt-BR', (app) => moveDialogue(app, 1), () => [{ text: 'Diálogo 2 / 2' }]],
  ])('%s', async (_name, mode, translation, act, expected) => {
    const { app, phrase } = await studying(mode, translation);
    act(app);
    expect(parts(app)).toEqual(expected(phrase));
  });

  const nothing = () => undefined;
  it.each<[string, ActivityMode, (app: AppContext) => void, (app: AppContext) => void]>([
    ['clearing the built words', 'build', nothing, (app) => clearBuiltWords(app)],
    ['the star', 'flash', nothing, (app) => toggleFavorite(app, currentPhrase(app)!)],
    ['a second choice, which counts for nothing', 'listen', (app) => checkChoice(app, 'first'), (app) => checkChoice(app, 'again')],
    ['revealing what is already revealed', 'flash', (app) => revealAnswer(app), (app) => revealAnswer(app)],
  ])('%s says nothing new', async (_name, mode, before, act) => {
    const { app } = await studying(mode);
    before(app);
    const said = app.state.announcement;
    act(app);
    expect(app.state.announcement).toBe(said);
  });

  it('the same words twice make two announcements', async () => {
    const { app } = await studying('listen');
    moveBy(app, 1);
    moveBy(app, -1);
    const first = app.state.announcement;
    moveBy(app, -1);
    expect(announcementText(app.state.announcement)).toBe(announcementText(first));
    expect(app.state.announcement.id).toBeGreaterThan(first.id);
  });

  it('the last rating of a queue goes home and leaves the region to the new page', async () => {
    const { app } = await studying('flash');
    moveBy(app, 2);
    const before = app.state.announcement;
    rateCard(app, true);
    expect(app.state.page).toBe('home');
    expect(app.state.announcement).toBe(before);
  });
});

describe('announce', () => {
  it('joins the parts with " · " and leaves out empty ones', async () => {
    const { app } = await studying('flash');
    announce(app, 'Correto', '', { text: 'Hola', lang: 'es-ES' });
    expect(announcementText(app.state.announcement)).toBe('Correto · Hola');
    expect(app.state.announcement.parts).toEqual([{ text: 'Correto' }, { text: ' · ' }, { text: 'Hola', lang: 'es-ES' }]);
  });
});

describe('sound work starting and stopping', () => {
  it.each<[string, 'continuous' | 'recording', string, string, string]>([
    ['continuous listening', 'continuous', 'pt-BR', 'Audição contínua iniciada', 'Audição contínua pausada'],
    ['continuous listening', 'continuous', 'en-US', 'Continuous listening started', 'Continuous listening paused'],
    ['continuous listening', 'continuous', 'es-ES', 'Escucha continua iniciada', 'Escucha continua en pausa'],
    ['a recording', 'recording', 'pt-BR', 'Gravando sua voz', 'Gravação encerrada'],
    ['a recording', 'recording', 'en-US', 'Recording your voice', 'Recording stopped'],
    ['a recording', 'recording', 'es-ES', 'Grabando tu voz', 'Grabación terminada'],
  ])('%s in %s', async (_name, flag, ui, started, stopped) => {
    const { app } = await studying(flag === 'continuous' ? 'continuous' : 'shadow');
    app.state.prefs = { ...app.state.prefs, ui };
    const scope = effectScope();
    scope.run(() => announceSoundChanges(app));
    app.state[flag] = true;
    await nextTick();
    expect(announcementText(app.state.announcement)).toBe(started);
    app.state[flag] = false;
    await nextTick();
    expect(announcementText(app.state.announcement)).toBe(stopped);
    // Gone with the live region: nothing more is said.
    scope.stop();
    const said = app.state.announcement;
    app.state[flag] = true;
    await nextTick();
    expect(app.state.announcement).toBe(said);
  });
});

describe('the live region after the paint', () => {
  it('shows each announcement once the step has painted, none skipped, none after the region is gone', async () => {
    const { app, platform } = testApp({ lessons: [await fixtureLesson({ phrases: 3 })], ready: true });
    platform.frames.hold = true;
    const scope = effectScope();
    const shown = scope.run(() => announcementAfterPaint(app))!;
    const before = shown.value;

    announce(app, 'Primeira');
    await nextTick();
    expect(shown.value).toBe(before);
    platform.frames.paint();
    expect(announcementText(shown.value)).toBe('Primeira');

    // Two within one frame, the second with the same words: both are shown, each as a new announcement.
    announce(app, 'Segunda');
    await nextTick();
    const second = app.state.announcement;
    announce(app, 'Segunda');
    await nextTick();
    expect(shown.value).toBe(second);
    platform.frames.paint();
    expect(shown.value).toBe(app.state.announcement);
    expect(shown.value.id).toBe(second.id + 1);

    announce(app, 'Terceira');
    await nextTick();
    scope.stop();
    platform.frames.paint();
    expect(announcementText(shown.value)).toBe('Segunda');
    expect(platform.frames.pending).toBe(0);
  });
});
