import { describe, expect, it } from 'vitest';
import { rawLessons } from '../kernel/app';
import { catalogEntry, pendingEntry, testServerBase as base } from '../test-support/catalog-fixtures';
import { testApp } from '../test-support/test-app';
import { overlayCovers } from './catalog';
import { catalogCards, checkedTimeText, emptyCatalogLine, entryTitle, lastCheckLine, packageSizeText } from './catalog-view';

function setUp(flags: 'android' | 'web' = 'android', ui = 'pt-BR') {
  const { app } = testApp({ flags, settings: { serverBase: base } });
  app.state.prefs = { ...app.state.prefs, ui };
  return app;
}

const installed = (id: string, version: string) => ({ manifest: { id, version, title: {}, level: 'A1' }, phrases: [], assets: {}, dialogues: [] }) as never;

describe('catalog cards', () => {
  it('pick the action that fits each entry in the Android app', () => {
    const app = setUp();
    app.state.catalogEntries = [catalogEntry('same'), catalogEntry('other', { version: '2.0.0' }), catalogEntry('new')];
    app.state.pendingEntries = [pendingEntry('pend-installed', { version: '0.1.0' }), pendingEntry('pend')];
    app.state.lessons = rawLessons([installed('same', '1.0.0'), installed('other', '1.0.0'), installed('pend-installed', '0.1.0')]);
    const actions = Object.fromEntries(catalogCards(app).map((card) => [card.id, card.action]));
    expect(actions).toEqual({
      same: { kind: 'open', label: 'Estudar offline' },
      other: { kind: 'install', label: 'Atualizar', busy: false, disabled: false },
      new: { kind: 'install', label: 'Instalar lição', busy: false, disabled: false },
      'pend-installed': { kind: 'open', label: 'Estudar offline' },
      pend: { kind: 'pending', text: 'Em andamento' },
    });
  });

  it('outside the Android app an available entry carries the Android-only text instead of a button', () => {
    const app = setUp('web', 'en-US');
    app.state.catalogEntries = [catalogEntry('new')];
    expect(catalogCards(app)[0].action).toEqual({ kind: 'android-only', text: 'New lessons: install only in the Android app.' });
  });

  it.each([
    ['a download of this entry', { downloadingLessonId: 'a' }, { a: [true, true], b: [false, true] }],
    ['an install from a file', { installBusy: true }, { a: [false, true], b: [false, true] }],
    ['the saved catalog', { catalogOffline: true }, { a: [false, true], b: [false, true] }],
  ])('during %s the buttons are [busy, disabled] as listed', (_name, state, expected) => {
    const app = setUp();
    app.state.catalogEntries = [catalogEntry('a'), catalogEntry('b')];
    Object.assign(app.state, state);
    const shown = Object.fromEntries(
      catalogCards(app).map((card) => [card.id, card.action.kind === 'install' ? [card.action.busy, card.action.disabled] : card.action.kind]),
    );
    expect(shown).toEqual(expected);
  });

  it.each(['pt-BR', 'en-US', 'es-ES'])('write the size as 1.5 MB · MP3 in %s', (ui) => {
    const app = setUp('android', ui);
    app.state.catalogEntries = [catalogEntry('a', { size: 1_572_864, phraseCount: 40 })];
    app.state.pendingEntries = [pendingEntry('b', { phraseCount: 12 })];
    const [available, pending] = catalogCards(app);
    const phrases = { 'pt-BR': 'expressões', 'en-US': 'phrases', 'es-ES': 'expresiones' }[ui];
    expect(available.meta).toBe(`40 ${phrases} · 1.5 MB · MP3`);
    expect(pending.meta).toBe(`12 ${phrases} · ${{ 'pt-BR': 'Em andamento', 'en-US': 'In preparation', 'es-ES': 'En preparación' }[ui]}`);
  });

  it.each([
    // bytes: one decimal, always written, and a decimal point in every language
    [1, '0.0 MB · MP3'],
    [104_857_600, '100.0 MB · MP3'],
    [2_139_309, '2.0 MB · MP3'],
    [1_992_294, '1.9 MB · MP3'],
    [1_101_005, '1.1 MB · MP3'],
  ])('size %d: %s', (size, expected) => {
    expect(packageSizeText(size)).toBe(expected);
  });

  it('show the cover picture, or a placeholder with the Spanish line or "ES", and the level badge', () => {
    const app = setUp();
    app.state.catalogEntries = [catalogEntry('pic'), catalogEntry('line', { level: undefined }), catalogEntry('bare')];
    app.state.covers = overlayCovers({
      pic: { cover: 'covers/pic.png', spanish: 'Hola', categoryTitle: 'Saludos' },
      line: { cover: 'covers/line.gif', spanish: 'Un café' },
    });
    const cards = Object.fromEntries(catalogCards(app).map((card) => [card.id, [card.cover, card.coverAlt, card.placeholder, card.spanish, card.level]]));
    expect(cards).toEqual({
      pic: [`${base}covers/pic.png`, 'Saludos', 'Hola', 'Hola', 'A1'],
      line: ['', '', 'Un café', 'Un café', undefined],
      bare: ['', '', 'ES', '', 'A1'],
    });
  });

  it('filter by level: other cards stay in the list, hidden; entries without a level only under all levels', () => {
    const app = setUp();
    app.state.catalogEntries = [catalogEntry('a1'), catalogEntry('b1', { level: 'B1' }), catalogEntry('none', { level: undefined })];
    const shown = () => catalogCards(app).filter((card) => card.shown).map((card) => card.id);
    expect(shown()).toEqual(['a1', 'b1', 'none']);
    app.state.catalogLevel = 'B1';
    expect(shown()).toEqual(['b1']);
    expect(catalogCards(app)).toHaveLength(3);
    app.state.catalogLevel = 'C2';
    expect(shown()).toEqual([]);
  });

  it('title in the interface language, else pt-BR', () => {
    const entry = catalogEntry('x', { title: { 'pt-BR': 'Só português', 'en-US': 'English' } });
    expect(entryTitle(entry, 'en-US')).toBe('English');
    expect(entryTitle(entry, 'es-ES')).toBe('Só português');
    expect(entryTitle(catalogEntry('y', { title: { 'en-US': 'Only English' } }), 'es-ES')).toBe('');
  });
});

describe('catalog state lines', () => {
  it.each([
    ['nothing read and a failed refresh', { catalogOffline: true, catalogMessage: 'Catálogo ainda não disponível' }, 'Catálogo ainda não disponível'],
    ['a saved catalog and a failed refresh', { catalogOffline: true, catalogCheckedAt: 1 }, 'Catálogo salvo · sem conexão com o servidor'],
    ['a read with no lessons', { catalogMessage: 'Nenhuma lição multimídia publicada ainda.', catalogCheckedAt: 1 }, 'Nenhuma lição multimídia publicada ainda.'],
    ['a refresh running', { catalogSyncing: true, catalogMessage: 'Catálogo ainda não disponível', catalogOffline: true }, 'Consultando servidor…'],
    ['nothing to say', {}, ''],
  ])('an empty list with %s shows %j', (_name, state, expected) => {
    const app = setUp();
    Object.assign(app.state, state);
    expect(emptyCatalogLine(app)).toBe(expected);
  });

  it('the last check line: date and time with seconds, " · " and the offline text when offline', () => {
    const app = setUp('android', 'en-US');
    expect(lastCheckLine(app)).toBe('');
    const checked = new Date(2025, 2, 14, 9, 5, 7).getTime();
    app.state.catalogCheckedAt = checked;
    expect(lastCheckLine(app)).toBe(`Last updated: ${checkedTimeText(checked, 'en-US')}`);
    expect(checkedTimeText(checked, 'en-US')).toMatch(/^03\/14\/2025,? 09:05:07\sAM$/);
    expect(checkedTimeText(checked, 'pt-BR')).toMatch(/^14\/03\/2025,? 09:05:07$/);
    app.state.catalogOffline = true;
    expect(lastCheckLine(app)).toBe(`Last updated: ${checkedTimeText(checked, 'en-US')} · Saved catalog · server unavailable`);
  });
});
