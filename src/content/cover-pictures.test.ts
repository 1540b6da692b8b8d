/*
 * Checks that cover pictures are fetched, stored by server address and shown from the device when
 * the server cannot be reached. The shared setUp provides one installed lesson, listed lessons and
 * replaceable picture answers; the tests then run keepCoverPictures directly or let
 * startCoverPictures follow the state. Results are read in three places: the stored blobs, the
 * local URLs in the app state and the list of fetched addresses. Real timers are used here, so
 * background work is awaited by polling.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { coverAddress } from '../kernel/covers';
import { catalogEntry, pendingEntry, testServerBase as base } from '../test-support/catalog-fixtures';
import { fixtureLesson, testApp } from '../test-support/test-app';
import { overlayCovers } from './catalog';
import { keepCoverPictures, startCoverPictures, wantedCoverAddresses } from './cover-pictures';

/**
 * The bytes are all zero, so only the declared type and the size can matter to the code under
 * test.
 */
const png = (bytes = 8) => new Blob([new Uint8Array(bytes)], { type: 'image/png' });

async function setUp() {
  const lesson = await fixtureLesson({ manifest: { id: 'lesson-a' } });
  const setup = testApp({ lessons: [lesson], settings: { serverBase: base } });
  const { app, platform } = setup;
  app.state.catalogEntries = [catalogEntry('lesson-b'), catalogEntry('lesson-c')];
  app.state.pendingEntries = [pendingEntry('lesson-p')];
  // Five records lead to three wanted addresses: lesson-a and lesson-c share a.png, and
  // lesson-gone is neither installed nor listed.
  app.state.covers = overlayCovers({
    'lesson-a': { cover: 'covers/a.png' },
    'lesson-b': { cover: 'covers/b.png' },
    'lesson-c': { cover: 'covers/a.png' },
    'lesson-p': { cover: 'covers/p.png' },
    'lesson-gone': { cover: 'covers/gone.png' },
  });
  const served: Record<string, () => Response> = {
    a: () => new Response(png(), { headers: { 'content-type': 'image/png' } }),
    b: () => new Response(png(), { headers: { 'content-type': 'image/png' } }),
    p: () => new Response(png(), { headers: { 'content-type': 'image/png' } }),
  };
  // The answer is looked up at request time, so a test can replace an entry of served after setup
  // and the next fetch gets it.
  for (const name of Object.keys(served)) platform.routes.set(`${base}covers/${name}.png`, () => served[name]());
  const stored = async () => (await app.db.getState('coverPictures')) as Record<string, Blob> | undefined;
  const fetched = () => platform.requests.map((request) => request.url).filter((url) => url.includes('/covers/'));
  return { ...setup, lesson, served, stored, fetched };
}

describe('cover pictures kept on the device', () => {
  it('keeps one copy of every installed and listed lesson\'s cover, and shows it while the server cannot be reached', async () => {
    const { app, lesson, stored, fetched } = await setUp();
    // The installed lesson's address comes first, then the available and pending ones; lesson-c
    // adds nothing because a.png is already there.
    expect(wantedCoverAddresses(app)).toEqual([`${base}covers/a.png`, `${base}covers/b.png`, `${base}covers/p.png`]);
    await keepCoverPictures(app);
    expect(Object.keys((await stored()) ?? {}).sort()).toEqual([`${base}covers/a.png`, `${base}covers/b.png`, `${base}covers/p.png`]);
    expect((await stored())?.[`${base}covers/b.png`]).toBeInstanceOf(Blob);
    // Online the server's address; offline the kept copy.
    expect(coverAddress(app, lesson)).toBe(`${base}covers/a.png`);
    app.state.catalogOffline = true;
    // The store holds blobs, while the state maps each server address to a local URL for its blob.
    expect(coverAddress(app, lesson)).toBe(app.state.coverPictures[`${base}covers/a.png`]);
    expect(coverAddress(app, lesson)).not.toBe(`${base}covers/a.png`);
    // Fetched once each, and not again when all are kept.
    app.state.catalogOffline = false;
    await keepCoverPictures(app);
    expect(fetched()).toHaveLength(3);
  });

  // The third body is 3 × 1024 × 1024 = 3,145,728 bytes, a proper picture type refused for its
  // size alone.
  it.each([
    ['a failing status', () => new Response('no', { status: 404 })],
    ['a body that is no picture', () => new Response('<html>', { headers: { 'content-type': 'text/html' } })],
    ['a picture past the size cap', () => new Response(png(3 * 1024 * 1024), { headers: { 'content-type': 'image/png' } })],
  ])('%s is not kept, and is tried again later', async (_name, answer) => {
    const { app, served, stored } = await setUp();
    const good = served.b;
    served.b = answer;
    await keepCoverPictures(app);
    expect(Object.keys((await stored()) ?? {})).not.toContain(`${base}covers/b.png`);
    // One bad answer does not stop the others: a.png and p.png are kept.
    expect(Object.keys(app.state.coverPictures)).toHaveLength(2);
    served.b = good;
    await keepCoverPictures(app);
    expect(Object.keys((await stored()) ?? {})).toContain(`${base}covers/b.png`);
  });

  it('drops the copies of lessons neither installed nor listed, releasing their URLs; offline it fetches nothing', async () => {
    const { app, stored, fetched, platform } = await setUp();
    await keepCoverPictures(app);
    // Remembered before the entry is dropped, since the state no longer holds the URL afterwards
    // and an unreleased one would keep its blob in memory.
    const released = app.state.coverPictures[`${base}covers/p.png`];
    expect(platform.liveMediaUrls.has(released)).toBe(true);
    app.state.pendingEntries = [];
    app.state.catalogOffline = true;
    // Lesson-b now points to b2.png, so its old copy is no longer wanted, and being offline rules
    // out fetching the new one. Only a.png remains.
    app.state.covers = overlayCovers({ ...app.state.covers, 'lesson-b': { cover: 'covers/b2.png' } });
    await keepCoverPictures(app);
    expect(Object.keys((await stored()) ?? {})).toEqual([`${base}covers/a.png`]);
    expect(app.state.coverPictures).not.toHaveProperty(`${base}covers/p.png`);
    expect(platform.liveMediaUrls.has(released)).toBe(false);
    expect(fetched()).toHaveLength(3);
  });

  it('follows the installed lessons and the catalog until the app stops', async () => {
    const { app, stored, fetched } = await setUp();
    app.state.catalogEntries = [];
    app.state.pendingEntries = [];
    await startCoverPictures(app);
    await expect.poll(async () => Object.keys((await stored()) ?? {})).toEqual([`${base}covers/a.png`]);
    app.state.catalogEntries = [catalogEntry('lesson-b')];
    // Lets Vue run the watchers triggered by the changed list.
    await nextTick();
    await expect.poll(async () => Object.keys((await stored()) ?? {}).sort()).toEqual([`${base}covers/a.png`, `${base}covers/b.png`]);
    app.lifetime.stop();
    app.state.pendingEntries = [pendingEntry('lesson-p')];
    await nextTick();
    // Allows real time for an unwanted fetch to show up; the two fetches counted below are a.png
    // and b.png, both from before the stop.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fetched()).toHaveLength(2);
    expect(Object.keys(await stored() ?? {})).toHaveLength(2);
  });
});
