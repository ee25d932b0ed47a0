import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { operations } from '../src/protocol/operations';
import { attachmentFields, callFields, questionnaireFields } from '../src/protocol/records';
import { createStandIn, type StandIn } from './app';

function groupBy<T, K>(items: T[], key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const k = key(item);
    const group = groups.get(k);
    if (group) group.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}

/** Sections, products, questions and options numbered from 1 without gaps; one option row for non-choices. */
function expectNumbered(prog: Record<string, string | number>[]): void {
  const consecutive = (ns: number[]) => [...new Set(ns)].sort((a, b) => a - b).every((n, i) => n === i + 1);
  expect(consecutive(prog.map((r) => r.sectionID as number))).toBe(true);
  for (const sec of groupBy(prog, (r) => r.sectionID).values()) {
    const grid = sec[0]!.sectionType === 'ProductGrid';
    if (grid) expect(consecutive(sec.map((r) => r.productSeqID as number))).toBe(true);
    else expect(new Set(sec.map((r) => r.productSeqID)).size).toBe(1);
    for (const product of groupBy(sec, (r) => r.productSeqID).values()) {
      expect(consecutive(product.map((r) => r.sectionQID as number))).toBe(true);
      for (const q of groupBy(product, (r) => r.sectionQID).values()) {
        expect(consecutive(q.map((r) => r.ansSeqID as number))).toBe(true);
        if (!['TextChoice', 'MultiChoice'].includes(q[0]!.dataType as string)) expect(q).toHaveLength(1);
      }
    }
  }
  // section 1 is a question group and every route names an existing section
  expect(prog.find((r) => r.sectionID === 1)!.sectionType).toBe('QuestionGroup');
  const sections = new Set(prog.map((r) => String(r.sectionID)));
  for (const r of prog) if (r.routeSection !== '0') expect(sections.has(r.routeSection as string)).toBe(true);
}

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

let standIn: StandIn;
let cred: { uName: string; uPass: string; userID: number };

async function post(op: string, body?: unknown, s: StandIn = standIn) {
  const res = await s.app.request(`/RESTful.svc/${op}`, {
    method: 'POST',
    headers: body === undefined ? {} : FORM,
    body: body === undefined ? null : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, text, json: () => JSON.parse(text) as { d?: unknown; error?: string } };
}

/** The `d` of an operation that answers JSON text, parsed the second time. */
async function list<T = Record<string, unknown>>(
  op: string,
  extra: Record<string, unknown> = {},
): Promise<T[]> {
  const res = await post(op, { ...cred, ...extra });
  expect(res.status).toBe(200);
  return JSON.parse(res.json().d as string) as T[];
}

const listedCalls = (callsList: unknown[] = []) => list<Record<string, unknown>>('getCalls2', { callsList });

beforeEach(async () => {
  standIn = createStandIn({ testMode: true, env: {} });
  const res = await post('getUser', { uName: standIn.demo.userName, uPass: standIn.demo.password });
  cred = {
    uName: standIn.demo.userName,
    uPass: standIn.demo.password,
    userID: (res.json().d as { userID: number }[])[0]!.userID,
  };
});
afterEach(() => standIn.close());

describe('sign-in operations', () => {
  it.each([
    ['the exact name and password', (n: string, p: string) => [n, p], true],
    ['the name in other case', (n: string, p: string) => [n.toUpperCase(), p], false],
    ['a wrong password', (n: string, p: string) => [n, `${p}x`], false],
    ['the password in other case', (n: string, p: string) => [n, p.toLowerCase()], false],
    ['an unknown name', (_n: string, p: string) => ['someone', p], false],
  ])('getUser with %s', async (_title, make, accepted) => {
    const [uName, uPass] = make(standIn.demo.userName, standIn.demo.password);
    const res = await post('getUser', { uName, uPass });
    expect(res.status).toBe(200);
    expect(res.json().d).toEqual([{ userID: accepted ? cred.userID : null }]);
  });

  it('takes the worker from the environment and keeps only a salted hash', async () => {
    const s = createStandIn({ env: { VARNEL_DEMO_USER: 'apatel', VARNEL_DEMO_PASS: 'Sunrise-77' } });
    try {
      expect(s.demo).toMatchObject({ userName: 'apatel', password: 'Sunrise-77', passwordFrom: 'env' });
      const res = await post('getUser', { uName: 'apatel', uPass: 'Sunrise-77' }, s);
      expect((res.json().d as { userID: unknown }[])[0]!.userID).not.toBeNull();
      const dump = JSON.stringify(s.db.prepare('select * from workers').all());
      expect(dump).not.toContain('Sunrise-77');
    } finally {
      s.close();
    }
  });

  it('answers checkVersion with the version as JSON text, without a body', async () => {
    expect((await post('checkVersion')).json()).toEqual({ d: '116' });
    standIn.controls.setVersion(117);
    expect((await post('checkVersion')).json()).toEqual({ d: '117' });
    const s = createStandIn({ env: { VARNEL_SERVICE_VERSION: '120' } });
    expect((await post('checkVersion', undefined, s)).json()).toEqual({ d: '120' });
    s.close();
  });

  it('refuses a body that is not a JSON record', async () => {
    for (const body of ['uName=a&uPass=b', '[1,2]', '']) {
      const res = await standIn.app.request('/RESTful.svc/getUser', { method: 'POST', headers: FORM, body });
      expect(res.status).toBe(400);
      expect(await res.json()).toHaveProperty('error');
    }
  });
});

describe('credentials of the other operations', () => {
  const guarded = operations.filter((op) => op !== 'getUser' && op !== 'checkVersion');
  const bodies = {
    callsList: [],
    results: [],
    Photos: [],
  };
  it.each(
    guarded.flatMap(
      (op) =>
        [
          [op, 'a wrong password', { uPass: 'nope' }],
          [op, 'a wrong userID', { userID: 1 }],
          [op, 'no userID', { userID: undefined }],
        ] as const,
    ),
  )('%s with %s is refused', async (op, _title, change) => {
    const res = await post(op, { ...cred, ...bodies, ...change });
    if (op === 'uploadResults') {
      expect(res.status).toBe(200);
      expect(res.json()).toEqual({ d: 'Invalid Credentials' });
    } else {
      expect(res.status).toBe(401);
      expect(res.json()).toHaveProperty('error');
    }
  });

  it('accepts the userID as text too', async () => {
    expect((await post('getMessages', { ...cred, userID: String(cred.userID) })).status).toBe(200);
  });
});

describe('demo data', () => {
  it("lists the worker's calls with the record fields in order and the variety the screens need", async () => {
    const calls = await listedCalls();
    expect(calls.length).toBeGreaterThanOrEqual(10);
    for (const c of calls) expect(Object.keys(c)).toEqual([...callFields]);
    expect(new Set(calls.map((c) => c.status))).toEqual(
      new Set(['Assigned', 'Confirmed', 'QuestionnaireComplete']),
    );
    const now = Date.now();
    const when = calls.map((c) => Date.parse(c.scheduledDate as string));
    expect(when.some((t) => t < now)).toBe(true);
    expect(when.some((t) => t > now)).toBe(true);
    expect(new Set(calls.map((c) => (c.scheduledDate as string).slice(0, 4))).size).toBeGreaterThanOrEqual(2);
    expect(calls.filter((c) => JSON.stringify(c).includes('marzipan'))).toHaveLength(1);
    expect(calls.some((c) => (c.address as string).includes(' ('))).toBe(true);
    expect(calls.some((c) => !(c.address as string).includes(' ('))).toBe(true);
    const money = calls.flatMap((c) => [c.callPay, c.additionalPay, c.callExpense]);
    expect(money).toEqual(expect.arrayContaining([250, 5, 123456]));
    expect(calls.map((c) => c.prevCallDetails)).toContain('1001~Summer Drinks^1002~Crisps Promo');
    expect(calls.some((c) => /'/.test(c.address as string))).toBe(true);
    for (const c of calls)
      expect(Date.parse(c.progStartDate as string)).toBeLessThanOrEqual(Date.parse(c.progEndDate as string));
  });

  it('sends the questionnaires of the listed programmes, numbered from 1 without gaps', async () => {
    const rows = await list<Record<string, string | number>>('getQuestionnairesV2');
    for (const r of rows.slice(0, 5)) expect(Object.keys(r)).toEqual([...questionnaireFields]);
    const byProg = groupBy(rows, (r) => r.progID);
    expect([...byProg.keys()].sort()).toEqual([301, 302]);
    for (const prog of byProg.values()) expectNumbered(prog);
    const festive = byProg.get(301)!;
    expect(new Set(festive.map((r) => r.dataType))).toEqual(
      new Set(['TextChoice', 'MultiChoice', 'Integer', 'Date', 'Time', 'FreeText', 'Photo', 'Signature']),
    );
    expect(festive.some((r) => r.routeSection === String(r.sectionID))).toBe(true);
    expect(festive).toContainEqual(
      expect.objectContaining({ sectionID: 2, sectionQID: 4, routeSection: '5', routeQSection: '3' }),
    );
    expect(festive.some((r) => r.dataType === 'Integer' && r.rangeFrom !== '')).toBe(true);
    const crisps = byProg.get(302)!;
    const grid = crisps.filter((r) => r.sectionType === 'ProductGrid');
    expect(new Set(grid.map((r) => r.productSeqID)).size).toBe(5);
    expect(grid.some((r) => r.dataType === 'TextChoice' && r.DefaultAns === '1')).toBe(true);
    expect(
      grid.some((r) => r.dataType === 'Integer' && r.ansSeqID === 1 && /^\d+$/.test(r.DefaultAns as string)),
    ).toBe(true);
    expect(grid.some((r) => r.exitProduct === 'True')).toBe(true);
    expect(grid.some((r) => Number(r.routeQSection) > Number(r.sectionQID))).toBe(true);
  });

  it('sends messages that show whole: no script, every image carried inside with its text', async () => {
    const messages = await list<{ msgID: number; msg: string }>('getMessages');
    expect(messages.length).toBeGreaterThanOrEqual(3);
    expect(Object.keys(messages[0]!)).toEqual(['msgID', 'msg']);
    const all = messages.map((m) => m.msg).join('');
    expect(all).not.toMatch(/<script|\son\w+=/i);
    const images = all.match(/<img[^>]*>/g) ?? [];
    expect(images.length).toBeGreaterThan(0);
    for (const img of images) expect(img).toMatch(/src="data:image\/svg\+xml;base64,[^"]+".* alt="[^"]+"/);
  });
});

describe('getCalls2 applies what the app sends', () => {
  const find = (calls: Record<string, unknown>[], id: unknown) => calls.find((c) => c.CallID === id);

  it('confirms with the chosen deadline, drops rejected calls and completed calls whose results arrived', async () => {
    const calls = await listedCalls();
    const [assigned, other] = calls.filter((c) => c.status === 'Assigned');
    const confirmed = calls.find((c) => c.status === 'Confirmed')!;
    // as the app sends its rows: its own column names, platform and GPS empty until completion
    const local = (call: Record<string, unknown> | undefined, change: Record<string, unknown>) => {
      const { ProgName, ...rest } = call!;
      return { ...rest, progName: ProgName, platform: null, GPS: null, ...change };
    };
    const sent = [
      local(assigned, { status: 'Confirmed', deadlineDate: '2027-01-04T00:00:00' }),
      local(other, { status: 'Unassigned' }),
      local(confirmed, { status: 'QuestionnaireComplete', platform: 'web {"model":"x"}', GPS: '53.8,-1.55' }),
    ];

    let after = await listedCalls(sent);
    expect(find(after, assigned!.CallID)).toMatchObject({
      status: 'Confirmed',
      deadlineDate: '2027-01-04T00:00:00',
    });
    expect(find(after, other!.CallID)).toBeUndefined();
    // completed but no results yet: still listed
    expect(find(after, confirmed.CallID)).toMatchObject({ status: 'QuestionnaireComplete' });
    expect(standIn.controls.calls().find((c) => c.CallID === confirmed.CallID)).toMatchObject({
      platform: 'web {"model":"x"}',
      GPS: '53.8,-1.55',
    });

    const row = {
      callID: confirmed.CallID,
      sectionID: 1,
      sectionQID: 1,
      productSeqID: 0,
      questionText: 'Q',
      dataType: 'TextChoice',
      response: 'Yes',
      productDesc: '',
      imageFileName: '',
      inputTime: '2026-12-23T10:00:00.000Z',
      routeSectionID: 0,
      routeQuestionID: 0,
    };
    expect((await post('uploadResults', { ...cred, results: [row] })).json()).toEqual({ d: 'Success' });
    after = await listedCalls([]);
    expect(find(after, confirmed.CallID)).toBeUndefined();
    expect(after).toHaveLength(calls.length - 2);
  });

  it("ignores calls that are not the worker's and statuses the app never sets", async () => {
    const before = standIn.controls.calls();
    await listedCalls([
      { CallID: 999999, status: 'Confirmed', deadlineDate: '2027-01-01T00:00:00' },
      { CallID: before[0]!.CallID, status: 'Assigned' },
      { status: 'Unassigned' },
    ]);
    expect(standIn.controls.calls()).toEqual(before);
  });

  it("stops sending a programme's questionnaire and briefs once none of its calls is listed", async () => {
    const crisps = (await listedCalls()).filter((c) => c.progID === 302);
    await listedCalls(crisps.map((c) => ({ ...c, status: 'Unassigned' })));
    expect(new Set((await list('getQuestionnairesV2')).map((r) => r.progID))).toEqual(new Set([301]));
    expect(new Set((await list('getAttachments')).map((r) => r.progName))).toEqual(
      new Set(['Festive Drinks Audit']),
    );
  });

  it('refuses a callsList that is not a list of records', async () => {
    expect((await post('getCalls2', { ...cred, callsList: 'all' })).status).toBe(400);
  });
});

describe('the questionnaire reply', () => {
  /** The reply as the stand-in always wrote it: the listed programmes' rows as objects, stringified twice. */
  const asObjects = (progIDs: number[]) =>
    JSON.stringify({
      d: JSON.stringify(
        standIn.db
          .prepare(
            `select ${questionnaireFields.join(', ')} from questionnaires
             where progID in (${progIDs.map(() => '?').join(', ')})
             order by progID, sectionID, productSeqID, sectionQID, ansSeqID`,
          )
          .all(...progIDs),
      ),
    });
  const reply = async () => {
    const res = await post('getQuestionnairesV2', cred);
    expect(res.status).toBe(200);
    return res.text;
  };
  const firstRow = 'select min(rowid) from questionnaires where progID = 301';

  it.each([
    ['quotes and backslashes', 'questionText', 'Say "yes" \\ or C:\\dir\\'],
    ['control characters', 'questionText', 'a\u0001\t\n\r\b\f\u001f\u007fz'],
    ['letters beyond ASCII and line separators', 'ansText', 'Café ünd 😀 \u2028\u2029 ‰'],
    ['null', 'rangeFrom', null],
    ['empty text', 'sectionDesc', ''],
    ['a fraction in an integer column', 'productSeqID', 1.5],
    ['a real beyond the integers', 'productSeqID', 1e20],
    ['an integer beyond what a number holds exactly', 'productSeqID', 2n ** 53n + 1n],
    ['text in an integer column', 'productSeqID', '7a'],
    ['a blob', 'questionText', Buffer.from([0, 255])],
  ] as const)('sends %s as the rows as objects would be written', async (_name, column, value) => {
    standIn.db.prepare(`update questionnaires set ${column} = ? where rowid = (${firstRow})`).run(value);
    expect(await reply()).toBe(asObjects([301, 302]));
  });

  it('follows every change of the rows and of the programmes listed', async () => {
    expect(await reply()).toBe(asObjects([301, 302]));
    const changes: [string, () => unknown][] = [
      ['an added section', () => standIn.controls.addQuestionnaireRows(7, 301)],
      [
        'an edited row',
        () =>
          standIn.db
            .prepare(`update questionnaires set ansText = 'Changed' where rowid = (${firstRow})`)
            .run(),
      ],
      [
        'a removed row',
        () => standIn.db.prepare(`delete from questionnaires where rowid = (${firstRow})`).run(),
      ],
    ];
    for (const [name, change] of changes) {
      const before = await reply();
      change();
      const after = await reply();
      expect(after, name).not.toBe(before);
      expect(after, name).toBe(asObjects([301, 302]));
    }
    const crisps = (await listedCalls()).filter((c) => c.progID === 302);
    await listedCalls(crisps.map((c) => ({ ...c, status: 'Unassigned' })));
    expect(await reply()).toBe(asObjects([301]));
    const festive = (await listedCalls()).filter((c) => c.progID === 301);
    await listedCalls(festive.map((c) => ({ ...c, status: 'Unassigned' })));
    expect(await reply()).toBe('{"d":"[]"}');
  });
});

describe('uploads', () => {
  const callID = 218302;
  const result = (sectionQID: number, response: string) => ({
    callID,
    sectionID: 2,
    sectionQID,
    productSeqID: 0,
    questionText: "Manager's name",
    dataType: 'FreeText',
    response,
    productDesc: '',
    imageFileName: '',
    inputTime: '2026-12-23T10:00:00.000Z',
    routeSectionID: '0',
    routeQuestionID: null,
  });
  const photo = (sectionQID: number, key: string) => ({
    callID,
    sectionID: 2,
    sectionQID,
    photoKey: key,
    photoValue: `data:image/jpeg;base64,AAAA${key}`,
    GPS: 'Cannot find location',
    progID: 301,
    storeCode: 'HFH0087',
    postcode: 'HG1 2BT',
  });

  it('stores results idempotently by call, section, question and product', async () => {
    expect(standIn.controls.results()).toEqual([]);
    for (let i = 0; i < 2; i++)
      await post('uploadResults', { ...cred, results: [result(1, 'Sue'), result(2, 'first')] });
    await post('uploadResults', { ...cred, results: [result(2, 'second')] });
    const stored = standIn.controls.results().filter((r) => r.callID === callID);
    expect(stored.map((r) => [r.sectionQID, r.response])).toEqual([
      [1, 'Sue'],
      [2, 'second'],
    ]);
    expect(stored[0]).toMatchObject({ questionText: "Manager's name", routeQuestionID: null });
    // the report of the call shows what arrived
    const id = Buffer.from(`1000000000${callID}9999999999`).toString('base64');
    const html = await (await standIn.app.request(`/member/qpreviewResponseApp.aspx?ID=${id}`)).text();
    expect(html).toContain(`Call ${callID}: Festive Drinks Audit`);
    expect(html).toContain('second');
  });

  it("answers Success to an empty upload and skips rows of calls that are not the worker's", async () => {
    expect((await post('uploadResults', { ...cred, results: [] })).json()).toEqual({ d: 'Success' });
    expect(
      (await post('uploadResults', { ...cred, results: [{ ...result(1, 'x'), callID: 4242 }] })).json(),
    ).toEqual({ d: 'Success' });
    expect(standIn.controls.results().some((r) => r.callID === 4242)).toBe(false);
  });

  it.each([
    ['results', 'uploadResults', { results: [{ ...result(1, 'x'), sectionQID: '1' }] }],
    ['results', 'uploadResults', { results: null }],
    ['Photos', 'uploadPhotosV1', { Photos: [{ ...photo(5, 'k'), photoKey: '' }] }],
    ['Photos', 'uploadPhotosV1', { Photos: [{ ...photo(5, 'k'), callID: null }] }],
  ])('refuses malformed %s (%s)', async (_field, op, extra) => {
    const res = await post(op, { ...cred, ...extra });
    expect(res.status).toBe(400);
    expect(res.json().error).toMatch(/results|Photos/);
  });

  it('stores photos idempotently by call, section, question and key and records each request', async () => {
    await post('uploadPhotosV1', { ...cred, Photos: [photo(5, 'aaaaaaaaaa'), photo(5, 'bbbbbbbbbb')] });
    await post('uploadPhotosV1', { ...cred, Photos: [photo(6, 'cccccccccc')] });
    await post('uploadPhotosV1', { ...cred, Photos: [photo(5, 'aaaaaaaaaa'), photo(5, 'bbbbbbbbbb')] });
    const stored = standIn.controls.photos();
    expect(stored.map((p) => [p.sectionQID, p.photoKey])).toEqual([
      [5, 'aaaaaaaaaa'],
      [5, 'bbbbbbbbbb'],
      [6, 'cccccccccc'],
    ]);
    expect(stored[0]).toMatchObject({ progID: 301, storeCode: 'HFH0087', GPS: 'Cannot find location' });
    const requests = standIn.controls.photoRequests();
    expect(requests.map((r) => [r.photoCount, r.questions])).toEqual([
      [2, [{ callID, sectionID: 2, sectionQID: 5 }]],
      [1, [{ callID, sectionID: 2, sectionQID: 6 }]],
      [2, [{ callID, sectionID: 2, sectionQID: 5 }]],
    ]);
  });
});

describe('uploads that fail after storing, and a list that keeps what arrived', () => {
  it('storedThen500 keeps the rows and answers 500; listReceived keeps a completed call listed', async () => {
    const callID = 218302;
    const row = {
      callID,
      sectionID: 1,
      sectionQID: 1,
      productSeqID: 0,
      questionText: 'Q',
      dataType: 'FreeText',
      response: 'kept',
      productDesc: '',
      imageFileName: '',
      inputTime: '',
      routeSectionID: null,
      routeQuestionID: null,
    };
    standIn.controls.fault('uploadResults', 'storedThen500');
    expect((await post('uploadResults', { ...cred, results: [row] })).status).toBe(500);
    standIn.controls.fault('uploadResults', null);
    expect(standIn.controls.results().map((r) => r.response)).toEqual(['kept']);

    const completed = { CallID: callID, status: 'QuestionnaireComplete', platform: 'web{}', GPS: 'x' };
    const listed = async () =>
      (
        JSON.parse((await post('getCalls2', { ...cred, callsList: [completed] })).json().d as string) as {
          CallID: number;
          status: string;
        }[]
      ).find((c) => c.CallID === callID);
    expect(await listed()).toBeUndefined();
    standIn.controls.listReceived(true);
    expect((await listed())?.status).toBe('QuestionnaireComplete');
  });
});

describe('attachments', () => {
  it('lists briefs as server paths whose last element is a downloadable PDF', async () => {
    const atts = await list<{ progName: string; att: string }>('getAttachments');
    expect(atts.length).toBeGreaterThanOrEqual(3);
    for (const a of atts) expect(Object.keys(a)).toEqual([...attachmentFields]);
    expect(atts.some((a) => a.att.includes(' '))).toBe(true);
    for (const a of atts) {
      expect(a.att).toMatch(/^\/attachments\/briefs\/[^/]+\.pdf$/);
      const res = await standIn.app.request(
        `/attachments/briefs/${encodeURIComponent(a.att.split('/').pop()!)}`,
      );
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/pdf');
      const pdf = Buffer.from(await res.arrayBuffer()).toString('latin1');
      expect(pdf.startsWith('%PDF-1.4\n')).toBe(true);
      expect(pdf.trimEnd().endsWith('%%EOF')).toBe(true);
      // every cross-reference offset points at its object
      const xref = Number(/startxref\n(\d+)/.exec(pdf)![1]);
      const offsets = pdf
        .slice(xref)
        .match(/^\d{10} 00000 n $/gm)!
        .map((l) => Number(l.slice(0, 10)));
      offsets.forEach((o, i) => expect(pdf.slice(o).startsWith(`${i + 1} 0 obj`)).toBe(true));
    }
  });

  it.each(['..', '..%2F..%2Fpackage.json', 'a%5Cb.pdf', 'brief%00.pdf', 'x%0A.pdf', '.'])(
    'refuses the brief name %s',
    async (name) => {
      const res = await standIn.app.request(`/attachments/briefs/${name}`);
      expect([400, 404]).toContain(res.status);
      expect(res.headers.get('content-type')).not.toBe('application/pdf');
    },
  );

  // the app keeps a file of this name, so the service must be able to hand it out
  it('serves a listed brief whose name holds two dots inside it', async () => {
    standIn.db
      .prepare('insert into briefs (progName, name, title) values (?, ?, ?)')
      .run('Festive Drinks Audit', 'a..b.pdf', 'Two dots');
    const res = await standIn.app.request('/attachments/briefs/a..b.pdf');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
  });

  it('answers 404 for a brief that is not listed', async () => {
    expect((await standIn.app.request('/attachments/briefs/other.pdf')).status).toBe(404);
  });
});

describe('previous-call report', () => {
  const address = (callNo: string) =>
    `/member/qpreviewResponseApp.aspx?ID=${Buffer.from(`1234567890${callNo}9876543210`).toString('base64')}`;

  it('shows the call number, programme and answers, with everything escaped', async () => {
    standIn.db
      .prepare('update previousCalls set ProgName = ? where CallID = 1001')
      .run('<script>alert(1)</script> & Co');
    const res = await standIn.app.request(address('1001'));
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('Call 1001');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; Co');
    expect(html).not.toContain('<script>');
    expect(html).toContain('manager&#39;s happy');
  });

  it.each([
    ['not Base64', '/member/qpreviewResponseApp.aspx?ID=%%%', 400],
    ['too short', `/member/qpreviewResponseApp.aspx?ID=${Buffer.from('12345').toString('base64')}`, 400],
    [
      'not digits',
      `/member/qpreviewResponseApp.aspx?ID=${Buffer.from('1234567890abc9876543210').toString('base64')}`,
      400,
    ],
    ['missing', '/member/qpreviewResponseApp.aspx', 400],
    ['an unknown call', address('77'), 404],
  ])('refuses an ID that is %s', async (_title, url, status) => {
    const res = await standIn.app.request(url);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain('Report not available');
  });
});

describe('fault switches', () => {
  it.each([
    [
      'status500',
      (r: { status: number; text: string }) => r.status === 500 && 'error' in (JSON.parse(r.text) as object),
    ],
    [
      'notJson',
      (r: { status: number; text: string }) =>
        r.status === 200 &&
        (() => {
          try {
            JSON.parse(r.text);
            return false;
          } catch {
            return true;
          }
        })(),
    ],
    [
      'badD',
      (r: { status: number; text: string }) =>
        r.status === 200 &&
        (() => {
          try {
            JSON.parse((JSON.parse(r.text) as { d: string }).d);
            return false;
          } catch {
            return true;
          }
        })(),
    ],
  ] as const)('%s spoils the named operation only, until cleared', async (kind, spoiled) => {
    standIn.controls.fault('getCalls2', kind);
    expect(spoiled(await post('getCalls2', { ...cred, callsList: [] }))).toBe(true);
    expect((await post('getMessages', cred)).status).toBe(200);
    standIn.controls.fault('getCalls2', null);
    expect(spoiled(await post('getCalls2', { ...cred, callsList: [] }))).toBe(false);
  });

  it('sends a call record broken as told, and stops listing a withdrawn call', async () => {
    standIn.controls.malformCall(218311, 'progID', 'abc');
    standIn.controls.malformCall(218311, 'CallID', null);
    const broken = (await listedCalls()).filter((c) => c.progID === 'abc');
    expect(broken).toMatchObject([{ CallID: null, storeCode: 'GRD0412' }]);
    standIn.controls.clearMalformed();
    expect((await listedCalls()).find((c) => c.CallID === 218311)).toMatchObject({ progID: 302 });
    standIn.controls.withdrawCall(218311);
    expect((await listedCalls()).map((c) => c.CallID)).not.toContain(218311);
  });

  it('does nothing outside test mode', async () => {
    const s = createStandIn({ env: {} });
    try {
      s.controls.fault('checkVersion', 'status500');
      s.controls.malformCall(218311, 'progID', 'abc');
      s.controls.withdrawCall(218311);
      const user = (await post('getUser', { uName: s.demo.userName, uPass: s.demo.password }, s)).json();
      const userID = (user.d as { userID: number }[])[0]!.userID;
      const calls = await post(
        'getCalls2',
        { uName: s.demo.userName, uPass: s.demo.password, userID, callsList: [] },
        s,
      );
      const listed = JSON.parse(calls.json().d as string) as Record<string, unknown>[];
      expect(listed.find((c) => c.CallID === 218311)).toMatchObject({ progID: 302 });
      s.controls.setVersion(999);
      expect((await post('checkVersion', undefined, s)).json()).toEqual({ d: '116' });
      expect((await s.app.request('/__test/calls')).status).toBe(404);
    } finally {
      s.close();
    }
  });

  it('drops the connection and hangs until close over a real socket', async () => {
    const server = serve({ fetch: standIn.app.fetch, port: 0, hostname: '127.0.0.1' });
    await new Promise((r) => server.once('listening', r));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/RESTful.svc/`;
    try {
      standIn.controls.fault('getMessages', 'drop');
      await expect(
        fetch(`${url}getMessages`, { method: 'POST', body: JSON.stringify(cred) }),
      ).rejects.toThrow();
      standIn.controls.fault('attachments', 'drop');
      await expect(
        fetch(`${url.replace('RESTful.svc/', '')}attachments/briefs/pennine-crisps-brief.pdf`),
      ).rejects.toThrow();
      standIn.controls.fault('checkVersion', 'hang');
      let settled = false;
      const pending = fetch(`${url}checkVersion`, { method: 'POST' }).then((r) => {
        settled = true;
        return r.status;
      });
      await new Promise((r) => setTimeout(r, 200));
      expect(settled).toBe(false);
      standIn.close();
      expect(await pending).toBe(503);
    } finally {
      server.close();
    }
  });

  it('has control routes for manual runs in test mode', async () => {
    expect(
      (await standIn.app.request('/__test/fault/getMessages/status500', { method: 'POST' })).status,
    ).toBe(200);
    expect((await post('getMessages', cred)).status).toBe(500);
    expect((await standIn.app.request('/__test/fault/getMessages/none', { method: 'POST' })).status).toBe(
      200,
    );
    expect((await post('getMessages', cred)).status).toBe(200);
    expect((await standIn.app.request('/__test/fault/getMessages/explode', { method: 'POST' })).status).toBe(
      400,
    );
    await standIn.app.request('/__test/version/118', { method: 'POST' });
    expect((await post('checkVersion')).json()).toEqual({ d: '118' });
  });

  it('drop rejects an in-process request so a transport sees no reply', async () => {
    standIn.controls.fault('getUser', 'drop');
    await expect(post('getUser', { uName: 'a', uPass: 'b' })).rejects.toThrow();
  });
});

describe('seeding helpers for measuring a large sync', () => {
  it('adds calls and questionnaire rows that the operations list, keeping the numbering', async () => {
    const before = (await listedCalls()).length;
    const ids = standIn.controls.addCalls(1000);
    standIn.controls.addQuestionnaireRows(50_000);
    expect(new Set(ids).size).toBe(1000);
    expect(await listedCalls()).toHaveLength(before + 1000);
    const bench = (await list<Record<string, string | number>>('getQuestionnairesV2')).filter(
      (r) => r.progID === 900,
    );
    expect(bench).toHaveLength(50_000);
    expectNumbered(bench);
    standIn.controls.addQuestionnaireRows(7);
    const more = (await list<Record<string, string | number>>('getQuestionnairesV2')).filter(
      (r) => r.progID === 900,
    );
    expect(more).toHaveLength(50_007);
    expectNumbered(more);
  });
});
