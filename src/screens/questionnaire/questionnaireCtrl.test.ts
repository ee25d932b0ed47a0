import { describe, expect, it } from 'vitest';
import { testContext } from '../../testing/context';
import { fakeKeyboard } from '../../platform/fake';
import type { Question } from '../../questionnaire/types';
import {
  group,
  insertCall,
  insertQuestionnaireRows,
  opt,
  q,
  questionnaire,
  rowsOf,
} from '../../../test/fixtures/questionnaire/builder';
import { questionnaireCtrl, type ScreenDom } from './questionnaireCtrl';

const callID = 41;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

const visit = questionnaire(
  group(
    'Visit',
    q('TextChoice', 'Open?', opt('Yes'), opt('No')),
    q('Date', 'Day of the visit'),
    q('Signature', 'Manager'),
  ),
);

async function open(spec = visit, o: { gCallID?: number | null } = {}) {
  const keyboard = fakeKeyboard();
  const t = await testContext({ platform: { keyboard } });
  await insertQuestionnaireRows(t.ctx.db, rowsOf(spec));
  await insertCall(t.ctx.db, callID, 7, { storeCode: 'ST1', postcode: 'LS1 1AA' });
  t.ctx.state.gCallID = o.gCallID ?? null;
  const scrolls: string[] = [];
  let focused: string | null = null;
  const dom: ScreenDom = {
    scrollTo: (a) => void scrolls.push(a),
    click: () => undefined,
    focusedAnchor: () => focused,
    close: () => Promise.resolve(),
    backToCalls: () => Promise.resolve(),
    nextTick: () => Promise.resolve(),
  };
  const ctrl = questionnaireCtrl(
    t.ctx,
    { call: { CallID: callID }, position: 'Cannot find location', preview: false },
    dom,
    (v) => v,
  );
  await ctrl.start();
  await t.ctx.db.idle();
  const question = (n: number, section = 1) => {
    // the screen reads the tree only; a test unlocks a question by reaching past that
    const s = ctrl.state.questionnaire?.sections[section - 1];
    return (s?.Questions as Question[])[n - 1]!;
  };
  return { ...t, ctrl, keyboard, scrolls, focus: (a: string | null) => void (focused = a), question };
}

describe('questionnaire screen controller', () => {
  it('starts with the call header, the photos and the tree, first question open', async () => {
    const t = await open();
    expect(t.ctrl.screen.callDetails).toMatchObject({ storeCode: 'ST1', postcode: 'LS1 1AA' });
    expect(t.ctrl.screen.photos).toEqual([{ Photos: [] }]);
    expect(t.question(1).lockedQuestion).toBe('false');
    expect(t.question(2).lockedQuestion).toBe('true');
    expect(t.overlay.visible).toBe(false);
    expect(t.scrolls).toEqual(['S1Q1']);
  });

  it('answers the call its props name, whatever call this start made current', async () => {
    const t = await open(visit, { gCallID: 99 });
    expect(t.ctrl.questionnaire.callID()).toBe(callID);
    t.ctrl.questionnaire.choose({ section: 1, question: 1 }, 0);
    await t.ctx.db.idle();
    const rows = await t.ctx.db.transaction((tx) => tx.all('select callID, response from responses'));
    expect(rows).toEqual([{ callID, response: 'Yes' }]);
  });

  it.each([
    ['S1Q2Input', 'S1Q2'],
    ['S2Q3P4', 'S2Q3P4'],
  ])('the keyboard coming up for %s scrolls to %s at once', async (field, anchor) => {
    const t = await open();
    t.focus(field);
    expect(t.scrolls.at(-1)).toBe('S1Q1');
    t.keyboard.show();
    expect(t.scrolls.at(-1)).toBe(anchor);
    t.ctrl.stop();
    t.focus('S1Q2Input');
    t.keyboard.show();
    await pause(130);
    // the screen has stopped listening
    expect(t.scrolls.at(-1)).toBe(anchor);
  });

  it('opens the date picker only for an open question, after the tap has settled', async () => {
    const t = await open();
    t.ctrl.openDate({ section: 1, question: 2 });
    await pause(130);
    expect(t.ctrl.screen.datepickerObject.open).toBe(false);

    t.question(2).lockedQuestion = 'false';
    t.ctrl.openDate({ section: 1, question: 2 });
    expect(t.ctrl.screen.datepickerObject.open).toBe(false);
    await pause(130);
    expect(t.ctrl.screen.datepickerObject).toEqual({ open: true, target: { section: 1, question: 2 } });
    t.ctrl.dateChosen('2026-12-24');
    expect(t.ctrl.screen.datepickerObject.open).toBe(false);
    expect(t.question(2).response).toBe('2026-12-24');
  });

  it('hides the signature screen at once and shows the drawing once it is stored', async () => {
    const t = await open();
    const sig = t.question(3);
    t.ctrl.showSignatureModal({ section: 1, question: 3 });
    expect(t.ctrl.screen.signature.open).toBe(true);
    t.ctrl.closeSignatureModal('data:image/png;base64,AAAA');
    expect(t.ctrl.screen.signature.open).toBe(false);
    await t.ctx.db.idle();
    await pause(0);
    expect(sig.response).toBe('data:image/png;base64,AAAA');
    expect(t.ctrl.state.questionnaireCompleted).toBe(true);
  });

  it.each<{ title: string; photo: [number, number]; opens: [number, number] | null; completed: boolean }>([
    { title: 'within a section', photo: [1, 1], opens: [1, 2], completed: false },
    { title: 'last of a section', photo: [1, 2], opens: [2, 1], completed: false },
    { title: 'last of the questionnaire', photo: [2, 2], opens: null, completed: true },
  ])(
    'photos stored for the question $title move on as an unrouted answer does',
    async ({ photo: [s, n], opens, completed }) => {
      const t = await open(
        questionnaire(
          group('Shelf', q('Photo', 'Front'), q('Photo', 'Back')),
          group('Till', q('TextChoice', 'Queue?', opt('Yes'), opt('No')), q('Photo', 'Till area')),
        ),
      );
      t.question(n, s).lockedQuestion = 'false';
      t.scrolls.length = 0;
      t.ctrl.loadImage([new Blob(['1600x1200'])], { section: s, question: n });
      await expect.poll(() => t.ctrl.photosOf({ section: s, question: n }).length).toBe(1);
      if (opens) expect(t.question(opens[1], opens[0]).lockedQuestion).toBe('false');
      expect(t.ctrl.state.questionnaireCompleted).toBe(completed);
      // the end is shown, as after any unrouted last answer; earlier photos leave the view where it is
      expect(t.scrolls).toEqual(completed ? ['bottom'] : []);
    },
  );

  it.each<{ answer: string; kept: boolean }>([
    { answer: 'Remove', kept: false },
    { answer: 'Cancel', kept: true },
    // the prompt closed by any other means
    { answer: '', kept: true },
  ])('removing a photo asks first; "$answer" keeps it: $kept', async ({ answer, kept }) => {
    const t = await open(questionnaire(group('Shelf', q('Photo', 'Front'), q('Photo', 'Back'))));
    t.question(1).lockedQuestion = 'false';
    t.ctrl.loadImage([new Blob(['1600x1200'])], { section: 1, question: 1 });
    await expect.poll(() => t.ctrl.photosOf({ section: 1, question: 1 }).length).toBe(1);
    await t.ctx.db.idle();
    const [photo] = t.ctrl.photosOf({ section: 1, question: 1 });
    t.answers.push(answer);
    await t.ctrl.removeImage(photo!);
    const asked = t.alerts().at(-1)!.options;
    expect(asked.header).toBe('Remove this photo?');
    expect(asked.buttons.map((b) => [b.text, !!b.outline])).toEqual([
      ['Cancel', true],
      ['Remove', false],
    ]);
    const stored = await t.ctx.db.transaction((tx) =>
      tx.all('select count(*) as n from photos where callID = ?', [callID]),
    );
    expect(stored).toEqual([{ n: kept ? 1 : 0 }]);
    expect(t.ctrl.photosOf({ section: 1, question: 1 })).toHaveLength(kept ? 1 : 0);
  });
});
