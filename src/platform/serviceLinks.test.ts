import { describe, expect, it } from 'vitest';
import { fakeBrowser } from './browserFake';
import { installServiceLinks, serviceLink } from './serviceLinks';

/** A clicked node: `closest` answers as the DOM would for a link inside (or outside) service HTML. */
const node = (href: string | null, insideServiceHtml = true) => ({
  closest: (selector: string) =>
    href !== null && insideServiceHtml && selector === '.service-html a[href]'
      ? { getAttribute: () => href }
      : null,
});

describe('links inside service HTML', () => {
  it.each([
    { href: 'https://example.org/brief', inside: true, opens: 'https://example.org/brief' },
    { href: '/member/page.aspx?ID=1', inside: true, opens: 'http://app.test/member/page.aspx?ID=1' },
    { href: 'mailto:office@example.org', inside: true, opens: null },
    { href: 'https://example.org/', inside: false, opens: null },
    { href: null, inside: true, opens: null },
  ])('$href (inside: $inside) opens $opens', ({ href, inside, opens }) => {
    expect(serviceLink(node(href, inside) as unknown as EventTarget, 'http://app.test/home')).toBe(opens);
  });

  it('opens a web link in the in-app browser and keeps the app where it is', () => {
    let listener: ((e: never) => void) | undefined;
    const doc = {
      baseURI: 'http://app.test/home',
      addEventListener: (_: string, l: (e: never) => void) => void (listener = l),
      removeEventListener: () => undefined,
    } as unknown as Document;
    const browser = fakeBrowser();
    installServiceLinks(doc, browser, () => undefined);
    let prevented = false;
    listener?.({
      target: node('https://example.org/x'),
      defaultPrevented: false,
      preventDefault: () => (prevented = true),
    } as never);
    expect(prevented).toBe(true);
    expect(browser.opened.map((o) => o.url)).toEqual(['https://example.org/x']);
  });
});
