// Whole dialogues: every line of the dialogue on screen played in turn, as continuous
// listening plays the queue, and ended by the same stop of playback.
import type { AppContext } from '../kernel/app';
import type { Phrase } from '../lessons/package-reader';
import { cancellationCount, playPhrase, stopPlayback } from './audio';
import { announceParts } from './announce';
import { silence } from './continuous';
import type { AnnouncementPart } from '../kernel/session-state';

export interface DialogueLineView {
  speaker: string;
  /** The line's phrase in the active lesson; none when the lesson lacks its id. */
  phrase: Phrase | undefined;
}

/** The lines of the dialogue at the dialogue index, each with its phrase. */
export function dialogueLines(app: AppContext): DialogueLineView[] {
  const lesson = app.derived.activeLesson.value;
  const dialogue = lesson?.dialogues[app.state.dialogIndex];
  if (!dialogue) return [];
  const byId = new Map<string, Phrase>();
  for (const phrase of lesson.phrases) if (!byId.has(phrase.id)) byId.set(phrase.id, phrase);
  return dialogue.lines.map((line) => ({ speaker: line.speaker, phrase: byId.get(line.phraseId) }));
}

/** What the live region says while a line plays: its speaker and its Spanish text. */
export function lineAnnouncement(line: DialogueLineView): AnnouncementPart[] {
  return [{ text: `${line.speaker}: ` }, { text: line.phrase?.spanish ?? '', lang: 'es-ES' }];
}

/**
 * Plays the dialogue on screen from line `from`: per line its Spanish recording `repeats`
 * times, then `interval` seconds of silence before the next line (none after the last).
 * Lines whose phrase is missing are passed over. Any stop of playback ends it; like
 * continuous listening it checks after every wait whether it is still the one in charge.
 */
export async function playDialogue(app: AppContext, from = 0): Promise<void> {
  stopPlayback(app);
  const lines = dialogueLines(app);
  const own = cancellationCount(app);
  const inCharge = () => cancellationCount(app) === own;
  const playable = lines.flatMap((line, position) => (line.phrase && position >= from ? [position] : []));
  for (const [n, position] of playable.entries()) {
    const line = lines[position];
    app.state.dialogueLine = position;
    announceParts(app, lineAnnouncement(line));
    // Read afresh at each line, so a change in the settings applies from the next one.
    const { repeats, interval } = app.state.prefs;
    for (let time = 0; time < repeats && inCharge(); time += 1) {
      if (!(await playPhrase(app, line.phrase, 'es-ES', true))) {
        if (inCharge()) stopPlayback(app);
        return;
      }
    }
    if (!inCharge()) return;
    if (n === playable.length - 1) break;
    await silence(app, interval);
    if (!inCharge()) return;
  }
  if (!inCharge()) return;
  // Played to the end: the media controls' play button starts the dialogue again, not its last line.
  app.runtime.mediaControls.lastLine = -1;
  stopPlayback(app);
}

/** The dialogue's play button: plays the whole dialogue, or stops it while it plays. */
export function toggleDialogue(app: AppContext): void {
  if (app.state.dialogueLine >= 0) stopPlayback(app);
  else void playDialogue(app);
}
