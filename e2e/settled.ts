// Playwright's own expect: the fixtures import this file
import { expect, type Page } from '@playwright/test';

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
