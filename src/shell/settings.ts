// Operations of the settings screen. Each edit replaces the preferences record whole;
// the preferences reaction then stores it.
import type { Phrase } from '../lessons/package-reader';
import { listenTo } from '../study/continuous';
import type { AppContext } from '../kernel/app';
import type { Preferences } from '../kernel/state';

/** Slider values arrive as binary fractions (0.30000000000000004); keep one decimal. */
export function roundToTenth(value: number): number {
  return Math.round(value * 10) / 10;
}

type EditableField = 'ui' | 'translation' | 'hanzi' | 'repeats' | 'interval';

export function setPreference<K extends EditableField>(app: AppContext, field: K, value: Preferences[K]): void {
  app.state.prefs = { ...app.state.prefs, [field]: value };
}

/** Sets the playback rate of one language, kept to one decimal. */
export function setVoiceSpeed(app: AppContext, language: string, speed: number): void {
  const prefs = app.state.prefs;
  app.state.prefs = { ...prefs, speeds: { ...prefs.speeds, [language]: roundToTenth(speed) } };
}

/** The phrase a voice sample plays: the first of the active lesson, if any. */
export function samplePhrase(app: AppContext): Phrase | undefined {
  return app.derived.activePhrases.value[0];
}

/** Plays the first phrase of the active lesson in one language, at that language's speed. */
export function playSample(app: AppContext, language: string): Promise<boolean> {
  return listenTo(app, samplePhrase(app), language);
}
