// Studying from the keyboard: Space reveals or plays, 1 and 2 rate, the arrows step,
// Enter checks a dictation, Escape leaves. What each key did is announced by the
// operation it runs, as for a click. Keys never act while the learner types, and
// Space or Enter on a focused button are left to that button.
import type { AppContext } from '../kernel/app';
import { navigate } from '../kernel/navigation';
import { screenText, type ActivityMode } from '../kernel/texts';
import type { KeyPress } from '../platform/ports';
import { clearAnnouncement } from './announce';
import { checkDictation, rateCard, revealAnswer } from './answers';
import { stopPlayback } from './audio';
import { listenTo, startContinuous } from './continuous';
import { toggleDialogue } from './dialogue-playback';
import { keysTexts } from './keys-texts';
import { currentPhrase } from './session';
import { handleSwipe } from './swipes';

const rated: ReadonlySet<ActivityMode> = new Set(['flash', 'review']);
/** Modes whose body has a play button for the current phrase's Spanish recording. */
const playable: ReadonlySet<ActivityMode> = new Set(['flash', 'review', 'listen', 'translate', 'write', 'shadow']);

/** Space: reveal a hidden card, else play; start or pause listening; the whole dialogue. */
function space(app: AppContext): boolean {
  const { state } = app;
  if (state.mode === 'continuous') {
    if (state.continuous) stopPlayback(app);
    else void startContinuous(app);
    return true;
  }
  if (state.mode === 'dialog') {
    if (!app.derived.activeLesson.value?.dialogues.length) return false;
    toggleDialogue(app);
    return true;
  }
  if (rated.has(state.mode) && !state.revealed) {
    revealAnswer(app);
    return true;
  }
  if (!playable.has(state.mode)) return false;
  void listenTo(app, currentPhrase(app), 'es-ES');
  return true;
}

function rate(app: AppContext, good: boolean): boolean {
  if (!rated.has(app.state.mode)) return false;
  rateCard(app, good);
  return true;
}

function step(app: AppContext, direction: 1 | -1): boolean {
  handleSwipe(app, direction);
  return true;
}

function enter(app: AppContext): boolean {
  if (app.state.mode !== 'write' || app.state.revealed) return false;
  checkDictation(app);
  return true;
}

/** Handles one key on the study page; answers whether it did something (its default is then cancelled). */
export function handleStudyKey(app: AppContext, press: KeyPress): boolean {
  if (app.state.page !== 'study' || press.modifier || press.repeat || press.inTextField) return false;
  const { key } = press;
  if (key === 'Escape') {
    navigate(app, 'home');
    return true;
  }
  if (!currentPhrase(app)) return false;
  // Digits may need Shift on some layouts; the other keys with Shift mean something else.
  if (key === '1' || key === '2') return rate(app, key === '2');
  if (press.shift) return false;
  if ((key === ' ' || key === 'Enter') && press.onControl) return false;
  switch (key) {
    case ' ':
      return space(app);
    case 'ArrowLeft':
      return step(app, -1);
    case 'ArrowRight':
      return step(app, 1);
    case 'Enter':
      return enter(app);
    default:
      return false;
  }
}

/** Listens to the keyboard while the study page is shown; returns the removal. */
export function listenToStudyKeys(app: AppContext): () => void {
  // What the live region said on an earlier visit is no news now.
  clearAnnouncement(app);
  return app.platform.keyboard.onKeyDown((press) => handleStudyKey(app, press));
}

/** The help line of the study card: the keys that do something in the current mode. */
export function keyboardHelp(app: AppContext): string {
  const texts = screenText(keysTexts, app.state.prefs.ui);
  const { mode } = app.state;
  const parts: string[] = [];
  if (mode === 'continuous') parts.push(`${texts.space} ${texts.startOrPause}`);
  else if (mode === 'dialog') parts.push(`${texts.space} ${texts.wholeDialogue.toLowerCase()}`);
  else if (rated.has(mode)) parts.push(`${texts.space} ${texts.revealOrPlay}`);
  else if (playable.has(mode)) parts.push(`${texts.space} ${texts.listen}`);
  if (rated.has(mode)) parts.push(`1 ${app.t('hard')}`, `2 ${app.t('good')}`);
  parts.push(`← → ${app.t('previous')} / ${app.t('next')}`);
  if (mode === 'write') parts.push(`Enter ${texts.check}`);
  parts.push(`Esc ${texts.leave}`);
  return `${texts.keyboard}: ${parts.join(' · ')}`;
}
