// What each subsystem keeps per application context beside the reactive state: platform
// objects, running work and its counters. Composed from each subsystem's own part.
import { createBooksRuntime, type BooksRuntime } from '../content/books-state';
import { createCatalogRuntime, type CatalogRuntime } from '../content/catalog-state';
import { createPlaybackRuntime, type PlaybackRuntime } from '../study/audio-state';
import { createMediaControlsRuntime, type MediaControlsRuntime } from '../study/media-session-state';
import { createHistoryRuntime, type HistoryRuntime } from '../progress/history-state';
import { createTickerRuntime, type TickerRuntime } from '../progress/ticker-state';
import { createAudienceRuntime, type AudienceRuntime } from '../telemetry/audience-state';
import { createReleaseRuntime, type ReleaseRuntime } from '../updates/release-state';
import { createDialogRuntime, type DialogRuntime } from './dialogs-state';
import { createStorageRuntime, type StorageRuntime } from './storage-state';

export type AppRuntime = PlaybackRuntime & TickerRuntime & HistoryRuntime & StorageRuntime & DialogRuntime & AudienceRuntime & ReleaseRuntime & MediaControlsRuntime & CatalogRuntime & BooksRuntime;

export function createRuntime(): AppRuntime {
  return {
    ...createPlaybackRuntime(),
    ...createTickerRuntime(),
    ...createHistoryRuntime(),
    ...createStorageRuntime(),
    ...createDialogRuntime(),
    ...createAudienceRuntime(),
    ...createReleaseRuntime(),
    ...createMediaControlsRuntime(),
    ...createCatalogRuntime(),
    ...createBooksRuntime(),
  };
}
