// What each subsystem keeps per application context beside the reactive state: platform
// objects, running work and its counters. Composed from each subsystem's own part.
import { createPlaybackRuntime, type PlaybackRuntime } from '../study/audio-state';
import { createMediaControlsRuntime, type MediaControlsRuntime } from '../study/media-session-state';
import { createTickerRuntime, type TickerRuntime } from '../progress/ticker-state';

export type AppRuntime = PlaybackRuntime & TickerRuntime & MediaControlsRuntime;

export function createRuntime(): AppRuntime {
  return { ...createPlaybackRuntime(), ...createTickerRuntime(), ...createMediaControlsRuntime() };
}
