// The calendar rules must hold where summer time changes; the workers are in the UK.
process.env.TZ = 'Europe/London';

import { createTable, type TableState } from '@tanstack/vue-table';
import { describe, expect, it } from 'vitest';
import { callRow } from '../../../test/fixtures/calls';
import type { CallRow } from '../../services/callsSvc';
import { callsTableSettings, pageNumbers } from './callsTableModel';
import {
  deadlineText,
  parseServiceDate,
  previousCalls,
  showDate,
  showDayOfWeek,
  showMoney,
  tappedDay,
} from './format';

describe('money', () => {
  it.each([
    ['250', '£2.50'],
    ['5', '£0.05'],
    ['123456', '£1,234.56'],
    ['100000000', '£1,000,000.00'],
    [0, '£0.00'],
    ['-5', '-£0.05'],
    ['', ''],
    [null, ''],
    ['n/a', ''],
  ])('%j pence shows as %j', (pence, shown) => expect(showMoney(pence)).toBe(shown));
});

describe('dates', () => {
  it.each([
    ['2026-12-20T00:00:00', '20/12/2026'],
    ['2026-03-29T23:30:00', '29/03/2026'],
    ['2027-01-05', '05/01/2027'],
    ['2026-07-01T10:00:00.123', '01/07/2026'],
    // a zoned text is shown in local time: 23:30 UTC in summer is already the next day in London
    ['2026-07-01T23:30:00Z', '02/07/2026'],
    ['2026-02-30T00:00:00', ''],
    ['20/12/2026', ''],
    ['', ''],
    [null, ''],
  ])('%j shows as %j', (text, shown) => expect(showDate(text)).toBe(shown));

  it('reads a text without a zone as local time, a date alone included', () => {
    expect(parseServiceDate('2026-03-29T00:00:00')?.getTime()).toBe(new Date(2026, 2, 29).getTime());
    expect(parseServiceDate('2026-03-29')?.getTime()).toBe(new Date(2026, 2, 29).getTime());
  });
});

describe('deadline text from the tapped day', () => {
  // 29 March and 25 October 2026 are the days the UK clocks change
  it.each([
    ['2026-03-28', '2026-03-28T00:00:00'],
    ['2026-03-29', '2026-03-29T00:00:00'],
    ['2026-03-30', '2026-03-30T00:00:00'],
    ['2026-10-25', '2026-10-25T00:00:00'],
    ['2026-10-26T00:00:00+00:00', '2026-10-26T00:00:00'],
    ['2026-03-29T00:00:00+01:00', '2026-03-29T00:00:00'],
  ])('tapping %j stores %j', (value, stored) => {
    const day = tappedDay(value);
    expect(day).not.toBeNull();
    expect(deadlineText(day!)).toBe(stored);
  });

  it.each([
    ['2027-01-12', 'Tue 12/01/2027'],
    ['2026-03-29', 'Sun 29/03/2026'],
    ['2028-02-29', 'Tue 29/02/2028'],
  ])('accepting %j says "%s"', (value, said) => expect(showDayOfWeek(tappedDay(value)!)).toBe(said));

  it('refuses a value that is no day', () => {
    expect(tappedDay('2026-02-29')).toBeNull();
    expect(tappedDay('')).toBeNull();
    expect(tappedDay(undefined)).toBeNull();
  });
});

describe('previous calls', () => {
  it.each([
    [
      '1001~Summer Drinks^1002~Crisps Promo',
      [
        { callID: '1001', progName: 'Summer Drinks' },
        { callID: '1002', progName: 'Crisps Promo' },
      ],
    ],
    ['1001~Summer Drinks~extra', [{ callID: '1001', progName: 'Summer Drinks' }]],
    ['1003', [{ callID: '1003', progName: '' }]],
    [
      '1001~A^^1002~B^',
      [
        { callID: '1001', progName: 'A' },
        { callID: '1002', progName: 'B' },
      ],
    ],
    ['', []],
    [null, []],
  ])('%j splits into %j', (text, list) => expect(previousCalls(text)).toEqual(list));
});

function table(data: CallRow[]) {
  let state = {} as TableState;
  const t = createTable<CallRow>({
    ...callsTableSettings(),
    data,
    state,
    renderFallbackValue: null,
    onStateChange: (updater) => {
      state = typeof updater === 'function' ? updater(state) : updater;
      t.setOptions((prev) => ({ ...prev, state }));
    },
  });
  state = t.initialState;
  t.setOptions((prev) => ({ ...prev, state }));
  const ids = () => t.getRowModel().rows.map((r) => r.original.CallID);
  return { t, ids };
}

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
] as CallRow[];

describe('search', () => {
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
    ['', [1, 2, 3, 4]],
  ])('%j keeps %j', (search, kept) => {
    const { t, ids } = table(rows);
    t.setGlobalFilter(search);
    expect(ids()).toEqual(kept);
  });
});

describe('sort', () => {
  it('keeps table order until a title is tapped, then sorts ascending, descending, ascending', () => {
    const { t, ids } = table(rows);
    expect(ids()).toEqual([1, 2, 3, 4]);
    const scheduled = t.getColumn('scheduledDate')!;
    scheduled.toggleSorting(undefined, false);
    // by date across years, an unreadable date first
    expect(ids()).toEqual([4, 3, 2, 1]);
    scheduled.toggleSorting(undefined, false);
    expect(ids()).toEqual([1, 2, 3, 4]);
    scheduled.toggleSorting(undefined, false);
    expect(ids()).toEqual([4, 3, 2, 1]);
  });

  it('sorts text without regard to case, and the deadline by date', () => {
    const { t, ids } = table(rows);
    t.getColumn('progName')!.toggleSorting(false);
    expect(ids()).toEqual([3, 2, 1, 4]);
    t.getColumn('deadlineDate')!.toggleSorting(false);
    expect(ids()).toEqual([4, 1, 2, 3]);
  });

  it('pages ten rows at a time', () => {
    const many = Array.from({ length: 23 }, (_, i) => callRow({ CallID: i + 1 })) as CallRow[];
    const { t, ids } = table(many);
    expect(t.getPageCount()).toBe(3);
    expect(ids()).toHaveLength(10);
    t.lastPage();
    expect(ids()).toEqual([21, 22, 23]);
    expect(pageNumbers(2, 3)).toEqual([0, 1, 2]);
    expect(pageNumbers(9, 20)).toEqual([7, 8, 9, 10, 11]);
  });
});
