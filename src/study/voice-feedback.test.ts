/*
 * Drives voice clips through recording, comparison with the phrase's Spanish audio, replay and
 * release, and checks how a result is worded. A clip recorded on the rig's fake platform leaves a
 * pending entry in `platform.voice.calls`, which the test itself resolves or rejects, so it
 * decides when and in what order answers arrive. The outcome is then read from the app state: the
 * feedback status, the announcement, the notice and the clip's URL. `settle` has to run between an
 * answer and the checks on it, because the state is updated asynchronously. The last group needs
 * no rig and calls the wording functions directly.
 */
import { describe, expect, it } from 'vitest';
import { announcementText } from './announce';
import { playPhrase, playVoiceClip, releaseVoiceClip, startRecording, stopPlayback, stopRecording } from './audio';
import { moveBy, startSession } from './session';
import { voiceTexts } from './study-texts';
import { bandOf, clipPhraseOf, feedbackSentence, paceText } from './voice-feedback';
import type { VoiceComparison } from './voice/compare';
import { voiceErrorNames } from '../kernel/voice-state';
import { settle, withLesson, type Rig } from '../test-support/audio-rig';

/**
 * Builds a comparison in which a voice was found. Only score, pace and the place of greatest
 * difference vary, as the expected sentences depend on these; the contours and distances are fixed
 * filler. Each call returns a fresh object, so results are matched with `toEqual`, not by
 * identity.
 */
const heard = (score: number, pace = 1, differsMost: 'start' | 'middle' | 'end' = 'end'): VoiceComparison => ({
  heard: true,
  score,
  pace,
  contours: { reference: [0, 1, null, 2], mine: [0, 0.5, 1, null] },
  differsMost,
  spectralDistance: 5,
  pitchDistance: 0.5,
});

/** Records a clip of `text` for the current phrase and stops. */
async function record({ app, platform }: Rig, text: string): Promise<void> {
  // The phrase is fixed when recording starts, taken from the queue index at that moment.
  await startRecording(app, clipPhraseOf(app, app.derived.activePhrases.value[app.state.index]));
  // The newest recorder is used because a test may record more than once. The data must arrive
  // before the stop, which completes the clip.
  platform.recorder.recorders.at(-1)?.deliver(new Blob([text]));
  stopRecording(app);
  await settle();
}

/**
 * The session starts at index 0, so a clip recorded without moving belongs to `lesson.phrases[0]`.
 */
async function inShadowing() {
  const rig = await withLesson({ phrases: 3 });
  startSession(rig.app, 'shadow');
  await settle();
  return rig;
}

describe('comparing a voice clip with its phrase', () => {
  it('compares the clip with the Spanish recording of the phrase, shows the result and says it once', async () => {
    const rig = await inShadowing();
    const { app, platform, lesson } = rig;
    await record(rig, 'my voice');
    // The comparison stays pending until `call.resolve`, so the intermediate state can be observed
    // here.
    expect(app.state.voiceFeedback).toEqual({ status: 'analysing' });
    const [call] = platform.voice.calls;
    expect(await call.clip.text()).toBe('my voice');
    expect(call.recording).toBe(lesson.assets[lesson.phrases[0].audio['es-ES'] as string]);
    expect(app.state.voiceClipPhrase).toEqual({ lessonId: lesson.manifest.id, phraseId: lesson.phrases[0].id });
    // Taken after recording and before the answer, so that exactly one announcement is counted for
    // the result.
    const before = app.state.announcement.id;
    call.resolve(heard(82, 1.25, 'middle'));
    await settle();
    expect(app.state.voiceFeedback).toEqual({ status: 'done', result: heard(82, 1.25, 'middle') });
    expect(app.state.announcement.id).toBe(before + 1);
    // 82 lies in the top band (70 and up). A pace of 1.25 means 1.25 times the recording's
    // duration, so the speed is 1 / 1.25 = 0.8 of it: 20 % slower.
    expect(announcementText(app.state.announcement)).toBe('82/100, Muito parecido. 20 % mais devagar. A entonação difere mais no meio.');
  });

  it('a recording that spans a move is compared with the phrase it started on', async () => {
    const rig = await inShadowing();
    const { app, platform, lesson } = rig;
    await startRecording(app, clipPhraseOf(app, lesson.phrases[0]));
    // The queue index becomes 1 while the recorder still runs; a lookup of the current phrase at
    // stop time would pick the wrong one.
    moveBy(app, 1);
    platform.recorder.recorders[0].deliver(new Blob(['x']));
    stopRecording(app);
    await settle();
    expect(platform.voice.calls[0].recording).toBe(lesson.assets[lesson.phrases[0].audio['es-ES'] as string]);
    expect(app.state.voiceClipPhrase?.phraseId).toBe(lesson.phrases[0].id);
  });

  it('says that no voice was heard, and gives no score', async () => {
    const rig = await inShadowing();
    await record(rig, 'quiet');
    rig.platform.voice.calls[0].resolve({ heard: false, reason: 'quiet' });
    await settle();
    expect(announcementText(rig.app.state.announcement)).toBe('Nenhuma voz foi ouvida. Fale mais perto do microfone.');
  });

  it('keeps only the answer for the latest clip: an earlier comparison finishing late changes nothing', async () => {
    const rig = await inShadowing();
    await record(rig, 'first');
    await record(rig, 'second');
    const [first, second] = rig.platform.voice.calls;
    // Answered in reverse order: the second clip's result is in place before the first one's
    // arrives.
    second.resolve(heard(55));
    await settle();
    const said = rig.app.state.announcement;
    first.resolve(heard(99));
    await settle();
    expect(rig.app.state.voiceFeedback).toEqual({ status: 'done', result: heard(55) });
    expect(rig.app.state.announcement).toBe(said);
  });

  // An error named `voiceErrorNames.decode` is put into the interface language; another error
  // shows its own message after the word for error.
  it.each([
    ['a clip that cannot be decoded', Object.assign(new Error('Unable to decode audio data'), { name: voiceErrorNames.decode }), 'Erro: não foi possível ler a gravação'],
    ['a worker failure', new Error('Voice worker failed'), 'Erro: Voice worker failed'],
  ])('%s: the notice says so, the clip stays, nothing else shows', async (_name, error, notice) => {
    const rig = await inShadowing();
    await record(rig, 'clip');
    const clipUrl = rig.app.state.voiceClipUrl;
    const said = rig.app.state.announcement;
    rig.platform.voice.calls[0].reject(error);
    await settle();
    expect(rig.app.state.notice).toBe(notice);
    expect(rig.app.state.voiceFeedback).toEqual({ status: 'none' });
    expect(rig.app.state.voiceClipUrl).toBe(clipUrl);
    expect(rig.app.state.announcement).toBe(said);
  });

  it('a phrase without a Spanish recording is not compared', async () => {
    // With the assets emptied, the phrase's audio path leads to no recording, so no comparison
    // starts, yet the clip itself is kept for listening.
    const rig = await withLesson({ phrases: 2 }, (lesson) => ({ ...lesson, assets: {} }));
    startSession(rig.app, 'shadow');
    await record(rig, 'clip');
    expect(rig.platform.voice.calls).toHaveLength(0);
    expect(rig.app.state.voiceFeedback).toEqual({ status: 'none' });
    expect(rig.app.state.voiceClipUrl).not.toBe('');
  });

  it('releasing the clip forgets its comparison, and an answer arriving afterwards is dropped', async () => {
    const rig = await inShadowing();
    await record(rig, 'clip');
    // Released while the comparison is still pending, so the answer below comes for a clip that no
    // longer exists.
    releaseVoiceClip(rig.app);
    rig.platform.voice.calls[0].resolve(heard(70));
    await settle();
    expect(rig.app.state.voiceFeedback).toEqual({ status: 'none' });
    expect(rig.app.state.voiceClipPhrase).toBeNull();
  });
});

describe('playing the clip again', () => {
  it('plays through the one player: the sound before it stops, every stop stops it, and the clip keeps its address', async () => {
    const rig = await inShadowing();
    const { app, platform, lesson } = rig;
    await record(rig, 'clip');
    const clipUrl = app.state.voiceClipUrl;
    await playPhrase(app, lesson.phrases[0]);
    // Captured before the clip plays, since `players.at(-1)` then gives the clip's player.
    const phrasePlayer = platform.players.at(-1);
    expect(await playVoiceClip(app)).toBe(true);
    const clipPlayer = platform.players.at(-1);
    expect(clipPlayer?.src).toBe(clipUrl);
    expect(clipPlayer?.paused).toBe(false);
    expect(phrasePlayer?.paused).toBe(true);
    stopPlayback(app);
    expect(clipPlayer?.paused).toBe(true);
    // Stopping must not revoke the clip's object URL, or it could not be played again.
    expect(platform.liveMediaUrls.has(clipUrl)).toBe(true);
    expect(app.state.voiceClipUrl).toBe(clipUrl);
  });

  it('a clip the player refuses: the notice says so', async () => {
    const rig = await inShadowing();
    await record(rig, 'clip');
    // Set only after recording, so that just the replay fails.
    rig.platform.failPlayback = 'NotSupportedError';
    expect(await playVoiceClip(rig.app)).toBe(false);
    expect(rig.app.state.notice).toBe('Erro: NotSupportedError');
  });

  it('without a clip nothing plays', async () => {
    const rig = await inShadowing();
    expect(await playVoiceClip(rig.app)).toBe(false);
    expect(rig.platform.players).toHaveLength(0);
  });
});

describe('the words of a result', () => {
  // Pairs on both sides of each limit: 70 is the lowest score of band 0 and 40 the lowest of band
  // 1. The band is the index into `bands` of the voice texts.
  it.each([
    [100, 0],
    [70, 0],
    [69, 1],
    [40, 1],
    [39, 2],
    [0, 2],
  ])('score %i is in band %i', (score, band) => {
    expect(bandOf(score)).toBe(band);
  });

  // The percentage compares speeds, not durations: 0.8 gives 1 / 0.8 = 1.25, so 25 % faster, and
  // 0.5 gives 100 % faster. Small deviations such as 1.1 and 0.91 still count as the same pace.
  it.each([
    ['pt-BR', 1.25, '20 % mais devagar'],
    ['pt-BR', 0.8, '25 % mais rápido'],
    ['pt-BR', 1.1, 'No mesmo ritmo'],
    ['pt-BR', 0.91, 'No mesmo ritmo'],
    ['en-US', 1.25, '20% slower'],
    ['en-US', 0.5, '100% faster'],
    ['en-US', 1, 'Same pace'],
    ['es-ES', 1.25, 'un 20 % más despacio'],
    ['es-ES', 0.75, 'un 33 % más rápido'],
    ['es-ES', 1.02, 'Al mismo ritmo'],
  ] as const)('in %s, a pace of %f reads "%s"', (language, pace, text) => {
    expect(paceText(voiceTexts[language], pace)).toBe(text);
  });

  // The pace text opens a sentence here, so "un 33 %" becomes "Un 33 %". Without a voice the
  // sentence is the `noVoice` text alone, for "noise" as for "quiet" above.
  it.each([
    ['en-US', heard(35, 0.8, 'start'), '35/100, Not close yet. 25% faster. The intonation differs most at the start.'],
    ['es-ES', heard(64, 1, 'end'), '64/100, Casi. Al mismo ritmo. La entonación difiere más al final.'],
    ['es-ES', heard(50, 1.5, 'middle'), '50/100, Casi. Un 33 % más despacio. La entonación difiere más en el medio.'],
    ['es-ES', { heard: false, reason: 'noise' } as const, 'No se oyó ninguna voz. Habla más cerca del micrófono.'],
  ] as const)('in %s the result is said as one sentence', (language, result, sentence) => {
    expect(feedbackSentence(voiceTexts[language], result)).toBe(sentence);
  });
});
