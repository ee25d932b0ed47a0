import type { BrowserStyle, InAppBrowser } from '../core/browser';

/** Class of every element that shows HTML from the service. */
export const SERVICE_HTML = 'service-html';

const style: BrowserStyle = {
  toolbarColor: '#40406b',
  closeButtonColor: '#ffffff',
  translucent: false,
  hideAddressBar: true,
};

interface LinkClick {
  readonly target: EventTarget | null;
  readonly defaultPrevented: boolean;
  preventDefault(): void;
}

/**
 * The web address a click on a link inside service HTML should open, or null when the click is not
 * on such a link (or the link is not a web address, e.g. mailto:, which the system handles itself).
 */
export function serviceLink(target: EventTarget | null, base: string): string | null {
  const el = target as { closest?: (selector: string) => Element | null } | null;
  const a = el?.closest?.(`.${SERVICE_HTML} a[href]`);
  const href = a?.getAttribute('href');
  if (!href) return null;
  try {
    const url = new URL(href, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * Links in the service's HTML open in the in-app browser, never inside the app's own web view,
 * which would leave the app behind.
 */
export function installServiceLinks(
  doc: Pick<Document, 'addEventListener' | 'removeEventListener' | 'baseURI'>,
  browser: InAppBrowser,
  onError: (err: unknown) => void,
): () => void {
  const listener = (event: LinkClick) => {
    if (event.defaultPrevented) return;
    const url = serviceLink(event.target, doc.baseURI);
    if (!url) return;
    event.preventDefault();
    browser.open(url, style).catch(onError);
  };
  doc.addEventListener('click', listener);
  return () => doc.removeEventListener('click', listener);
}
