// Views reach the application context through Vue's provide/inject.
import { inject, type InjectionKey } from 'vue';
import type { AppContext } from './app';

export const appKey: InjectionKey<AppContext> = Symbol('hablario-app');

export function useApp(): AppContext {
  const app = inject(appKey);
  if (!app) throw new Error('The application context is not provided');
  return app;
}
