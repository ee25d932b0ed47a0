/*
 * Runs small questionnaires through a test harness and compares what the progress functions derive
 * from the resulting tree with exact counts, lists and texts. Each test answers by section,
 * question and, in a grid, product, waits for the queued work to settle, then reads the tree
 * again. The first group of tests covers the route's count and the list of unanswered questions,
 * the second the reason shown for each locked question. Photos are passed in separately, because a
 * photo question counts as answered by its photos and not by its response.
 */
import { describe, expect, it } from 'vitest';
import { choice, grid, group, opt, q, questionnaire } from '../../test/fixtures/questionnaire/builder';
import { openQuestionnaire, ref, type Opened } from '../../test/fixtures/questionnaire/harness';
import {
  entryReason,
  firstAnswerable,
  groupLockReasons,
  productLockReasons,
  progressOf,
  whatIsLeft,
  type PhotoList,
} from './index';

/**
 * The totals below rest on this shape: 4 questions, then 2 products of 3 questions, then 2, so 12.
 * "No" to the first question jumps to question 4 of the same section, and "No" to "Listed?" leaves
 * that product.
 */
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
/**
 * Section 1, question 3 must stay the photo question of `spec`, or this photo would answer
 * nothing.
 */
const onePhoto: PhotoList = [
  { Photos: [{ callID: 501, sectionID: 1, sectionQID: 3, photoKey: 'k', photoValue: 'data:', GPS: '' }] },
];

const count = (o: Opened, photos = noPhotos) => {
  const p = progressOf(o.tree, photos);
  return `${p.answered} of ${p.total}`;
};
/**
 * Flattens each section to its ID and one string per question; the bracketed part appears only for
 * a locked question, so a string without it means the question is open.
 */
const left = (o: Opened, photos = noPhotos) =>
  whatIsLeft(o.tree, photos).map((s) => [
    s.section.sectionID,
    s.questions.map((x) => `${x.anchor} ${x.label}${x.locked ? ` (${x.locked})` : ''}`),
  ]);

describe('the count of the route and what is left', () => {
  it('counts every question the route still meets, open or locked ahead; a number once entered and a photo once taken', async () => {
    const o = await openQuestionnaire(spec);
    // 4 + 2 products × 3 + 2, though only the first is open
    expect(count(o)).toBe('0 of 12');
    o.answer(ref(1, 1), 'Yes');
    // The response is still text here, and an Integer question counts as answered only once its
    // response is a number.
    o.screen.typeNumber(ref(1, 2), '4');
    // typed but not entered: nothing is stored, so it is not answered
    expect(count(o)).toBe('1 of 12');
    o.screen.enterNumber(ref(1, 2));
    await o.settle();
    expect(count(o)).toBe('2 of 12');
    // a photo stored opens the question after it
    o.arrange((t) => {
      const a = t.sections[0]!;
      // Question 4 is opened by hand because `onePhoto` goes only to the count. Left locked, it
      // would be reached from an answered question, taken as skipped, and the total would drop to
      // 11.
      if (a.sectionType === 'QuestionGroup') a.Questions[3]!.lockedQuestion = 'false';
    });
    expect(count(o, onePhoto)).toBe('3 of 12');
  });

  it('a route leaves the questions it skips out of the count; answering differently brings them back', async () => {
    const o = await openQuestionnaire(spec);
    o.answer(ref(1, 1), 'No');
    await o.settle();
    // questions 2 and 3 skipped
    expect(count(o)).toBe('1 of 10');
    o.answer(ref(1, 4), 'Closed');
    await o.settle();
    o.answer(ref(2, 1, 1), 'No');
    await o.settle();
    // Beans' exit skips its other two
    expect(count(o)).toBe('3 of 8');
    // Section 1 is absent because nothing in it is left. Leaving Beans opened the first question
    // of Peas, so that one carries no reason.
    expect(left(o)).toEqual([
      [
        2,
        [
          'S2Q1P2 Peas: Listed?',
          'S2Q2P2 Peas: Facings (Answer “Listed?” first)',
          'S2Q3P2 Peas: Checked at (Answer “Listed?” first)',
        ],
      ],
      [3, ['S3Q1 1. Agreed? (Answer section 2 first)', 'S3Q2 2. Signature (Answer section 2 first)']],
    ]);
    o.answer(ref(2, 1, 1), 'Yes');
    o.answer(ref(1, 1), 'Yes');
    await o.settle();
    // The three answers are questions 1 and 4 of section 1, whose "Closed" was kept, and "Listed?"
    // for Beans.
    expect(count(o)).toBe('3 of 12');
    expect(left(o)[0]).toEqual([
      1,
      ['S1Q2 2. Staff on duty', 'S1Q3 3. Photo of the front (Answer question 2 first)'],
    ]);
    // Locked questions are passed over, so this is the first entry with no reason.
    expect(firstAnswerable(whatIsLeft(o.tree, noPhotos))?.anchor).toBe('S1Q2');
  });

  it('follows a route past whole sections, and ends with the last answer', async () => {
    const o = await openQuestionnaire(
      questionnaire(
        group('A', choice('Go on?', opt('Yes'), opt('Skip', { route: [3, 2] }))),
        group('B', choice('B1'), choice('B2')),
        group('C', choice('C1'), choice('C2'), choice('C3', opt('Done'), opt('End', { route: [0, 0] }))),
      ),
    );
    expect(count(o)).toBe('0 of 6');
    o.answer(ref(1, 1), 'Skip');
    await o.settle();
    // B and question 1 of C are skipped
    expect(count(o)).toBe('1 of 3');
    // C1 is locked and lies before the route's entry at question 2, so it is neither counted nor
    // listed.
    expect(left(o)).toEqual([[3, ['S3Q2 2. C2', 'S3Q3 3. C3 (Answer question 2 first)']]]);
    o.answer(ref(3, 2), 'Yes');
    o.answer(ref(3, 3), 'Done');
    await o.settle();
    expect(count(o)).toBe('3 of 3');
    expect(left(o)).toEqual([]);
    o.answer(ref(1, 1), 'Yes');
    await o.settle();
    // Both answers in C survive the change: 1 + 2 make the three, while B1, B2 and C1 count again
    // as ahead.
    expect(count(o)).toBe('3 of 6');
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
    // Section 1's last question is named even though it is itself locked, so this text does not
    // follow the worker's position.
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
    // A null entry is enough here, since the open "Listed?" supplies the reason for the questions
    // after it.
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
    // Nothing in B is open, so both reasons come from the last question of A, which is open and
    // answered.
    expect(groupLockReasons(o.tree, 2, noPhotos)).toEqual([
      'Skipped by the answer to section 1, question 1',
      'Skipped by the answer to section 1, question 1',
    ]);
    expect(groupLockReasons(o.tree, 3, noPhotos)).toEqual([null]);
  });
});
