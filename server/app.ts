import { Hono, type Context } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import {
  callFields,
  insertCalls,
  insertQuestionnaireRows,
  openServiceDb,
  photoFields,
  questionnaireFields,
  questionnairesVersion,
  resultFields,
  type CallRecord,
  type QuestionnaireRecord,
  type ServiceDb,
} from './db';
import { seedDemo, serviceDate } from './seed/demo';
import { checkCredentials, checkPassword, storeWorker, workerConfig } from './worker';
import { briefPdf } from './pdf';
import { staticHandler } from './static';
import { reportPage } from './report';

export interface StandInOptions {
  /** SQLite file of the stand-in; ':memory:' for tests. */
  dbFile?: string;
  /** Folder of the built app to serve at '/'; none in unit tests. */
  staticDir?: string;
  /** Enables the fault switches and the test control routes. Off unless a test turns it on. */
  testMode?: boolean;
  /** Environment to read the settings from (demo worker, service version); the process's by default. */
  env?: NodeJS.ProcessEnv;
}

export const operations = [
  'getUser',
  'checkVersion',
  'getMessages',
  'getCalls2',
  'getQuestionnairesV2',
  'getAttachments',
  'uploadResults',
  'uploadPhotosV1',
] as const;
export type Operation = (typeof operations)[number];

export const faultKinds = ['status500', 'notJson', 'badD', 'drop', 'hang'] as const;
export type FaultKind = (typeof faultKinds)[number];
/** An operation, or 'attachments' for the brief downloads. */
export type FaultTarget = Operation | 'attachments';

export interface PhotoRequest {
  requestID: number;
  receivedAt: string;
  photoCount: number;
  /** The questions whose photos the request carried, in request order. */
  questions: { callID: number; sectionID: number; sectionQID: number }[];
}

export interface Controls {
  /** The version that checkVersion announces. */
  setVersion(n: number): void;
  /** Makes every later request of the operation fail in the given way; null clears it. */
  fault(target: FaultTarget, kind: FaultKind | null): void;
  /** Adds n calls of the worker (to a bench programme unless one is named); gives their ids. */
  addCalls(n: number, progID?: number): number[];
  /** Adds n questionnaire rows as new question-group sections of a programme (the bench one by default). */
  addQuestionnaireRows(n: number, progID?: number): void;
  results(): Record<string, unknown>[];
  photos(): Record<string, unknown>[];
  photoRequests(): PhotoRequest[];
  /** Every call the service holds for the worker, listed or not, with the platform and GPS it received. */
  calls(): Record<string, unknown>[];
}

export interface StandIn {
  app: Hono<{ Bindings: Partial<HttpBindings> }>;
  db: ServiceDb;
  demo: { userName: string; password: string; passwordFrom: 'env' | 'seed' };
  controls: Controls;
  close(): void;
}

type Ctx = Context<{ Bindings: Partial<HttpBindings> }>;
type Body = Record<string, unknown>;

/** Raised for the 'drop' fault: the exchange ends without any reply. */
export class DroppedConnection extends Error {}

const BENCH_PROG = { progID: 900, progName: 'Bench Programme' };

class BadRequest extends Error {}

function isRecord(v: unknown): v is Body {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

/** The service reads the body as JSON whatever the content type says. */
async function readRecord(c: Ctx): Promise<Body> {
  const text = await c.req.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new BadRequest('The request body is not JSON.');
  }
  if (!isRecord(parsed)) throw new BadRequest('The request body is not a JSON record.');
  return parsed;
}

function rowList(body: Body, field: string): Body[] {
  const list = body[field];
  if (!Array.isArray(list) || !list.every(isRecord))
    throw new BadRequest(`${field} must be a list of records.`);
  return list;
}

const textOrNull = (v: unknown): string | null =>
  v === null || v === undefined ? null : typeof v === 'string' ? v : JSON.stringify(v);

export function createStandIn(options: StandInOptions = {}): StandIn {
  const { dbFile = ':memory:', staticDir, testMode = false, env = process.env } = options;
  const db = openServiceDb(dbFile);
  const worker = workerConfig(env);
  storeWorker(db, worker);
  if ((db.prepare('select count(*) as n from calls').get() as { n: number }).n === 0)
    seedDemo(db, worker.userID);

  let version = Number(env.VARNEL_SERVICE_VERSION ?? 116);
  if (!Number.isFinite(version)) version = 116;
  const faults = new Map<FaultTarget, FaultKind>();
  const hanging = new Set<() => void>();
  let closed = false;

  const app = new Hono<{ Bindings: Partial<HttpBindings> }>();

  app.onError((err, c) => {
    if (err instanceof DroppedConnection) throw err;
    if (err instanceof BadRequest) return c.json({ error: err.message }, 400);
    return c.json({ error: 'The service failed.' }, 500);
  });

  /** The fault switched on for a target, acted out; undefined when there is none. */
  async function fault(c: Ctx, target: FaultTarget): Promise<Response | undefined> {
    if (!testMode) return undefined;
    const kind = faults.get(target);
    switch (kind) {
      case undefined:
        return undefined;
      case 'status500':
        return c.json({ error: 'Simulated failure' }, 500);
      case 'notJson':
        return c.html('<html><body>Service Unavailable</body></html>', 200);
      case 'badD':
        return c.json({ d: '[{"CallID": 1,' }, 200);
      case 'drop':
        c.env?.incoming?.socket.destroy();
        throw new DroppedConnection(`${target} dropped`);
      case 'hang':
        return new Promise<Response>((resolve) => {
          const release = () => resolve(c.json({ error: 'The service closed.' }, 503));
          if (closed) release();
          else hanging.add(release);
        });
    }
  }

  const listed = `select ${callFields.join(', ')} from calls
    where userID = ? and status <> 'Unassigned'
      and not (status = 'QuestionnaireComplete' and exists (select 1 from results r where r.callID = calls.CallID))
    order by CallID`;
  const ownCall = db.prepare('select CallID from calls where CallID = ? and userID = ?');
  const isOwn = (callID: unknown, userID: number) =>
    isInt(callID) && ownCall.get(callID, userID) !== undefined;

  /** Applies what the worker did with the calls: acceptances, rejections and completions. */
  function applyCalls(userID: number, list: Body[]): void {
    const confirm = db.prepare(
      "update calls set status = 'Confirmed', deadlineDate = coalesce(?, deadlineDate) where CallID = ? and userID = ?",
    );
    const reject = db.prepare("update calls set status = 'Unassigned' where CallID = ? and userID = ?");
    const complete = db.prepare(
      `update calls set status = 'QuestionnaireComplete', platform = ?, GPS = ?, completeDate = coalesce(completeDate, ?)
       where CallID = ? and userID = ?`,
    );
    db.transaction(() => {
      for (const row of list) {
        const id = row.CallID ?? row.callID;
        if (!isInt(id)) continue;
        if (row.status === 'Confirmed') {
          confirm.run(typeof row.deadlineDate === 'string' ? row.deadlineDate : null, id, userID);
        } else if (row.status === 'Unassigned') {
          reject.run(id, userID);
        } else if (row.status === 'QuestionnaireComplete') {
          complete.run(
            textOrNull(row.platform),
            textOrNull(row.GPS),
            new Date().toISOString().slice(0, 19),
            id,
            userID,
          );
        }
      }
    })();
  }

  function storeResults(userID: number, rows: Body[]): void {
    for (const [i, r] of rows.entries()) {
      if (![r.callID, r.sectionID, r.sectionQID, r.productSeqID].every(isInt)) {
        throw new BadRequest(
          `results row ${i + 1} lacks a whole-number callID, sectionID, sectionQID or productSeqID.`,
        );
      }
    }
    const stmt = db.prepare(
      `insert or replace into results (${resultFields.join(', ')}, receivedAt) values (${resultFields.map(() => '?').join(', ')}, ?)`,
    );
    const at = new Date().toISOString();
    db.transaction(() => {
      // rows of a call the worker no longer holds (reassigned meanwhile) are not taken; refusing the
      // whole upload would stop every later sync of this worker
      for (const r of rows) {
        if (isOwn(r.callID, userID)) stmt.run(...resultFields.map((f) => scalar(r[f])), at);
      }
    })();
  }

  function storePhotos(userID: number, rows: Body[]): void {
    for (const [i, r] of rows.entries()) {
      if (
        ![r.callID, r.sectionID, r.sectionQID].every(isInt) ||
        typeof r.photoKey !== 'string' ||
        r.photoKey === ''
      ) {
        throw new BadRequest(`Photos record ${i + 1} lacks its callID, sectionID, sectionQID or photoKey.`);
      }
    }
    const stmt = db.prepare(
      `insert or replace into photos (${photoFields.join(', ')}, receivedAt) values (${photoFields.map(() => '?').join(', ')}, ?)`,
    );
    const at = new Date().toISOString();
    const questions: PhotoRequest['questions'] = [];
    for (const r of rows) {
      const q = {
        callID: r.callID as number,
        sectionID: r.sectionID as number,
        sectionQID: r.sectionQID as number,
      };
      if (
        !questions.some(
          (o) => o.callID === q.callID && o.sectionID === q.sectionID && o.sectionQID === q.sectionQID,
        )
      )
        questions.push(q);
    }
    db.transaction(() => {
      for (const r of rows) {
        if (isOwn(r.callID, userID)) stmt.run(...photoFields.map((f) => scalar(r[f])), at);
      }
      db.prepare('insert into photoRequests (receivedAt, photoCount, questions) values (?, ?, ?)').run(
        at,
        rows.length,
        JSON.stringify(questions),
      );
    })();
  }

  const qOrder = 'progID, sectionID, productSeqID, sectionQID, ansSeqID';
  const qListed = `from questionnaires where progID in (select progID from (${listed}))`;
  const qObject = `json_object(${questionnaireFields.map((f) => `'${f}', ${f}`).join(', ')})`;
  const qReplyText = db
    .prepare(
      `select cast('{"d":' || json_quote('[' || coalesce(group_concat(j, ',' order by ${qOrder}), '') || ']') || '}' as blob)
       from (select ${questionnaireFields.join(', ')}, ${qObject} as j ${qListed})`,
    )
    .pluck();
  // numbers SQLite writes otherwise than JSON.stringify does (1.0e+20, or every digit of a large
  // integer); only the integer columns can hold them, the others turn numbers into text
  const qIntegers = db
    .prepare("select name from pragma_table_info('questionnaires') where upper(type) = 'INTEGER'")
    .pluck()
    .all() as string[];
  const qAwkward = db
    .prepare(
      `select exists (select 1 ${qListed} and (${qIntegers
        .map(
          (f) =>
            `typeof(${f}) = 'real' or (typeof(${f}) = 'integer' and ${f} not between -9007199254740991 and 9007199254740991)`,
        )
        .join(' or ')}))`,
    )
    .pluck();
  const qRows = db.prepare(`select ${questionnaireFields.join(', ')} ${qListed} order by ${qOrder}`);
  const qProgrammes = db.prepare(`select distinct progID from (${listed}) order by progID`).pluck();
  let qCached: { key: string; body: Uint8Array<ArrayBuffer> } | undefined;

  /**
   * The questionnaire reply as sent. SQLite writes the rows' JSON and its quoting in one statement
   * (a quarter of the time of building and stringifying 50,000 objects), and the bytes are kept until
   * the questionnaires or the worker's listed programmes change: the daily sync mostly asks again
   * for the same rows.
   */
  function questionnaireReply(userID: number): Uint8Array<ArrayBuffer> {
    const key = `${questionnairesVersion(db)} ${JSON.stringify(qProgrammes.all(userID))}`;
    if (qCached?.key === key) return qCached.body;
    let body: Uint8Array<ArrayBuffer> | undefined;
    if (!qAwkward.get(userID)) {
      try {
        body = qReplyText.get(userID) as Buffer<ArrayBuffer>;
      } catch {
        // a blob, which JSON in SQLite cannot hold, or a reply beyond SQLite's longest text: the
        // route below writes them as it always has
      }
    }
    body ??= new TextEncoder().encode(JSON.stringify({ d: JSON.stringify(qRows.all(userID)) }));
    qCached = { key, body };
    return body;
  }

  const authed: Record<
    Exclude<Operation, 'getUser' | 'checkVersion'>,
    (c: Ctx, userID: number, body: Body) => Response
  > = {
    getMessages: (c) =>
      c.json({ d: JSON.stringify(db.prepare('select msgID, msg from messages order by msgID').all()) }),
    getCalls2: (c, userID, body) => {
      applyCalls(userID, rowList(body, 'callsList'));
      return c.json({ d: JSON.stringify(db.prepare(listed).all(userID)) });
    },
    getQuestionnairesV2: (c, userID) =>
      c.body(questionnaireReply(userID), 200, { 'Content-Type': 'application/json' }),
    getAttachments: (c, userID) => {
      const rows = db
        .prepare(
          `select progName, '/attachments/briefs/' || name as att from briefs
           where progName in (select ProgName from (${listed})) order by rowid`,
        )
        .all(userID);
      return c.json({ d: JSON.stringify(rows) });
    },
    uploadResults: (c, userID, body) => {
      storeResults(userID, rowList(body, 'results'));
      return c.json({ d: 'Success' });
    },
    uploadPhotosV1: (c, userID, body) => {
      storePhotos(userID, rowList(body, 'Photos'));
      return c.json({ d: 'Success' });
    },
  };

  app.post('/RESTful.svc/getUser', async (c) => {
    const faulty = await fault(c, 'getUser');
    if (faulty) return faulty;
    const body = await readRecord(c);
    return c.json({ d: [{ userID: await checkPassword(db, body.uName, body.uPass) }] });
  });

  app.post('/RESTful.svc/checkVersion', async (c) => {
    const faulty = await fault(c, 'checkVersion');
    if (faulty) return faulty;
    return c.json({ d: JSON.stringify(version) });
  });

  for (const [op, handle] of Object.entries(authed) as [
    keyof typeof authed,
    (c: Ctx, userID: number, body: Body) => Response,
  ][]) {
    app.post(`/RESTful.svc/${op}`, async (c) => {
      const faulty = await fault(c, op);
      if (faulty) return faulty;
      const body = await readRecord(c);
      const userID = await checkCredentials(db, body);
      if (userID === null) {
        return op === 'uploadResults'
          ? c.json({ d: 'Invalid Credentials' })
          : c.json({ error: 'Invalid credentials' }, 401);
      }
      return handle(c, userID, body);
    });
  }

  app.all('/RESTful.svc/*', (c) => c.json({ error: 'No such operation' }, 404));

  app.get('/attachments/briefs/:name', async (c) => {
    const faulty = await fault(c, 'attachments');
    if (faulty) return faulty;
    const name = c.req.param('name');
    if (!isSafeBriefName(name)) return c.text('Bad file name', 400);
    const brief = db.prepare('select title, progName from briefs where name = ?').get(name) as
      { title: string; progName: string } | undefined;
    if (!brief) return c.text('Not found', 404);
    const pdf = briefPdf(brief.title, [`Programme: ${brief.progName}`, 'Read this brief before your visit.']);
    return c.body(new Uint8Array(pdf), 200, {
      'Content-Type': 'application/pdf',
      'Content-Length': String(pdf.length),
    });
  });

  app.get('/member/qpreviewResponseApp.aspx', (c) => {
    const { status, html } = reportPage(db, new URL(c.req.url).search);
    return c.html(html, status);
  });

  const controls: Controls = {
    setVersion(n) {
      if (testMode) version = n;
    },
    fault(target, kind) {
      if (!testMode) return;
      if (kind === null) faults.delete(target);
      else faults.set(target, kind);
    },
    addCalls(n, progID) {
      if (!testMode) return [];
      return addCalls(db, worker.userID, n, progID);
    },
    addQuestionnaireRows(n, progID = BENCH_PROG.progID) {
      if (!testMode) return;
      addQuestionnaireRows(db, n, progID);
      if (!db.prepare('select 1 from calls where progID = ? and userID = ?').get(progID, worker.userID)) {
        addCalls(db, worker.userID, 1, progID);
      }
    },
    results: () =>
      db
        .prepare(
          `select ${resultFields.join(', ')}, receivedAt from results order by callID, sectionID, sectionQID, productSeqID`,
        )
        .all() as Body[],
    photos: () =>
      db
        .prepare(
          `select ${photoFields.join(', ')}, receivedAt from photos order by callID, sectionID, sectionQID, photoKey`,
        )
        .all() as Body[],
    photoRequests: () =>
      (
        db
          .prepare(
            'select requestID, receivedAt, photoCount, questions from photoRequests order by requestID',
          )
          .all() as (Omit<PhotoRequest, 'questions'> & { questions: string })[]
      ).map((r) => ({ ...r, questions: JSON.parse(r.questions) as PhotoRequest['questions'] })),
    calls: () =>
      db
        .prepare(`select ${callFields.join(', ')}, platform, GPS from calls where userID = ? order by CallID`)
        .all(worker.userID) as Body[],
  };

  if (testMode) mountTestRoutes(app, controls);

  if (staticDir) app.get('*', staticHandler(staticDir));

  return {
    app,
    db,
    demo: { userName: worker.userName, password: worker.password, passwordFrom: worker.passwordFrom },
    controls,
    close() {
      closed = true;
      for (const release of hanging) release();
      hanging.clear();
      if (db.open) db.close();
    },
  };
}

function scalar(v: unknown): string | number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' || typeof v === 'string') return v;
  return JSON.stringify(v);
}

/** A brief's file name as listed: no directory part, no dot-dot, no control characters. */
export function isSafeBriefName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name.length > 0 && name !== '.' && !name.includes('..') && !/[/\\\u0000-\u001f\u007f]/.test(name);
}

function addCalls(db: ServiceDb, userID: number, n: number, progID = BENCH_PROG.progID): number[] {
  const prog =
    (
      db.prepare('select ProgName as progName from calls where progID = ? limit 1').get(progID) as
        { progName: string } | undefined
    )?.progName ?? (progID === BENCH_PROG.progID ? BENCH_PROG.progName : `Programme ${progID}`);
  const first = Math.max(
    600000,
    ((db.prepare('select max(CallID) as m from calls').get() as { m: number | null }).m ?? 0) + 1,
  );
  const now = Date.now();
  const rows: CallRecord[] = [];
  for (let i = 0; i < n; i++) {
    const day = (i % 60) - 30;
    rows.push({
      CallID: first + i,
      ProgName: prog,
      storeCode: `BEN${String(i % 1000).padStart(4, '0')}`,
      address: `${(i % 200) + 1} Test Road (Bench Store ${i % 50}), Leeds`,
      scheduledDate: serviceDate(now, day),
      deadlineDate: serviceDate(now, day + 7, 0),
      completeDate: null,
      status: i % 3 === 0 ? 'Assigned' : 'Confirmed',
      description: `<p>Bench call ${i + 1}, it's generated.</p>`,
      postcode: 'LS1 1AA',
      progID,
      addInfo: '<p>Generated for measuring.</p>',
      callPay: 1000 + (i % 500),
      additionalPay: i % 7,
      callExpense: i % 11,
      progStartDate: serviceDate(now, -60, 0),
      progEndDate: serviceDate(now, 60, 0),
      prevCallDetails: '',
    });
  }
  insertCalls(db, userID, rows);
  return rows.map((r) => r.CallID as number);
}

/** New question-group sections after the programme's last one, numbered without gaps. */
function addQuestionnaireRows(db: ServiceDb, n: number, progID: number): void {
  const last =
    (
      db.prepare('select max(sectionID) as m from questionnaires where progID = ?').get(progID) as {
        m: number | null;
      }
    ).m ?? 0;
  const rows: QuestionnaireRecord[] = [];
  let section = last;
  while (rows.length < n) {
    section++;
    for (let q = 1; q <= 10 && rows.length < n; q++) {
      for (let a = 1; a <= 5 && rows.length < n; a++) {
        rows.push({
          progID,
          sectionID: section,
          sectionQID: q,
          questionText: `Question ${q} of section ${section}: what's on the shelf?`,
          ansSeqID: a,
          ansText: `Option ${a}`,
          rangeFrom: '',
          rangeTo: '',
          routeSection: '0',
          routeQSection: '0',
          sectionDesc: `Section ${section}`,
          sectionType: 'QuestionGroup',
          sectionText: 'Generated for measuring.',
          dataType: 'TextChoice',
          productSeqID: 0,
          productDesc: '',
          response: '',
          inputtime: '',
          exitProduct: 'False',
          DefaultAns: '',
        });
      }
    }
  }
  insertQuestionnaireRows(db, rows);
}

function mountTestRoutes(app: StandIn['app'], controls: Controls): void {
  app.post('/__test/version/:n', (c) => {
    controls.setVersion(Number(c.req.param('n')));
    return c.json({ ok: true });
  });
  app.post('/__test/fault/:target/:kind', (c) => {
    const target = c.req.param('target') as FaultTarget;
    const kind = c.req.param('kind');
    if (![...operations, 'attachments'].includes(target)) return c.json({ error: 'No such operation' }, 400);
    if (kind !== 'none' && !(faultKinds as readonly string[]).includes(kind))
      return c.json({ error: 'No such fault' }, 400);
    controls.fault(target, kind === 'none' ? null : (kind as FaultKind));
    return c.json({ ok: true });
  });
  app.get('/__test/results', (c) => c.json(controls.results()));
  app.get('/__test/photos', (c) => c.json(controls.photos()));
  app.get('/__test/photo-requests', (c) => c.json(controls.photoRequests()));
  app.get('/__test/calls', (c) => c.json(controls.calls()));
}
