import { test, expect } from './fixtures';
import { seriousFaults } from './axe';
import { LoginScreen } from './pages';
import { recordPresents } from './settled';

/**
 * The accessibility journeys' own check, against faults planted in the sign-in sheet: it leaves out
 * only rules that report nothing serious, so what it skips must never hide a serious fault.
 */
test.use({ viewport: { width: 390, height: 844 } });

test('the scan finds planted serious faults in either look, and only within the part it is given', async ({
  page,
  standIn,
}) => {
  await recordPresents(page);
  await page.goto(standIn.url + '/');
  const login = new LoginScreen(page);
  await expect(login.button).toBeVisible();
  await login.modal.locator('ion-content').evaluate((content) => {
    const planted = document.createElement('div');
    planted.id = 'planted';
    // a button without a name, an image without a text, pale grey on white, and a duplicate id (minor)
    planted.innerHTML =
      '<button type="button"></button><img src="/favicon.ico" width="20" height="20">' +
      '<p style="color: #ddd; background: #fff">Barely there</p><i id="twice"></i><i id="twice"></i>';
    content.append(planted);
  });
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    const found = await seriousFaults(page);
    const ids = found.map((f) => f.split(':')[0]);
    expect(ids, colorScheme).toEqual(expect.arrayContaining(['button-name', 'image-alt', 'color-contrast']));
    expect(
      found.find((f) => f.startsWith('color-contrast')),
      colorScheme,
    ).toContain('#dddddd on #ffffff');
    expect(ids, 'a minor fault is not reported').not.toContain('duplicate-id');
    // outside the part scanned, the same faults are not reported
    expect(await seriousFaults(page, { include: 'ion-modal.varnel-login ion-header' })).toEqual([]);
  }
});
