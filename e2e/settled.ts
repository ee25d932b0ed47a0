import type { Page } from '@playwright/test';
import { expect } from './fixtures';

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

/** Waits until no finite animation or transition runs on the page (a spinner's endless one aside). */
export async function stillness(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            document
              .getAnimations()
              .filter(
                (a) =>
                  (a.playState === 'running' || a.pending) &&
                  a.effect?.getComputedTiming().endTime !== Infinity,
              ).length,
        ),
      { message: 'the page stopped animating' },
    )
    .toBe(0);
}
