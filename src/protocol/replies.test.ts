import { describe, expect, it } from 'vitest';
import type { Operation } from './operations';
import { callFields, questionnaireFields } from './records';
import { parseReply, refusalText } from './replies';

const refusal = (op: Operation, d: unknown) => {
  const read = parseReply(op, d);
  return read.ok ? 'taken' : refusalText(read.refusal);
};
const value = (op: Operation, d: unknown) => {
  const read = parseReply(op, d);
  if (!read.ok) throw new Error(refusalText(read.refusal));
  return read.value;
};

const question = (extra: Record<string, unknown> = {}) => ({
  ...Object.fromEntries(questionnaireFields.map((f) => [f, ''])),
  progID: 100,
  sectionID: 1,
  sectionQID: 1,
  ansSeqID: 1,
  productSeqID: 0,
  sectionType: 'QuestionGroup',
  dataType: 'TextChoice',
  ...extra,
});
const text = (v: unknown) => JSON.stringify(v);

describe('replies refused, each named by record, field and fault', () => {
  it.each<[Operation, unknown, string]>([
    ['getCalls2', 42, 'd is 42, not JSON text'],
    ['getCalls2', '[{"CallID": 1,', 'd does not parse as JSON'],
    ['getMessages', '{"msgID": 1}', 'd holds an object, not a list of records'],
    ['getAttachments', '[{"att": "a.pdf"}, null]', 'record 2: null is not a record'],
    [
      'getQuestionnairesV2',
      text([question(), question({ dataType: 'Barcode' })]),
      'record 2: dataType: "Barcode" is not a data type',
    ],
    [
      'getQuestionnairesV2',
      text([question({ sectionType: 'Grid' })]),
      'record 1: sectionType: "Grid" is not a section type',
    ],
    [
      'getQuestionnairesV2',
      text([question({ sectionQID: 1.5 })]),
      'record 1: sectionQID: 1.5 is not a whole number',
    ],
    [
      'getQuestionnairesV2',
      text([question({ progID: null })]),
      'record 1: progID: null is not a whole number',
    ],
    ['getUser', 'not a list', 'd holds a string, not a list of user records'],
    ['getUser', [], 'record 1: missing'],
    ['getUser', [{ name: 'ann' }], 'record 1: userID: nothing is no identifier'],
    ['checkVersion', 'v1.2', 'd does not parse as JSON'],
  ])('%s with d = %j: "%s"', (op, d, named) => {
    expect(refusal(op, d)).toBe(named);
  });
});

describe('replies taken', () => {
  it('a questionnaire row: keys as numbers (decimal text too), every other field as text', () => {
    const [row] = (
      value(
        'getQuestionnairesV2',
        text([question({ sectionID: '2', rangeFrom: 3, DefaultAns: null, exitProduct: true })]),
      ) as {
        records: Record<string, unknown>[];
      }
    ).records;
    expect(Object.keys(row ?? {})).toEqual([...questionnaireFields]);
    expect(row).toMatchObject({ sectionID: 2, rangeFrom: '3', DefaultAns: null, exitProduct: 'true' });
  });

  it('calls and messages the app cannot keep are left out by name; the others are kept in order', () => {
    const call = (CallID: unknown, extra: Record<string, unknown> = {}) => ({
      CallID,
      ProgName: 'P',
      ...extra,
    });
    const calls = value(
      'getCalls2',
      text([call(1), call(null), call('4', { callPay: 1500 }), call(5.5), call(6, { progID: 'x' })]),
    ) as { records: Record<string, unknown>[]; leftOut: unknown[] };
    expect(calls.records.map((r) => [r.CallID, r.callPay])).toEqual([
      [1, null],
      [4, '1500'],
    ]);
    expect(Object.keys(calls.records[0] ?? {})).toEqual([...callFields]);
    expect(calls.leftOut.map((r) => refusalText(r as never))).toEqual([
      'record 2: CallID: null is no call number',
      'record 4: CallID: 5.5 is no call number',
      'record 5: progID: "x" is no programme number',
    ]);

    const messages = value(
      'getMessages',
      text([
        { msgID: 1, msg: 'a' },
        { msgID: '2', msg: 'b' },
      ]),
    ) as {
      records: unknown[];
      leftOut: unknown[];
    };
    expect(messages.records).toEqual([{ msgID: 1, msg: 'a' }]);
    expect(messages.leftOut.map((r) => refusalText(r as never))).toEqual([
      'record 2: msgID: "2" is no message number',
    ]);
  });

  it.each<[Operation, unknown, unknown]>([
    ['getUser', [{ userID: null }], { userID: null }],
    ['getUser', [{ userID: 'u-7' }, { userID: 8 }], { userID: 'u-7' }],
    ['checkVersion', '116', { version: '116' }],
    ['checkVersion', '"1.2"', { version: '1.2' }],
    ['uploadResults', 'Invalid Credentials', { refused: true }],
    ['uploadResults', 'invalid credentials', { refused: false }],
    ['uploadResults', 'Invalid Credentials ', { refused: false }],
    ['uploadPhotosV1', undefined, {}],
    ['getAttachments', '[]', { records: [], leftOut: [] }],
  ])('%s with d = %j reads as %j', (op, d, read) => {
    expect(value(op, d)).toEqual(read);
  });
});
