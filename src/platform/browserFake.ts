import type { BrowserStyle, InAppBrowser } from '../core/browser';

export function fakeBrowser(): InAppBrowser & { opened: { url: string; style: BrowserStyle }[] } {
  const opened: { url: string; style: BrowserStyle }[] = [];
  return {
    opened,
    open(url, style) {
      opened.push({ url, style });
      return Promise.resolve();
    },
  };
}
