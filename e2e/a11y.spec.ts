import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { seriousFaults } from './axe';
import { openCallsList, openQuestionnaire } from './helpers';
import { CallDetails, CallsList, HomeScreen, Menu, title } from './pages';
import { opened, recordPresents, stillness } from './settled';

/**
 * The day's screens (home with the office's messages, the calls list with its day picker open, a
 * call's details, its questionnaire with a picker and the signature sheet) have no serious or critical accessibility
 * fault, colour contrast included, in the phone's light look and in its dark one.
 */
test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'Europe/London' });

const FESTIVE_NOW = 218302;
const FESTIVE_LATER = 218305;

/** The relative luminance of a computed colour, 0 (black) to 1 (white). */
function luminance(rgb: string): number {
  const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
    const v = Number(c) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
}

/** What the screen is drawn in: the page's background and the home text's colour. */
async function looks(page: Page) {
  const [background, text] = await page.evaluate(() => {
    // the kit draws the page's background inside the content's shadow root
    const content = document
      .querySelector('ion-content#main-content')!
      .shadowRoot!.querySelector('#background-content')!;
    const home = document.querySelector('[data-test=home] p')!;
    return [getComputedStyle(content).backgroundColor, getComputedStyle(home).color];
  });
  return { background: luminance(background), text: luminance(text) };
}

const LOOKS = ['light', 'dark'] as const;

// One walk through the day's screens, each scanned in both looks: the sign-in, sync and taps that
// bring a screen up are the journey's costly part, and the look is only a media feature away.
test('home, calls, details, the questionnaire, a picker and the signature without serious faults, light and dark', async ({
  page,
  standIn,
}) => {
  await recordPresents(page);
  const found: string[] = [];
  // the look the page is in: each screen is scanned in it, then in the other, and the next screen
  // opens in that one, so half the screens come up in each look
  let look: (typeof LOOKS)[number] = 'light';
  const check = async (where: string, each?: (colorScheme: (typeof LOOKS)[number]) => Promise<void>) => {
    for (const colorScheme of look === 'light' ? LOOKS : [...LOOKS].reverse()) {
      await page.emulateMedia({ colorScheme });
      look = colorScheme;
      await each?.(colorScheme);
      found.push(...(await seriousFaults(page)).map((f) => `${where} (${colorScheme}): ${f}`));
    }
  };

  await openCallsList(page, standIn);
  await new Menu(page).home();
  await expect(new Menu(page).popover).toBeHidden();
  const home = new HomeScreen(page);
  await expect(home.messages).toHaveCount(4);
  // the demo's pictures have loaded, and none is broken
  await expect
    .poll(() =>
      home.root.evaluate((el) =>
        [...el.querySelectorAll('img')].map((img) => img.complete && img.naturalWidth > 0),
      ),
    )
    .toEqual([true]);
  await check('home', async (colorScheme) => {
    // the phone's look is followed: light text on a dark page, or the other way round
    await stillness(page);
    const seen = await looks(page);
    const [dark, light] =
      colorScheme === 'dark' ? [seen.background, seen.text] : [seen.text, seen.background];
    expect(dark, colorScheme).toBeLessThan(0.1);
    expect(light, colorScheme).toBeGreaterThan(0.8);
  });

  await new Menu(page).choose('calls');
  await expect(title(page)).toHaveText('Varnel - Calls');
  await expect(new Menu(page).popover).toBeHidden();
  await expect(page.locator('tr.call').first()).toBeVisible();
  await check('calls');

  // the day picker of an assigned call, its calendar open
  const assigned = (standIn.controls.calls() as unknown as { CallID: number; status: string }[]).find(
    (c) => c.status === 'Assigned',
  )!;
  const row = await new CallsList(page).reveal(assigned.CallID);
  await opened(page, () => row.getByRole('button', { name: 'Accept call' }).click());
  const dayPicker = page.locator('ion-modal.varnel-day-picker');
  await expect(
    dayPicker.locator('ion-datetime').locator('button[part~="calendar-day"]').first(),
  ).toBeVisible();
  await check('day picker');
  await dayPicker.locator('[data-test=day-picker-cancel]').click();
  await expect(dayPicker).toHaveCount(0);

  await new CallsList(page).openDetails(FESTIVE_NOW);
  await check('details');
  await new CallDetails(page).button('Close').click();
  await expect(new CallDetails(page).root).toHaveCount(0);

  const questionnaire = await openQuestionnaire(page, FESTIVE_NOW);
  await expect(questionnaire.screen.locator('#S1')).toBeVisible();
  await check('questionnaire');
  // the kit's wheels draw the chosen hour in the palette's blue on a raised grey
  await questionnaire.choose(1, 1, 'Yes');
  await opened(page, () => questionnaire.tap(questionnaire.question(1, 2).getByRole('button')));
  await check('time picker');
  const picker = page.locator('ion-modal.time-picker-modal.show-modal');
  await picker.getByRole('button', { name: 'Set' }).click();
  await expect(picker).toHaveCount(0);
  await questionnaire.tap(questionnaire.screen.getByRole('button', { name: 'Close', exact: true }).first());
  await new CallDetails(page).button('Close').click();
  await expect(new CallDetails(page).root).toHaveCount(0);

  // the signature sheet stays paper-white in both looks; its buttons must still read
  const preview = await openQuestionnaire(page, FESTIVE_LATER, { preview: true });
  await opened(page, () => preview.tap(preview.screen.getByRole('button', { name: 'Get Signature' })));
  await check('signature');

  expect(found).toEqual([]);
});
