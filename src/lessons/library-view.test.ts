import { describe, expect, it } from 'vitest';
import type { AppContext } from '../kernel/app';
import { toggleFavorite } from '../study/answers';
import { phraseKey } from '../study/records';
import { phraseId } from '../test-support/lpk-fixture';
import { fixtureLesson, testApp } from '../test-support/test-app';
import type { Lesson } from './package-reader';
import { libraryCards, libraryPhrases, searchCountText, searchSuggestion } from './library-view';

async function lesson(id: string, phrases: number | Record<string, unknown>[] = 3, version = '1.2.0'): Promise<Lesson> {
  return fixtureLesson({ phrases, manifest: { id, version } });
}

async function setUp(...lessons: Lesson[]): Promise<AppContext> {
  return testApp({ lessons }).app;
}

describe('library cards', () => {
  it('one card per installed lesson in list order, the active one marked, with the ES placeholder', async () => {
    const app = await setUp(await lesson('lesson-a'), await lesson('lesson-b', 5, '2.0.1'));
    app.state.activeLessonId = 'lesson-b';
    const cards = libraryCards(app);
    expect(cards.map((card) => [card.id, card.active, card.cover])).toEqual([
      ['lesson-a', false, ''],
      ['lesson-b', true, ''],
    ]);
    expect(cards[1]).toMatchObject({
      title: 'Lição de teste',
      spanish: '',
      meta: '5 expressões · v2.0.1 · Disponível offline',
      score: 'Pontuação: —',
      progress: undefined,
    });
  });

  it('follows the interface language and names a text-only lesson', async () => {
    const textOnly = await lesson('lesson-a', 2, '1.0.0');
    textOnly.manifest = { ...textOnly.manifest, mediaStatus: 'text-only' };
    const app = await setUp(textOnly);
    app.state.prefs = { ...app.state.prefs, ui: 'en-US' };
    app.state.covers = { 'lesson-a': { spanish: 'Viajar' } };
    expect(libraryCards(app)[0]).toMatchObject({
      title: 'Test lesson',
      spanish: 'Viajar',
      meta: '2 phrases · v1.0.0 · Text-only package',
      score: 'Score: —',
    });
  });

  it('shows the score once something is answered and the progress line once the lesson is started', async () => {
    const app = await setUp(await lesson('lesson-a', 4));
    app.state.scores = {
      'lesson-a': { [phraseId(0)]: { flash: true, listen: false }, [phraseId(1)]: { write: true } },
    };
    expect(libraryCards(app)[0]).toMatchObject({ score: 'Pontuação: 67%', progress: 'Progresso: 2 / 4' });

    app.state.scores = {};
    app.state.personalHistory = { 'lesson-a': { seen: { [phraseId(3)]: true } } };
    expect(libraryCards(app)[0]).toMatchObject({ score: 'Pontuação: —', progress: 'Progresso: 1 / 4' });
  });
});

describe('library phrases', () => {
  const phrases = [
    { spanish: 'Un café', translations: { 'pt-BR': 'Um café', 'en-US': 'A coffee' } },
    { spanish: 'La cuenta', translations: { 'pt-BR': 'A conta', 'en-US': 'The check' } },
  ];

  it('finds a phrase by its en-US translation while pt-BR is chosen, showing the pt-BR line', async () => {
    const app = await setUp(await lesson('lesson-a', phrases));
    app.state.librarySearch = 'CHECK';
    expect(libraryPhrases(app).map((item) => [item.phrase.spanish, item.translation])).toEqual([
      ['La cuenta', 'A conta'],
    ]);
    app.state.prefs = { ...app.state.prefs, translation: 'en-US' };
    app.state.librarySearch = '';
    expect(libraryPhrases(app).map((item) => item.translation)).toEqual(['A coffee', 'The check']);
  });

  it('lists nothing without an active lesson', async () => {
    const app = await setUp(await lesson('lesson-a', phrases));
    app.state.activeLessonId = '';
    expect(libraryPhrases(app)).toEqual([]);
  });

  it('the star shows the favourite flag; toggling twice restores it', async () => {
    const app = await setUp(await lesson('lesson-a', phrases));
    const first = () => libraryPhrases(app)[0];
    expect(first().favorite).toBe(false);
    toggleFavorite(app, first().phrase);
    expect(first().favorite).toBe(true);
    expect(app.state.progress[phraseKey('lesson-a', phraseId(0))]).toEqual({ favorite: true });
    toggleFavorite(app, first().phrase);
    expect(first().favorite).toBe(false);
    expect(libraryPhrases(app)[1].favorite).toBe(false);
  });
});

describe('the line under the search field', () => {
  it.each([
    // search, count, pt-BR, en-US, es-ES
    ['', 5, '', '', ''],
    ['cafe', 0, 'Nenhuma expressão encontrada', 'No phrases found', 'No se encontró ninguna expresión'],
    ['cafe', 1, '1 expressão encontrada', '1 phrase found', '1 expresión encontrada'],
    ['a', 12, '12 expressões encontradas', '12 phrases found', '12 expresiones encontradas'],
    ['a', 1500, '1.500 expressões encontradas', '1,500 phrases found', '1500 expresiones encontradas'],
  ])('%j finding %d', (search, count, pt, en, es) => {
    expect(['pt-BR', 'en-US', 'es-ES'].map((ui) => searchCountText(search, count, ui))).toEqual([pt, en, es]);
  });
});

describe('the accented spelling offered under the count line', () => {
  const phrases = [
    { spanish: 'Hasta mañana', translations: { 'pt-BR': 'Até amanhã', 'en-US': 'See you tomorrow' } },
    { spanish: 'Un café', translations: { 'pt-BR': 'Um café', 'en-US': 'A coffee' } },
  ];

  it.each([
    ['pt-BR', 'Com acentos: mañana'],
    ['en-US', 'With accents: mañana'],
    ['es-ES', 'Con tildes: mañana'],
  ])('in %s: %s, while the list keeps what the search as typed finds', async (ui, label) => {
    const app = await setUp(await lesson('lesson-a', phrases));
    app.state.prefs = { ...app.state.prefs, ui };
    app.state.librarySearch = 'manana';
    expect(libraryPhrases(app)).toEqual([]);
    expect(searchSuggestion(app)).toEqual({ spelling: 'mañana', label });
    app.state.librarySearch = searchSuggestion(app)?.spelling ?? '';
    expect(libraryPhrases(app).map((item) => item.phrase.spanish)).toEqual(['Hasta mañana']);
    expect(searchSuggestion(app)).toBeUndefined();
  });

  it('offers nothing without a search, without an active lesson, or for a search that misses no phrase', async () => {
    const app = await setUp(await lesson('lesson-a', phrases));
    expect(searchSuggestion(app)).toBeUndefined();
    app.state.librarySearch = 'coffee';
    expect(searchSuggestion(app)).toBeUndefined();
    app.state.librarySearch = 'cafe';
    expect(searchSuggestion(app)?.spelling).toBe('café');
    app.state.activeLessonId = '';
    expect(searchSuggestion(app)).toBeUndefined();
  });
});
