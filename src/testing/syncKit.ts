import { testContext } from './context';
import { fakeHttp, type RecordedRequest } from '../platform/fake';
import { fakeFiles } from '../platform/filesFake';
import type { HttpReply } from '../core/ports';
import { PASSWORD_ENTRY, storeUser, writeRunRecord } from '../services/authenticationSvc';
import { nodeDriver } from '../store/node';
import { createDb } from '../store/queue';
import { createDatabase } from '../store/schema';
import type { Driver, SqlValue } from '../core/db';
import type { Operation } from '../protocol/operations';
import type { FaultKind } from '../protocol/faults';

/** A driver that records every statement and can be told to fail or hang on some. */
export function spyDriver(inner: Driver) {
  const statements: { sql: string; params: readonly SqlValue[] }[] = [];
  const rules: { match: (sql: string) => boolean; action: 'fail' | 'hang' }[] = [];
  const act = <T>(sql: string, params: readonly SqlValue[] | undefined, go: () => Promise<T>): Promise<T> => {
    statements.push({ sql, params: params ?? [] });
    const rule = rules.find((r) => r.match(sql));
    if (rule?.action === 'fail') return Promise.reject(new Error('injected failure'));
    if (rule?.action === 'hang') return new Promise<T>(() => undefined);
    return go();
  };
  const driver: Driver = {
    ...inner,
    name: `spy(${inner.name})`,
    open: () => inner.open(),
    run: (sql, params) => act(sql, params, () => inner.run(sql, params)),
    all: (sql, params) => act(sql, params, () => inner.all(sql, params)),
    begin: () => inner.begin(),
    commit: () => inner.commit(),
    rollback: () => inner.rollback(),
    close: () => inner.close(),
  };
  return {
    driver,
    statements,
    /** Statements whose text holds `part` (case and spacing ignored), e.g. "insert into calls ". */
    count(part: string) {
      const want = part.toLowerCase();
      return statements.filter((s) => norm(s.sql).includes(want)).length;
    },
    failWhen(match: (sql: string) => boolean) {
      rules.push({ match, action: 'fail' });
    },
    hangWhen(match: (sql: string) => boolean) {
      rules.push({ match, action: 'hang' });
    },
    reset() {
      statements.length = 0;
      rules.length = 0;
    },
  };
}
const norm = (sql: string) => sql.replace(/\s+/g, ' ').trim().toLowerCase();

export type Fault = FaultKind;
type Rec = Record<string, unknown>;

/**
 * The agency's service in memory: the lists it answers with, what it received, a fault per
 * operation (or per brief download, under the key "brief").
 */
export function fakeService() {
  const state = {
    calls: [] as Rec[],
    questionnaires: [] as Rec[],
    messages: [] as Rec[],
    attachments: [] as Rec[],
    briefs: new Map<string, string>(),
    version: 117 as unknown,
    uploadResultsReply: 'Success' as unknown,
    /** false: a service without the optional uploadVisitRecords (it answers 404). */
    knowsVisitRecords: true,
    visitRecordsReply: 'Success' as unknown,
  };
  const faults = new Map<Operation | 'brief', Fault>();
  const received = {
    results: [] as Rec[][],
    photos: [] as Rec[][],
    callsList: [] as Rec[][],
    visitRecords: [] as Rec[][],
  };
  const ok = (d: unknown): HttpReply => ({ status: 200, body: JSON.stringify({ d }) });
  const body = (req: RecordedRequest) => JSON.parse(req.body ?? 'null') as Rec;

  const answer =
    (op: Operation, make: (req: RecordedRequest) => HttpReply) =>
    async (req: RecordedRequest): Promise<HttpReply> => {
      switch (faults.get(op)) {
        case 'status500':
          return { status: 500, body: JSON.stringify({ d: 'server error' }) };
        case 'notJson':
          return { status: 200, body: '<html>gateway</html>' };
        case 'badD':
          return ok('{"not json');
        case 'drop':
          throw new Error('connection dropped');
        case 'hang':
          return new Promise<HttpReply>(() => undefined);
        case 'storedThen500':
          make(req);
          return { status: 500, body: JSON.stringify({ d: 'server error' }) };
        default:
          await Promise.resolve();
          return make(req);
      }
    };
  const { http, requests } = fakeHttp({
    uploadResults: answer('uploadResults', (req) => {
      received.results.push(body(req).results as Rec[]);
      return ok(state.uploadResultsReply);
    }),
    uploadPhotosV1: answer('uploadPhotosV1', (req) => {
      received.photos.push(body(req).Photos as Rec[]);
      return ok('Success');
    }),
    getCalls2: answer('getCalls2', (req) => {
      received.callsList.push(body(req).callsList as Rec[]);
      return ok(JSON.stringify(state.calls));
    }),
    getQuestionnairesV2: answer('getQuestionnairesV2', () => ok(JSON.stringify(state.questionnaires))),
    getAttachments: answer('getAttachments', () => ok(JSON.stringify(state.attachments))),
    getMessages: answer('getMessages', () => ok(JSON.stringify(state.messages))),
    checkVersion: answer('checkVersion', () => ok(JSON.stringify(state.version))),
    uploadVisitRecords: (req) => {
      if (!state.knowsVisitRecords) return { status: 404, body: '{"error":"No such operation"}' };
      received.visitRecords.push(body(req).visitRecords as Rec[]);
      return ok(state.visitRecordsReply);
    },
  });
  const download = async (url: string): Promise<string> => {
    const fault = faults.get('brief');
    if (fault === 'hang') return new Promise<string>(() => undefined);
    // a reply's status rides on the error, as the file ports report it; a dropped connection has none
    if (fault === 'status500') throw Object.assign(new Error('download: status 500'), { status: 500 });
    if (fault === 'drop') throw new Error('download: drop');
    const name = decodeURIComponent(url.slice(url.lastIndexOf('/') + 1));
    const data = state.briefs.get(name);
    if (data === undefined) throw Object.assign(new Error('download: status 404'), { status: 404 });
    await Promise.resolve();
    return data;
  };
  return {
    state,
    faults,
    received,
    http,
    requests,
    download,
    /** The operations asked for, in order. */
    operations: () => requests.map((r) => r.url.slice(r.url.lastIndexOf('/') + 1)),
  };
}

/** Step options that retry at once: the tests do not sit out the retry pauses. */
export const noWait = { wait: () => Promise.resolve() };

export const USER = { accessToken: 4711, userName: 'jo.field', userPass: "pa'ss word" };

/**
 * A signed-in worker's context: real SQLite behind a spy driver (a file when given, to test what a
 * restart finds), the fake service, and a file system whose downloads the service answers.
 */
export async function syncContext(options: { file?: string; files?: { available?: boolean } } = {}) {
  const service = fakeService();
  const fs = fakeFiles({ available: options.files?.available ?? true, download: service.download });
  const t = await testContext({ platform: { http: service.http, files: fs.files } });
  await t.ctx.db.close();
  const spy = spyDriver(nodeDriver(options.file));
  const db = createDb(spy.driver);
  await createDatabase(
    db,
    (op, err) => t.log.error(op, String(err)),
    (fn) => fn(),
  ).done;
  t.ctx.db = db;
  await db.transaction((tx) => storeUser(t.ctx, USER, tx));
  writeRunRecord(t.ctx, USER);
  await t.ctx.platform.protected.set(PASSWORD_ENTRY, USER.userPass);
  spy.reset();
  return { ...t, service, fs, spy, db };
}

/** A call record as the service sends it. */
export function callRecord(id: number, over: Rec = {}): Rec {
  return {
    CallID: id,
    ProgName: `Programme ${id % 3}`,
    storeCode: `S${id}`,
    address: `${id} High Street (back door)`,
    scheduledDate: '2026-12-20T00:00:00',
    deadlineDate: '2026-12-31T00:00:00',
    completeDate: null,
    status: 'Assigned',
    description: '<p>Check the shelf</p>',
    postcode: 'AB1 2CD',
    progID: 100 + (id % 3),
    addInfo: '',
    callPay: 1500,
    additionalPay: 0,
    callExpense: 250,
    progStartDate: '2026-12-01T00:00:00',
    progEndDate: '2027-01-31T00:00:00',
    prevCallDetails: '',
    ...over,
  };
}

/** A questionnaire record as the service sends it. */
export function questionRecord(progID: number, n: number, over: Rec = {}): Rec {
  return {
    progID,
    sectionID: 1,
    sectionQID: n,
    questionText: `Question ${n}`,
    ansSeqID: 1,
    ansText: 'Yes',
    rangeFrom: '',
    rangeTo: '',
    routeSection: '',
    routeQSection: '',
    sectionDesc: '',
    sectionType: 'QuestionGroup',
    sectionText: 'Section 1',
    dataType: 'TextChoice',
    productSeqID: 0,
    productDesc: '',
    response: '',
    inputtime: '',
    exitProduct: '',
    DefaultAns: '',
    ...over,
  };
}
