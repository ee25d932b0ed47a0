import { describe, expect, it } from 'vitest';
import { checkDateForDisplay, isChecked, showDate, standardTimeNoMeridian, validateNumber } from './display';

describe('questionnaire display rules', () => {
  it.each([
    [9.5 * 3600, '09:30'],
    [0, '00:00'],
    [null, '00:00'],
    ['3600', '01:00'],
    [23 * 3600 + 55 * 60, '23:55'],
  ])('time %s shows %s', (v, want) => expect(standardTimeNoMeridian(v)).toBe(want));

  it('shows dates as day/month/year and treats the empty date as none', () => {
    expect(checkDateForDisplay(new Date(0))).toBe(true);
    expect(checkDateForDisplay(undefined)).toBe(true);
    expect(checkDateForDisplay(new Date(Date.UTC(2023, 4, 1)))).toBe(false);
    expect(showDate(new Date(Date.UTC(2023, 4, 1)))).toBe('01/05/2023');
    expect(showDate('2023-05-01')).toBe('01/05/2023');
  });

  it.each([
    [0, false],
    ['0', false],
    ['', true],
    [Number.NaN, true],
    [undefined, true],
    ['abc', true],
  ])('number field %s → invalid %s', (v, want) => expect(validateNumber(v)).toBe(want));

  it('ticks exactly the options named in the response', () => {
    expect(isChecked('Apple', 'Apple~Pineapple')).toBe(true);
    expect(isChecked('Pineapple', 'Apple~Pineapple')).toBe(true);
    expect(isChecked('Pine', 'Apple~Pineapple')).toBe(false);
    expect(isChecked('Apple', undefined)).toBe(false);
  });
});
