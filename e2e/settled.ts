// Playwright's own expect: the fixtures import this file
import { expect, type BrowserContext, type Page } from '@playwright/test';

/**
 * The kit's overlays animate in. A check of colours or positions must run once they stand still:
 * after their present event, and once no finite animation or transition is still running.
 */

/** Counts the kit's present events from the next page load on. Call before the first `goto`. */
export async function recordPresents(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __presented: string[] };
    w.__presented = [];
    for (const name of ['ionModalDidPresent', 'ionAlertDidPresent', 'ionPopoverDidPresent'])
      document.addEventListener(name, (e) => w.__presented.push((e.target as Element).tagName), true);
  });
}

const presentCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { __presented?: string[] }).__presented?.length ?? 0);

/** Runs `open` (a tap that opens an overlay) and waits for that overlay's present event. */
export async function opened(page: Page, open: () => Promise<void>): Promise<void> {
  const before = await presentCount(page);
  await open();
  await expect
    .poll(() => presentCount(page), { message: 'the overlay finished presenting' })
    .toBeGreaterThan(before);
  await stillness(page);
}

/** Waits until no finite animation or transition runs on the page or its shadow trees (a spinner's endless one aside). */
export async function stillness(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          // the document's list leaves out shadow trees, where the kit's overlays run their slide-ins
          const animations = document.getAnimations();
          const walk = (root: Document | ShadowRoot) => {
            for (const el of root.querySelectorAll('*'))
              if (el.shadowRoot) {
                animations.push(...el.shadowRoot.getAnimations());
                walk(el.shadowRoot);
              }
          };
          walk(document);
          return animations.filter(
            (a) =>
              (a.playState === 'running' || a.pending) && a.effect?.getComputedTiming().endTime !== Infinity,
          ).length;
        }),
      { message: 'the page stopped animating' },
    )
    .toBe(0);
}

/** The longest timer counted as "due soon": the screens start their scrolls and pickers after 100 ms. */
const SHORT_TIMER_MS = 1000;

/**
 * Counts the page's timers due within a second that have not run yet (`window.__shortTimers()`), so a
 * journey can tell a page at rest from one about to move; and reports, through `report`, each press
 * on the questionnaire made while it scrolls. Installed for every page of the context.
 */
export async function watchRest(context: BrowserContext, report: (what: string) => void): Promise<void> {
  await context.exposeBinding('__varnelPressedWhileMoving', (_source, what: string) => report(what));
  await context.addInitScript((shortMs) => {
    const w = window as unknown as {
      __shortTimers: () => number;
      __varnelPressedWhileMoving?: (what: string) => Promise<void>;
    };
    const due = new Set<number>();
    const set = window.setTimeout.bind(window);
    const clear = window.clearTimeout.bind(window);
    const counted = function (handler: TimerHandler, ms?: number, ...args: unknown[]): number {
      if (typeof handler !== 'function' || Number(ms ?? 0) > shortMs) return set(handler, ms, ...args);
      const id = set(
        (...a: unknown[]) => {
          due.delete(id);
          (handler as (...x: unknown[]) => void)(...a);
        },
        ms,
        ...args,
      );
      due.add(id);
      return id;
    };
    window.setTimeout = counted as typeof window.setTimeout;
    window.clearTimeout = ((id?: number) => {
      if (id !== undefined) due.delete(id);
      clear(id);
    }) as typeof window.clearTimeout;
    w.__shortTimers = () => due.size;
    document.addEventListener(
      'pointerdown',
      (e) => {
        const target = e.target instanceof Element ? e.target : null;
        const screen = target?.closest('.questionnaire-screen');
        if (!e.isTrusted || !screen || Number(screen.getAttribute('data-scrolling') ?? 0) === 0) return;
        const holder = target!.closest('[id]');
        const text = (target!.textContent ?? '').trim().slice(0, 40);
        void w.__varnelPressedWhileMoving?.(`${holder ? `#${holder.id} ` : ''}${target!.tagName} "${text}"`);
      },
      true,
    );
  }, SHORT_TIMER_MS);
}
