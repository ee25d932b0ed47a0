import { isFaultKind, type FaultKind, type FaultTarget } from '../src/protocol/faults';
import { isOperation } from '../src/protocol/operations';
import { VISIT_RECORDS_OPERATION } from '../src/protocol/visitRecord';
import { callFields, photoFields, resultFields } from '../src/protocol/records';
import { briefsWithoutFile } from './briefs';
import type { ServiceDb } from './db';
import type { FaultSwitches } from './faults';
import type { OptionalOperations } from './operations';
import { addCalls, addQuestionnaireRows, BENCH_PROG } from './generators';
import { malformedCalls } from './listed';
import type { PhotoRequest } from './received';
import type { Body, ServiceApp } from './request';

export interface Controls {
  /** The version that checkVersion announces. */
  setVersion(n: number): void;
  /** Makes every later request of the operation fail in the given way; null clears it. */
  fault(target: FaultTarget, kind: FaultKind | null): void;
  /** The calls list keeps completed calls whose results have come in (by default they leave it). */
  listReceived(on: boolean): void;
  /** Adds n calls of the worker (to a bench programme unless one is named); gives their ids. */
  addCalls(n: number, progID?: number): number[];
  /** Adds n questionnaire rows as new question-group sections of a programme (the bench one by default). */
  addQuestionnaireRows(n: number, progID?: number): void;
  results(): Record<string, unknown>[];
  photos(): Record<string, unknown>[];
  photoRequests(): PhotoRequest[];
  /** Every call the service holds for the worker, listed or not, with the platform and GPS it received. */
  calls(): Record<string, unknown>[];
  /** Lists a brief of the programme under `name`, exactly as given; without a file its address answers 404. */
  addBrief(progName: string, name: string, withFile?: boolean): void;
  /** getCalls2 sends the call's record with `field` set to `value` (a value no service should send). */
  malformCall(callID: number, field: string, value: unknown): void;
  /** getCalls2 sends every record as it is again. */
  clearMalformed(): void;
  /** The agency takes the call away from the worker: getCalls2 no longer lists it. */
  withdrawCall(callID: number): void;
  /** Makes the calls due today: accepted (Confirmed) for today, scheduled this morning. */
  dueToday(callIDs: readonly number[], now?: Date): void;
  /** false: the stand-in is a service without uploadVisitRecords (it answers 404). */
  knowVisitRecords(known: boolean): void;
  /** The visit records received, with whether each chain held on arrival. */
  visitRecords(): { callID: number; holds: boolean; problem: string | null; entries: number }[];
}

/** What tests and benchmarks may do to the stand-in; the changes do nothing outside test mode. */
export function createControls(
  db: ServiceDb,
  userID: number,
  testMode: boolean,
  faults: FaultSwitches,
  setVersion: (n: number) => void,
  optional: OptionalOperations = { visitRecords: true },
  setListsReceived: (on: boolean) => void = () => undefined,
): Controls {
  return {
    listReceived(on) {
      if (testMode) setListsReceived(on);
    },
    setVersion(n) {
      if (testMode) setVersion(n);
    },
    fault(target, kind) {
      faults.set(target, kind);
    },
    addCalls(n, progID) {
      if (!testMode) return [];
      return addCalls(db, userID, n, progID);
    },
    addQuestionnaireRows(n, progID = BENCH_PROG.progID) {
      if (!testMode) return;
      addQuestionnaireRows(db, n, progID);
      if (!db.prepare('select 1 from calls where progID = ? and userID = ?').get(progID, userID)) {
        addCalls(db, userID, 1, progID);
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
        .all(userID) as Body[],
    dueToday(callIDs, now = new Date()) {
      if (!testMode) return;
      const two = (n: number) => String(n).padStart(2, '0');
      const day = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
      const set = db.prepare(
        "update calls set status = 'Confirmed', scheduledDate = ?, deadlineDate = ? where CallID = ? and userID = ?",
      );
      // from the day's first minute, so a journey run at any hour finds the visit due
      for (const id of callIDs) set.run(`${day}T00:00:00`, `${day}T00:00:00`, id, userID);
    },
    addBrief(progName, name, withFile = true) {
      if (!testMode) return;
      db.prepare('insert or replace into briefs (progName, name, title) values (?, ?, ?)').run(
        progName,
        name,
        name,
      );
      if (!withFile) briefsWithoutFile(db).add(name);
    },
    malformCall(callID, field, value) {
      if (testMode) malformedCalls(db).set(callID, field, value);
    },
    clearMalformed() {
      if (testMode) malformedCalls(db).clear();
    },
    knowVisitRecords(known) {
      if (testMode) optional.visitRecords = known;
    },
    visitRecords: () =>
      (
        db.prepare('select callID, holds, problem, record from visitRecords order by callID').all() as {
          callID: number;
          holds: number;
          problem: string | null;
          record: string;
        }[]
      ).map((r) => ({
        callID: r.callID,
        holds: r.holds === 1,
        problem: r.problem,
        entries: (JSON.parse(r.record) as { entries: unknown[] }).entries.length,
      })),
    withdrawCall(callID) {
      // handed to nobody: the worker's list no longer holds it
      if (testMode)
        db.prepare('update calls set userID = 0 where CallID = ? and userID = ?').run(callID, userID);
    },
  };
}

/** The controls as routes, for manual runs against a stand-in started for tests. */
export function mountTestRoutes(app: ServiceApp, controls: Controls): void {
  app.post('/__test/version/:n', (c) => {
    controls.setVersion(Number(c.req.param('n')));
    return c.json({ ok: true });
  });
  app.post('/__test/fault/:target/:kind', (c) => {
    const target = c.req.param('target');
    const kind = c.req.param('kind');
    if (target !== 'attachments' && target !== VISIT_RECORDS_OPERATION && !isOperation(target))
      return c.json({ error: 'No such operation' }, 400);
    if (kind !== 'none' && !isFaultKind(kind)) return c.json({ error: 'No such fault' }, 400);
    controls.fault(target, kind === 'none' ? null : kind);
    return c.json({ ok: true });
  });
  app.get('/__test/results', (c) => c.json(controls.results()));
  app.get('/__test/photos', (c) => c.json(controls.photos()));
  app.get('/__test/photo-requests', (c) => c.json(controls.photoRequests()));
  app.get('/__test/calls', (c) => c.json(controls.calls()));
}
