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

/**
 * How long one look inside the page may wait for the state it is after before it reports back: the
 * waits below follow the page's own events and end the moment it settles, and `expect.poll` around
 * them gives the budget and the message.
 */
export const LOOK_MS = 1000;

/** Runs `open` (a tap that opens an overlay) and waits for that overlay's present event. */
export async function opened(page: Page, open: () => Promise<void>): Promise<void> {
  const before = await page.evaluate(
    () => (window as unknown as { __presented?: string[] }).__presented?.length ?? 0,
  );
  await open();
  await expect
    .poll(
      () =>
        page.evaluate(
          ([before, ms]) =>
            new Promise<number>((resolve) => {
              const names = ['ionModalDidPresent', 'ionAlertDidPresent', 'ionPopoverDidPresent'];
              const count = () => (window as unknown as { __presented?: string[] }).__presented?.length ?? 0;
              if (count() > before) return resolve(count());
              // the init script's listener, registered first, has counted the event by then
              const seen = () => done();
              const timer = setTimeout(done, ms);
              function done() {
                clearTimeout(timer);
                for (const name of names) document.removeEventListener(name, seen, true);
                resolve(count());
              }
              for (const name of names) document.addEventListener(name, seen, true);
            }),
          [before, LOOK_MS] as const,
        ),
      { message: 'the overlay finished presenting' },
    )
    .toBeGreaterThan(before);
  await stillness(page);
}

/** Waits until no finite animation or transition runs on the page or its shadow trees (a spinner's endless one aside). */
export async function stillness(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async (ms) => {
          const end = performance.now() + ms;
          const moving = () => {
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
                (a.playState === 'running' || a.pending) &&
                a.effect?.getComputedTiming().endTime !== Infinity,
            );
          };
          for (;;) {
            const running = moving();
            const left = end - performance.now();
            if (running.length === 0 || left <= 0) return running.length;
            // until those end (or are cancelled), then a frame for whatever their end starts
            let timer = 0;
            await Promise.race([
              Promise.allSettled(running.map((a) => a.finished)),
              new Promise((r) => (timer = window.setTimeout(r, left))),
            ]);
            clearTimeout(timer);
            await new Promise((r) => requestAnimationFrame(r));
          }
        }, LOOK_MS),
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
