// What each subsystem keeps per application context beside the reactive state: platform
// objects, running work and its counters. Composed from each subsystem's own part.
import { createBooksRuntime, type BooksRuntime } from '../content/books-state';
import { createCatalogRuntime, type CatalogRuntime } from '../content/catalog-state';
import { createPlaybackRuntime, type PlaybackRuntime } from '../study/audio-state';
import { createTickerRuntime, type TickerRuntime } from '../progress/ticker-state';

export type AppRuntime = PlaybackRuntime & TickerRuntime & CatalogRuntime & BooksRuntime;

export function createRuntime(): AppRuntime {
  return { ...createPlaybackRuntime(), ...createTickerRuntime(), ...createCatalogRuntime(), ...createBooksRuntime() };
}
