// What differed between a typed dictation answer and its phrase, letter by letter, for
// the learner to see after the check. It compares what the check compares (letters and
// numbers without regard to case, in one normal form, words apart or together) and marks
// the letters of the typed text the phrase lacks and those of the phrase the text lacks.
// Punctuation, case and extra blanks, which the check forgives, are never marked.

/** A run of text that is marked (differs) or not. */
export interface DiffSegment {
  text: string;
  marked: boolean;
}

export interface DictationDiff {
  /** The typed text as typed (in its normal form), with what the phrase does not have there marked. */
  typed: DiffSegment[];
  /** The phrase, with what the typed text lacks there marked. */
  phrase: DiffSegment[];
  /** Nothing is marked: the answer is the phrase as the check sees it. */
  same: boolean;
}

/** Beyond this many compared characters a side, the texts are marked whole rather than aligned. */
const alignLimit = 600;

interface Unit {
  text: string;
  /** What it compares as; null for what the check leaves out. */
  key: string | null;
}

const letterOrNumber = /^[\p{L}\p{N}]$/u;
const blank = /^\s$/u;

/**
 * The text cut into code points with their comparison keys: letters and numbers lower-cased,
 * one blank between two words (however many blanks and marks stand there), nothing else.
 */
function unitsOf(value: string): Unit[] {
  const units: Unit[] = Array.from(value.normalize('NFC'), (text) => ({ text, key: null as string | null }));
  let pendingBlank = -1;
  let afterWord = false;
  for (const [i, unit] of units.entries()) {
    if (letterOrNumber.test(unit.text)) {
      if (pendingBlank >= 0) units[pendingBlank].key = ' ';
      pendingBlank = -1;
      // As the check lower-cases: a letter whose lower case adds a mark (İ) compares without it.
      unit.key = unit.text.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '') || null;
      afterWord = true;
    } else if (blank.test(unit.text) && afterWord && pendingBlank < 0) {
      pendingBlank = i;
    }
  }
  return units;
}

function segmentsOf(units: readonly Unit[], marked: readonly boolean[]): DiffSegment[] {
  const segments: DiffSegment[] = [];
  for (const [i, unit] of units.entries()) {
    const last = segments[segments.length - 1];
    if (last && last.marked === marked[i]) last.text += unit.text;
    else segments.push({ text: unit.text, marked: marked[i] });
  }
  return segments;
}

/** Marks the compared units of `a` and `b` that lie outside a longest common sequence of their keys. */
function alignment(a: readonly Unit[], b: readonly Unit[]): { markA: boolean[]; markB: boolean[] } {
  const ia = a.flatMap((unit, i) => (unit.key === null ? [] : [i]));
  const ib = b.flatMap((unit, i) => (unit.key === null ? [] : [i]));
  const markA = a.map(() => false);
  const markB = b.map(() => false);
  if (ia.length > alignLimit || ib.length > alignLimit) {
    const differ = ia.map((i) => a[i].key).join('') !== ib.map((i) => b[i].key).join('');
    for (const i of ia) markA[i] = differ;
    for (const i of ib) markB[i] = differ;
    return { markA, markB };
  }
  const n = ia.length;
  const m = ib.length;
  // lengths[i][j]: the longest common sequence of the keys from i and from j on.
  const lengths = Array.from({ length: n + 1 }, () => new Uint16Array(m + 1));
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      lengths[i][j] =
        a[ia[i]].key === b[ib[j]].key ? lengths[i + 1][j + 1] + 1 : Math.max(lengths[i + 1][j], lengths[i][j + 1]);
    }
  }
  let i = 0;
  let j = 0;
  while (i < n && j < m) {
    if (a[ia[i]].key === b[ib[j]].key) {
      i++;
      j++;
    } else if (lengths[i + 1][j] >= lengths[i][j + 1]) markA[ia[i++]] = true;
    else markB[ib[j++]] = true;
  }
  for (; i < n; i++) markA[ia[i]] = true;
  for (; j < m; j++) markB[ib[j]] = true;
  return { markA, markB };
}

export function dictationDiff(typed: string, phrase: string): DictationDiff {
  const a = unitsOf(typed);
  const b = unitsOf(phrase);
  const { markA, markB } = alignment(a, b);
  return {
    typed: segmentsOf(a, markA),
    phrase: segmentsOf(b, markB),
    same: !markA.includes(true) && !markB.includes(true),
  };
}
