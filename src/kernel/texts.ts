// Shared interface texts in the three interface languages, the language options and the
// activity table. Screens with texts of their own keep them in a table beside the screen.

export const languageOptions = [
  { code: 'pt-BR', label: 'Português (Brasil)' },
  { code: 'en-US', label: 'English (US)' },
  { code: 'es-ES', label: 'Español' },
] as const;

/**
 * The union 'pt-BR' | 'en-US' | 'es-ES', derived from the option list. Adding an option widens it,
 * and every table typed by it, such as `interfaceTexts` or a `ScreenTexts`, then stops compiling
 * until it has an entry for the new code. The names in `activityTable` are matched by position
 * instead, so they have to be extended by hand in the same order.
 */
export type UiLanguage = (typeof languageOptions)[number]['code'];

/** Spanish is the language learnt, never a translation language. */
export const translationLanguageOptions = languageOptions.filter((option) => option.code !== 'es-ES');

/** One voice speed row per language option, labelled with the option's label. */
export const voiceSpeedRows = languageOptions.map((option) => ({ code: option.code, label: option.label }));

/** The key of every shared interface text. */
export const textKeys = [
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
  'voiceSpeed',
  'voiceSpeedInfo',
  'previewVoice',
  'swipe',
  'books',
  'booksIntro',
  'allBooks',
  'buyBook',
  'bookOnline',
  'myProgress',
  'storageFull',
  'databaseBlocked',
  'databaseClosed',
  'databaseCleared',
  'failedFull',
  'failedConnection',
  'failedStorage',
  'storageKept',
  'storageKeptInfo',
  'storageNotKept',
  'storageNotKeptInfo',
  'evictionWarning',
  'gotIt',
] as const;

/**
 * The union of the strings in `textKeys`. The `satisfies` clause on `interfaceTexts` demands each
 * of them in each language, so a key added to the list fails to compile until it has three texts.
 * Lookup is by name, so the order of the list has no effect on which text is found.
 */
export type TextKey = (typeof textKeys)[number];

/** The shared interface texts: one record per interface language, every key in each. */
const interfaceTexts = {
  'pt-BR': {
    home: 'Início',
    library: 'Biblioteca',
    settings: 'Configurações',
    review: 'Revisão',
    import: 'Importar .lpk',
    choose: 'Escolha uma lição',
    empty: 'Nenhuma lição instalada. Importe um pacote .lpk.',
    language: 'Idioma da interface',
    translation: 'Idioma da tradução',
    showHanzi: 'Mostrar texto em espanhol',
    next: 'Próximo',
    previous: 'Anterior',
    reveal: 'Revelar resposta',
    hard: 'Revisar',
    good: 'Aprendi',
    play: 'Ouvir',
    missing: 'Áudio não incluído',
    textOnly: 'Pacote somente texto',
    delete: 'Remover',
    confirm: 'Remover esta lição?',
    error: 'Erro',
    success: 'Lição instalada',
    search: 'Pesquisar',
    progress: 'Progresso',
    record: 'Gravar',
    stop: 'Parar',
    myVoice: 'Minha voz',
    clear: 'Apagar',
    start: 'Iniciar',
    pause: 'Pausar',
    correct: 'Correto',
    wrong: 'Tente novamente',
    listenPrompt: 'Ouça e escolha a tradução',
    translatePrompt: 'Escolha a tradução',
    buildPrompt: 'Organize as palavras',
    dialogPrompt: 'Diálogo',
    update: 'Atualizar',
    repeats: 'Repetições',
    interval: 'Intervalo (s)',
    noDue: 'Não há revisão pendente',
    unsupported: 'Recurso indisponível',
    noCatalog: 'Catálogo ainda não disponível',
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
    storageFull: 'O armazenamento do navegador está cheio. Seu estudo continua sendo salvo, mas libere espaço no aparelho para mantê-lo seguro.',
    databaseBlocked: 'Feche as outras janelas do Hablario para concluir a atualização.',
    databaseClosed: 'O Hablario foi atualizado em outra janela. Recarregue esta página para continuar salvando seu estudo.',
    databaseCleared: 'Os dados do Hablario foram apagados do navegador. O estudo desta janela foi salvo de novo; lições removidas precisam ser instaladas outra vez.',
    failedFull: 'O armazenamento do aparelho está cheio. Libere espaço e tente de novo.',
    failedConnection: 'A conexão caiu. Verifique a internet e tente de novo.',
    failedStorage: 'O armazenamento do aparelho não aceitou a gravação. Tente de novo ou recarregue a página.',
    storageKept: 'Armazenamento protegido',
    storageKeptInfo: 'O navegador não apagará suas lições nem seu progresso para liberar espaço.',
    storageNotKept: 'Armazenamento não protegido',
    storageNotKeptInfo: 'Se faltar espaço no aparelho, o navegador pode apagar suas lições e seu progresso.',
    evictionWarning: 'O navegador não protegeu o armazenamento do Hablario: se faltar espaço no aparelho, as lições instaladas podem ser apagadas.',
    gotIt: 'Entendi',
  },
  'en-US': {
    home: 'Home',
    library: 'Library',
    settings: 'Settings',
    review: 'Review',
    import: 'Import .lpk',
    choose: 'Choose a lesson',
    empty: 'No lessons installed. Import an .lpk package.',
    language: 'Interface language',
    translation: 'Translation language',
    showHanzi: 'Show Spanish text',
    next: 'Next',
    previous: 'Previous',
    reveal: 'Reveal answer',
    hard: 'Review',
    good: 'I know',
    play: 'Play',
    missing: 'Audio not included',
    textOnly: 'Text-only package',
    delete: 'Remove',
    confirm: 'Remove this lesson?',
    error: 'Error',
    success: 'Lesson installed',
    search: 'Search',
    progress: 'Progress',
    record: 'Record',
    stop: 'Stop',
    myVoice: 'My voice',
    clear: 'Clear',
    start: 'Start',
    pause: 'Pause',
    correct: 'Correct',
    wrong: 'Try again',
    listenPrompt: 'Listen and choose the translation',
    translatePrompt: 'Choose the translation',
    buildPrompt: 'Arrange the words',
    dialogPrompt: 'Dialogue',
    update: 'Update',
    repeats: 'Repeats',
    interval: 'Interval (s)',
    noDue: 'No review due',
    unsupported: 'Feature unavailable',
    noCatalog: 'Catalog not available yet',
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
    storageFull: 'Browser storage is full. Your study is still being saved, but free up space on the device to keep it safe.',
    databaseBlocked: 'Close the other Hablario windows to finish the update.',
    databaseClosed: 'Hablario was updated in another window. Reload this page to keep saving your study.',
    databaseCleared: 'Hablario’s data was cleared from the browser. This window’s study has been saved again; removed lessons need to be installed again.',
    failedFull: 'The device’s storage is full. Free up some space and try again.',
    failedConnection: 'The connection was lost. Check the internet and try again.',
    failedStorage: 'The device’s storage did not accept the write. Try again or reload the page.',
    storageKept: 'Storage protected',
    storageKeptInfo: 'The browser will not clear your lessons or progress to free up space.',
    storageNotKept: 'Storage not protected',
    storageNotKeptInfo: 'If the device runs low on space, the browser may clear your lessons and progress.',
    evictionWarning: 'The browser did not protect Hablario\'s storage: if the device runs low on space, the installed lessons may be cleared.',
    gotIt: 'Got it',
  },
  'es-ES': {
    home: 'Inicio',
    library: 'Biblioteca',
    settings: 'Configuración',
    review: 'Repaso',
    import: 'Importar .lpk',
    choose: 'Elige una lección',
    empty: 'No hay lecciones instaladas. Importa un paquete .lpk.',
    language: 'Idioma de la interfaz',
    translation: 'Idioma de traducción',
    showHanzi: 'Mostrar el texto en español',
    next: 'Siguiente',
    previous: 'Anterior',
    reveal: 'Mostrar respuesta',
    hard: 'Repasar',
    good: 'Aprendido',
    play: 'Escuchar',
    missing: 'Audio no incluido',
    textOnly: 'Paquete solo texto',
    delete: 'Eliminar',
    confirm: '¿Eliminar esta lección?',
    error: 'Error',
    success: 'Lección instalada',
    search: 'Buscar',
    progress: 'Progreso',
    record: 'Grabar',
    stop: 'Parar',
    myVoice: 'Mi voz',
    clear: 'Borrar',
    start: 'Iniciar',
    pause: 'Pausar',
    correct: 'Correcto',
    wrong: 'Inténtalo de nuevo',
    listenPrompt: 'Escucha y elige la traducción',
    translatePrompt: 'Elige la traducción',
    buildPrompt: 'Ordena las palabras',
    dialogPrompt: 'Diálogo',
    update: 'Actualizar',
    repeats: 'Repeticiones',
    interval: 'Intervalo (s)',
    noDue: 'No hay repasos pendientes',
    unsupported: 'Función no disponible',
    noCatalog: 'Catálogo aún no disponible',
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
    storageFull: 'El almacenamiento del navegador está lleno. Tu estudio se sigue guardando, pero libera espacio en el dispositivo para mantenerlo seguro.',
    databaseBlocked: 'Cierra las demás ventanas de Hablario para terminar la actualización.',
    databaseClosed: 'Hablario se actualizó en otra ventana. Recarga esta página para seguir guardando tu estudio.',
    databaseCleared: 'Los datos de Hablario se borraron del navegador. El estudio de esta ventana se guardó de nuevo; las lecciones borradas deben instalarse otra vez.',
    failedFull: 'El almacenamiento del dispositivo está lleno. Libera espacio e inténtalo de nuevo.',
    failedConnection: 'Se perdió la conexión. Comprueba internet e inténtalo de nuevo.',
    failedStorage: 'El almacenamiento del dispositivo no aceptó la escritura. Inténtalo de nuevo o recarga la página.',
    storageKept: 'Almacenamiento protegido',
    storageKeptInfo: 'El navegador no borrará tus lecciones ni tu progreso para liberar espacio.',
    storageNotKept: 'Almacenamiento no protegido',
    storageNotKeptInfo: 'Si falta espacio en el dispositivo, el navegador puede borrar tus lecciones y tu progreso.',
    evictionWarning: 'El navegador no protegió el almacenamiento de Hablario: si falta espacio en el dispositivo, las lecciones instaladas pueden borrarse.',
    gotIt: 'Entendido',
  },
} as const satisfies Record<UiLanguage, Record<TextKey, string>>;

/**
 * The interface language whose texts are shown: `ui` when it is one of the three, else
 * pt-BR. Every text table, the mode names and the lesson titles use this one rule, so a
 * stored code outside the three shows the pt-BR interface rather than a mixture.
 */
export function shownLanguage(ui: string): UiLanguage {
  // The comparison is exact and case-sensitive: 'es-ES' gives itself, while 'pt-br', 'fr-FR' and
  // the empty string all give 'pt-BR'. The cast is needed because `some` does not narrow the type
  // of `ui`; it holds because that branch is reached only after a match. Since the result is one
  // of the three codes in every case, callers can index their tables with it without checking for
  // a missing entry.
  return languageOptions.some((option) => option.code === ui) ? (ui as UiLanguage) : 'pt-BR';
}

/** The text of `key` in the interface language `ui`; a key outside the tables gives itself. */
export function text(ui: string, key: TextKey): string {
  // Widened from the literal types to a plain string record, so that the own-key test and the
  // index below treat the key as an ordinary string. A cast can bring in a key the type would
  // refuse, and the lookup has to cope with it at run time.
  const texts: Readonly<Record<string, string>> = interfaceTexts[shownLanguage(ui)];
  // `Object.hasOwn` looks only at the record's own entries. Without it, 'toString' would find the
  // function inherited from `Object.prototype`, and 'noSuchKey' would give undefined where callers
  // expect a string. With it, both come back as the key itself, while `text('en-US', 'good')`
  // finds its entry and gives 'I know'.
  return Object.hasOwn(texts, key) ? texts[key] : key;
}

/**
 * One list serves both the compiler and the running code: `ActivityMode` is derived from it, and
 * `isActivityMode` searches it. The strings are identifiers, not shown texts. The mode 'review' is
 * unrelated to the shared text key of the same spelling: in en-US the mode is named 'Spaced
 * repetition' and the text is 'Review'.
 */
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

/**
 * Adding a mode to the list widens this type, but the type of `activityTable` does not require a
 * row for every mode. A new mode therefore also needs its own row there; until it has one,
 * `modeName` shows the bare identifier.
 */
export type ActivityMode = (typeof activityModes)[number];

/**
 * Everything needed to show one activity. The names are a tuple rather than a record by language
 * code, so a row is read through `languagePosition`, and the tuple's order must follow
 * `languageOptions`: pt-BR, en-US, es-ES. The fixed length of three makes a row with a name left
 * out fail to compile, but two names swapped within a row would pass the type check.
 */
export interface ActivityRow {
  /**
   * Identifies the row. `modeName` takes the first row whose mode matches, so each mode should
   * appear in one row only; a second row for the same mode would never be found by that search.
   */
  mode: ActivityMode;
  /**
   * One symbol for all languages, unlike the names. The test of the tile order compares symbol and
   * mode together, so changing a symbol means changing it there as well.
   */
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

/**
 * Narrows a value of unknown type to a mode, so that code holding, say, a string read from a
 * record can use it as an `ActivityMode` without a cast. It never throws: null, undefined, numbers
 * and objects simply give false.
 */
export function isActivityMode(value: unknown): value is ActivityMode {
  // The type test comes first because `includes` is given a string list. The list is widened to
  // strings because `includes` on the literal tuple would accept only values already known to be
  // modes. The match is exact: 'flash' gives true, while 'Flash', the empty string and 3 give
  // false.
  return typeof value === 'string' && (activityModes as readonly string[]).includes(value);
}

/** Position of `ui` among the language options; 0 (pt-BR) when it is none of them. */
export function languagePosition(ui: string): number {
  // Passing `ui` through `shownLanguage` first means the search always finds a match, so
  // `findIndex` cannot give its -1, which would index a names tuple with nothing behind it.
  // 'es-ES' gives 2; 'de-DE' first becomes 'pt-BR' and gives 0. The result is only meaningful for
  // lists kept in the order of `languageOptions`.
  return languageOptions.findIndex((option) => option.code === shownLanguage(ui));
}

/** The name of an activity mode (or of a row) in the interface language. */
export function modeName(ui: string, mode: ActivityMode | ActivityRow): string {
  // A string is a mode to look up, and the search may come back with undefined. An object is taken
  // to be the row itself and used directly, so a caller that is already going through
  // `activityTable` avoids a second search for each row.
  const row = typeof mode === 'string' ? activityTable.find((entry) => entry.mode === mode) : mode;
  // For 'es-ES' and 'build' the row is found, the position is 2 and the name is 'Formar
  // expresiones'. For 'de-DE' and 'listen' the position falls back to 0, giving 'Compreensão
  // auditiva'. All nine modes have a row, so the last branch serves only a value that got past the
  // type; it then shows as its own identifier, much as `text` does with an unknown key.
  return row ? row.names[languagePosition(ui)] : String(mode);
}

/** A screen's own text table: one record of texts per interface language. */
export type ScreenTexts<T> = Record<UiLanguage, T>;

/** The entry of a screen's own table for the interface language `ui`. */
export function screenText<T>(table: ScreenTexts<T>, ui: string): T {
  // `ScreenTexts` requires an entry for each of the three codes and `shownLanguage` returns no
  // other, so an entry is found for whatever `ui` holds: 'fr-FR' gives the pt-BR one. The entry is
  // handed out as it is, not copied. When it is a record of texts, every caller for that language
  // receives the same object, so callers must only read it.
  return table[shownLanguage(ui)];
}
