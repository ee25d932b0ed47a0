import type { AppLauncher } from '../core/ports';

/** Browser build: a new tab that cannot reach back into the app. */
export function webLauncher(w: Pick<Window, 'open'> = window): AppLauncher {
  return {
    openExternal(url) {
      w.open(url, '_blank', 'noopener');
      return Promise.resolve();
    },
  };
}
