import { describe, expect, it } from 'vitest';
import { choice, grid, group, opt, q, questionnaire } from '../../test/fixtures/questionnaire/builder';
import { openQuestionnaire, ref, type Opened } from '../../test/fixtures/questionnaire/harness';
import {
  entryReason,
  groupLockReasons,
  productLockReasons,
  sectionProgress,
  whatIsLeft,
  type PhotoList,
} from './index';

const spec = questionnaire(
  group(
    'Arrival',
    choice('Open?', opt('Yes'), opt('No', { route: [1, 4] })),
    q('Integer', 'Staff on duty', opt('', { range: [0, 20] })),
    q('Photo', 'Photo of the front'),
    q('FreeText', 'Manager'),
  ),
  grid(
    'Range',
    ['Beans', 'Peas'],
    choice('Listed?', opt('Yes'), opt('No', { exit: true })),
    q('Integer', 'Facings', opt('', { range: [0, 9] })),
    q('Time', 'Checked at'),
  ),
  group('Sign-off', choice('Agreed?'), q('Signature', 'Signature')),
);

const noPhotos: PhotoList = [{ Photos: [] }];
const onePhoto: PhotoList = [
  { Photos: [{ callID: 501, sectionID: 1, sectionQID: 3, photoKey: 'k', photoValue: 'data:', GPS: '' }] },
];

const progress = (o: Opened, photos = noPhotos) =>
  o.tree.sections.map((s) => {
    const p = sectionProgress(s, photos);
    return `${p.answered}/${p.open}`;
  });
const left = (o: Opened, photos = noPhotos) =>
  whatIsLeft(o.tree, photos).map((s) => [
    s.section.sectionID,
    s.questions.map((x) => `${x.anchor} ${x.label}`),
  ]);

describe('progress and what is left', () => {
  it('counts the open questions and those answered, a number once entered and a photo once taken', async () => {
    const o = await openQuestionnaire(spec);
    expect(progress(o)).toEqual(['0/1', '0/0', '0/0']);
    o.answer(ref(1, 1), 'Yes');
    o.screen.typeNumber(ref(1, 2), '4');
    // typed but not entered: nothing is stored, so it is not answered
    expect(progress(o)).toEqual(['1/2', '0/0', '0/0']);
    expect(left(o)).toEqual([[1, ['S1Q2 2. Staff on duty']]]);
    o.screen.enterNumber(ref(1, 2));
    await o.settle();
    expect(progress(o)).toEqual(['2/3', '0/0', '0/0']);
    expect(progress(o, onePhoto)).toEqual(['3/3', '0/0', '0/0']);
  });

  it('lists the open product questions by product, and a route leaves the skipped ones out', async () => {
    const o = await openQuestionnaire(spec);
    o.answer(ref(1, 1), 'No');
    o.answer(ref(1, 4), 'Closed');
    await o.settle();
    o.answer(ref(2, 1, 1), 'No');
    await o.settle();
    expect(progress(o)).toEqual(['2/2', '1/2', '0/0']);
    expect(left(o)).toEqual([[2, ['S2Q1P2 Peas: Listed?']]]);
  });
});

describe('what opens a locked question', () => {
  it('names the open question before it, the section before, or the answer that skipped it', async () => {
    const o = await openQuestionnaire(spec);
    expect(groupLockReasons(o.tree, 1, noPhotos)).toEqual([
      null,
      'Answer question 1 first',
      'Answer question 1 first',
      'Answer question 1 first',
    ]);
    const entry = entryReason(o.tree, 2, noPhotos);
    expect(entry).toBe('Answer section 1, question 4 first');
    expect(productLockReasons(o.tree, 2, 1, entry)).toEqual([entry, entry, entry]);
    expect(groupLockReasons(o.tree, 3, noPhotos)).toEqual([
      'Answer section 2 first',
      'Answer section 2 first',
    ]);

    o.answer(ref(1, 1), 'No');
    await o.settle();
    expect(groupLockReasons(o.tree, 1, noPhotos)).toEqual([
      null,
      'Skipped by the answer to question 1',
      'Skipped by the answer to question 1',
      null,
    ]);
    o.answer(ref(1, 4), 'Closed');
    await o.settle();
    o.answer(ref(2, 1, 1), 'No');
    o.answer(ref(2, 1, 2), 'Yes');
    await o.settle();
    expect(productLockReasons(o.tree, 2, 1, null)).toEqual([
      null,
      'Skipped by the answer to “Listed?”',
      'Skipped by the answer to “Listed?”',
    ]);
    expect(productLockReasons(o.tree, 2, 2, null)).toEqual([null, null, 'Answer “Facings” first']);
  });

  it('says a section was skipped by the last answer of the one before it', async () => {
    const o = await openQuestionnaire(
      questionnaire(
        group('A', choice('Go on?', opt('Yes'), opt('Skip', { route: [3, 1] }))),
        group('B', choice('B1'), choice('B2')),
        group('C', choice('C1')),
      ),
    );
    o.answer(ref(1, 1), 'Skip');
    await o.settle();
    expect(groupLockReasons(o.tree, 2, noPhotos)).toEqual([
      'Skipped by the answer to section 1, question 1',
      'Skipped by the answer to section 1, question 1',
    ]);
    expect(groupLockReasons(o.tree, 3, noPhotos)).toEqual([null]);
  });
});
