// What each subsystem keeps per application context beside the reactive state: platform
// objects, running work and its counters. Composed from each subsystem's own part.
import { createBooksRuntime, type BooksRuntime } from './books-state';
import { createCatalogRuntime, type CatalogRuntime } from './catalog-state';
import { createPlaybackRuntime, type PlaybackRuntime } from './audio-state';
import { createMediaControlsRuntime, type MediaControlsRuntime } from './media-session-state';
import { createHistoryRuntime, type HistoryRuntime } from './history-state';
import { createTickerRuntime, type TickerRuntime } from './ticker-state';
import { createAudienceRuntime, type AudienceRuntime } from './audience-state';
import { createReleaseRuntime, type ReleaseRuntime } from './release-state';
import { createDialogRuntime, type DialogRuntime } from './dialogs-state';
import { createStorageRuntime, type StorageRuntime } from './storage-state';
import { createNavigationRuntime, type NavigationRuntime } from './navigation-state';
import { createReactionsRuntime, type ReactionsRuntime } from './reactions-state';

/**
 * The parts are merged into one flat object, so their field names share a single namespace: a name
 * must not be used by two parts for different things.
 */
export type AppRuntime = PlaybackRuntime & TickerRuntime & HistoryRuntime & StorageRuntime & DialogRuntime & AudienceRuntime & ReleaseRuntime & MediaControlsRuntime & CatalogRuntime & BooksRuntime & NavigationRuntime & ReactionsRuntime;

/**
 * Each call builds new maps, sets and arrays in the parts, such as `navigationEffects`, so two
 * application contexts do not share them.
 */
export function createRuntime(): AppRuntime {
  // A part named in `AppRuntime` needs its spread here too: leaving out one with a required field,
  // such as `cleanSeen`, fails the type check. With equal field names the later spread would win
  // silently at run time.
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
    ...createNavigationRuntime(),
    ...createReactionsRuntime(),
  };
}
