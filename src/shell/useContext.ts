import { inject, type InjectionKey } from 'vue';
import type { AppContext } from '../core/context';

export const contextKey: InjectionKey<AppContext> = Symbol('varnel context');

/** The start's context, for .vue files and the controllers they make (provided once by main.ts). */
export function useContext(): AppContext {
  const ctx = inject(contextKey);
  if (!ctx) throw new Error('useContext() called outside the app (nothing provided the context)');
  return ctx;
}
