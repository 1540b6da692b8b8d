// Texts of the study screen that are not shared interface texts.
import type { ScreenTexts } from '../kernel/texts';

export interface StudyTexts {
  /** Heading of the dictation exercise. */
  dictation: string;
  /** Accessible name of the back arrow "←". */
  back: string;
  /** Accessible name of the card's progress bar: the place in the study queue. */
  queue: string;
}

export const studyTexts: ScreenTexts<StudyTexts> = {
  'pt-BR': { dictation: 'Ditado em espanhol', back: 'Voltar ao início', queue: 'Posição na sequência' },
  'en-US': { dictation: 'Dictation', back: 'Back to home', queue: 'Position in the queue' },
  'es-ES': { dictation: 'Dictado', back: 'Volver al inicio', queue: 'Posición en la secuencia' },
};

/** The upper navigation row's accessible name, the same in every interface language. */
export const navigationLabel = 'Navigation';

/** The accessible name of a favourite star (study card, phrase list); its pressed state tells the flag. */
export const favoriteLabel: ScreenTexts<string> = {
  'pt-BR': 'Favorito',
  'en-US': 'Favorite',
  'es-ES': 'Favorito',
};

/** Texts of the comparison of the learner's voice with the phrase's recording, in shadowing. */
export interface VoiceTexts {
  /** Words for the three bands of the score, from the highest. */
  bands: [string, string, string];
  /** The pace: the learner spoke `percent` % slower, faster, or at the same pace. */
  slower(percent: number): string;
  faster(percent: number): string;
  samePace: string;
  /** No voice in the clip. */
  noVoice: string;
  /** The comparison is running. */
  analysing: string;
  /** A clip could not be decoded (the notice, after the word for error). */
  undecodable: string;
  /** The phrase the clip was made for, when the learner has moved on. */
  forPhrase: string;
  /** The chart's heading and its two lines. */
  intonation: string;
  recording: string;
  /** Where the two intonations differ most. */
  differsMost: Record<'start' | 'middle' | 'end', string>;
  playRecording: string;
  playMine: string;
}

export const voiceTexts: ScreenTexts<VoiceTexts> = {
  'pt-BR': {
    bands: ['Muito parecido', 'Quase lá', 'Ainda distante'],
    slower: (percent) => `${percent} % mais devagar`,
    faster: (percent) => `${percent} % mais rápido`,
    samePace: 'No mesmo ritmo',
    noVoice: 'Nenhuma voz foi ouvida. Fale mais perto do microfone.',
    analysing: 'Comparando com a gravação…',
    undecodable: 'não foi possível ler a gravação',
    forPhrase: 'Gravado para',
    intonation: 'Entonação',
    recording: 'Gravação',
    differsMost: { start: 'A entonação difere mais no início.', middle: 'A entonação difere mais no meio.', end: 'A entonação difere mais no fim.' },
    playRecording: 'Ouvir a gravação',
    playMine: 'Ouvir minha voz',
  },
  'en-US': {
    bands: ['Very close', 'Getting there', 'Not close yet'],
    slower: (percent) => `${percent}% slower`,
    faster: (percent) => `${percent}% faster`,
    samePace: 'Same pace',
    noVoice: 'No voice was heard. Speak closer to the microphone.',
    analysing: 'Comparing with the recording…',
    undecodable: 'the recording could not be read',
    forPhrase: 'Recorded for',
    intonation: 'Intonation',
    recording: 'Recording',
    differsMost: { start: 'The intonation differs most at the start.', middle: 'The intonation differs most in the middle.', end: 'The intonation differs most at the end.' },
    playRecording: 'Play the recording',
    playMine: 'Play my voice',
  },
  'es-ES': {
    bands: ['Muy parecido', 'Casi', 'Todavía lejos'],
    slower: (percent) => `un ${percent} % más despacio`,
    faster: (percent) => `un ${percent} % más rápido`,
    samePace: 'Al mismo ritmo',
    noVoice: 'No se oyó ninguna voz. Habla más cerca del micrófono.',
    analysing: 'Comparando con la grabación…',
    undecodable: 'no se pudo leer la grabación',
    forPhrase: 'Grabado para',
    intonation: 'Entonación',
    recording: 'Grabación',
    differsMost: { start: 'La entonación difiere más al principio.', middle: 'La entonación difiere más en el medio.', end: 'La entonación difiere más al final.' },
    playRecording: 'Escuchar la grabación',
    playMine: 'Escuchar mi voz',
  },
};

/** The review with nothing due: when the next phrase falls due, and a way to go on. */
export interface EmptyReviewTexts {
  /** Followed by the date and time of the next due phrase. */
  next: string;
  /** A phrase fell due since the review started. */
  dueNow: string;
  reviewNow: string;
  /** Nothing rated yet: reviews come from rating flash cards. */
  noneRated: string;
  startFlash: string;
}

export const emptyReviewTexts: ScreenTexts<EmptyReviewTexts> = {
  'pt-BR': {
    next: 'Próxima revisão',
    dueNow: 'Já há expressões para revisar.',
    reviewNow: 'Revisar agora',
    noneRated: 'As revisões aparecem quando você avalia expressões nos Flash Cards.',
    startFlash: 'Começar com Flash Cards',
  },
  'en-US': {
    next: 'Next review',
    dueNow: 'Some phrases are due for review now.',
    reviewNow: 'Review now',
    noneRated: 'Reviews appear once you rate phrases in Flash Cards.',
    startFlash: 'Start with Flash Cards',
  },
  'es-ES': {
    next: 'Próximo repaso',
    dueNow: 'Ya hay expresiones para repasar.',
    reviewNow: 'Repasar ahora',
    noneRated: 'Los repasos aparecen cuando valoras expresiones en Flash Cards.',
    startFlash: 'Empezar con Flash Cards',
  },
};
