import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mirrorPrefix } from '../kernel/names';
import { registerReactions } from '../shell/reactions';
import { phraseId } from '../test-support/lpk-fixture';
import {
  addWordTile,
  checkChoice,
  checkDictation,
  clearBuiltWords,
  normalizeDictation,
  rateCard,
  recordScore,
  toggleFavorite,
} from './answers';
import type { ProgressEntry } from './records';
import { ratedEntry } from './schedule';
import { currentPhrase, moveBy, startSession, studyQueue } from './session';
import { fixtureLesson, testApp } from '../test-support/test-app';

vi.mock('../telemetry/usage-events', () => ({ recordUsageEvent: vi.fn() }));

const now = 1_700_000_000_000;
const minute = 60_000;
const day = 86_400_000;

async function settle() {
  await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('schedule after a rating', () => {
  it('seven good ratings in a row: 1, 2, 4, 8, 16, 30, 30 days', () => {
    const golden: Array<[number, number]> = [
      [1, 86_400_000],
      [2, 172_800_000],
      [3, 345_600_000],
      [4, 691_200_000],
      [5, 1_382_400_000],
      [6, 2_592_000_000],
      [7, 2_592_000_000],
    ];
    let entry: ProgressEntry | undefined;
    for (const [streak, wait] of golden) {
      entry = ratedEntry(entry, true, now);
      expect(entry).toEqual({ known: true, streak, due: now + wait });
    }
  });

  it.each([
    ['hard after a streak of 4', { known: true, streak: 4, due: 5 }, false, { known: false, streak: 0, due: now + 600_000 }],
    ['good after hard starts again at one day', { known: false, streak: 0, due: 5 }, true, { known: true, streak: 1, due: now + 86_400_000 }],
    ['hard on a new phrase', undefined, false, { known: false, streak: 0, due: now + 600_000 }],
    ['a favourite and unknown fields stay', { favorite: true, note: 'x' }, true, { favorite: true, note: 'x', known: true, streak: 1, due: now + 86_400_000 }],
    ['a stored streak that is not a number counts as 0', { streak: 'many' }, true, { known: true, streak: 1, due: now + 86_400_000 }],
  ])('%s', (_name, before, good, expected) => {
    expect(ratedEntry(before as ProgressEntry | undefined, good, now)).toEqual(expected);
  });
});

describe('rateCard', () => {
  it('scores under flash, schedules the phrase and moves to the next one', async () => {
    const { app, lesson } = testApp({ lessons: [await fixtureLesson({ phrases: 3 })], now });
    startSession(app, 'flash', 0);
    rateCard(app, true);
    const id = lesson.manifest.id;
    expect(app.state.progress[`${id}:${phraseId(0)}`]).toEqual({ known: true, streak: 1, due: now + day });
    expect(app.state.scores).toEqual({ [id]: { [phraseId(0)]: { flash: true } } });
    expect(app.state.index).toBe(1);
    expect(app.state.page).toBe('study');
  });

  it('in a review session stores the answer under flash and keeps the queue', async () => {
    const { app, lesson } = testApp({ lessons: [await fixtureLesson({ phrases: 3 })], now });
    const id = lesson.manifest.id;
    app.state.progress = { [`${id}:${phraseId(1)}`]: { known: true, streak: 2, due: now - 1 }, [`${id}:${phraseId(2)}`]: { due: now } };
    startSession(app, 'review');
    rateCard(app, false);
    expect(app.state.scores[id]).toEqual({ [phraseId(1)]: { flash: false } });
    expect(app.state.progress[`${id}:${phraseId(1)}`]).toEqual({ known: false, streak: 0, due: now + 10 * minute });
    // Rated, yet still in the queue: it is fixed for the session.
    expect(studyQueue(app).map((phrase) => phrase.id)).toEqual([phraseId(1), phraseId(2)]);
    expect(currentPhrase(app)?.id).toBe(phraseId(2));
  });

  it('on the last phrase goes home through navigate', async () => {
    const { app } = testApp({ lessons: [await fixtureLesson({ phrases: 2 })], now });
    startSession(app, 'flash', 1);
    app.state.recording = true;
    app.state.notice = 'old';
    rateCard(app, true);
    expect(app.state.page).toBe('home');
    expect(app.state.notice).toBe('');
    expect(app.state.index).toBe(1);
  });

  it('a phrase rated hard is in a review started ten minutes later, not one minute later', async () => {
    const { app, setNow } = testApp({ lessons: [await fixtureLesson({ phrases: 2 })], now });
    startSession(app, 'flash', 0);
    rateCard(app, false);
    setNow(now + minute);
    startSession(app, 'review');
    expect(studyQueue(app)).toEqual([]);
    setNow(now + 10 * minute);
    startSession(app, 'review');
    expect(studyQueue(app).map((phrase) => phrase.id)).toEqual([phraseId(0)]);
  });

  it('without a current phrase does nothing', async () => {
    const { app } = testApp({ lessons: [await fixtureLesson({ phrases: 2 })], now });
    startSession(app, 'review');
    rateCard(app, true);
    expect(app.state.progress).toEqual({});
    expect(app.state.scores).toEqual({});
    expect(app.state.page).toBe('study');
  });

  it('progress reaches storage through the progress reaction once ready', async () => {
    const { app, lesson } = testApp({ lessons: [await fixtureLesson({ phrases: 2 })], now });
    app.state.ready = true;
    app.lifetime.own(registerReactions(app));
    startSession(app, 'flash', 0);
    rateCard(app, true);
    await settle();
    const expected = { [`${lesson.manifest.id}:${phraseId(0)}`]: { known: true, streak: 1, due: now + day } };
    expect(JSON.parse(app.platform.kv.getItem(`${mirrorPrefix}progress`) ?? 'null')).toEqual(expected);
    expect(await app.db.getState('progress')).toEqual(expected);
    app.lifetime.stop();
  });
});

describe('recordScore', () => {
  it('writes the scores to the mirror and the database once the next frame is painted, before startup has finished', async () => {
    const { app, lesson, platform } = testApp({ lessons: [await fixtureLesson({ phrases: 2 })], now });
    platform.frames.hold = true;
    expect(app.state.ready).toBe(false);
    startSession(app, 'write', 1);
    recordScore(app, true);
    const expected = { [lesson.manifest.id]: { [phraseId(1)]: { write: true } } };
    expect(app.state.scores).toEqual(expected);
    expect(platform.kv.getItem(`${mirrorPrefix}scores`)).toBeNull();
    platform.frames.paint();
    // The mirror is written with the frame, the database write is already under way.
    expect(JSON.parse(platform.kv.getItem(`${mirrorPrefix}scores`) ?? 'null')).toEqual(expected);
    await settle();
    expect(await app.db.getState('scores')).toEqual(expected);
  });

  it('writes the mirror before the database', async () => {
    const { app } = testApp({ lessons: [await fixtureLesson({ phrases: 2 })], now });
    const mirrored: Array<string | null> = [];
    const put = app.db.putRevised.bind(app.db);
    app.db.putRevised = (key, value, revision) => {
      mirrored.push(app.platform.kv.getItem(`${mirrorPrefix}${key}`));
      return put(key, value, revision);
    };
    startSession(app, 'build', 0);
    recordScore(app, false);
    await settle();
    expect(mirrored.map((text) => JSON.parse(text ?? 'null'))).toEqual([app.state.scores]);
  });

  it('keeps the latest answer per mode and leaves other modes and lessons alone', async () => {
    const { app, lesson } = testApp({ lessons: [await fixtureLesson({ phrases: 2 })], now });
    const id = lesson.manifest.id;
    app.state.scores = { other: { p: { flash: true } } };
    startSession(app, 'write', 0);
    recordScore(app, true);
    startSession(app, 'listen', 0);
    recordScore(app, false);
    startSession(app, 'write', 0);
    recordScore(app, false);
    expect(app.state.scores).toEqual({ other: { p: { flash: true } }, [id]: { [phraseId(0)]: { write: false, listen: false } } });
  });

  it('ignores failed database writes without a message', async () => {
    const { app } = testApp({ lessons: [await fixtureLesson({ phrases: 2 })], now });
    app.db.putRevised = () => Promise.reject(new Error('disk full'));
    startSession(app, 'translate', 0);
    recordScore(app, true);
    await settle();
    expect(app.state.notice).toBe('');
    expect(Object.keys(app.state.scores)).toHaveLength(1);
  });

  it('modes that check nothing store nothing', async () => {
    const { app } = testApp({ lessons: [await fixtureLesson({ phrases: 2 })], now });
    startSession(app, 'shadow', 0);
    recordScore(app, true);
    expect(app.state.scores).toEqual({});
  });
});

describe('normalizeDictation', () => {
  it.each([
    ['¿Qué tal?', 'qué tal'],
    ['  Hola,   ¿cómo  estás?  ', 'hola cómo estás'],
    ['¡Año 2024!', 'año 2024'],
    ['Hola !', 'hola'],
    ['ÉL', 'él'],
    ['e\u0301', 'é'],
    ['x\u0301', 'x'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(normalizeDictation(input)).toBe(expected);
  });

  it('is idempotent and leaves neither marks nor outer or doubled blanks, for any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (input) => {
        const once = normalizeDictation(input);
        expect(normalizeDictation(once)).toBe(once);
        expect(once).toBe(once.trim());
        expect(once).not.toMatch(/\s\s|[^\p{L}\p{N} ]/u);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('checkDictation', () => {
  it.each([
    ['case only', '¿Qué tal?', 'qUÉ TAL', 'correct'],
    ['punctuation next to words left out', '¡Hola, María!', 'hola maría', 'correct'],
    ['runs of blanks', 'Buenos días', '  buenos    días ', 'correct'],
    ['a missing accent', 'Él está aquí', 'el está aquí', 'wrong'],
    ['combining accents typed (NFD) are the accented letters', 'Él está aquí', 'E\u0301l esta\u0301 aqui\u0301', 'correct'],
    ['a phrase stored with combining accents, typed precomposed', 'Mn\u0303a\u0301 está', 'mñá está', 'correct'],
    ['a combining accent where the phrase has none', 'Hola', 'Hola\u0301', 'wrong'],
    ['a mark that composes with no letter is left out', 'Tax', 'tax\u0301', 'correct'],
    ['a combining accent on another letter', 'Él está aquí', 'El\u0301 está aquí', 'wrong'],
    ['an ñ replaced by n', 'Mañana', 'manana', 'wrong'],
    ['an empty answer', 'Hola', '', 'wrong'],
    ['another word', 'Hola', 'Adiós', 'wrong'],
  ])('%s', async (_name, spanish, typed, result) => {
    const { app, lesson } = testApp({ lessons: [await fixtureLesson({ phrases: [{ spanish }] })], now });
    startSession(app, 'write');
    app.state.typedAnswer = typed;
    checkDictation(app);
    expect(app.state.result).toBe(result);
    expect(app.state.revealed).toBe(true);
    expect(app.state.scores[lesson.manifest.id][phraseId(0)]).toEqual({ write: result === 'correct' });
  });

  it('counts once until the exercise is prepared again', async () => {
    const { app, lesson } = testApp({ lessons: [await fixtureLesson({ phrases: [{ spanish: 'Hola' }, {}] })], now });
    startSession(app, 'write');
    app.state.typedAnswer = 'adiós';
    checkDictation(app);
    app.state.typedAnswer = 'hola';
    checkDictation(app);
    expect(app.state.result).toBe('wrong');
    expect(app.state.scores[lesson.manifest.id][phraseId(0)]).toEqual({ write: false });
    // Moving back to the same phrase allows a new answer that replaces the old one.
    moveBy(app, 1);
    moveBy(app, -1);
    app.state.typedAnswer = 'hola';
    checkDictation(app);
    expect(app.state.scores[lesson.manifest.id][phraseId(0)]).toEqual({ write: true });
  });
});

describe('checkChoice', () => {
  it.each([
    ['the exact translation', 'Olá, frase 1', 'correct'],
    ['another case', 'olá, frase 1', 'wrong'],
    ['another option', 'Olá, frase 2', 'wrong'],
  ])('%s', async (_name, option, result) => {
    const { app, lesson } = testApp({ lessons: [await fixtureLesson({ phrases: 2 })], now });
    startSession(app, 'listen');
    checkChoice(app, option);
    expect(app.state).toMatchObject({ result, revealed: true });
    expect(app.state.scores[lesson.manifest.id][phraseId(0)]).toEqual({ listen: result === 'correct' });
  });

  it('only the first choice counts, in the translation language', async () => {
    const { app, lesson } = testApp({ lessons: [await fixtureLesson({ phrases: 2 })], now });
    app.state.prefs = { ...app.state.prefs, translation: 'en-US' };
    startSession(app, 'translate');
    checkChoice(app, 'Hello, phrase 2');
    checkChoice(app, 'Hello, phrase 1');
    expect(app.state.result).toBe('wrong');
    // The option that counted is the one the page marks as chosen.
    expect(app.state.chosenOption).toBe('Hello, phrase 2');
    expect(app.state.scores[lesson.manifest.id][phraseId(0)]).toEqual({ translate: false });
    moveBy(app, 1);
    expect(app.state.chosenOption).toBeNull();
  });
});

describe('word building', () => {
  async function buildApp(spanish: string) {
    const setup = testApp({ lessons: [await fixtureLesson({ phrases: [{ spanish }] })], now });
    startSession(setup.app, 'build');
    const tiles = [...setup.app.state.wordTiles].sort((a, b) => a.position - b.position);
    return { ...setup, tiles, score: () => setup.app.state.scores[setup.lesson.manifest.id]?.[phraseId(0)] };
  }

  it('checks only when the last tile is added; the phrase order is right', async () => {
    const { app, tiles, score } = await buildApp('  Yo   quiero café. ');
    addWordTile(app, tiles[0]);
    addWordTile(app, tiles[1]);
    expect(app.state.result).toBe('');
    expect(score()).toBeUndefined();
    addWordTile(app, tiles[2]);
    expect(app.state.builtWords.map((tile) => tile.word)).toEqual(['Yo', 'quiero', 'café.']);
    expect(app.state.result).toBe('correct');
    expect(app.state.revealed).toBe(false);
    expect(score()).toEqual({ build: true });
  });

  it('another order is wrong; clearing and building again records the new outcome', async () => {
    const { app, tiles, score } = await buildApp('Yo quiero café');
    [tiles[1], tiles[0], tiles[2]].forEach((tile) => addWordTile(app, tile));
    expect(app.state.result).toBe('wrong');
    expect(score()).toEqual({ build: false });
    clearBuiltWords(app);
    expect(app.state.builtWords).toEqual([]);
    expect(app.state.result).toBe('');
    tiles.forEach((tile) => addWordTile(app, tile));
    expect(app.state.result).toBe('correct');
    expect(score()).toEqual({ build: true });
  });

  it('equal words may stand in either order; a tile is not added twice', async () => {
    const { app, tiles } = await buildApp('no no');
    addWordTile(app, tiles[1]);
    addWordTile(app, tiles[1]);
    expect(app.state.builtWords).toHaveLength(1);
    addWordTile(app, tiles[0]);
    expect(app.state.result).toBe('correct');
  });
});

describe('toggleFavorite', () => {
  it('creates an entry with only the flag; such a phrase is never due', async () => {
    const { app, lesson } = testApp({ lessons: [await fixtureLesson({ phrases: 2 })], now });
    toggleFavorite(app, lesson.phrases[0]);
    expect(app.state.progress).toEqual({ [`${lesson.manifest.id}:${phraseId(0)}`]: { favorite: true } });
    startSession(app, 'review');
    expect(studyQueue(app)).toEqual([]);
  });

  it('flips the flag and keeps the schedule; ratings keep the flag', async () => {
    const { app, lesson } = testApp({ lessons: [await fixtureLesson({ phrases: 2 })], now });
    const key = `${lesson.manifest.id}:${phraseId(0)}`;
    app.state.progress = { [key]: { known: true, streak: 3, due: 99 } };
    toggleFavorite(app, lesson.phrases[0]);
    expect(app.state.progress[key]).toEqual({ known: true, streak: 3, due: 99, favorite: true });
    startSession(app, 'flash', 0);
    rateCard(app, false);
    expect(app.state.progress[key]).toEqual({ known: false, streak: 0, due: now + 10 * minute, favorite: true });
    toggleFavorite(app, lesson.phrases[0]);
    expect(app.state.progress[key].favorite).toBe(false);
  });
});
