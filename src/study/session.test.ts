import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, watchEffect } from 'vue';
import { registerReactions } from '../shell/reactions';
import type { Phrase } from '../lessons/package-reader';
import type { RandomSource } from '../platform/ports';
import { phraseId, validDialogue } from '../test-support/lpk-fixture';
import { cancellationCount } from './audio';
import type { ResumeRecord } from './records';
import {
  choiceOptions,
  currentPhrase,
  moveBy,
  moveDialogue,
  prepareExercise,
  resumeLessonById,
  resumePosition,
  resumeStudy,
  reviewLessonById,
  selectLesson,
  shuffle,
  startSession,
  studyQueue,
  wordsOf,
} from './session';
import { translationTexts } from '../kernel/translations';
import { swipeDirection, swipePointerCancel, swipePointerDown, swipePointerUp } from './swipes';
import { fixtureLesson, testApp, type FakeUsage } from '../test-support/test-app';
import type { AppContext } from '../kernel/app';

const minute = 60_000;
const day = 86_400_000;

function ids(phrases: readonly Phrase[]): string[] {
  return phrases.map((phrase) => phrase.id);
}

function events(app: AppContext): Array<[string, string]> {
  return (app.usage as FakeUsage).events.map(({ event, lesson }) => [event, lesson]);
}

describe('shuffle', () => {
  const list = ['a', 'b', 'c', 'd'];
  it.each([
    // Fisher-Yates from the last position down: j = floor(r * (i + 1)).
    ['always 0: each element swaps with the first', [0, 0, 0], ['b', 'c', 'd', 'a']],
    ['always just below 1: nothing moves', [0.999, 0.999, 0.999], ['a', 'b', 'c', 'd']],
    ['mixed draws', [0.5, 0.9, 0.1], ['b', 'a', 'd', 'c']],
  ])('%s', (_name, draws, expected) => {
    const script = [...draws];
    const source = { random: () => script.shift() as number };
    expect(shuffle(list, source)).toEqual(expected);
    expect(script).toEqual([]);
    expect(list).toEqual(['a', 'b', 'c', 'd']);
  });

  it('keeps every element of a longer list (seeded source)', () => {
    let seed = 42;
    // Park-Miller: enough spread to exercise every swap position.
    const source = { random: () => (seed = (seed * 16807) % 2147483647) / 2147483647 };
    const input = Array.from({ length: 50 }, (_, i) => i);
    const output = shuffle(input, source);
    expect(output).not.toEqual(input);
    expect([...output].sort((x, y) => x - y)).toEqual(input);
  });

  it('is a permutation of any list for any draws in [0, 1), and leaves the input as it was', () => {
    fc.assert(
      fc.property(fc.array(fc.integer()), fc.infiniteStream(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true })), (list, draws) => {
        const input = [...list];
        const output = shuffle(list, { random: () => draws.next().value });
        expect(list).toEqual(input);
        expect([...output].sort((a, b) => a - b)).toEqual([...input].sort((a, b) => a - b));
      }),
      { numRuns: 500 },
    );
  });

  it('empty and one-element lists draw nothing', () => {
    const source = { random: vi.fn(() => 0) };
    expect(shuffle([], source)).toEqual([]);
    expect(shuffle(['x'], source)).toEqual(['x']);
    expect(source.random).not.toHaveBeenCalled();
  });
});

describe('startSession', () => {
  it('without an active lesson goes to the library and records no usage event', async () => {
    const { app } = testApp({ lessons: [await fixtureLesson()] });
    app.state.activeLessonId = '';
    app.state.notice = 'old';
    startSession(app, 'flash');
    expect(app.state.page).toBe('library');
    expect(app.state.notice).toBe('');
    expect(events(app)).toEqual([]);
  });

  it('records both usage events, stops playback and opens the study page', async () => {
    const { app, lesson } = testApp({ lessons: [await fixtureLesson()] });
    app.state.continuous = true;
    app.state.recording = true;
    app.state.notice = 'kept';
    app.state.dialogIndex = 3;
    const stops = cancellationCount(app);
    startSession(app, 'listen', 2);
    expect(events(app)).toEqual([
      ['study_session', lesson.manifest.id],
      ['lesson_access', lesson.manifest.id],
    ]);
    expect(cancellationCount(app)).toBe(stops + 1);
    expect(app.state.continuous).toBe(false);
    // Unlike navigate: the recording and the notice stay.
    expect(app.state.recording).toBe(true);
    expect(app.state.notice).toBe('kept');
    expect(app.state).toMatchObject({ page: 'study', mode: 'listen', index: 2, dialogIndex: 0 });
    expect(currentPhrase(app)?.id).toBe(phraseId(2));
    expect(app.state.options).toContain(lesson.phrases[2].translations['pt-BR']);
  });

  it.each([
    ['past the end', 9, 3],
    ['negative', -2, 0],
    ['not whole', 1.5, 0],
    ['not a number', Number.NaN, 0],
  ])('a start index %s is clamped into the queue', async (_name, start, expected) => {
    const { app } = testApp({ lessons: [await fixtureLesson()] });
    startSession(app, 'flash', start);
    expect(app.state.index).toBe(expected);
  });

  it('a resume record sets the dialogue, clamped to the lesson', async () => {
    const dialogues = [validDialogue(), validDialogue([phraseId(1)])];
    const { app } = testApp({ lessons: [await fixtureLesson({ phrases: 2, dialogues })] });
    const record = (dialogIndex: unknown) => ({ mode: 'dialog', index: 0, phraseId: '', charIdx: 0, dialogIndex }) as ResumeRecord;
    startSession(app, 'dialog', 0, record(4));
    expect(app.state.dialogIndex).toBe(1);
    startSession(app, 'dialog', 0, record('x'));
    expect(app.state.dialogIndex).toBe(0);
  });
});

describe('review queue', () => {
  it('holds the rated phrases due by the start, in lesson order', async () => {
    const now = 1_700_000_000_000;
    const { app, lesson } = testApp({ lessons: [await fixtureLesson({ phrases: 6 })], now });
    const key = (i: number) => `${lesson.manifest.id}:${phraseId(i)}`;
    app.state.progress = {
      // Rated hard ten minutes ago: due now.
      [key(5)]: { known: false, streak: 0, due: now - 10 * minute + 10 * minute },
      // Rated hard a minute ago: due in nine minutes.
      [key(0)]: { known: false, streak: 0, due: now - minute + 10 * minute },
      [key(1)]: { known: true, streak: 1, due: now - day },
      // Never rated: a favourite only, or a due of 0.
      [key(2)]: { favorite: true },
      [key(3)]: { known: true, streak: 0, due: 0 },
    };
    startSession(app, 'review');
    expect(ids(studyQueue(app))).toEqual([phraseId(1), phraseId(5)]);
    expect(currentPhrase(app)?.id).toBe(phraseId(1));

    // Fixed at the start: a later change of due times leaves it as it was.
    app.state.progress = {};
    moveBy(app, 1);
    expect(ids(studyQueue(app))).toEqual([phraseId(1), phraseId(5)]);
    expect(currentPhrase(app)?.id).toBe(phraseId(5));
  });

  it('with nothing due: empty study page, both events, no resume record', async () => {
    const { app } = testApp({ lessons: [await fixtureLesson()] });
    app.state.ready = true;
    app.lifetime.own(registerReactions(app));
    app.state.index = 2;
    startSession(app, 'review', 2);
    await nextTick();
    expect(app.state.page).toBe('study');
    expect(studyQueue(app)).toEqual([]);
    expect(app.state.index).toBe(0);
    expect(currentPhrase(app)).toBeUndefined();
    expect(app.state.options).toEqual([]);
    expect(app.state.wordTiles).toEqual([]);
    expect(events(app).map(([name]) => name)).toEqual(['study_session', 'lesson_access']);
    expect(app.state.studyResume).toEqual({});
    app.lifetime.stop();
  });
});

describe('prepareExercise', () => {
  it('clears the answer state and builds options and tiles for the current phrase', async () => {
    const { app } = testApp({ lessons: [await fixtureLesson({ phrases: [{ spanish: '¿Qué  tal?' }, {}] })] });
    Object.assign(app.state, {
      typedAnswer: 'x',
      revealed: true,
      result: 'wrong',
      charIdx: 3,
      builtWords: [{ word: 'tal?', position: 1 }],
    });
    prepareExercise(app);
    expect(app.state).toMatchObject({ typedAnswer: '', revealed: false, result: '', charIdx: 0, builtWords: [] });
    expect([...app.state.wordTiles].sort((a, b) => a.position - b.position)).toEqual([
      { word: '¿Qué', position: 0 },
      { word: 'tal?', position: 1 },
    ]);
    expect([...app.state.options].sort()).toEqual(['Olá, frase 1', 'Olá, frase 2']);
  });

  it('uses the translation language for the options', async () => {
    const { app } = testApp({ lessons: [await fixtureLesson({ phrases: 2 })] });
    app.state.prefs = { ...app.state.prefs, translation: 'en-US' };
    prepareExercise(app);
    expect([...app.state.options].sort()).toEqual(['Hello, phrase 1', 'Hello, phrase 2']);
  });

  it('follows a change of the translation language through the reaction', async () => {
    const { app } = testApp({ lessons: [await fixtureLesson({ phrases: 2 })] });
    app.lifetime.own(registerReactions(app));
    startSession(app, 'translate');
    app.state.revealed = true;
    app.state.result = 'correct';
    app.state.prefs = { ...app.state.prefs, translation: 'en-US' };
    await nextTick();
    expect(app.state.revealed).toBe(false);
    expect(app.state.result).toBe('');
    expect(app.state.options).toContain('Hello, phrase 1');
    app.lifetime.stop();
  });

  it('takes the distractors from the whole lesson in a review session', async () => {
    const now = 1_700_000_000_000;
    const { app, lesson } = testApp({ lessons: [await fixtureLesson({ phrases: 5 })], now });
    app.state.progress = { [`${lesson.manifest.id}:${phraseId(3)}`]: { due: now - 1 } };
    startSession(app, 'review');
    expect(ids(studyQueue(app))).toEqual([phraseId(3)]);
    expect(app.state.options).toHaveLength(4);
    expect(app.state.options).toContain('Olá, frase 4');
  });
});

describe('dialogue buttons', () => {
  it.each([
    ['next', 3, 0, 1, 1],
    ['previous', 3, 2, -1, 1],
    ['previous at the first dialogue', 3, 0, -1, 0],
    ['next at the last dialogue', 3, 2, 1, 2],
    ['a lesson without dialogues', 0, 0, 1, 0],
  ])('%s', async (_name, count, from, step, expected) => {
    const dialogues = Array.from({ length: count }, () => validDialogue());
    const { app } = testApp({ lessons: [await fixtureLesson({ phrases: 4, dialogues })] });
    startSession(app, 'dialog', 2);
    app.state.dialogIndex = from;
    moveDialogue(app, step);
    expect(app.state.dialogIndex).toBe(expected);
    expect(app.state.index).toBe(2);
  });
});

describe('choice options', () => {
  const phrase = (pt: string, id = pt) => ({ id, spanish: id, translations: { 'pt-BR': pt, 'en-US': '' }, audio: {} }) as unknown as Phrase;
  const keepOrder = { random: () => 0.999 };
  const optionsOf = (texts: string[], random: Pick<RandomSource, 'random'> = keepOrder) => {
    const lessonPhrases = texts.map((text, i) => phrase(text, `p${i}`));
    return choiceOptions(lessonPhrases[0], translationTexts(lessonPhrases, 'pt-BR'), 'pt-BR', random);
  };

  it.each([
    ['others share one text', ['A', 'B', 'B', 'B'], ['A', 'B']],
    ['every phrase has the answer text', ['A', 'A', 'A'], ['A']],
    ['a lesson of one phrase', ['A'], ['A']],
    ['the answer text elsewhere in the lesson is no distractor', ['B', 'A', 'B', 'C'], ['B', 'C', 'A']],
  ])('%s', (_name, texts, expected) => {
    expect(optionsOf(texts)).toEqual(expected);
  });

  it('repeated texts show once, with at most three distractors', () => {
    const options = optionsOf(['A', 'B', 'C', 'B', 'A', 'D', 'E']);
    expect(options).toHaveLength(4);
    expect(new Set(options).size).toBe(4);
    expect(options).toContain('A');
    for (const option of options) expect(['A', 'B', 'C', 'D', 'E']).toContain(option);
  });

  it('picks the distractors at random from the distinct texts and shuffles the answer in', () => {
    // The others are [B, C, D, E]: 0.999 takes the last (E) into the first place, 0.5 then
    // the middle of the three left (D), 0 the next (C, moved where D was). [A, E, D, C]
    // shuffled with 0, 0.999, 0.999 swaps only positions 3 and 0.
    const script = [0.999, 0.5, 0, 0, 0.999, 0.999];
    expect(optionsOf(['A', 'B', 'C', 'D', 'E'], { random: () => script.shift() as number })).toEqual(['C', 'E', 'D', 'A']);
  });

  it('gives every other text the same chance, however large the lesson', () => {
    const texts = ['A', ...Array.from({ length: 9 }, (_, i) => `T${i}`), 'A', 'T0'];
    let seed = 7;
    const source = { random: () => (seed = (seed * 16807) % 2147483647) / 2147483647 };
    const counts = new Map<string, number>();
    const draws = 9000;
    for (let n = 0; n < draws; n++) {
      for (const option of optionsOf(texts, source).filter((text) => text !== 'A')) counts.set(option, (counts.get(option) ?? 0) + 1);
    }
    // Nine other texts, three chosen each time: each in a third of the draws.
    expect([...counts.keys()].sort()).toEqual(texts.slice(1, 10).sort());
    for (const count of counts.values()) expect(Math.abs(count / draws - 1 / 3)).toBeLessThan(0.03);
  });
});

describe('word tiles', () => {
  it('and answer choices are made on their first read, once, and a reader sees each new exercise', async () => {
    const { app, randomCalls } = testApp({ lessons: [await fixtureLesson()] });
    prepareExercise(app);
    const seen: unknown[][] = [];
    const reader = effectScope();
    reader.run(() => watchEffect(() => seen.push([app.state.options, app.state.wordTiles]), { flush: 'sync' }));
    const draws = randomCalls();
    expect([app.state.options, app.state.wordTiles]).toEqual(seen[0]);
    expect(randomCalls()).toBe(draws);
    prepareExercise(app);
    const [options, tiles] = seen.at(-1)!;
    expect(options).not.toBe(seen[0][0]);
    expect(tiles).not.toBe(seen[0][1]);
    expect(app.state.options).toContain(currentPhrase(app)!.translations['pt-BR']);
    reader.stop();
  });

  it('cuts at runs of blanks around and between the words', () => {
    expect(wordsOf('  Buenos \t  días   ')).toEqual([
      { word: 'Buenos', position: 0 },
      { word: 'días', position: 1 },
    ]);
    expect(wordsOf('   ')).toEqual([]);
  });

  it('are shuffled into the exercise, equal words told apart by position', async () => {
    const { app, scriptRandom } = testApp({ lessons: [await fixtureLesson({ phrases: [{ spanish: ' no   no  sí ' }] })] });
    // One option draws nothing; the tiles draw 0, 0: each swaps with the first.
    scriptRandom(0, 0);
    prepareExercise(app);
    expect(app.state.wordTiles).toEqual([
      { word: 'no', position: 1 },
      { word: 'sí', position: 2 },
      { word: 'no', position: 0 },
    ]);
  });
});

describe('moveBy', () => {
  it.each([
    ['next', 1, 1, 2],
    ['previous', 1, -1, 0],
    ['previous at the first phrase', 0, -1, 0],
    ['next at the last phrase', 3, 1, 3],
  ])('%s', async (_name, from, step, expected) => {
    const { app, randomCalls } = testApp({ lessons: [await fixtureLesson()] });
    app.state.index = from;
    app.state.continuous = true;
    Object.assign(app.state, { typedAnswer: 'abc', revealed: true, result: 'correct', builtWords: [{ word: 'x', position: 0 }] });
    const shown = [app.state.options, app.state.wordTiles];
    const draws = randomCalls();
    moveBy(app, step);
    expect(app.state.index).toBe(expected);
    expect(app.state.continuous).toBe(false);
    expect(app.state).toMatchObject({ typedAnswer: '', revealed: false, result: '', builtWords: [] });
    // Options and tiles are shuffled anew even when the index stayed, once a mode reads them.
    expect(randomCalls()).toBe(draws);
    expect([app.state.options, app.state.wordTiles].map((part, i) => part === shown[i])).toEqual([false, false]);
    expect(randomCalls()).toBeGreaterThan(draws);
  });
});

describe('selectLesson', () => {
  it('makes the lesson active at flash cards from its first phrase and shows home', async () => {
    const { app } = testApp({ lessons: [await fixtureLesson({ phrases: 3 })] });
    const other = (testApp({ lessons: [await fixtureLesson({ phrases: [{ translations: { 'pt-BR': 'Outra', 'en-US': 'Other' } }], manifest: { id: 'other-lesson' } })] })).lesson;
    app.state.lessons = [...app.state.lessons, other];
    startSession(app, 'write', 2);
    app.state.dialogIndex = 1;
    app.state.revealed = true;
    app.state.notice = 'kept';
    app.state.librarySearch = 'hola';
    const stops = cancellationCount(app);
    selectLesson(app, other);
    expect(app.state).toMatchObject({
      activeLessonId: 'other-lesson',
      mode: 'flash',
      index: 0,
      page: 'home',
      dialogIndex: 1,
      revealed: false,
      notice: 'kept',
      librarySearch: '',
    });
    expect(cancellationCount(app)).toBe(stops + 1);
    expect(app.state.options).toEqual(['Outra']);
  });
});

describe('resumePosition', () => {
  const phrases = (count: number) => Array.from({ length: count }, (_, i) => ({ id: phraseId(i) }) as Phrase);
  const record = (index: unknown, id: string) => ({ mode: 'flash', index, phraseId: id, charIdx: 0, dialogIndex: 0 }) as ResumeRecord;
  it.each([
    ['no phrases', 0, record(3, phraseId(3)), 0],
    ['no record', 6, undefined, 0],
    ['the phrase moved to position 5', 8, record(3, phraseId(5)), 5],
    ['the phrase is gone: the stored index', 6, record(3, 'gone'), 3],
    ['the phrase is gone and the lesson shrank: the last phrase', 2, record(3, 'gone'), 1],
    ['an index that is not whole', 6, record(2.5, 'gone'), 0],
    ['an index that is text', 6, record('3', 'gone'), 0],
    ['a negative index', 6, record(-1, ''), 0],
  ])('%s', (_name, count, stored, expected) => {
    expect(resumePosition(phrases(count), stored)).toBe(expected);
  });
});

describe('resumeStudy', () => {
  const dialogues = [validDialogue(), validDialogue([phraseId(1)])];
  it.each([
    ['no record: flash at the first phrase', undefined, { mode: 'flash', index: 0, dialogIndex: 0 }],
    ['a stored position', { mode: 'build', index: 2, phraseId: phraseId(2), charIdx: 0, dialogIndex: 0 }, { mode: 'build', index: 2 }],
    ['a review record resumes as flash', { mode: 'review', index: 1, phraseId: '', charIdx: 0, dialogIndex: 0 }, { mode: 'flash', index: 1 }],
    ['an unknown mode resumes as flash', { mode: 'karaoke', index: 1, phraseId: '', charIdx: 0, dialogIndex: 0 }, { mode: 'flash', index: 1 }],
    ['dialog past the last dialogue', { mode: 'dialog', index: 0, phraseId: '', charIdx: 0, dialogIndex: 4 }, { mode: 'dialog', dialogIndex: 1 }],
  ])('%s', async (_name, stored, expected) => {
    const { app, lesson } = testApp({ lessons: [await fixtureLesson({ phrases: 4, dialogues })] });
    app.state.studyResume = stored ? { [lesson.manifest.id]: stored as ResumeRecord } : {};
    resumeStudy(app);
    expect(app.state).toMatchObject({ page: 'study', ...expected });
  });

  it('without an active lesson goes to the library', async () => {
    const { app } = testApp({ lessons: [await fixtureLesson()] });
    app.state.activeLessonId = 'not-installed';
    resumeStudy(app);
    expect(app.state.page).toBe('library');
    expect(events(app)).toEqual([]);
  });

  it('after a review session continues at the last saved non-review position', async () => {
    const { app, lesson, setNow } = testApp({ lessons: [await fixtureLesson()] });
    app.state.ready = true;
    app.lifetime.own(registerReactions(app));
    startSession(app, 'listen', 2);
    await nextTick();
    app.state.progress = { [`${lesson.manifest.id}:${phraseId(0)}`]: { due: 1 } };
    setNow(2);
    startSession(app, 'review');
    await nextTick();
    expect(studyQueue(app)).toHaveLength(1);
    resumeStudy(app);
    expect(app.state).toMatchObject({ mode: 'listen', index: 2 });
    app.lifetime.stop();
  });
});

describe('lessons by id (My progress)', () => {
  it('resume selects the lesson and continues where it stopped; review starts flash at 0', async () => {
    const { app, lesson } = testApp({ lessons: [await fixtureLesson()] });
    app.state.activeLessonId = '';
    app.state.studyResume = { [lesson.manifest.id]: { mode: 'write', index: 3, phraseId: phraseId(3), charIdx: 0, dialogIndex: 0 } };
    resumeLessonById(app, lesson.manifest.id);
    expect(app.state).toMatchObject({ activeLessonId: lesson.manifest.id, page: 'study', mode: 'write', index: 3 });
    reviewLessonById(app, lesson.manifest.id);
    expect(app.state).toMatchObject({ page: 'study', mode: 'flash', index: 0 });
  });

  it.each([resumeLessonById, reviewLessonById])('an id that is not installed changes nothing (%#)', async (operation) => {
    const { app } = testApp({ lessons: [await fixtureLesson()] });
    app.state.page = 'my-progress';
    operation(app, 'missing');
    expect(app.state.page).toBe('my-progress');
    expect(events(app)).toEqual([]);
  });
});

describe('swipes', () => {
  const touch = { pointerType: 'touch', isPrimary: true, onControl: false, pointerId: 1 };

  it.each([
    // dx, dy: end minus start
    ['leftward 80 px, 10 px vertical', -80, 10, 1],
    ['rightward 80 px', 80, -10, -1],
    ['54 px', -54, 0, 0],
    ['55 px', -55, 0, 1],
    ['60 px across, 45 down (below 1.5 times)', -60, 45, 0],
    ['60 px across, 40 down (exactly 1.5 times)', 60, 40, -1],
    ['vertical', 0, -200, 0],
  ])('direction of %s', (_name, dx, dy, expected) => {
    expect(swipeDirection({ x: 200, y: 300 }, { x: 200 + dx, y: 300 + dy })).toBe(expected);
  });

  it.each([
    ['a touch moves to the next phrase', {}, 1, 2],
    ['a pen moves too', { pointerType: 'pen' }, 1, 2],
    ['a mouse drag is ignored', { pointerType: 'mouse' }, 1, 1],
    ['a touch that starts on a control is ignored', { onControl: true }, 1, 1],
    ['a second finger is ignored', { isPrimary: false }, 1, 1],
    ['an up of another pointer is ignored', {}, 2, 1],
  ])('%s', async (_name, down, upPointer, expected) => {
    const { app } = testApp({ lessons: [await fixtureLesson()] });
    startSession(app, 'flash', 1);
    swipePointerDown(app, { ...touch, ...down, x: 300, y: 100 });
    swipePointerUp(app, { x: 200, y: 110, pointerId: upPointer });
    expect(app.state.index).toBe(expected);
    expect(app.state.swipeStart).toBeNull();
  });

  it('a cancelled pointer makes no swipe', async () => {
    const { app } = testApp({ lessons: [await fixtureLesson()] });
    startSession(app, 'flash', 1);
    swipePointerDown(app, { ...touch, x: 300, y: 100 });
    swipePointerCancel(app);
    swipePointerUp(app, { x: 100, y: 100, pointerId: 1 });
    expect(app.state.index).toBe(1);
  });

  it('during a voice recording does nothing outside dialog mode', async () => {
    const { app } = testApp({ lessons: [await fixtureLesson()] });
    startSession(app, 'shadow', 1);
    app.state.recording = true;
    app.state.revealed = true;
    swipePointerDown(app, { ...touch, x: 300, y: 100 });
    swipePointerUp(app, { x: 100, y: 100, pointerId: 1 });
    expect(app.state.index).toBe(1);
    expect(app.state.revealed).toBe(true);
  });

  it('past an end keeps the index but prepares the exercise again', async () => {
    const { app, randomCalls } = testApp({ lessons: [await fixtureLesson()] });
    startSession(app, 'write', 3);
    app.state.typedAnswer = 'hola';
    app.state.revealed = true;
    const tiles = app.state.wordTiles;
    const draws = randomCalls();
    swipePointerDown(app, { ...touch, x: 300, y: 100 });
    swipePointerUp(app, { x: 100, y: 100, pointerId: 1 });
    expect(app.state.index).toBe(3);
    expect(app.state.typedAnswer).toBe('');
    expect(app.state.revealed).toBe(false);
    expect(app.state.wordTiles).not.toBe(tiles);
    expect(randomCalls()).toBeGreaterThan(draws);
  });

  it('in dialog mode moves between dialogues, stops at the ends, keeps the queue index', async () => {
    const dialogues = [validDialogue(), validDialogue([phraseId(1)]), validDialogue([phraseId(0)])];
    const { app } = testApp({ lessons: [await fixtureLesson({ phrases: 4, dialogues })] });
    startSession(app, 'dialog', 2);
    app.state.recording = true;
    const swipe = (dx: number) => {
      swipePointerDown(app, { ...touch, x: 300, y: 100 });
      swipePointerUp(app, { x: 300 + dx, y: 100, pointerId: 1 });
      return app.state.dialogIndex;
    };
    expect([swipe(-80), swipe(-80), swipe(-80), swipe(80), swipe(80), swipe(80)]).toEqual([1, 2, 2, 1, 0, 0]);
    expect(app.state.index).toBe(2);
  });

  it('in dialog mode without dialogues stays at 0', async () => {
    const { app } = testApp({ lessons: [await fixtureLesson()] });
    startSession(app, 'dialog');
    swipePointerDown(app, { ...touch, x: 300, y: 100 });
    swipePointerUp(app, { x: 100, y: 100, pointerId: 1 });
    expect(app.state.dialogIndex).toBe(0);
    expect(app.state.index).toBe(0);
  });
});
