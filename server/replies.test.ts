import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Cause } from '../src/core/errors';
import type { HttpTransport } from '../src/core/ports';
import { ask } from '../src/exchange/servicePost';
import type { FaultKind } from '../src/protocol/faults';
import { operations, SERVICE_PATH, type Operation } from '../src/protocol/operations';
import { parseReply, refusalText } from '../src/protocol/replies';
import { createStandIn, type StandIn } from './app';

// The app reads every reply through these parsers: the stand-in's own replies must pass them, so
// the stand-in cannot answer what the app would refuse from the real service.

let standIn: StandIn;
let cred: { uName: string; uPass: string; userID: unknown };

async function d(op: Operation, body?: unknown): Promise<unknown> {
  const res = await standIn.app.request(`/RESTful.svc/${op}`, {
    method: 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: body === undefined ? null : JSON.stringify(body),
  });
  expect(res.status, op).toBe(200);
  return ((await res.json()) as { d?: unknown }).d;
}

async function read(op: Operation, body?: unknown) {
  const parsed = parseReply(op, await d(op, body));
  if (!parsed.ok) throw new Error(`${op}: ${refusalText(parsed.refusal)}`);
  return parsed.value;
}

beforeEach(async () => {
  standIn = createStandIn({ testMode: true, env: {} });
  const { uName, uPass } = { uName: standIn.demo.userName, uPass: standIn.demo.password };
  const user = await read('getUser', { uName, uPass });
  cred = { uName, uPass, userID: (user as { userID: unknown }).userID };
});
afterEach(() => standIn.close());

describe("the stand-in's replies as the app reads them", () => {
  it('every operation answers the demo worker with a reply its parser takes whole', async () => {
    const calls = await read('getCalls2', { ...cred, callsList: [] });
    const bodies: Record<Operation, unknown> = {
      getUser: { uName: cred.uName, uPass: cred.uPass },
      checkVersion: undefined,
      getMessages: cred,
      getCalls2: { ...cred, callsList: [] },
      getQuestionnairesV2: cred,
      getAttachments: cred,
      uploadResults: { ...cred, results: [] },
      uploadPhotosV1: { ...cred, Photos: [] },
    };
    const replies = Object.fromEntries(
      await Promise.all(operations.map(async (op) => [op, await read(op, bodies[op])] as const)),
    );
    expect(replies.getUser).toEqual({ userID: cred.userID });
    expect(typeof cred.userID).toBe('number');
    expect(replies.checkVersion).toEqual({ version: expect.stringMatching(/^\d+$/) as unknown });
    expect(replies.uploadResults).toEqual({ refused: false });
    for (const op of ['getMessages', 'getCalls2', 'getQuestionnairesV2', 'getAttachments'] as const) {
      const listed = replies[op] as { records: unknown[]; leftOut: unknown[] };
      expect(listed.records.length, op).toBeGreaterThan(0);
      expect(listed.leftOut, op).toEqual([]);
    }
    expect(calls).toEqual(replies.getCalls2);
  });

  it('the refusals the app reads: a wrong password gives a null userID, a refused upload its text', async () => {
    expect(await read('getUser', { uName: cred.uName, uPass: `${cred.uPass}x` })).toEqual({ userID: null });
    expect(await read('uploadResults', { ...cred, uPass: 'wrong', results: [] })).toEqual({ refused: true });
  });
});

describe("the stand-in's faults as the app's exchange takes them", () => {
  // the app's own transport is fetch; here the stand-in answers in-process, a drop as a failed fetch
  const http = (): HttpTransport => ({
    async post(url, body, headers) {
      const res = await standIn.app.request(url, { method: 'POST', headers, body });
      return { status: res.status, body: await res.text() };
    },
  });
  it.each<{ fault: FaultKind; what: Cause; detail: RegExp }>([
    { fault: 'status500', what: 'badReply', detail: /status 500/ },
    { fault: 'notJson', what: 'badReply', detail: /not JSON/ },
    { fault: 'badD', what: 'badReply', detail: /d does not parse/ },
  ])('$fault: a bad reply ($detail)', async ({ fault, what, detail }) => {
    standIn.controls.fault('getCalls2', fault);
    const err = await ask(http(), SERVICE_PATH, 'getCalls2', { ...cred, callsList: [] }).catch(
      (e: unknown) => e,
    );
    expect(err).toMatchObject({
      reason: 'Wrong credentials.',
      what,
      message: expect.stringMatching(detail) as unknown,
    });
  });
});
