// Audio playback, continuous listening and voice recording.
import type { AppContext } from '../core/app';

export function stopPlayback(_app: AppContext): void {}

export function stopRecording(_app: AppContext): Promise<void> {
  return Promise.resolve();
}

export function releaseRecording(_app: AppContext): void {}

export function isRecording(_app: AppContext): boolean {
  return false;
}
