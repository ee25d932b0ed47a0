import type { Locator, Page } from '@playwright/test';
import { test, expect, type StandIn } from './fixtures';
import { leavePreviousWorker, openCallsList } from './helpers';
import { LoginScreen, Menu, Questionnaire, title } from './pages';
import { stillness } from './settled';

/**
 * Every control a worker taps is at least 44 × 44 px with at least 8 px to its neighbours. Each
 * screen and what opens over it is measured where a finger meets it: the topmost layer only.
 */
const MIN = 44;
const GAP = 8;

const FESTIVE_NOW = { callID: 218302 };
const FESTIVE_LATER = { callID: 218305 };
const CRISPS_NOW = { callID: 218311 };

/**
 * The controls inside `root` (shadow roots included) that are too small or too close, as readable
 * lines. A label that holds its input is measured as the control, since tapping it acts; links in
 * the service's running text are left out, as text links are everywhere.
 */
async function offenders(root: Locator): Promise<string[]> {
  return root.evaluate(
    (top, [min, gap]) => {
      const CONTROL =
        'button, a[href], input:not([type=hidden]), select, textarea, label:has(input), [role=button], [role=radio], [role=checkbox], [role=tab], ion-button, ion-back-button, ion-radio, ion-checkbox, ion-toggle, ion-item[button], ion-segment-button, ion-tab-button, ion-input, ion-textarea, ion-select, ion-picker-column';
      // kit controls whose inner parts are theirs, not separate targets
      const ATOMIC = new Set([
        'ION-BUTTON',
        'ION-BACK-BUTTON',
        'ION-RADIO',
        'ION-CHECKBOX',
        'ION-TOGGLE',
        'ION-ITEM',
        'ION-SEGMENT-BUTTON',
        'ION-TAB-BUTTON',
        'ION-INPUT',
        'ION-TEXTAREA',
        'ION-SELECT',
        'ION-PICKER-COLUMN',
      ]);
      const parentOf = (n: Node): Element | null =>
        n.parentElement ?? (n.getRootNode() as Partial<ShadowRoot>).host ?? null;
      const found: Element[] = [];
      const walk = (r: ParentNode) => {
        for (const el of r.querySelectorAll('*')) {
          if (el.matches(CONTROL)) found.push(el);
          if (el.shadowRoot && !ATOMIC.has(el.tagName)) walk(el.shadowRoot);
        }
      };
      walk(top);
      const set = new Set(found);
      const shown = (el: Element) => {
        if (!el.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true })) return false;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return false;
        for (let p = parentOf(el); p && p !== document.documentElement; p = parentOf(p)) {
          if (p.getAttribute('aria-hidden') === 'true' || p.classList.contains('service-html')) return false;
          // scrolled up under a screen's fixed header: a finger scrolls it back down before tapping it
          if (p.tagName === 'ION-CONTENT' && r.top < p.getBoundingClientRect().top - 0.5) return false;
          // scrolled sideways out of a scroller (a calendar's neighbouring months): not there to tap
          if (getComputedStyle(p).overflowX !== 'visible') {
            const c = p.getBoundingClientRect();
            if (Math.min(r.right, c.right) - Math.max(r.left, c.left) < 1) return false;
          }
        }
        return el.getAttribute('aria-hidden') !== 'true';
      };
      const nested = (el: Element) => {
        for (let p = parentOf(el); p; p = parentOf(p)) if (set.has(p)) return true;
        return false;
      };
      const controls = found.filter((el) => !nested(el) && shown(el));
      const name = (el: Element) => {
        const text = (el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? el.textContent ?? '')
          .replace(/\s+/g, ' ')
          .trim()
          .slice(0, 32);
        const tag = el.tagName.toLowerCase();
        return text ? `"${text}" (${tag})` : `${tag}.${[...el.classList].slice(0, 2).join('.')}`;
      };
      // Seven 44 px days and six 8 px gaps need 356 px plus the kit's 20 px of padding. A calendar
      // that cannot have that must take the whole width of the screen, and its days side by side
      // then keep what the week leaves them (5 px at 360).
      const narrowWeek = (a: Element, b: Element, dy: number) => {
        const day = (el: Element) => el.part.contains('calendar-day');
        const host = (el: Element) => (el.getRootNode() as ShadowRoot).host as HTMLElement | undefined;
        const width = host(a)?.getBoundingClientRect().width ?? 0;
        const needed = 7 * min + 6 * gap + 20;
        return day(a) && day(b) && dy === 0 && width < needed && width >= window.innerWidth - 1;
      };
      const out: string[] = [];
      const rects = controls.map((el) => el.getBoundingClientRect());
      controls.forEach((el, i) => {
        const r = rects[i]!;
        if (r.width < min - 0.5 || r.height < min - 0.5)
          out.push(`${name(el)} is ${Math.round(r.width)} × ${Math.round(r.height)}`);
      });
      for (let i = 0; i < controls.length; i++)
        for (let j = i + 1; j < controls.length; j++) {
          const a = rects[i]!;
          const b = rects[j]!;
          const dx = Math.max(0, b.left - a.right, a.left - b.right);
          const dy = Math.max(0, b.top - a.bottom, a.top - b.bottom);
          const d = Math.max(dx, dy);
          if (d < gap - 0.5 && !narrowWeek(controls[i]!, controls[j]!, dy))
            out.push(`${name(controls[i]!)} and ${name(controls[j]!)} are ${Math.round(d)} px apart`);
        }
      return out;
    },
    [MIN, GAP] as const,
  );
}

/** Taps a choice at the far end of its row, away from its circle or box and its label. */
async function tapFarEnd(questionnaire: Questionnaire, choice: Locator) {
  await questionnaire.atRest();
  const row = await choice.boundingBox();
  expect(row).not.toBeNull();
  await questionnaire.tap(choice, { position: { x: row!.width - 4, y: row!.height / 2 } });
}

/** A question's choice row, the whole line its radio or checkbox sits on, by the choice's label. */
const choiceRow = (question: Locator, name: string) =>
  question.locator('.q-option').filter({
    has: question.page().getByRole('radio', { name }).or(question.page().getByRole('checkbox', { name })),
  });

/** The open choices on the screen whose far end a tap would miss. */
const farEndsMissed = (screen: Locator) =>
  screen.locator('.q-option').evaluateAll((els) =>
    els
      .filter((el) => {
        const r = el.getBoundingClientRect();
        const y = r.top + r.height / 2;
        // a locked choice takes no tap at all until it opens
        const control = el.querySelector('input, [role=radio], [role=checkbox]');
        if (!control || control.matches(':disabled') || control.getAttribute('aria-disabled') === 'true')
          return false;
        if (r.width === 0 || y < 0 || y > window.innerHeight) return false;
        return document.elementFromPoint(r.right - 4, y)?.closest('.q-option') !== el;
      })
      .map((el) => (el.textContent ?? '').trim()),
  );

/** Signs in, syncs and opens the calls list; gives what the journeys below measure with. */
async function onCallsList(page: Page, standIn: StandIn) {
  const bad: string[] = [];
  const measure = async (where: string, root: Locator) => {
    await expect(root).toBeVisible();
    await stillness(page);
    bad.push(...(await offenders(root)).map((o) => `${where}: ${o}`));
  };
  const calls = await openCallsList(page, standIn);
  // the call may be on the second page
  const openCall = (callID: number) => calls.tapDetails(callID);
  const details = page.locator('ion-modal#varnel-call-details');
  const screen = new Questionnaire(page).screen;
  return { bad, measure, openCall, details, screen };
}

const topModal = (page: Page) => page.locator('ion-modal.show-modal').last();
const appPage = (page: Page) => page.locator('ion-app > .ion-page');

for (const { mode, ...size } of [
  { width: 360, height: 640, mode: 'md' },
  { width: 390, height: 844, mode: 'md' },
  { width: 390, height: 844, mode: 'ios' },
]) {
  test.describe(`at ${size.width} × ${size.height}, ${mode} look`, () => {
    test.use({ viewport: size, timezoneId: 'Europe/London' });
    // the kit reads its look from the address and keeps it for the session, across restarts
    test.beforeEach(({ page }) =>
      page.addInitScript((look) => {
        sessionStorage.setItem('ionic-persist-config', JSON.stringify({ mode: look }));
      }, mode),
    );

    test('every control on the way in, home, the menu and the calls list is big enough and apart', async ({
      page,
      standIn,
    }) => {
      const bad: string[] = [];
      const measure = async (where: string, root: Locator) => {
        await expect(root).toBeVisible();
        await stillness(page);
        bad.push(...(await offenders(root)).map((o) => `${where}: ${o}`));
      };

      await page.goto(standIn.url + '/');
      const login = new LoginScreen(page).modal;
      await expect(new LoginScreen(page).button).toBeVisible();
      await measure('login', login);
      await leavePreviousWorker(page);
      await new LoginScreen(page).fill('Username', standIn.demo.userName);
      await new LoginScreen(page).fill('Password', standIn.demo.password);
      await new LoginScreen(page).button.click();
      const newUser = page.locator('ion-alert').filter({ hasText: 'New User Signed In!' });
      await expect(newUser.getByRole('button', { name: 'Yes' })).toBeVisible();
      await measure('new-user question', newUser.locator('.alert-wrapper'));
      await newUser.getByRole('button', { name: 'Yes' }).click();
      await expect(title(page)).toHaveText('Varnel - Home');
      await new Menu(page).sync();
      await measure('home', appPage(page));

      await new Menu(page).open();
      await measure('menu', page.locator('ion-popover [data-test=menu]'));
      await page.locator('[data-test=menu-calls]').click();
      await expect(title(page)).toHaveText('Varnel - Calls');
      const first = page.locator('tr.call').first();
      await first.getByRole('button', { name: 'Show details' }).click();
      await expect(page.locator('tr.details-row')).toBeVisible();
      await measure('calls list', appPage(page));

      const assigned = page
        .locator('tr.call')
        .filter({ has: page.getByRole('button', { name: 'Reject call' }) });
      await assigned.first().getByRole('button', { name: 'Reject call' }).click();
      const reject = page.locator('ion-alert').filter({ hasText: 'Reject Call' });
      await expect(reject.getByRole('button', { name: 'No' })).toBeVisible();
      await measure('reject question', reject.locator('.alert-wrapper'));
      await reject.getByRole('button', { name: 'No' }).click();
      await expect(reject).toHaveCount(0);

      await assigned.first().getByRole('button', { name: 'Accept call' }).click();
      const day = page.locator('ion-modal.varnel-day-picker');
      await expect(day.locator('ion-datetime')).toBeVisible();
      await expect(day).toHaveClass(/show-modal/);
      // until the calendar has laid itself out, the kit parks its month and year wheels in view
      await expect(day.locator('ion-datetime')).toHaveClass(/datetime-ready/);
      await measure('day picker', day);

      expect(bad).toEqual([]);
    });

    test('every control on the details, the questionnaire and its pickers is big enough and apart', async ({
      page,
      standIn,
    }) => {
      const { bad, measure, openCall } = await onCallsList(page, standIn);
      await openCall(FESTIVE_NOW.callID);
      const details = page.locator('ion-modal#varnel-call-details');
      await expect(details.getByRole('button', { name: 'Questions', exact: true })).toBeVisible();
      await expect(details).toHaveClass(/show-modal/);
      await measure('call details', details);

      await details.getByRole('button', { name: 'Questions', exact: true }).click();
      const questionnaire = new Questionnaire(page);
      const screen = questionnaire.screen;
      await questionnaire.shown();
      await questionnaire.atRest();
      await measure('questionnaire', topModal(page));

      // a choice's whole row takes the tap, at its far end too
      await tapFarEnd(questionnaire, choiceRow(questionnaire.question(1, 1), 'Yes'));
      await expect(questionnaire.question(1, 1).getByRole('radio', { name: 'Yes' })).toBeChecked();
      await questionnaire.tap(questionnaire.question(1, 2).getByRole('button'));
      const time = page.locator('ion-modal.time-picker-modal.show-modal');
      await expect(time.locator('ion-datetime')).toHaveClass(/datetime-ready/);
      await measure('time picker', time);
      await time.getByRole('button', { name: 'Set' }).click();
      await expect(time).toHaveCount(0);
      await questionnaire.tap(questionnaire.question(1, 3).getByRole('button'));
      const date = page.locator('ion-modal.picker-modal.show-modal');
      await expect(date.locator('ion-datetime')).toHaveClass(/datetime-ready/);
      await measure('date picker', date);
      await date.getByRole('button', { name: 'Today', exact: true }).click();
      await expect(date).toHaveCount(0);
      await questionnaire.type(questionnaire.field(1, 4), 'Sue B', { keystrokes: true });
      await expect(questionnaire.question(2, 1)).not.toHaveClass(/locked/);
      expect(await farEndsMissed(screen)).toEqual([]);
      await tapFarEnd(questionnaire, choiceRow(questionnaire.question(2, 1), 'Cola'));
      await expect(questionnaire.question(2, 1).getByRole('checkbox', { name: 'Cola' })).toBeChecked();

      expect(bad).toEqual([]);
    });

    test('every control on the preview, the signature, a product grid and a photo is big enough and apart', async ({
      page,
      standIn,
    }) => {
      const { bad, measure, openCall, details, screen } = await onCallsList(page, standIn);
      // the preview of a later call holds the only unlocked signature buttons
      await openCall(FESTIVE_LATER.callID);
      await details.getByRole('button', { name: 'Preview Questions', exact: true }).click();
      const questionnaire = new Questionnaire(page);
      await questionnaire.shown();
      await measure('preview', topModal(page));
      await questionnaire.tap(screen.getByRole('button', { name: 'Get Signature' }));
      const signature = page.locator('ion-modal.signature-modal');
      await expect(signature).toHaveClass(/show-modal/);
      await measure('signature', signature);
      await signature.getByRole('button', { name: 'Close' }).click();
      await expect(signature).toBeHidden();
      await questionnaire.tap(screen.getByRole('button', { name: 'Close', exact: true }).first());
      await details.getByRole('button', { name: 'Close', exact: true }).click();
      await expect(details).toHaveCount(0);

      await openCall(CRISPS_NOW.callID);
      await details.getByRole('button', { name: 'Questions', exact: true }).click();
      await questionnaire.shown();
      await stillness(page);
      await questionnaire.choose(1, 1, 'Yes');
      const grid = screen.locator('.pg-section').first();
      await expect(grid.locator('.pg-choice').first()).toBeVisible();
      await grid.scrollIntoViewIfNeeded();
      await measure('product grid', topModal(page));

      // "No" routes to the photo's section: a photo through the browser build's file chooser
      await questionnaire.choose(1, 1, 'No');
      // the route scrolls to its section: the next tap waits for it to end
      await questionnaire.choose(3, 1, 'Yes');
      await questionnaire.loadPhoto(3, 2);
      const photoQ = questionnaire.question(3, 2);
      await expect(photoQ.getByText('1 of (50) photos loaded')).toBeVisible();
      await expect(page.locator('[data-test=loading]')).toBeHidden();
      await measure('photo question', topModal(page));
      await questionnaire.tap(photoQ.getByRole('button', { name: /^Remove photo 1/ }));
      const confirm = page.locator('ion-alert').filter({ hasText: 'Remove this photo?' });
      await expect(confirm.getByRole('button', { name: 'Cancel' })).toBeVisible();
      await measure('remove-photo question', confirm.locator('.alert-wrapper'));
      await confirm.getByRole('button', { name: 'Cancel' }).click();
      await expect(confirm).toHaveCount(0);
      await expect(photoQ.getByText('1 of (50) photos loaded')).toBeVisible();

      expect(bad).toEqual([]);
    });
  });
}
