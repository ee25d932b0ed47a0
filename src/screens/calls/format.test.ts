// The calendar rules must hold where summer time changes; the workers are in the UK.
process.env.TZ = 'Europe/London';

import { describe, expect, it } from 'vitest';
import { pageNumbers } from './callsTableModel';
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

describe('pageNumbers', () => {
  it('offers five pages around the current one', () => {
    expect(pageNumbers(2, 3)).toEqual([0, 1, 2]);
    expect(pageNumbers(9, 20)).toEqual([7, 8, 9, 10, 11]);
    expect(pageNumbers(0, 0)).toEqual([]);
  });
});
