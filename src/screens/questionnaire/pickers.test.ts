import { describe, expect, it } from 'vitest';
import { datePickerRange } from '../../core/settings';
import { localDay, secondsOf, startOfHourSeconds, timeValue } from './pickers';

describe('pickers', () => {
  it('offers two years either side of today unless the build names a range', () => {
    const today = new Date(2026, 11, 23);
    expect(datePickerRange({}, today)).toEqual({ dateMin: '2024-12-23', dateMax: '2028-12-23' });
    expect(datePickerRange({ VARNEL_DATE_MIN: '2022-09-02', VARNEL_DATE_MAX: '2025-09-25' }, today)).toEqual({
      dateMin: '2022-09-02',
      dateMax: '2025-09-25',
    });
    expect(datePickerRange({ VARNEL_DATE_MIN: 'soon' }, today).dateMin).toBe('2024-12-23');
  });

  it('gives the local calendar day, also just after midnight', () => {
    expect(localDay(new Date(2023, 4, 1, 0, 5))).toBe('2023-05-01');
  });

  it('starts the time picker on the hour and reads its value as seconds after midnight', () => {
    expect(startOfHourSeconds(new Date(2026, 11, 23, 9, 47))).toBe(9 * 3600);
    expect(timeValue(9 * 3600)).toBe('09:00');
    expect(secondsOf('09:30')).toBe(9.5 * 3600);
    expect(secondsOf('2026-12-23T23:55:00')).toBe(23 * 3600 + 55 * 60);
  });
});
