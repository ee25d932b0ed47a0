import type { InAppBrowser } from '../core/browser';

/**
 * A new window without a way back to the app (`noopener`): the page never runs inside the app's
 * web view and cannot reach it.
 */
export function webBrowser(win: Pick<Window, 'open'>): InAppBrowser {
  return {
    open(url) {
      win.open(url, '_blank', 'noopener,noreferrer');
      return Promise.resolve();
    },
  };
}
