// State of playback and recording: what the screens render, and the platform objects
// behind it, which live beside the reactive state, one set per application context.
import type { AudioHandle, MicrophoneStream, VoiceRecorder } from '../platform/ports';

export interface AudioState {
  /** Continuous listening is running. */
  continuous: boolean;
  /** A voice recording is running. */
  recording: boolean;
  /** Playable address of the learner's latest recording; "" when there is none. */
  voiceClipUrl: string;
  /** A phrase recording is sounding now. */
  sounding: boolean;
  /** The phrase id and language of the latest recording started; "" before the first. */
  soundPhraseId: string;
  soundLanguage: string;
  /** Position of the dialogue line that whole-dialogue playback is at; −1 when it is not running. */
  dialogueLine: number;
}

export function createAudioState(): AudioState {
  return { continuous: false, recording: false, voiceClipUrl: '', sounding: false, soundPhraseId: '', soundLanguage: '', dialogueLine: -1 };
}

/** The one current player and recorder, and the counters that cancel work started earlier. */
export interface Playback {
  player: AudioHandle | undefined;
  mediaUrl: string | undefined;
  /** Raised at every stop; a listening loop ends once it no longer sees its own value. */
  cancellations: number;
  recorder: VoiceRecorder | undefined;
  microphone: MicrophoneStream | undefined;
  /** A microphone request is waiting for an answer (the learner's permission). */
  requesting: boolean;
  /** Raised by stopRecording, so a request answered afterwards starts nothing. */
  recordingStops: number;
  /** The app's stop is set to silence and release all of this. */
  owned: boolean;
}

export interface PlaybackRuntime {
  playback: Playback;
}

export function createPlaybackRuntime(): PlaybackRuntime {
  return {
    playback: {
      player: undefined,
      mediaUrl: undefined,
      cancellations: 0,
      recorder: undefined,
      microphone: undefined,
      requesting: false,
      recordingStops: 0,
      owned: false,
    },
  };
}
