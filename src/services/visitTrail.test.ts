/*
 * Checks that the visit record follows the stored answers and that its hash chain shows later
 * changes. Answers go in through an opened questionnaire, which writes them beside their trail
 * entries; the record is then read back from the same database and passed to checkChain. Answers
 * are not awaited, so each test settles the questionnaire before it reads.
 */
import { describe, expect, it } from 'vitest';
import { checkChain, shortCode, summarise, type VisitRecord } from '../protocol/visitRecord';
import { callID, openQuestionnaire, ref } from '../../test/fixtures/questionnaire/harness';
import { group, grid, opt, q, questionnaire } from '../../test/fixtures/questionnaire/builder';
import { createVisitTrail } from './visitTrail';

/**
 * The "No" route gives an answer that clears others, and the grid's default of 5 for Beans and
 * Peas gives answers nobody typed.
 */
const spec = questionnaire(
  group(
    'Store',
    q('TextChoice', 'Open?', opt('Yes'), opt('No', { route: [2, 1] })),
    q('Integer', 'Staff', opt('', { range: [0, 50] })),
    q('FreeText', 'Notes', opt('')),
  ),
  grid('Range', ['Beans', 'Peas'], q('Integer', 'Facings', opt('', { def: '5' }))),
);

/**
 * Reads through a second trail over the same database, so the tests see what was stored and not
 * what the questionnaire's own trail may hold.
 */
const read = async (db: Parameters<typeof createVisitTrail>[0]['db']) =>
  createVisitTrail({ db, offsetMs: () => null }).record(callID);

describe('the visit record beside the answers', () => {
  it('records every answer, the defaults and what a route cleared, in the order written, and holds', async () => {
    const o = await openQuestionnaire(spec, { trail: { offsetMs: 1200 } });
    await o.settle();
    o.answer(ref(1, 1), 'Yes');
    o.answer(ref(1, 2), 7);
    // "No" routes to section 2: the answers after it in section 1 are cleared
    o.answer(ref(1, 1), 'No');
    await o.settle();
    const record = await read(o.db);
    const checked = await checkChain(record);
    expect(checked.holds).toBe(true);
    // Each entry is cut down to kind, section, a detail and value. The detail is the question for
    // an answer, the range for a clearing (2-3, though 3 was never answered) and the number of
    // answers for the defaults.
    expect(
      checked.entries.map((e) => [
        e.kind,
        'section' in e ? e.section : undefined,
        'question' in e
          ? e.question
          : 'from' in e
            ? `${e.from}-${e.to}`
            : 'answers' in e
              ? e.answers.length
              : undefined,
        'value' in e ? e.value : undefined,
      ]),
    ).toEqual([
      ['defaults', 2, 2, undefined],
      ['answer', 1, 1, 'Yes'],
      ['answer', 1, 2, '7'],
      ['answer', 1, 1, 'No'],
      ['cleared', 1, '2-3', undefined],
    ]);
    // each time keeps the phone's reading and the offset; 1.2 s is no reason to correct it
    expect(checked.entries[1]!.at).toEqual({ device: '2026-12-23T09:30:00.123Z', offsetMs: 1200 });
  });

  it('marks times corrected when the clocks are more than 5 minutes apart', async () => {
    const o = await openQuestionnaire(spec, { trail: { offsetMs: -365 * 86_400_000 } });
    await o.settle();
    o.answer(ref(1, 1), 'Yes');
    await o.settle();
    const { entries } = await checkChain(await read(o.db));
    // The offset is added to the phone's reading: 365 days back from 23 December 2026 is 23
    // December 2025. The answer is the last entry because the defaults were written before it.
    expect(entries.at(-1)!.at).toEqual({
      device: '2026-12-23T09:30:00.123Z',
      offsetMs: -365 * 86_400_000,
      corrected: '2025-12-23T09:30:00.123Z',
    });
    expect(summarise(entries).corrected).toBe(true);
  });

  // The record has four entries: the defaults and three answers. brokenAt counts from 1, so a
  // change to the third shows at 4, and dropping the second shows at 2, where the old third now
  // stands. A wrong seal leaves every link whole and is reported at the last entry.
  it.each([
    // the entry after a changed one no longer names its hash
    ['an answer changed', (r: VisitRecord) => (r.entries[2] = r.entries[2]!.replace('"7"', '"8"')), 4],
    ['an entry dropped', (r: VisitRecord) => r.entries.splice(1, 1), 2],
    ['two entries swapped', (r: VisitRecord) => r.entries.reverse(), 1],
    ['the seal changed', (r: VisitRecord) => (r.seal = '0'.repeat(64)), 4],
  ])('breaks when %s', async (_what, edit, brokenAt) => {
    const o = await openQuestionnaire(spec, { trail: { offsetMs: null } });
    await o.settle();
    o.answer(ref(1, 1), 'Yes');
    o.answer(ref(1, 2), 7);
    o.answer(ref(1, 3), 'ok');
    await o.settle();
    const record = await read(o.db);
    // Sealed with its own last hash and seen to hold first, so that the break found afterwards
    // comes from the edit alone.
    record.seal = (await checkChain(record)).lastHash;
    expect((await checkChain(record)).holds).toBe(true);
    edit(record);
    expect(await checkChain(record)).toMatchObject({ holds: false, brokenAt });
  });

  it('an answer whose write fails leaves no entry, and the chain goes on whole', async () => {
    const o = await openQuestionnaire(spec, { trail: { offsetMs: null } });
    await o.settle();
    o.answer(ref(1, 1), 'Yes');
    await o.settle();
    // the next answer's write is refused: its entry goes with it
    await o.db.transaction((tx) =>
      tx.run(
        `create trigger refuse before insert on responses when new.sectionQID = 2 begin select raise(abort, 'refused'); end`,
      ),
    );
    o.answer(ref(1, 2), 7);
    // The refused write must have run before the trigger is dropped, or 7 could still be stored.
    await o.settle();
    await o.db.transaction((tx) => tx.run('drop trigger refuse'));
    o.answer(ref(1, 2), 8);
    await o.settle();
    const { holds, entries } = await checkChain(await read(o.db));
    expect(holds).toBe(true);
    expect(entries.filter((e) => e.kind === 'answer').map((e) => 'value' in e && e.value)).toEqual([
      'Yes',
      '8',
    ]);
  });

  it('the short code is the first eight digits of the seal', () => {
    // The code is 8 of the seal's 64 digits, in capitals and split by a hyphen.
    expect(shortCode('3f9ac27e' + '0'.repeat(56))).toBe('3F9A-C27E');
  });
});
