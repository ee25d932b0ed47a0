import { describe, expect, it } from 'vitest';
import type { DataType } from '../../protocol/replies';
import {
  checkDateForDisplay,
  isChecked,
  numberText,
  sectionHeading,
  showDate,
  showsProductNext,
  showsRoute,
  standardTimeNoMeridian,
  validateNumber,
  routeLabel,
} from './display';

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
    ['  ', true],
    ['2.5', false],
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

  it.each([
    { exit: 'True', response: 3, shows: true },
    { exit: 'False', response: 0, shows: true },
    { exit: 'True', response: Number.NaN, shows: false },
    { exit: 'True', response: '', shows: false },
    { exit: '', response: 3, shows: false },
    { exit: 'true', response: 3, shows: false },
  ])('product number $response with exitProduct "$exit": Next shown $shows', ({ exit, response, shows }) => {
    const pq = { response, Answers: [{ exitProduct: exit } as never] };
    expect(showsProductNext(pq)).toBe(shows);
  });

  it('shows an emptied number field as empty, and 0 as 0', () => {
    expect([Number.NaN, null, undefined, 0, '12'].map(numberText)).toEqual(['', '', '', '0', '12']);
  });

  it.each<{ dataType: DataType; routeSectionID: number | string; response: string; shows: boolean }>([
    { dataType: 'TextChoice', routeSectionID: 3, response: 'Yes', shows: true },
    { dataType: 'TextChoice', routeSectionID: '0', response: 'No', shows: false },
    { dataType: 'TextChoice', routeSectionID: '', response: 'No', shows: false },
    { dataType: 'FreeText', routeSectionID: 2, response: 'Shut', shows: true },
    { dataType: 'FreeText', routeSectionID: 2, response: '', shows: false },
  ])(
    '$dataType routing to section "$routeSectionID" with "$response": Go to Section shown $shows',
    ({ shows, ...q }) => {
      expect(showsRoute(q)).toBe(shows);
    },
  );

  it('labels the route button with the routed-to section and question', () => {
    expect(routeLabel({ routeSectionID: 3, routeQuestionID: 1 })).toBe('Go to Section:3 Question: 1');
  });

  it('writes product-grid headings with a blank after "Section" and question-group ones without', () => {
    expect(sectionHeading({ sectionType: 'ProductGrid', sectionID: 2, sectionDesc: 'Range' })).toBe(
      'Section 2 - Range',
    );
    expect(sectionHeading({ sectionType: 'QuestionGroup', sectionID: 1, sectionDesc: 'Visit' })).toBe(
      'Section1 - Visit',
    );
  });
});
