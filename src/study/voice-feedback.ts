// Feedback on the learner's voice in shadowing: once a recording stops, its clip is compared
// with the Spanish recording of the phrase it was made for (platform.voice, away from the
// page's thread), and the result is shown below the clip and said once in the live region.
// Clip and result stay in memory only.
import type { AppContext } from '../kernel/app';
import { screenText } from '../kernel/texts';
import { messageOf } from '../kernel/values';
import { voiceErrorNames, type ClipPhrase } from '../kernel/voice-state';
import type { Lesson, Phrase } from '../lessons/package-reader';
import { announce } from './announce';
import { voiceTexts, type VoiceTexts } from './study-texts';
import type { VoiceComparison } from './voice/compare';

/** Lower bounds of the first two score bands; below the second is the third. */
export const bandFloors = [70, 40] as const;

export function bandOf(score: number): 0 | 1 | 2 {
  return score >= bandFloors[0] ? 0 : score >= bandFloors[1] ? 1 : 2;
}

/** The pace in words: how much slower or faster the learner spoke, or the same pace within 10 %. */
export function paceText(texts: VoiceTexts, pace: number): string {
  const percent = Math.round(Math.abs(1 / pace - 1) * 100);
  if (!(percent > 10)) return texts.samePace;
  return pace > 1 ? texts.slower(percent) : texts.faster(percent);
}

/** A text that starts a line or a sentence ("un 20 % más despacio" → "Un 20 % más despacio"). */
export function capitalised(text: string): string {
  return text.charAt(0).toLocaleUpperCase() + text.slice(1);
}

/** The result in one sentence: the chart's text alternative and what the live region says. */
export function feedbackSentence(texts: VoiceTexts, result: VoiceComparison): string {
  if (!result.heard) return texts.noVoice;
  return `${result.score}/100, ${texts.bands[bandOf(result.score)]}. ${capitalised(paceText(texts, result.pace))}. ${texts.differsMost[result.differsMost]}`;
}

/** The phrase of the current lesson and place, as a clip made now would be made for. */
export function clipPhraseOf(app: AppContext, phrase: Phrase | undefined): ClipPhrase | null {
  return phrase && app.state.activeLessonId ? { lessonId: app.state.activeLessonId, phraseId: phrase.id } : null;
}

function lessonOf(app: AppContext, id: string): Lesson | undefined {
  return app.state.lessons.find((lesson) => lesson.manifest.id === id);
}

/** The phrase a clip was made for, while its lesson is installed. */
export function phraseOfClip(app: AppContext, clip: ClipPhrase | null): Phrase | undefined {
  return clip ? lessonOf(app, clip.lessonId)?.phrases.find((phrase) => phrase.id === clip.phraseId) : undefined;
}

/** The Spanish recording of that phrase, when its lesson carries one. */
function recordingOf(app: AppContext, clip: ClipPhrase | null): Blob | undefined {
  const lesson = clip ? lessonOf(app, clip.lessonId) : undefined;
  const path = (phraseOfClip(app, clip)?.audio as Record<string, unknown> | undefined)?.['es-ES'];
  const asset = lesson && typeof path === 'string' && Object.hasOwn(lesson.assets, path) ? lesson.assets[path] : undefined;
  return asset instanceof Blob ? asset : undefined;
}

const runs = new WeakMap<AppContext, number>();

/**
 * Compares a new voice clip with the recording of the phrase it was made for. A later clip
 * (or the clip's release) makes an earlier comparison's answer moot: it is dropped.
 */
export async function compareClip(app: AppContext, clip: Blob, made: ClipPhrase | null): Promise<void> {
  const run = (runs.get(app) ?? 0) + 1;
  runs.set(app, run);
  app.state.voiceClipPhrase = made;
  const recording = recordingOf(app, made);
  if (!recording) {
    // A text-only lesson, or a clip made away from any phrase: nothing to compare with.
    app.state.voiceFeedback = { status: 'none' };
    return;
  }
  app.state.voiceFeedback = { status: 'analysing' };
  let result: VoiceComparison;
  try {
    result = await app.platform.voice.compare(clip, recording);
  } catch (error) {
    if (runs.get(app) !== run) return;
    app.state.voiceFeedback = { status: 'none' };
    const texts = screenText(voiceTexts, app.state.prefs.ui);
    app.state.notice = `${app.t('error')}: ${error instanceof Error && error.name === voiceErrorNames.decode ? texts.undecodable : messageOf(error)}`;
    return;
  }
  if (runs.get(app) !== run) return;
  app.state.voiceFeedback = { status: 'done', result };
  if (app.state.page === 'study') announce(app, feedbackSentence(screenText(voiceTexts, app.state.prefs.ui), result));
}

/** Forgets the comparison with the clip (teardown, or a clip given up). */
export function forgetComparison(app: AppContext): void {
  runs.set(app, (runs.get(app) ?? 0) + 1);
  app.state.voiceClipPhrase = null;
  app.state.voiceFeedback = { status: 'none' };
}
