// Texts of the My progress screen.
import type { ScreenTexts } from '../kernel/texts';

export interface ProgressTexts {
  heading: string;
  subtitle: string;
  started: string;
  completed: string;
  overall: string;
  seen: string;
  time: string;
  streak: string;
  week: string;
  all: string;
  active: string;
  done: string;
  allLevels: string;
  recent: string;
  high: string;
  low: string;
  progress: string;
  name: string;
  noStarted: string;
  noMatch: string;
  library: string;
  score: string;
  progressLabel: string;
  learned: string;
  resume: string;
  details: string;
  back: string;
  review: string;
  scoreCaption: string;
  activities: string;
  notAssessed: string;
  noAccess: string;
  latest: string;
  removed: string;
  privacy: string;
  remaining: string;
  weekNote: string;
  filters: string;
  sort: string;
  minutes: string;
}

export const progressTexts: ScreenTexts<ProgressTexts> = {
  'pt-BR': {
    heading: 'Meu progresso',
    subtitle: 'Resultados de todas as lições iniciadas',
    started: 'Lições iniciadas',
    completed: 'Concluídas',
    overall: 'Pontuação geral',
    seen: 'Expressões vistas',
    time: 'Tempo estimado',
    streak: 'Dias seguidos',
    week: 'Histórico de estudo · últimos 7 dias',
    all: 'Todas',
    active: 'Em andamento',
    done: 'Concluídas',
    allLevels: 'Todos os níveis',
    recent: 'Último acesso',
    high: 'Maior pontuação',
    low: 'Menor pontuação',
    progress: 'Maior progresso',
    name: 'Nome',
    noStarted: 'Nenhuma lição iniciada. Comece a estudar para acompanhar seus resultados.',
    noMatch: 'Nenhuma lição corresponde aos filtros.',
    library: 'Minhas lições',
    score: 'Pontuação',
    progressLabel: 'Progresso',
    learned: 'Aprendidas',
    resume: 'Continuar',
    details: 'Ver detalhes',
    back: 'Voltar',
    review: 'Rever desde o início',
    scoreCaption: 'Acertos / respostas avaliadas',
    activities: 'Atividades avaliadas',
    notAssessed: 'Ainda não avaliado',
    noAccess: 'Sem data anterior registrada',
    latest: 'Atividade mais recente',
    removed: 'Removida do dispositivo',
    privacy:
      'Dados privados e disponíveis offline. A pontuação considera a última resposta por expressão e atividade; conclusão significa que todas as expressões foram vistas.',
    remaining: 'Expressões restantes',
    weekNote: 'Histórico a partir desta versão',
    filters: 'Filtros de progresso',
    sort: 'Ordenação',
    minutes: 'min',
  },
  'en-US': {
    heading: 'My progress',
    subtitle: 'Results for all started lessons',
    started: 'Started lessons',
    completed: 'Completed',
    overall: 'Overall score',
    seen: 'Phrases viewed',
    time: 'Estimated time',
    streak: 'Day streak',
    week: 'Study history · last 7 days',
    all: 'All',
    active: 'In progress',
    done: 'Completed',
    allLevels: 'All levels',
    recent: 'Last access',
    high: 'Highest score',
    low: 'Lowest score',
    progress: 'Most progress',
    name: 'Name',
    noStarted: 'No lessons started. Start studying to see your results.',
    noMatch: 'No lessons match these filters.',
    library: 'My lessons',
    score: 'Score',
    progressLabel: 'Progress',
    learned: 'Learned',
    resume: 'Continue',
    details: 'View details',
    back: 'Back',
    review: 'Review from the beginning',
    scoreCaption: 'Correct / assessed answers',
    activities: 'Assessed activities',
    notAssessed: 'Not assessed yet',
    noAccess: 'No previous date recorded',
    latest: 'Latest activity',
    removed: 'Removed from device',
    privacy:
      'Private offline data. Score uses the latest answer per phrase and activity; completion means all phrases have been viewed.',
    remaining: 'Remaining phrases',
    weekNote: 'History begins with this version',
    filters: 'Progress filters',
    sort: 'Sort',
    minutes: 'min',
  },
  'es-ES': {
    heading: 'Mi progreso',
    subtitle: 'Resultados de todas las lecciones iniciadas',
    started: 'Lecciones iniciadas',
    completed: 'Completadas',
    overall: 'Puntuación general',
    seen: 'Expresiones vistas',
    time: 'Tiempo estimado',
    streak: 'Días seguidos',
    week: 'Historial de estudio · últimos 7 días',
    all: 'Todas',
    active: 'En curso',
    done: 'Completadas',
    allLevels: 'Todos los niveles',
    recent: 'Último acceso',
    high: 'Mayor puntuación',
    low: 'Menor puntuación',
    progress: 'Mayor progreso',
    name: 'Nombre',
    noStarted: 'No hay lecciones iniciadas. Empieza a estudiar para ver tus resultados.',
    noMatch: 'Ninguna lección coincide con los filtros.',
    library: 'Mis lecciones',
    score: 'Puntuación',
    progressLabel: 'Progreso',
    learned: 'Aprendidas',
    resume: 'Continuar',
    details: 'Ver detalles',
    back: 'Volver',
    review: 'Repasar desde el inicio',
    scoreCaption: 'Aciertos / respuestas evaluadas',
    activities: 'Actividades evaluadas',
    notAssessed: 'Aún sin evaluar',
    noAccess: 'Sin fecha anterior registrada',
    latest: 'Actividad más reciente',
    removed: 'Eliminada del dispositivo',
    privacy:
      'Datos privados y disponibles sin conexión. La puntuación utiliza la última respuesta por expresión y actividad; completar significa haber visto todas las expresiones.',
    remaining: 'Expresiones restantes',
    weekNote: 'Historial a partir de esta versión',
    filters: 'Filtros de progreso',
    sort: 'Orden',
    minutes: 'min',
  },
};

/** My progress with nothing studied yet: the button that starts studying the active lesson. */
export const startTexts: ScreenTexts<string> = {
  'pt-BR': 'Começar a estudar',
  'en-US': 'Start studying',
  'es-ES': 'Empezar a estudiar',
};
