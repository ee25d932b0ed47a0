import { describe, expect, it } from 'vitest';
import { PASSWORD_ENTRY } from '../services/authenticationSvc';
import type { Tx } from '../core/db';
import { syncContext } from '../testing/syncKit';
import { uploadPhotos } from './uploadPhotos';
import { uploadResults } from './uploadResults';
import { visitTrailOf } from '../services/visitTrail';
import { checkChain, type VisitRecord } from '../protocol/visitRecord';

type Ctx = Awaited<ReturnType<typeof syncContext>>;

async function seed(t: Ctx, work: (tx: Tx) => Promise<unknown>) {
  await t.db.transaction(work);
  t.spy.reset();
}
const call = (tx: Tx, id: number, status: string) =>
  tx.run('insert into calls (CallID, status, progID, storeCode, postcode) values (?, ?, ?, ?, ?)', [
    id,
    status,
    100 + id,
    `S${id}`,
    `P${id}`,
  ]);
const response = (tx: Tx, callID: number, q: number, value: string | null) =>
  tx.run('insert into responses values (?, 1, ?, 0, ?, ?, ?, null, ?, ?, null, null)', [
    callID,
    q,
    `Q${q}?`,
    'FreeText',
    value,
    '',
    '2026-12-22T10:00:00Z',
  ]);
const photo = (tx: Tx, callID: number, s: number, q: number, key: string) =>
  tx.run('insert into photos values (?, ?, ?, ?, ?, ?)', [
    callID,
    s,
    q,
    key,
    `data:image/jpeg;base64,${key}`,
    '51.5,-0.1',
  ]);

describe('results upload', () => {
  it('sends every column of the answers of completed calls only, NULL as JSON null', async () => {
    const t = await syncContext();
    await seed(t, async (tx) => {
      await call(tx, 1, 'QuestionnaireComplete');
      await call(tx, 2, 'Confirmed');
      await call(tx, 3, 'Assigned');
      await response(tx, 1, 1, "It's <b>full</b>");
      await response(tx, 1, 2, null);
      await response(tx, 2, 1, 'half answered');
      await response(tx, 3, 1, 'not yet');
    });
    await expect(uploadResults(t.ctx)).resolves.toBe('Success');
    expect(t.overlay.message).toBe('Uploading Results....');
    const body = JSON.parse(t.service.requests[0]?.body ?? '') as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['uName', 'uPass', 'userID', 'results']);
    expect(body).toMatchObject({ uName: 'jo.field', uPass: "pa'ss word", userID: 4711 });
    const results = body.results as Record<string, unknown>[];
    expect(results.map((r) => [r.callID, r.sectionQID, r.response])).toEqual([
      [1, 1, "It's <b>full</b>"],
      [1, 2, null],
    ]);
    expect(Object.keys(results[0] ?? {})).toEqual([
      'callID',
      'sectionID',
      'sectionQID',
      'productSeqID',
      'questionText',
      'dataType',
      'response',
      'productDesc',
      'imageFileName',
      'inputTime',
      'routeSectionID',
      'routeQuestionID',
    ]);
    expect(results[0]?.productDesc).toBeNull();
  });

  it('still goes out with an empty results list', async () => {
    const t = await syncContext();
    await uploadResults(t.ctx);
    expect(t.service.received.results).toEqual([[]]);
  });

  it.each([
    'invalid credentials',
    'Invalid Credentials ',
    ' Invalid Credentials',
    'Invalid credentials',
    'Success',
    '',
  ])('a reply of %j is no refusal', async (d) => {
    const t = await syncContext();
    t.service.state.uploadResultsReply = d;
    await expect(uploadResults(t.ctx)).resolves.toBe('Success');
    expect(t.alerts()).toHaveLength(0);
  });

  it('on "Invalid Credentials" hides the overlay, fails, and after the alert forgets the worker and restarts', async () => {
    const t = await syncContext();
    t.service.state.uploadResultsReply = 'Invalid Credentials';
    t.answers.push('OK');
    await expect(uploadResults(t.ctx)).rejects.toMatchObject({ reason: 'Wrong credentials.' });
    await t.db.idle();
    await new Promise((r) => setTimeout(r, 0));
    await t.db.idle();
    expect(t.overlay.visible).toBe(false);
    expect(t.alerts().map((a) => a.options)).toEqual([
      {
        header: 'Authentication Failed!',
        message: 'Please re-login with correct credentials!',
        buttons: [{ text: 'OK' }],
      },
    ]);
    expect(
      await t.db.transaction((tx) => tx.all("select * from settings where settingKey = 'userInfo'")),
    ).toEqual([]);
    expect(await t.ctx.platform.protected.get(PASSWORD_ENTRY)).toBeNull();
    expect(t.ctx.platform.runStore.getItem('userInfo')).toBeNull();
    expect(t.events.at(-1)).toEqual({ kind: 'restart' });
  });
});

describe('a failing upload query', () => {
  it.each([
    { step: 'uploadResults', run: uploadResults, table: 'responses' },
    { step: 'uploadPhotos', run: uploadPhotos, table: 'photos' },
  ])('$step fails with "SQL error", logs it and sends nothing', async ({ step, run, table }) => {
    const t = await syncContext();
    await seed(t, async (tx) => {
      await call(tx, 1, 'QuestionnaireComplete');
      await response(tx, 1, 1, 'full');
      await photo(tx, 1, 1, 1, 'k1');
    });
    t.spy.failWhen((sql) => sql.includes(`from ${table}`));
    await expect(run(t.ctx)).rejects.toMatchObject({ reason: 'SQL error' });
    expect(t.service.requests).toHaveLength(0);
    expect(t.log.lines).toContain(`error ${step}: injected failure`);
  });
});

describe('photos upload', () => {
  it('sends nothing when no completed call has photos', async () => {
    const t = await syncContext();
    await seed(t, async (tx) => {
      await call(tx, 1, 'Confirmed');
      await photo(tx, 1, 1, 1, 'aaaaaaaaaa');
    });
    await expect(uploadPhotos(t.ctx)).resolves.toBe('Success');
    expect(t.service.requests).toHaveLength(0);
    expect(t.overlay.message).toBe('Uploading Photos....');
  });

  it('sends one request per question of completed calls, in call, section, question and photoKey order', async () => {
    const t = await syncContext();
    await seed(t, async (tx) => {
      await call(tx, 20, 'QuestionnaireComplete');
      await call(tx, 10, 'QuestionnaireComplete');
      await call(tx, 15, 'Unassigned');
      await photo(tx, 20, 1, 1, 'z-only');
      await photo(tx, 10, 2, 1, 'next-q');
      await photo(tx, 10, 1, 3, 'bbbb');
      await photo(tx, 10, 1, 3, 'aaaa');
      await photo(tx, 10, 1, 4, 'cccc');
      await photo(tx, 15, 1, 1, 'never');
    });
    const inner = t.service.http;
    let inFlight = 0;
    let most = 0;
    t.ctx.platform.http = {
      async post(url, body, headers) {
        most = Math.max(most, ++inFlight);
        await new Promise((r) => setTimeout(r, 2));
        return inner.post(url, body, headers).finally(() => inFlight--);
      },
    };
    await uploadPhotos(t.ctx);
    expect(most).toBe(1);
    expect(t.service.received.photos.map((batch) => batch.map((p) => p.photoKey))).toEqual([
      ['aaaa', 'bbbb'],
      ['cccc'],
      ['next-q'],
      ['z-only'],
    ]);
    expect(t.events.filter((e) => e.kind === 'message').map((e) => (e as { text: string }).text)).toEqual([
      'Uploading Photos....',
      'Uploading photos for CallID: 10, Section: 1, Question: 3',
      'Uploading photos for CallID: 10, Section: 1, Question: 4',
      'Uploading photos for CallID: 10, Section: 2, Question: 1',
      'Uploading photos for CallID: 20, Section: 1, Question: 1',
    ]);
    const first = JSON.parse(t.service.requests[0]?.body ?? '') as { Photos: Record<string, unknown>[] };
    expect(first.Photos[0]).toEqual({
      callID: 10,
      sectionID: 1,
      sectionQID: 3,
      photoKey: 'aaaa',
      photoValue: 'data:image/jpeg;base64,aaaa',
      GPS: '51.5,-0.1',
      progID: 110,
      storeCode: 'S10',
      postcode: 'P10',
    });
    expect(Object.keys(first.Photos[0] ?? {})).toEqual([
      'callID',
      'sectionID',
      'sectionQID',
      'photoKey',
      'photoValue',
      'GPS',
      'progID',
      'storeCode',
      'postcode',
    ]);
  });

  it('stops at the second of three requests when it fails, and sends all again next time', async () => {
    const t = await syncContext();
    await seed(t, async (tx) => {
      await call(tx, 1, 'QuestionnaireComplete');
      for (const q of [1, 2, 3]) await photo(tx, 1, 1, q, `k${q}`);
    });
    const handler = t.service.http;
    let n = 0;
    t.ctx.platform.http = {
      post: (url, body, headers) =>
        ++n === 2 ? Promise.reject(new Error('dropped')) : handler.post(url, body, headers),
    };
    await expect(uploadPhotos(t.ctx)).rejects.toMatchObject({ reason: 'Wrong credentials.' });
    expect(n).toBe(2);
    expect(t.service.received.photos.map((b) => b.map((p) => p.photoKey))).toEqual([['k1']]);
    expect(t.overlay.message).toBe('Uploading photos for CallID: 1, Section: 1, Question: 2');

    t.ctx.platform.http = handler;
    await uploadPhotos(t.ctx);
    expect(t.service.received.photos.map((b) => b.map((p) => p.photoKey))).toEqual([
      ['k1'],
      ['k1'],
      ['k2'],
      ['k3'],
    ]);
    expect(await t.db.transaction((tx) => tx.all('select count(*) as n from photos'))).toEqual([{ n: 3 }]);
  });
});

describe('visit records with the results', () => {
  /** A completed call whose record holds an answer and is sealed, as the questionnaire leaves it. */
  async function sealedVisit(t: Ctx, id: number) {
    const trail = visitTrailOf(t.ctx);
    await seed(t, async (tx) => {
      await call(tx, id, 'QuestionnaireComplete');
      await response(tx, id, 1, 'Yes');
      await trail.append(tx, id, { kind: 'answer', section: 1, question: 1, product: 0, value: 'Yes' });
      await trail.seal(tx, id);
    });
  }

  it('sends each sealed record of a completed call after the results, and again at the next sync', async () => {
    const t = await syncContext();
    await sealedVisit(t, 1);
    await seed(t, (tx) => call(tx, 2, 'Confirmed'));
    await expect(uploadResults(t.ctx)).resolves.toBe('Success');
    expect(t.service.operations()).toEqual(['uploadResults', 'uploadVisitRecords']);
    const body = JSON.parse(t.service.requests[1]!.body!) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['uName', 'uPass', 'userID', 'visitRecords']);
    const [record] = t.service.received.visitRecords[0] as unknown as VisitRecord[];
    expect(record).toMatchObject({ callID: 1, seal: expect.stringMatching(/^[0-9a-f]{64}$/) as string });
    expect(await checkChain(record!)).toMatchObject({ holds: true });
    await uploadResults(t.ctx);
    expect(t.service.received.visitRecords).toHaveLength(2);
  });

  it.each([
    ['a 404', (t: Ctx) => void (t.service.state.knowsVisitRecords = false)],
    ['something other than success', (t: Ctx) => void (t.service.state.visitRecordsReply = 'Unknown')],
  ])(
    'a service answering %s leaves the results step whole and is asked again at the next sync',
    async (_what, fault) => {
      const t = await syncContext();
      await sealedVisit(t, 1);
      fault(t);
      await expect(uploadResults(t.ctx)).resolves.toBe('Success');
      // the background sender leaves it alone from here on
      expect(t.ctx.perStart.visitRecordsRefused).toBe(true);
      await expect(uploadResults(t.ctx)).resolves.toBe('Success');
      expect(t.service.operations()).toEqual([
        'uploadResults',
        'uploadVisitRecords',
        'uploadResults',
        'uploadVisitRecords',
      ]);
      // the record stays as long as its call
      expect(await t.db.transaction((tx) => tx.all('select count(*) as n from visitTrail'))).toEqual([
        { n: 1 },
      ]);
    },
  );
});
