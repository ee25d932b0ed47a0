// Checks how the calls list is searched, sorted, paged and kept in step with the calls, and how
// text sort keys compare. The store tests start from a new store filled by `listOf`, and their
// reads build whatever list rows are missing. `ids` reduces a page to its CallIDs, so one expected
// array shows both which calls match and their order. The zone is fixed because dates without one
// are read as local time.
process.env.TZ = 'Europe/London';

import { describe, expect, it } from 'vitest';
import { callRow, insertCalls } from '../../test/fixtures/calls';
import { testContext } from '../testing/context';
import type { Db } from '../core/db';
import { positionOf, readCallsPage, textKey, type CallsQuery, type SortColumn } from './callsList';

/**
 * Calls 1 and 4 share a programme name to give a tie, and call 4's scheduledDate cannot be parsed,
 * so its sort key is `NO_TIME`.
 */
const rows = [
  callRow({
    CallID: 1,
    progName: 'Winter Warmers',
    scheduledDate: '2027-01-05T00:00:00',
    description: '<p>Count the <em>marzipan</em> fruit</p>',
  }),
  callRow({ CallID: 2, progName: 'crisps promo', scheduledDate: '2026-12-20T09:00:00', status: 'Confirmed' }),
  callRow({
    CallID: 3,
    progName: 'Baking Aisle',
    scheduledDate: '2026-02-10T00:00:00',
    address: '1 Mill Lane, Bradford',
  }),
  callRow({
    CallID: 4,
    progName: 'Winter Warmers',
    scheduledDate: 'not a date',
    deadlineDate: '2025-12-01T00:00:00',
  }),
];

async function listOf(calls = rows): Promise<Db> {
  const { ctx } = await testContext();
  await insertCalls(ctx.db, calls);
  return ctx.db;
}

const query = (over: Partial<CallsQuery> = {}): CallsQuery => ({
  search: '',
  sort: null,
  pageIndex: 0,
  pageSize: 10,
  ...over,
});
const ids = async (db: Db, q: Partial<CallsQuery>) =>
  (await db.transaction((tx) => readCallsPage(tx, query(q)))).rows.map((r) => r.CallID);

describe('the calls list in the store', () => {
  // Each word must occur somewhere in the search text, in any order and across columns: "MARZIPAN
  // winter" finds call 1 by its description and its programme name. `instr` has no wildcards, so
  // "%" is looked for literally.
  it.each([
    ['marzipan', [1]],
    ['MARZIPAN winter', [1]],
    ['  winter   warmers ', [1, 4]],
    ['marzipan crisps', []],
    ['Confirmed', [2]],
    ['20/12/2026', [2]],
    ['bradford mill', [3]],
    // a tag name is not text the row shows
    ['em', []],
    // the search is text, never SQL
    ["' or 1=1 --", []],
    ['%', []],
    ['', [1, 2, 3, 4]],
  ])('search %j keeps %j', async (search, kept) => {
    expect(await ids(await listOf(), { search })).toEqual(kept);
  });

  // Only the key's direction turns with `desc`; the CallID tie-break stays ascending, so calls 1
  // and 4 keep that order in both progName cases.
  it.each<[SortColumn, boolean, number[]]>([
    // by date across years, an unreadable date first
    ['scheduledDate', false, [4, 3, 2, 1]],
    ['scheduledDate', true, [1, 2, 3, 4]],
    // without regard to case; equal keys in table order either way
    ['progName', false, [3, 2, 1, 4]],
    ['progName', true, [1, 4, 2, 3]],
    ['deadlineDate', false, [4, 1, 2, 3]],
  ])('sorted by %s (descending %s): %j', async (id, desc, order) => {
    expect(await ids(await listOf(), { sort: { id, desc } })).toEqual(order);
  });

  it('pages ten at a time, a page past the end reads the last one, and counts what matches', async () => {
    // 23 calls at ten a page fill pages 0 to 2, so the asked page 7 becomes min(7, ceil(23 / 10) -
    // 1) = 2, read from offset 20.
    const db = await listOf(Array.from({ length: 23 }, (_, i) => callRow({ CallID: i + 1 })));
    const last = await db.transaction((tx) => readCallsPage(tx, query({ pageIndex: 7 })));
    expect(last).toMatchObject({ pageIndex: 2, matching: 23, total: 23 });
    expect(last.rows.map((r) => r.CallID)).toEqual([21, 22, 23]);
    // With no match, ceil(0 / 10) - 1 is -1, which is raised to page 0.
    const none = await db.transaction((tx) => readCallsPage(tx, query({ search: 'nowhere', pageIndex: 2 })));
    expect(none).toMatchObject({ pageIndex: 0, matching: 0, total: 23, rows: [] });
  });

  it('follows a call that changes: a new status sorts, searches and places it again', async () => {
    const db = await listOf();
    const byStatus = query({ sort: { id: 'status', desc: false } });
    expect(await ids(db, byStatus)).toEqual([1, 3, 4, 2]);
    // The trigger drops call 4's list row here; the next read counts three list rows against four
    // calls and builds the row with its new status.
    await db.transaction((tx) => tx.run("update calls set status = 'Accepted' where CallID = 4"));
    expect(await ids(db, byStatus)).toEqual([4, 1, 3, 2]);
    expect(await ids(db, { search: 'accepted' })).toEqual([4]);
    expect(await db.transaction((tx) => positionOf(tx, byStatus, 3))).toBe(2);
    expect(await db.transaction((tx) => positionOf(tx, query({ search: 'marzipan' }), 3))).toBeNull();
    await db.transaction((tx) => tx.run('delete from calls where CallID = 1'));
    expect(await ids(db, byStatus)).toEqual([4, 3, 2]);
  });

  it('drops list rows whose calls went without the trigger, so the counts are the calls', async () => {
    const db = await listOf();
    // This read makes sure all four list rows exist before the trigger goes, so the delete leaves
    // two behind.
    expect(await ids(db, {})).toEqual([1, 2, 3, 4]);
    await db.transaction(async (tx) => {
      await tx.run('drop trigger calls_delete_list');
      await tx.run('delete from calls where CallID in (1, 2)');
    });
    const page = await db.transaction((tx) => readCallsPage(tx, query({ search: 'winter' })));
    expect(page).toMatchObject({ total: 2, matching: 1 });
    expect(page.rows.map((r) => r.CallID)).toEqual([4]);
  });

  it('orders text as the screen compares it: case, accents and leading zeros aside, numbers by value', () => {
    const texts = [
      'Store 10',
      'store 9',
      'Stóre 11',
      'ST0042',
      'ST42a',
      'ST5',
      '12 High Street',
      '2 High Street',
      'High Street, Leeds',
      'High Street Leeds',
      '',
    ];
    const collator = new Intl.Collator('en-GB', { numeric: true, sensitivity: 'base' });
    const byKey = [...texts].sort((a, b) => {
      // "ST5" keys as "st", U+0002, "0015" and "ST0042" as "st", U+0002, "00242": the digit count
      // puts 5 before 42.
      const [x, y] = [textKey(a), textKey(b)];
      return x < y ? -1 : x > y ? 1 : 0;
    });
    expect(byKey).toEqual([...texts].sort(collator.compare));
  });
});
