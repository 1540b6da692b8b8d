// State of the study session beyond the core's mode and positions: the review queue,
// the exercise state of the current phrase and the pointer that may become a swipe.
import { markRaw } from 'vue';
import type { Phrase } from '../lessons/package-reader';

/** One word of a phrase's Spanish text; two equal words are told apart by `position`. */
export interface WordTile {
  /** The word as written in the phrase (case and punctuation kept). */
  word: string;
  /** Position of the word among the words of the text, counted from 0. */
  position: number;
}

/** Outcome of the last check of the current phrase; "" shows nothing. */
export type AnswerResult = '' | 'correct' | 'wrong';

/** Where a pointer that may become a swipe went down, in device-independent pixels. */
export interface SwipeStart {
  x: number;
  y: number;
  pointerId: number;
}

export interface SessionState {
  /**
   * The phrases of a review session, in lesson order, fixed when the session starts.
   * Only the study queue in mode "review"; kept raw (the phrases belong to raw lessons),
   * and replaced whole.
   */
  reviewQueue: Phrase[];
  /** What the learner typed in dictation (mode "write"); the answer field binds to it. */
  typedAnswer: string;
  /** The answer has been shown or checked for the current phrase. */
  revealed: boolean;
  /** Outcome of the last check: "correct", "wrong", or "" for none yet. */
  result: AnswerResult;
  /** The option that counted in modes "listen" and "translate" (the first one chosen); null before. */
  chosenOption: string | null;
  /** Tiles tapped so far in mode "build", in tap order. */
  builtWords: WordTile[];
  /** Answer choices of modes "listen" and "translate", in the order to show them. */
  options: string[];
  /** Tiles offered in mode "build", in shuffled order (those among `builtWords` are used up). */
  wordTiles: WordTile[];
  /** The pointer that went down on the study card and may become a swipe; one at a time. */
  swipeStart: SwipeStart | null;
  /** What the study page's polite live region tells screen readers: the latest event's news. */
  announcement: Announcement;
}

/** A piece of an announcement; `lang` marks text in another language than the page's. */
export interface AnnouncementPart {
  text: string;
  lang?: string;
}

export interface Announcement {
  /** Counts the announcements: the same words twice in a row are still news. */
  id: number;
  parts: readonly AnnouncementPart[];
}

export function createSessionState(): SessionState {
  return {
    reviewQueue: markRaw([]),
    typedAnswer: '',
    revealed: false,
    result: '',
    chosenOption: null,
    builtWords: [],
    options: [],
    wordTiles: [],
    swipeStart: null,
    announcement: { id: 0, parts: [] },
  };
}
