/*
 * Measures rendered boxes on an 820 by 1180 screen to check the layout of the call details, the
 * questionnaire, its "What is left" sheet and the calls list. Sizes and text positions are read
 * inside the page and compared here as plain values. Scans for offenders compare the list of them
 * with an empty one, so a failure names what broke the rule.
 */
import type { Locator } from '@playwright/test';
import { test, expect } from './fixtures';
import { CallsList, Menu, Questionnaire } from './pages';
import { openCallsList, openQuestionnaire, signIn } from './helpers';
import { opened, recordPresents } from './settled';

/** On a tablet the long screens open as full-height sheets, and store codes stay whole. */
const TABLET = { width: 820, height: 1180 };
test.use({ viewport: TABLET, timezoneId: 'Europe/London' });

const FESTIVE_NOW = 218302;

/** Where the modal's visible sheet lies on the screen. */
const sheet = (modal: Locator) =>
  modal.evaluate((el) => {
    // The sheet is drawn inside the modal's shadow root, so that element is measured and not the
    // host. Four plain numbers are returned because the tests compare them exactly with `top`,
    // `left` and the two `TABLET` sizes.
    const r = el.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect();
    return { top: r.top, left: r.left, width: r.width, height: r.height };
  });

/** Whether the end of a scrolling screen can be scrolled into view (nothing is cut off below). */
async function endReachable(modal: Locator, last: Locator) {
  await last.scrollIntoViewIfNeeded();
  const box = await last.boundingBox();
  const frame = await sheet(modal);
  // An element with no box counts as unreachable. The half pixel allows for fractional layout: in
  // a sheet from 0 to 1180 an end at 1180.4 passes and one at 1180.6 does not.
  return !!box && box.y >= frame.top && box.y + box.height <= frame.top + frame.height + 0.5;
}

test('the call details and the questionnaire open as full-height sheets; store codes never wrap', async ({
  page,
  standIn,
}) => {
  await recordPresents(page);
  await signIn(page, standIn);
  await new Menu(page).sync();
  await new Menu(page).choose('calls');
  await expect(page.locator('tr.call').first()).toBeVisible();

  // every store code on one line: its text makes a single line box
  const codes = page.locator('td[data-col=storeCode] .open-details');
  await expect(codes.first()).toBeVisible();
  // A range over the text gives rectangles for its line boxes, and the set of rounded tops merges
  // pieces on the same line. A code on one line ends in ": 1", one broken over two lines in ": 2".
  const lines = await codes.evaluateAll((els) =>
    els.map((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      return `${(el.textContent ?? '').trim()}: ${tops.size}`;
    }),
  );
  // An empty table would pass the next check without testing anything.
  expect(lines.length).toBeGreaterThan(0);
  expect(lines.filter((l) => !l.endsWith(': 1'))).toEqual([]);

  await opened(page, () => new CallsList(page).tapDetails(FESTIVE_NOW));
  const details = page.locator('ion-modal#varnel-call-details');
  expect(await sheet(details)).toEqual({ top: 0, left: 0, ...TABLET });
  expect(await endReachable(details, details.locator('[data-test=previous-calls]'))).toBe(true);

  await opened(page, () => details.getByRole('button', { name: 'Questions', exact: true }).click());
  const screen = new Questionnaire(page);
  // The call details have not been closed, so the modal is chosen by the questionnaire inside it.
  const questionnaire = page.locator('ion-modal.show-modal', { has: screen.screen });
  await screen.shown();
  expect(await sheet(questionnaire)).toEqual({ top: 0, left: 0, ...TABLET });
  // the opening's own scroll would carry the page away from the end
  await screen.atRest();
  // the end's block grows once in view (it lists what is left), so scroll to it until it stands whole
  await expect.poll(() => endReachable(questionnaire, screen.bottom())).toBe(true);
});

test('"What is left" is a sheet over a dimmed questionnaire, whole inside the screen', async ({
  page,
  standIn,
}) => {
  await openCallsList(page, standIn);
  const screen = await openQuestionnaire(page, FESTIVE_NOW);
  const left = await screen.whatIsLeft();
  const look = await left.evaluate((el) => {
    const root = el.shadowRoot!;
    const wrapper = root.querySelector('.modal-wrapper')!;
    const style = getComputedStyle(wrapper);
    const backdrop = root.querySelector('ion-backdrop');
    // A missing backdrop counts as opacity 0 and fails the check below. `toJSON` turns the
    // rectangle into a plain object that can be carried out of the page.
    return {
      backdrop: backdrop ? Number(getComputedStyle(backdrop).opacity) : 0,
      rounded: parseFloat(style.borderTopLeftRadius) > 0,
      shadow: style.boxShadow !== 'none',
      box: wrapper.getBoundingClientRect().toJSON() as DOMRect,
    };
  });
  expect(look.backdrop).toBeGreaterThan(0.2);
  expect(look.rounded).toBe(true);
  expect(look.shadow).toBe(true);
  expect(look.box.left).toBeGreaterThanOrEqual(0);
  expect(look.box.top).toBeGreaterThanOrEqual(0);
  expect(look.box.right).toBeLessThanOrEqual(TABLET.width);
  expect(look.box.bottom).toBeLessThanOrEqual(TABLET.height);
});

test('the calls list says each status in the words and marks of a phone, clear of the right edge', async ({
  page,
  standIn,
}) => {
  await openCallsList(page, standIn);
  const list = page.locator('[data-test=calls]');
  await expect(list.locator('tr.call').first()).toBeVisible();
  const statuses = list.locator('td[data-col=status]');
  await expect(statuses.first()).toBeVisible();
  // the phone's words, never the service's names
  const words = await statuses.evaluateAll((cells) => cells.map((c) => (c as HTMLElement).innerText.trim()));
  // This also proves that words were read, since an empty list would pass the filter below.
  expect(words).toContain('Completed');
  expect(
    words.filter((w) => !['Assigned', 'Confirmed', 'Completed', 'To upload', 'Rejected'].includes(w)),
  ).toEqual([]);
  await expect(statuses.locator('[data-test=status-mark]').first()).toBeVisible();
  await expect(list).not.toContainText('QuestionnaireComplete');

  // no word and no control within 8 px of the screen's right edge
  const nearEdge = await list.evaluate((root, width) => {
    // With a width of 820 the limit is 812: text ending at 812 passes, at 813 it is reported. The
    // width comes in as an argument because this function runs in the page and cannot see
    // `TABLET`.
    const near: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of range.getClientRects())
        if (r.width > 0 && r.right > width - 8)
          near.push(`"${n.textContent.trim()}" ends at ${Math.round(r.right)}`);
    }
    // Controls are measured by their own box, as padding can reach further right than the label
    // and an icon button may hold no text.
    for (const el of root.querySelectorAll('button, input, ion-button')) {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.right > width - 8) near.push(`${el.tagName} ends at ${Math.round(r.right)}`);
    }
    return near;
  }, TABLET.width);
  expect(nearEdge).toEqual([]);
});
