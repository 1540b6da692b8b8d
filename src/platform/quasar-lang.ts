// Quasar's own texts in en-US, pt-BR and es, cut to what the controls this app has read (the
// labels: a dialog's OK and Cancel, a field's clear, a slider's "no value"). Quasar's date,
// table, editor and tree texts would only weigh on the one script. The English pack is also
// the one Quasar starts with (the build hands it to Quasar's language plugin in place of
// Quasar's whole English pack: src/platform/quasar-defaults.ts).
import type { QuasarLanguage } from 'quasar';

const quasarEnUS = {
  isoName: 'en-US',
  nativeName: 'English (US)',
  label: {
    clear: 'Clear',
    ok: 'OK',
    cancel: 'Cancel',
    close: 'Close',
    set: 'Set',
    select: 'Select',
    reset: 'Reset',
    remove: 'Remove',
    update: 'Update',
    create: 'Create',
    search: 'Search',
    filter: 'Filter',
    refresh: 'Refresh',
    minimum: 'Minimum',
    maximum: 'Maximum',
    range: 'Range',
    noValue: 'No value',
    resize: 'Resize',
    expand: (label?: string) => (label ? `Expand "${label}"` : 'Expand'),
    collapse: (label?: string) => (label ? `Collapse "${label}"` : 'Collapse'),
  },
} as unknown as QuasarLanguage;

const quasarPtBR = {
  isoName: 'pt-BR',
  nativeName: 'Português (BR)',
  label: {
    clear: 'Limpar',
    ok: 'OK',
    cancel: 'Cancelar',
    close: 'Fechar',
    set: 'Escolher',
    select: 'Selecionar',
    reset: 'Redefinir',
    remove: 'Remover',
    update: 'Atualizar',
    create: 'Criar',
    search: 'Buscar',
    filter: 'Filtrar',
    refresh: 'Recarregar',
    minimum: 'Mínimo',
    maximum: 'Máximo',
    range: 'Intervalo',
    noValue: 'Sem valor',
    resize: 'Redimensionar',
    expand: (label?: string) => (label ? `Expandir "${label}"` : 'Expandir'),
    collapse: (label?: string) => (label ? `Recolher "${label}"` : 'Colapso')
  },
} as unknown as QuasarLanguage;

const quasarEs = {
  isoName: 'es',
  nativeName: 'Español',
  label: {
    clear: 'Borrar',
    ok: 'OK',
    cancel: 'Cancelar',
    close: 'Cerrar',
    set: 'Establecer',
    select: 'Seleccionar',
    reset: 'Restablecer',
    remove: 'Eliminar',
    update: 'Actualizar',
    create: 'Crear',
    search: 'Buscar',
    filter: 'Filtrar',
    refresh: 'Actualizar',
    minimum: 'Mínimo',
    maximum: 'Máximo',
    range: 'Rango',
    noValue: 'Sin valor',
    resize: 'Redimensionar',
    expand: (label?: string) => (label ? `Expandir "${label}"` : 'Expandir'),
    collapse: (label?: string) => (label ? `Ocultar "${label}"` : 'Colapsar')
  },
} as unknown as QuasarLanguage;

/** Quasar's pack for each interface language. */
export const quasarPacks: Record<string, QuasarLanguage> = { 'pt-BR': quasarPtBR, 'en-US': quasarEnUS, 'es-ES': quasarEs };
export const defaultQuasarPack = quasarPtBR;

export default quasarEnUS;
