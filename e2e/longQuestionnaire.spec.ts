import type { Locator } from '@playwright/test';
import { test, expect } from './fixtures';
import { openCallsList, openQuestionnaire, query } from './helpers';

/**
 * A long programme of question groups (20 sections of ten single choices, five options each),
 * reopened deep inside: the screen lands on the first open question although the blocks above it
 * were never drawn, and draws only what is near the view.
 */
const PROG = 960;
const ANSWERED = 135;
const columns =
  'callID, sectionID, sectionQID, productSeqID, questionText, dataType, response, productDesc, imageFileName, inputTime, routeSectionID, routeQuestionID';

/** Question n of the form, counted from 1 through all sections, as section and question numbers. */
const at = (n: number) => ({ s: Math.floor((n - 1) / 10) + 1, q: ((n - 1) % 10) + 1 });

/** Whether the question's block stands 20 px below the top of the view, within a pixel or two. */
const twentyBelowTop = (screen: Locator, id: string) =>
  screen.evaluate((root, anchor) => {
    const top = root.querySelector('ion-content')!.getBoundingClientRect().top;
    return Math.abs(root.querySelector(`#${anchor}`)!.getBoundingClientRect().top - top - 20) <= 2;
  }, id);

/** Whether the browser draws the element now (blocks far from the view are skipped). */
const drawn = (screen: Locator, id: string) =>
  screen.evaluate(
    (root, anchor) => root.querySelector(`#${anchor}`)!.checkVisibility({ contentVisibilityAuto: true }),
    id,
  );

test.use({ viewport: { width: 390, height: 844 } });

test('a long questionnaire reopened deep inside lands on its first open question, draws only what is near, and answers move on', async ({
  page,
  standIn,
}) => {
  standIn.controls.addQuestionnaireRows(1000, PROG);
  const [callID] = standIn.controls.addCalls(1, PROG);
  await openCallsList(page, standIn);
  const now = new Date().toISOString();
  for (let n = 1; n <= ANSWERED; n++) {
    const { s, q } = at(n);
    await query(
      page,
      `insert into responses (${columns}) values (?,?,?,?,?,?,?,?,?,?,?,?) returning callID`,
      [
        callID!,
        s,
        q,
        0,
        `Question ${q} of section ${s}: what's on the shelf?`,
        'TextChoice',
        'Option 2',
        '',
        '',
        now,
        '0',
        '0',
      ],
    );
  }

  const questionnaire = await openQuestionnaire(page, callID!);
  const screen = questionnaire.screen;
  const first = at(ANSWERED + 1);
  const open = questionnaire.question(first.s, first.q);
  await expect(open).not.toHaveClass(/locked/);
  await expect.poll(() => twentyBelowTop(screen, `S${first.s}Q${first.q}`)).toBe(true);
  const last = at(ANSWERED);
  await expect(questionnaire.question(last.s, last.q).getByRole('radio', { name: 'Option 2' })).toBeChecked();
  await expect(questionnaire.question(first.s, first.q + 1)).toHaveClass(/locked/);
  expect(await drawn(screen, 'S1Q1')).toBe(false);
  expect(await drawn(screen, 'S20Q10')).toBe(false);

  await questionnaire.choose(first.s, first.q, 'Option 4');
  await expect(open.getByRole('radio', { name: 'Option 4' })).toBeChecked();
  const next = questionnaire.question(first.s, first.q + 1);
  await expect(next).not.toHaveClass(/locked/);
  await questionnaire.atRest();
  await expect.poll(() => twentyBelowTop(screen, `S${first.s}Q${first.q + 1}`)).toBe(true);
  await expect
    .poll(
      async () =>
        (
          await query<{ response: string }>(
            page,
            'select response from responses where callID = ? and sectionID = ? and sectionQID = ?',
            [callID!, first.s, first.q],
          )
        )[0]?.response,
    )
    .toBe('Option 4');
});
