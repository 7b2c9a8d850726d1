import { inject, type InjectionKey } from 'vue';
import type { AppContext } from '../AppContext';

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('AppContext');

/** The context handed down by the composition root; pages pass it to their Ctrl. */
export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT);
  if (!ctx) throw new Error('no app context provided');
  return ctx;
}
