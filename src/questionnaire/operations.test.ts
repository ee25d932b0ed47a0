import { describe, expect, it } from 'vitest';
import {
  grid,
  group,
  insertCall,
  insertQuestionnaireRows,
  opt,
  q,
  questionnaire,
  rowsOf,
} from '../../test/fixtures/questionnaire/builder';
import { openAnchors, rowKeys, storedRows } from '../../test/fixtures/questionnaire/harness';
import { fakeCamera } from '../platform/cameraFake';
import { testContext } from '../testing/context';
import { createQuestionnaireScreen, type QuestionnaireScreen, type QuestionRef } from './index';
import { recordingView } from '../testing/recordingView';
import type { CallHeader, PhotoList, Questionnaire } from './types';

const callID = 41;

const visit = questionnaire(
  group(
    'Store',
    q('TextChoice', 'Open?', opt('Yes'), opt('No', { route: [1, 4] })),
    q('MultiChoice', 'Brands', opt('A'), opt('B'), opt('C')),
    q('Integer', 'Facings', opt('', { range: [1, 10] })),
    q('FreeText', 'Notes'),
    q('Date', 'Delivery'),
    q('Time', 'Arrival'),
  ),
  grid(
    'Range',
    ['Beans', 'Peas'],
    q('TextChoice', 'Stocked?', opt('Yes'), opt('No', { exit: true })),
    q('Integer', 'Count'),
    q('Time', 'Checked'),
  ),
);

async function open(o: { call?: number | null; stored?: number | null; camera?: boolean } = {}) {
  const t = await testContext({ platform: { camera: fakeCamera(o.camera ?? true).camera } });
  await insertQuestionnaireRows(t.ctx.db, rowsOf(visit));
  await insertCall(t.ctx.db, callID, 7, { storeCode: 'ST1', postcode: 'LS1 1AA' });
  if (o.stored !== undefined && o.stored !== null)
    await t.ctx.platform.persistent.set('currentCallID', String(o.stored));
  const view = recordingView();
  const seen: { header: CallHeader | null; photos: PhotoList | null; choosers: string[] } = {
    header: null,
    photos: null,
    choosers: [],
  };
  const screen = createQuestionnaireScreen({
    db: t.ctx.db,
    log: t.log,
    device: t.ctx.platform.device,
    persistent: t.ctx.platform.persistent,
    camera: t.ctx.platform.camera,
    images: t.ctx.platform.images,
    position: () => 'Cannot find location',
    call: () => (o.call === undefined ? callID : o.call),
    view: {
      ...view,
      setCallDetails: (h) => void (seen.header = h),
      setPhotos: (l) => void (seen.photos = l),
      openFileChooser: (id) => void seen.choosers.push(id),
    },
  });
  await screen.open();
  const settle = async () => {
    await t.ctx.db.idle();
    await new Promise((r) => setTimeout(r, 5));
    await t.ctx.db.idle();
  };
  await settle();
  // the tests unlock questions as an earlier answer would: past the screen's read-only view
  const tree = () => screen.state.questionnaire as Questionnaire;
  return { ...t, screen, view, seen, settle, tree, rows: async () => rowKeys(await storedRows(t.ctx.db)) };
}

const ref = (section: number, question: number, product?: number): QuestionRef =>
  product === undefined ? { section, question } : { section, question, product };

function unlockAll(tree: Questionnaire) {
  for (const s of tree.sections)
    for (const item of s.Questions as {
      lockedQuestion?: string;
      productQuestions?: { lockedQuestion: string }[];
    }[]) {
      if (item.productQuestions) item.productQuestions.forEach((pq) => (pq.lockedQuestion = 'false'));
      else item.lockedQuestion = 'false';
    }
}

describe('the screens operate on references and values', () => {
  it.each<{ title: string; act: (s: QuestionnaireScreen) => void; rows: string[] }>([
    { title: 'a choice, by its position', act: (s) => s.choose(ref(1, 1), 0), rows: ['S1Q1P1=Yes'] },
    {
      title: 'ticks, joined in the order ticked',
      act: (s) => {
        s.toggle(ref(1, 2), 2);
        s.toggle(ref(1, 2), 0);
      },
      rows: ['S1Q2P1=C~A'],
    },
    {
      title: 'a number as typed, entered by Next',
      act: (s) => {
        s.typeNumber(ref(1, 3), 1);
        s.typeNumber(ref(1, 3), 12);
        s.typeNumber(ref(1, 3), 7);
        s.enterNumber(ref(1, 3));
      },
      rows: ['S1Q3P1=7'],
    },
    { title: 'a text', act: (s) => s.enterText(ref(1, 4), 'back door'), rows: ['S1Q4P1=back door'] },
    { title: 'a day', act: (s) => s.enterDate(ref(1, 5), '2026-12-24'), rows: ['S1Q5P1=2026-12-24'] },
    { title: 'a time in seconds', act: (s) => s.enterTime(ref(1, 6), 34200), rows: ['S1Q6P1=34200'] },
    {
      title: "a product's choice",
      act: (s) => s.choose(ref(2, 1, 2), 0),
      rows: ['S2Q1P2=Yes'],
    },
    {
      title: "a product's number, entered when the field is left",
      act: (s) => {
        s.typeNumber(ref(2, 2, 1), 3);
        s.enterNumber(ref(2, 2, 1));
      },
      rows: ['S2Q2P1=3'],
    },
    { title: "a product's time", act: (s) => s.enterTime(ref(2, 3, 1), 60), rows: ['S2Q3P1=60'] },
  ])('$title is stored for the question referred to', async ({ act, rows }) => {
    const t = await open();
    unlockAll(t.tree());
    act(t.screen);
    await t.settle();
    expect(await t.rows()).toEqual(rows);
  });

  it('an answer opens what follows it, as the handler behind it does', async () => {
    const t = await open();
    t.screen.choose(ref(1, 1), 1);
    await t.settle();
    // "No" routes to question 4
    expect(openAnchors(t.tree())).toEqual(['S1Q1', 'S1Q4']);
    expect(t.tree().sections[0]!.Questions[0]).toMatchObject({ response: 'No', routeSectionID: '1' });
  });

  it('a number out of range is refused and nothing is stored', async () => {
    const t = await open();
    unlockAll(t.tree());
    t.screen.typeNumber(ref(1, 3), 11);
    t.screen.enterNumber(ref(1, 3));
    await t.settle();
    expect(t.view.alerts().map((a) => a.header)).toEqual(['Invalid response!']);
    expect(await t.rows()).toEqual([]);
  });

  it.each<[string, (s: QuestionnaireScreen) => void]>([
    ['a locked question', (s) => s.choose(ref(1, 2), 0)],
    ['a section the tree lacks', (s) => s.choose(ref(9, 1), 0)],
    ['question 0', (s) => s.enterText(ref(1, 0), 'x')],
    ['an option the question lacks', (s) => s.choose(ref(1, 1), 5)],
    ['a product reference into a question group', (s) => s.choose(ref(1, 1, 1), 0)],
    ['a question-group reference into a product grid', (s) => s.choose(ref(2, 1), 0)],
    ['a product the grid lacks', (s) => s.typeNumber(ref(2, 2, 3), 4)],
  ])('%s takes no answer and changes nothing', async (_title, act) => {
    const t = await open();
    const before = JSON.stringify(t.tree());
    act(t.screen);
    await t.settle();
    expect(await t.rows()).toEqual([]);
    expect(JSON.stringify(t.tree())).toBe(before);
  });

  it("a photo question opens its own chooser where there is no camera (the browser build's)", async () => {
    const t = await open({ camera: false });
    await t.screen.takePicture(ref(1, 4), 0);
    expect(t.seen.choosers).toEqual(['imageToLoadS1Q4']);
  });
});

describe('the call the screen answers', () => {
  it.each<{ title: string; call: number | null; stored: number | null; loads: number | null }>([
    { title: 'the one it was opened for', call: callID, stored: 99, loads: callID },
    { title: 'none given: the current call kept under its key', call: null, stored: callID, loads: callID },
    { title: 'none given and none kept: no tree', call: null, stored: null, loads: null },
  ])('$title', async ({ call, stored, loads }) => {
    const t = await open({ call, stored });
    expect(t.screen.state.questionnaire?.sections.length ?? 0).toBe(loads === null ? 0 : 2);
    if (loads !== null) {
      expect(t.screen.callID()).toBe(loads);
      expect(t.seen.header).toMatchObject({ storeCode: 'ST1' });
    }
  });

  it('lets go of the tree when the screen closes', async () => {
    const t = await open();
    t.screen.release();
    t.screen.choose(ref(1, 1), 0);
    await t.settle();
    expect(t.screen.state.questionnaire).toBeNull();
    expect(await t.rows()).toEqual([]);
  });

  it('hands the screen a tree it cannot write', async () => {
    const t = await open();
    const section = t.screen.state.questionnaire!.sections[0]!;
    // @ts-expect-error the screen reads the tree; answers reach it through the operations
    section.sectionDesc = 'changed';
    // @ts-expect-error nor can the lock be lifted from the screen
    section.Questions[0]!.lockedQuestion = 'false';
    expect(t.screen.state.questionnaire).not.toBeNull();
  });
});
