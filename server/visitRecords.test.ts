import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { entryText, sha256, type TrailData, type VisitRecord } from '../src/protocol/visitRecord';
import { createStandIn, type StandIn } from './app';

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
let standIn: StandIn;
let cred: { uName: string; uPass: string; userID: number };
let callID: number;
let other: number;

async function post(op: string, body: unknown) {
  const res = await standIn.app.request(`/RESTful.svc/${op}`, {
    method: 'POST',
    headers: FORM,
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as { d?: unknown } };
}

/** A sealed record of a visit: arrival 24 m from the store, an answer, departure 39 minutes later. */
async function visit(call: number): Promise<VisitRecord> {
  const data: [TrailData, string][] = [
    [
      {
        kind: 'arrival',
        fix: { lat: 53.8, lng: -1.55, accuracyM: 12 },
        store: { lat: 53.8002, lng: -1.55 },
        distanceM: 24,
      },
      '2027-01-04T10:02:00.000Z',
    ],
    [{ kind: 'answer', section: 1, question: 1, product: 0, value: 'Yes' }, '2027-01-04T10:05:00.000Z'],
    [
      {
        kind: 'departure',
        fix: { lat: 53.8, lng: -1.55, accuracyM: 9 },
        store: { lat: 53.8002, lng: -1.55 },
        distanceM: 24,
      },
      '2027-01-04T10:41:00.000Z',
    ],
  ];
  const entries: string[] = [];
  let prev = '';
  for (const [i, [d, device]] of data.entries()) {
    const text = entryText({ seq: i + 1, call, prev, at: { device, offsetMs: 0 }, ...d });
    entries.push(text);
    prev = await sha256(text);
  }
  return { callID: call, entries, seal: prev };
}

const report = async (call: number) => {
  const id = Buffer.from(`1000000000${call}9999999999`).toString('base64');
  return (await standIn.app.request(`/member/qpreviewResponseApp.aspx?ID=${id}`)).text();
};

beforeEach(async () => {
  standIn = createStandIn({ testMode: true, env: {} });
  const res = await post('getUser', { uName: standIn.demo.userName, uPass: standIn.demo.password });
  cred = {
    uName: standIn.demo.userName,
    uPass: standIn.demo.password,
    userID: (res.json.d as { userID: number }[])[0]!.userID,
  };
  [callID, other] = standIn.controls.calls().map((c) => c.CallID as number) as [number, number];
});
afterEach(() => standIn.close());

describe('uploadVisitRecords at the stand-in', () => {
  it('checks each chain, keeps the worker’s own and shows the visit on the report page', async () => {
    const good = await visit(callID);
    const edited = await visit(other);
    edited.entries[1] = edited.entries[1]!.replace('"Yes"', '"No"');
    const foreign = await visit(999_999);
    const res = await post('uploadVisitRecords', { ...cred, visitRecords: [good, edited, foreign] });
    expect(res).toEqual({ status: 200, json: { d: 'Success' } });
    expect(standIn.controls.visitRecords()).toEqual(
      [
        { callID, holds: true, problem: null, entries: 3 },
        { callID: other, holds: false, problem: 'previous hash differs', entries: 3 },
      ].sort((a, b) => a.callID - b.callID),
    );
    const html = await report(callID);
    expect(html).toContain('2027-01-04 10:02 UTC, 24 m from the store (±12 m)');
    expect(html).toContain('<th>Minutes in store</th><td>39</td>');
    expect(html).toContain('chain holds');
    expect(await report(other)).toContain('chain broken at entry 3');
  });

  it('refuses wrong credentials as uploadResults does, and answers 404 as a service without it', async () => {
    expect((await post('uploadVisitRecords', { ...cred, uPass: 'x', visitRecords: [] })).json).toEqual({
      d: 'Invalid Credentials',
    });
    standIn.controls.knowVisitRecords(false);
    expect((await post('uploadVisitRecords', { ...cred, visitRecords: [] })).status).toBe(404);
  });
});
