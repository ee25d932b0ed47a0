import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openCallsList } from './helpers';

// A phone or tablet: the browser reports the screen's orientation and fires its change when the phone turns.
test.use({ timezoneId: 'Europe/London', isMobile: true, hasTouch: true });

const table = (page: Page) => page.locator('#callsTable');
const headers = (page: Page) => page.locator('#callsTable thead th[data-col]');
const orientation = (page: Page) => page.evaluate(() => screen.orientation.type);

// A phone shows the programme and the visit day, and the address where it fits; the wide-only
// columns need more than 768 px.
const phoneColumns = [/Programme/, /Scheduled Date/];
const threeColumns = [/Programme/, /Address/, /Scheduled Date/];
const allColumns = [/Programme/, /Store Code/, /Address/, /Scheduled Date/, /Deadline Date/, /Status/];
for (const { portrait, landscape, ...phone } of [
  { width: 360, height: 640, portrait: phoneColumns, landscape: threeColumns },
  { width: 390, height: 844, portrait: phoneColumns, landscape: allColumns },
  { width: 820, height: 1180, portrait: allColumns, landscape: allColumns },
]) {
  test(`turning a ${phone.width} × ${phone.height} device fits the calls table to the new width, both ways`, async ({
    page,
    standIn,
  }) => {
    await page.setViewportSize(phone);
    await openCallsList(page, standIn);
    await expect(table(page)).toHaveAttribute('style', `width: ${phone.width - 10}px;`);
    await expect(headers(page)).toHaveText(portrait);

    // the table takes the document's width, so the columns are fitted to it and not to the old width
    await page.setViewportSize({ width: phone.height, height: phone.width });
    await expect.poll(() => orientation(page)).toBe('landscape-primary');
    const wide = await page.evaluate(() => document.documentElement.clientWidth);
    await expect(table(page)).toHaveAttribute('style', `width: ${wide - 10}px;`);
    await expect(headers(page)).toHaveText(landscape);

    // and back: what no longer fits goes to the details row again
    await page.setViewportSize(phone);
    await expect.poll(() => orientation(page)).toBe('portrait-primary');
    const narrow = await page.evaluate(() => document.documentElement.clientWidth);
    await expect(table(page)).toHaveAttribute('style', `width: ${narrow - 10}px;`);
    await expect(headers(page)).toHaveText(portrait);
  });
}
