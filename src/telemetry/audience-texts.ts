// Texts of the consent card and the two statistics switches.
import type { ScreenTexts } from '../kernel/texts';

export interface AudienceTexts {
  question: string;
  explanation: string;
  allow: string;
  decline: string;
  audienceSwitch: string;
  statisticsSwitch: string;
}

export const audienceTexts: ScreenTexts<AudienceTexts> = {
  'pt-BR': {
    question: 'Permitir estatísticas de audiência e localização aproximada?',
    explanation:
      'Usamos um identificador aleatório por instalação e estimamos país, estado e cidade pelo IP, sem guardar o IP ou solicitar GPS. Não coletamos nome, e-mail ou respostas. É opcional.',
    allow: 'Permitir',
    decline: 'Não permitir',
    audienceSwitch: 'Audiência e localização aproximada (opcional)',
    statisticsSwitch: 'Compartilhar estatísticas anônimas de uso',
  },
  'en-US': {
    question: 'Allow audience and approximate location statistics?',
    explanation:
      'A random installation identifier and approximate country, region and city from IP. No stored IP, GPS, names, emails or answers. Optional.',
    allow: 'Allow',
    decline: 'Do not allow',
    audienceSwitch: 'Audience and approximate location (optional)',
    statisticsSwitch: 'Share anonymous usage statistics',
  },
  'es-ES': {
    question: '¿Permitir estadísticas de audiencia y ubicación aproximada?',
    explanation:
      'Identificador aleatorio por instalación y país, región y ciudad aproximados por IP, sin guardar IP ni pedir GPS, nombres, correos ni respuestas. Opcional.',
    allow: 'Permitir',
    decline: 'No permitir',
    audienceSwitch: 'Audiencia y ubicación aproximada (opcional)',
    statisticsSwitch: 'Compartir estadísticas anónimas de uso',
  },
};
