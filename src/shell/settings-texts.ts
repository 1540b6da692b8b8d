// Accessible names of the settings' repeated controls, which say which language each acts on.
import type { ScreenTexts } from '../kernel/texts';

export interface SettingsTexts {
  /** A voice speed slider, for the language option labelled `language`. */
  speed: (language: string) => string;
  /** A row's sample button; starts with its visible label. */
  sample: (label: string, language: string) => string;
  /** A row's "1.0×" button; holds its visible label. */
  reset: (language: string) => string;
}

export const settingsTexts: ScreenTexts<SettingsTexts> = {
  'pt-BR': {
    speed: (language) => `Velocidade: ${language}`,
    sample: (label, language) => `${label}: ${language}`,
    reset: (language) => `1.0×: restaurar a velocidade de ${language}`,
  },
  'en-US': {
    speed: (language) => `${language} speed`,
    sample: (label, language) => `${label}: ${language}`,
    reset: (language) => `1.0×: reset the ${language} speed`,
  },
  'es-ES': {
    speed: (language) => `Velocidad: ${language}`,
    sample: (label, language) => `${label}: ${language}`,
    reset: (language) => `1.0×: restablecer la velocidad de ${language}`,
  },
};
