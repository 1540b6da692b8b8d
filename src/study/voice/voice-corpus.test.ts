// The comparison against a corpus of synthetic speech made at test time: phrases of the
// built-in lesson spoken by the lessons' own voice are the recordings; other voices and
// rates stand in for learners saying the same phrase, or another phrase of similar length.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, test } from 'vitest';
import { espeakMissing, noise, padded, speak } from '../../test-support/speech-corpus';
import { compareVoices, type VoiceComparison } from './compare';
import type { Pcm } from './signal';

const missing = await espeakMissing();
if (missing) console.warn(`voice corpus skipped: ${missing}`);

const lesson = JSON.parse(readFileSync(new URL('../../../lesson-sources/essential-spanish-001/lesson.json', import.meta.url), 'utf8')) as {
  phrases: Array<{ id: string; spanish: string }>;
};
const spanish = (id: string) => {
  const phrase = lesson.phrases.find((candidate) => candidate.id === id);
  if (!phrase) throw new Error(`No phrase ${id} in the built-in lesson`);
  return phrase.spanish;
};

/** Phrases paired with another of about the same length; each is tried against the other. */
const pairs: Array<[string, string]> = [
  ['buenos-dias', 'hasta-luego'],
  ['muy-bien-gracias', 'tengo-que-irme'],
  ['como-te-llamas', 'de-donde-eres'],
  ['soy-de-brasil', 'no-entiendo'],
  ['cuantos-anos-tienes', 'donde-esta-el-bano'],
  ['hablo-un-poco-de-espanol', 'es-un-plano-de-la-ciudad'],
  ['puede-repetir-por-favor', 'cuanto-cuesta-esta-camiseta'],
  ['muchas-gracias', 'hasta-manana'],
  ['que-hora-es', 'algo-mas'],
  ['son-las-tres-y-media', 'cuesta-quince-euros'],
  ['un-cafe-con-leche-por-favor', 'una-mesa-para-dos-por-favor'],
  ['le-recomiendo-el-pescado-del-dia', 'donde-esta-la-estacion-de-metro'],
];

/** The voice of the shipped recordings (tools/synthesize.ts). */
const recordingVoice = { voice: 'es+miguel', rate: 140 };

/** The learners: other voices, other rates, and a clip with room noise and silence around it. */
const learners = [
  { name: 'es+f3', voice: 'es+f3', rate: 140, pad: 0 },
  { name: 'es+m3', voice: 'es+m3', rate: 140, pad: 0 },
  { name: 'slower', voice: 'es+miguel', rate: 105, pad: 0 },
  { name: 'faster', voice: 'es+miguel', rate: 185, pad: 0 },
  { name: 'silence around', voice: 'es+m3', rate: 140, pad: 0.6 },
] as const;

type Learner = (typeof learners)[number]['name'];

interface Trial {
  phrase: string;
  learner: Learner;
  same: VoiceComparison;
  other: VoiceComparison;
}

const scoreOf = (result: VoiceComparison) => (result.heard ? result.score : Number.NaN);

function spread(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
}

describe.skipIf(missing !== undefined)(`the score on synthetic speech${missing ? ` (skipped: ${missing})` : ''}`, () => {
  const trials: Trial[] = [];
  const recordings = new Map<string, Pcm>();

  beforeAll(async () => {
    const say = async (id: string, learner: (typeof learners)[number]) => {
      const pcm = await speak(spanish(id), learner.voice, learner.rate);
      return learner.pad ? padded(pcm, learner.pad, 0.003) : pcm;
    };
    const directed = pairs.flatMap(([a, b]) => [[a, b], [b, a]] as const);
    // A few at a time: each synthesis is a process of its own.
    const queue = [...directed];
    const worker = async () => {
      for (let next = queue.shift(); next; next = queue.shift()) await trial(next);
    };
    const trial = async ([phrase, other]: readonly [string, string]) => {
      const recording = await speak(spanish(phrase), recordingVoice.voice, recordingVoice.rate);
      recordings.set(phrase, recording);
      for (const learner of learners) {
        const [same, wrong] = await Promise.all([say(phrase, learner), say(other, learner)]);
        trials.push({ phrase, learner: learner.name, same: compareVoices(same, recording), other: compareVoices(wrong, recording) });
      }
    };
    await Promise.all(Array.from({ length: 6 }, worker));
    const all = trials.flatMap((trial) => [trial.same, trial.other]);
    console.info(
      'voice corpus scores',
      JSON.stringify({
        same: spread(trials.map((trial) => scoreOf(trial.same))),
        other: spread(trials.map((trial) => scoreOf(trial.other))),
        sameAbove: trials.filter((trial) => scoreOf(trial.same) > scoreOf(trial.other)).length,
        pairs: trials.length,
        heard: all.filter((result) => result.heard).length,
        of: all.length,
      }),
    );
  }, 180_000);

  test('every clip of speech is heard', () => {
    const unheard = trials.flatMap((trial) => [trial.same, trial.other].filter((result) => !result.heard).map(() => `${trial.phrase} / ${trial.learner}`));
    expect(unheard).toEqual([]);
  });

  test('the same phrase scores above another phrase of similar length in at least 90 % of the pairs', () => {
    const losses = trials.filter((trial) => !(scoreOf(trial.same) > scoreOf(trial.other)));
    expect(trials).toHaveLength(pairs.length * 2 * learners.length);
    expect(losses.length / trials.length, JSON.stringify(losses.map(({ phrase, learner }) => `${phrase} / ${learner}`))).toBeLessThanOrEqual(0.1);
  });

  test.each(learners.map((learner) => learner.name))('for the learner %s, the same phrase mostly scores in the upper half and another mostly in the lower', (name) => {
    const mine = trials.filter((trial) => trial.learner === name);
    expect(spread(mine.map((trial) => scoreOf(trial.same))).median).toBeGreaterThanOrEqual(60);
    expect(spread(mine.map((trial) => scoreOf(trial.other))).median).toBeLessThanOrEqual(40);
  });

  test.each([
    ['slower', 1.15, 1.6],
    ['faster', 0.6, 0.88],
    ['silence around', 0.9, 1.1],
    ['es+m3', 0.9, 1.1],
  ] as const)('the pace of the %s learner lies between %f and %f', (name, low, high) => {
    for (const trial of trials.filter((candidate) => candidate.learner === name)) {
      if (!trial.same.heard) throw new Error(`${trial.phrase} not heard`);
      expect(trial.same.pace, trial.phrase).toBeGreaterThanOrEqual(low);
      expect(trial.same.pace, trial.phrase).toBeLessThanOrEqual(high);
    }
  });

  test.each([
    ['digital silence', () => noise(3, 0), 'silence'],
    ['white noise', () => noise(3, 0.2), 'noise'],
    ['faint white noise', () => noise(3, 0.002), 'quiet'],
    ['noise that starts half way', () => {
      const pcm = noise(3, 0.2);
      pcm.samples.fill(0, 0, pcm.samples.length / 2);
      return pcm;
    }, 'noise'],
    ['speech far too quiet to be heard', () => {
      const speech = recordings.get('buenos-dias') as Pcm;
      return { samples: speech.samples.map((sample) => sample * 0.002), sampleRate: speech.sampleRate };
    }, 'quiet'],
    ['a short click in silence', () => {
      const pcm = noise(2, 0);
      pcm.samples.fill(0.5, 48000, 48000 + 480);
      return pcm;
    }, 'noise'],
  ] as const)('%s gives no score', (_name, clip, reason) => {
    expect(compareVoices(clip(), recordings.get('buenos-dias') as Pcm)).toEqual({ heard: false, reason });
  });
});
