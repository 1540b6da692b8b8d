// Shared interface texts in the three interface languages, the language options and the
// activity table. Screens with texts of their own keep them in a table beside the screen.

export const languageOptions = [
  { code: 'pt-BR', label: 'Português (Brasil)' },
  { code: 'en-US', label: 'English (US)' },
  { code: 'es-ES', label: 'Español' },
] as const;

export type UiLanguage = (typeof languageOptions)[number]['code'];

/** Spanish is the language learnt, never a translation language. */
export const translationLanguageOptions = languageOptions.filter((option) => option.code !== 'es-ES');

/** One voice speed row per language option, labelled with the option's label. */
export const voiceSpeedRows = languageOptions.map((option) => ({ code: option.code, label: option.label }));

// The older keys are kept as one ordered key list with a text list per language, in the
// same order; the newer keys are added by name below.
const orderedKeys = [
  'home',
  'library',
  'settings',
  'review',
  'import',
  'choose',
  'empty',
  'language',
  'translation',
  'showHanzi',
  'next',
  'previous',
  'reveal',
  'hard',
  'good',
  'play',
  'missing',
  'textOnly',
  'delete',
  'confirm',
  'error',
  'success',
  'search',
  'progress',
  'record',
  'stop',
  'myVoice',
  'clear',
  'start',
  'pause',
  'correct',
  'wrong',
  'listenPrompt',
  'translatePrompt',
  'buildPrompt',
  'dialogPrompt',
  'update',
  'repeats',
  'interval',
  'noDue',
  'unsupported',
  'noCatalog',
] as const;

const orderedTexts: Record<UiLanguage, readonly string[]> = {
  'pt-BR': [
    'Início',
    'Biblioteca',
    'Configurações',
    'Revisão',
    'Importar .lpk',
    'Escolha uma lição',
    'Nenhuma lição instalada. Importe um pacote .lpk.',
    'Idioma da interface',
    'Idioma da tradução',
    'Mostrar texto em espanhol',
    'Próximo',
    'Anterior',
    'Revelar resposta',
    'Revisar',
    'Aprendi',
    'Ouvir',
    'Áudio não incluído',
    'Pacote somente texto',
    'Remover',
    'Remover esta lição?',
    'Erro',
    'Lição instalada',
    'Pesquisar',
    'Progresso',
    'Gravar',
    'Parar',
    'Minha voz',
    'Apagar',
    'Iniciar',
    'Pausar',
    'Correto',
    'Tente novamente',
    'Ouça e escolha a tradução',
    'Escolha a tradução',
    'Organize as palavras',
    'Diálogo',
    'Atualizar',
    'Repetições',
    'Intervalo (s)',
    'Não há revisão pendente',
    'Recurso indisponível',
    'Catálogo ainda não disponível',
  ],
  'en-US': [
    'Home',
    'Library',
    'Settings',
    'Review',
    'Import .lpk',
    'Choose a lesson',
    'No lessons installed. Import an .lpk package.',
    'Interface language',
    'Translation language',
    'Show Spanish text',
    'Next',
    'Previous',
    'Reveal answer',
    'Review',
    'I know',
    'Play',
    'Audio not included',
    'Text-only package',
    'Remove',
    'Remove this lesson?',
    'Error',
    'Lesson installed',
    'Search',
    'Progress',
    'Record',
    'Stop',
    'My voice',
    'Clear',
    'Start',
    'Pause',
    'Correct',
    'Try again',
    'Listen and choose the translation',
    'Choose the translation',
    'Arrange the words',
    'Dialogue',
    'Update',
    'Repeats',
    'Interval (s)',
    'No review due',
    'Feature unavailable',
    'Catalog not available yet',
  ],
  'es-ES': [
    'Inicio',
    'Biblioteca',
    'Configuración',
    'Repaso',
    'Importar .lpk',
    'Elige una lección',
    'No hay lecciones instaladas. Importa un paquete .lpk.',
    'Idioma de la interfaz',
    'Idioma de traducción',
    'Mostrar el texto en español',
    'Siguiente',
    'Anterior',
    'Mostrar respuesta',
    'Repasar',
    'Aprendido',
    'Escuchar',
    'Audio no incluido',
    'Paquete solo texto',
    'Eliminar',
    '¿Eliminar esta lección?',
    'Error',
    'Lección instalada',
    'Buscar',
    'Progreso',
    'Grabar',
    'Parar',
    'Mi voz',
    'Borrar',
    'Iniciar',
    'Pausar',
    'Correcto',
    'Inténtalo de nuevo',
    'Escucha y elige la traducción',
    'Elige la traducción',
    'Ordena las palabras',
    'Diálogo',
    'Actualizar',
    'Repeticiones',
    'Intervalo (s)',
    'No hay repasos pendientes',
    'Función no disponible',
    'Catálogo aún no disponible',
  ],
};

const namedTexts = {
  'pt-BR': {
    voiceSpeed: 'Velocidade das vozes',
    voiceSpeedInfo: 'Ajuste a velocidade de cada idioma separadamente.',
    previewVoice: 'Ouvir exemplo',
    swipe: 'Deslize ← próximo · anterior →',
    books: 'Livros',
    booksIntro: 'Conheça os livros recomendados para estudar espanhol.',
    allBooks: 'Ver todos os livros',
    buyBook: 'Conhecer o livro',
    bookOnline: 'A compra abre o site externo e requer internet.',
    myProgress: 'Meu progresso',
  },
  'en-US': {
    voiceSpeed: 'Voice speed',
    voiceSpeedInfo: 'Adjust the playback speed for each language separately.',
    previewVoice: 'Play sample',
    swipe: 'Swipe ← next · previous →',
    books: 'Books',
    booksIntro: 'Explore recommended Spanish books.',
    allBooks: 'See all books',
    buyBook: 'View book',
    bookOnline: 'Purchases open an external website and require internet.',
    myProgress: 'My progress',
  },
  'es-ES': {
    voiceSpeed: 'Velocidad de las voces',
    voiceSpeedInfo: 'Ajusta la velocidad de reproducción de cada idioma por separado.',
    previewVoice: 'Escuchar ejemplo',
    swipe: 'Desliza ← siguiente · anterior →',
    books: 'Libros',
    booksIntro: 'Descubre los libros recomendados para estudiar español.',
    allBooks: 'Ver todos los libros',
    buyBook: 'Ver libro',
    bookOnline: 'La compra abre un sitio externo y requiere internet.',
    myProgress: 'Mi progreso',
  },
} as const satisfies Record<UiLanguage, Record<string, string>>;
export type TextKey = (typeof orderedKeys)[number] | keyof (typeof namedTexts)['pt-BR'];

function buildMap(language: UiLanguage): Readonly<Record<string, string>> {
  const map: Record<string, string> = {};
  orderedKeys.forEach((key, i) => {
    map[key] = orderedTexts[language][i];
  });
  return Object.freeze({ ...map, ...namedTexts[language] });
}

const textMaps: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze({
  'pt-BR': buildMap('pt-BR'),
  'en-US': buildMap('en-US'),
  'es-ES': buildMap('es-ES'),
});

/** The text of `key` in the interface language `ui`; the key itself when there is none. */
export function text(ui: string, key: TextKey | string): string {
  const map = Object.hasOwn(textMaps, ui) ? textMaps[ui] : undefined;
  return map && Object.hasOwn(map, key) ? map[key] : key;
}

export const activityModes = [
  'flash',
  'listen',
  'write',
  'shadow',
  'translate',
  'build',
  'review',
  'dialog',
  'continuous',
] as const;

export type ActivityMode = (typeof activityModes)[number];

export interface ActivityRow {
  mode: ActivityMode;
  symbol: string;
  /** Names in the order of the language options. */
  names: readonly [string, string, string];
}

/** The nine activity modes in the order of the home screen's tiles. */
export const activityTable: readonly ActivityRow[] = [
  { mode: 'flash', symbol: '▣', names: ['Flash Cards', 'Flash Cards', 'Flash Cards'] },
  { mode: 'listen', symbol: '♫', names: ['Compreensão auditiva', 'Listening', 'Comprensión auditiva'] },
  { mode: 'write', symbol: '✎', names: ['Ditado em espanhol', 'Spanish dictation', 'Dictado en español'] },
  { mode: 'shadow', symbol: '●', names: ['Shadowing', 'Shadowing', 'Shadowing'] },
  { mode: 'translate', symbol: '⇄', names: ['Tradução', 'Translation', 'Traducción'] },
  { mode: 'build', symbol: '▤', names: ['Formar expressões', 'Build phrases', 'Formar expresiones'] },
  { mode: 'review', symbol: '↻', names: ['Repetição espaçada', 'Spaced repetition', 'Repetición espaciada'] },
  { mode: 'dialog', symbol: '☏', names: ['Conversação', 'Conversation', 'Conversación'] },
  { mode: 'continuous', symbol: '▶', names: ['Escuta contínua', 'Continuous listening', 'Escucha continua'] },
];

export function isActivityMode(value: unknown): value is ActivityMode {
  return typeof value === 'string' && (activityModes as readonly string[]).includes(value);
}

/** Position of `ui` among the language options; 0 (pt-BR) when it is none of them. */
export function languagePosition(ui: string): number {
  const position = languageOptions.findIndex((option) => option.code === ui);
  return position < 0 ? 0 : position;
}

/** The name of an activity mode (or of a row) in the interface language. */
export function modeName(ui: string, mode: ActivityMode | ActivityRow): string {
  const row = typeof mode === 'string' ? activityTable.find((entry) => entry.mode === mode) : mode;
  return row ? row.names[languagePosition(ui)] : String(mode);
}

/** A screen's own text table: one record of texts per interface language. */
export type ScreenTexts<T> = Record<UiLanguage, T>;

/** The entry of a screen's own table for `ui`; pt-BR when `ui` is none of the three. */
export function screenText<T>(table: ScreenTexts<T>, ui: string): T {
  return Object.hasOwn(table, ui) ? table[ui as UiLanguage] : table['pt-BR'];
}
