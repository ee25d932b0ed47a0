import { describe, expect, it } from 'vitest';
import { messageOf, VarnelError, type Cause } from '../core/errors';
import { fakeHttp, reply } from '../platform/fake';
import type { HttpReply } from '../core/ports';
import { calls, photos } from '../store/schema';
import type { Operation } from '../protocol/operations';
import { ask, declaredRows, requestRecord, servicePost } from './servicePost';

const URL = 'https://service.test/RESTful.svc/';
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
const creds = { uName: 'ann', uPass: 'pä ss"', userID: 42 };

describe('servicePost request bytes', () => {
  it.each<{
    op: Operation;
    record: Record<string, unknown> | null;
    body: string | null;
    headers: Record<string, string>;
  }>([
    {
      op: 'getUser',
      record: { uName: 'ann', uPass: 'x y' },
      body: '{"uName":"ann","uPass":"x y"}',
      headers: FORM,
    },
    { op: 'checkVersion', record: null, body: null, headers: {} },
    {
      op: 'getMessages',
      record: requestRecord(creds),
      body: '{"uName":"ann","uPass":"pä ss\\"","userID":42}',
      headers: FORM,
    },
    {
      op: 'getCalls2',
      record: requestRecord(creds, {
        field: 'callsList',
        rows: [{ CallID: 7n, status: 'Assigned', GPS: null }],
      }),
      body: '{"uName":"ann","uPass":"pä ss\\"","userID":42,"callsList":[{"CallID":7,"status":"Assigned","GPS":null}]}',
      headers: FORM,
    },
    {
      op: 'getQuestionnairesV2',
      record: requestRecord(creds),
      body: '{"uName":"ann","uPass":"pä ss\\"","userID":42}',
      headers: FORM,
    },
    {
      op: 'getAttachments',
      record: requestRecord(creds),
      body: '{"uName":"ann","uPass":"pä ss\\"","userID":42}',
      headers: FORM,
    },
    {
      op: 'uploadPhotosV1',
      record: requestRecord(creds, {
        field: 'Photos',
        rows: [{ callID: 1, photoValue: 'data:image/jpeg;base64,/9j/', GPS: null }],
      }),
      body: '{"uName":"ann","uPass":"pä ss\\"","userID":42,"Photos":[{"callID":1,"photoValue":"data:image/jpeg;base64,/9j/","GPS":null}]}',
      headers: FORM,
    },
    {
      op: 'uploadResults',
      record: requestRecord(creds, { field: 'results', rows: [] }),
      body: '{"uName":"ann","uPass":"pä ss\\"","userID":42,"results":[]}',
      headers: FORM,
    },
  ])(
    '$op goes to serverURL + name with exactly its body and headers',
    async ({ op, record, body, headers }) => {
      const { http, requests } = fakeHttp({ [op]: () => reply('ok') });
      await servicePost(http, URL, op, record);
      expect(requests).toEqual([{ url: URL + op, body, headers }]);
    },
  );

  it('names row columns as declared, in the row order, whatever case the query used', () => {
    const rows = declaredRows(photos, [{ CALLID: 1, sectionid: 2, PostCode: 'AB1', photoKey: 'k' }]);
    expect(JSON.stringify(rows)).toBe('[{"callID":1,"sectionID":2,"PostCode":"AB1","photoKey":"k"}]');
    expect(Object.keys(declaredRows(calls, [{ callid: 1, progname: 'P' }])[0] ?? {})).toEqual([
      'CallID',
      'progName',
    ]);
  });
});

describe('servicePost replies', () => {
  it.each<{ name: string; d: unknown }>([
    { name: 'list as JSON text', d: '[{"msgID":1}]' },
    { name: 'empty list text', d: '[]' },
    { name: 'array without second parse', d: [{ userID: 5 }] },
    { name: 'plain text', d: 'Invalid Credentials' },
  ])('gives d as received: $name', async ({ d }) => {
    const { http } = fakeHttp({ getMessages: () => reply(d) });
    await expect(servicePost(http, URL, 'getMessages', requestRecord(creds))).resolves.toEqual(d);
  });

  it('accepts any 2xx', async () => {
    const { http } = fakeHttp({ getMessages: () => ({ status: 204, body: '{"d":"1"}' }) });
    await expect(servicePost(http, URL, 'getMessages', {})).resolves.toBe('1');
  });

  it.each<{ kind: string; answer: () => HttpReply; what: Cause }>([
    { kind: '500 with a JSON body', answer: () => ({ status: 500, body: '{"d":"[]"}' }), what: 'badReply' },
    { kind: '302', answer: () => ({ status: 302, body: '{"d":"[]"}' }), what: 'badReply' },
    { kind: 'non-JSON body', answer: () => ({ status: 200, body: '<html>oops</html>' }), what: 'badReply' },
    { kind: 'JSON array body', answer: () => ({ status: 200, body: '[{"d":"[]"}]' }), what: 'badReply' },
    { kind: 'JSON null body', answer: () => ({ status: 200, body: 'null' }), what: 'badReply' },
    { kind: 'empty body', answer: () => ({ status: 200, body: '' }), what: 'badReply' },
    {
      kind: 'no connection',
      answer: () => {
        throw new TypeError('Failed to fetch');
      },
      what: 'unreachable',
    },
  ])('fails with "Wrong credentials." on $kind, saying it was $what', async ({ answer, what }) => {
    const { http } = fakeHttp({ getCalls2: answer });
    const err = await servicePost(http, URL, 'getCalls2', {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(VarnelError);
    expect(err).toMatchObject({ reason: 'Wrong credentials.', what });
  });
});

describe('ask', () => {
  it("reads d as the operation's reply; a d of the wrong shape is a bad reply that names the record", async () => {
    const { http } = fakeHttp({
      getMessages: () => reply('[{"msgID":3,"msg":"hi"}]'),
      getCalls2: () => reply('[{"CallID":1},[2]]'),
    });
    await expect(ask(http, URL, 'getMessages', requestRecord(creds))).resolves.toEqual({
      records: [{ msgID: 3, msg: 'hi' }],
      leftOut: [],
    });
    const err = await ask(http, URL, 'getCalls2', requestRecord(creds)).catch((e: unknown) => e);
    expect(err).toMatchObject({ reason: 'Wrong credentials.', what: 'badReply' });
    expect(messageOf(err)).toBe('getCalls2: record 2: a list is not a record');
  });
});
