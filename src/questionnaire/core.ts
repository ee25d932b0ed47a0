import { messageOf } from '../core/errors';
import type { Logger } from '../core/logger';
import type { AlertOptions } from '../core/shell';
import type { Db, Tx } from '../core/db';
import { answerNotSaved } from './answerNotSaved';
import { writeResponse } from './responses';
import type { TrailData } from '../protocol/visitRecord';
import type { VisitTrail } from '../services/visitTrail';
import type { Questionnaire, QuestionnaireState, QuestionnaireView, ResponseRow } from './types';

/** What the engine asks of the visit's record. */
export type EngineTrail = Pick<VisitTrail, 'enabled' | 'time' | 'append' | 'seal'>;

/** What every handler module shares: the database, the screen's state and view, and the clock. */
export interface Core {
  db: Db;
  log: Logger;
  view: QuestionnaireView;
  state: QuestionnaireState;
  now: () => Date;
  /** The visit's record; absent where no record is kept (the preview, tests of other rules). */
  trail?: EngineTrail | undefined;
}

/**
 * The entry recording a write, made at the moment of the tap (its time is the tap's) and added in
 * the write's own transaction; nothing when no record is kept.
 */
export function trailStep(
  trail: EngineTrail | undefined,
  callID: number,
  data: TrailData | (() => TrailData | Promise<TrailData>),
): ((tx: Tx) => Promise<unknown>) | undefined {
  if (!trail?.enabled) return undefined;
  const at = trail.time();
  return async (tx) => trail.append(tx, callID, typeof data === 'function' ? await data() : data, at);
}

export const ok = (header: string, message: string): AlertOptions => ({
  header,
  message,
  buttons: [{ text: '<b>OK</b>' }],
});

export function tree(core: Core): Questionnaire | null {
  return core.state.questionnaire;
}

export function scrollTo(core: Core, anchor: string): void {
  core.view.setAnchor(anchor);
  core.view.scrollToAnchor();
}

/** Every answer's write; a failed one tells the worker and leaves the question unanswered. */
export function write(core: Core, row: Omit<ResponseRow, 'imageFileName' | 'inputTime'>): void {
  const full: ResponseRow = { ...row, imageFileName: '', inputTime: core.now().toISOString() };
  const entry = trailStep(core.trail, row.callID, {
    kind: 'answer',
    section: row.sectionID,
    question: row.sectionQID,
    product: row.productSeqID,
    value: row.response,
  });
  writeResponse(core.db, core.log, full, (err) => answerNotSaved(core, full, err), entry);
}

/**
 * A routing step's own transaction, not waited for. The queue runs transactions in the order issued,
 * a failed one stopping none behind it (the store's contract holds every driver to that), so its
 * deletions and tree changes follow the answer's write issued before it; a failure leaves the
 * stored rows and is logged.
 */
export function later(
  core: Core,
  operation: string,
  work: (tx: Tx) => Promise<unknown>[] | void,
  entries: ((tx: Tx) => Promise<unknown>)[] = [],
): void {
  void core.db
    .transaction(async (tx) => {
      const statements = work(tx);
      if (statements) await Promise.all(statements);
      // the record of what was cleared, in the same commit, one after another
      for (const entry of entries) await entry(tx);
    })
    .catch((err: unknown) => core.log.error(operation, messageOf(err)));
}

/** An alert whose answer nobody waits for. */
export function tell(core: Core, options: AlertOptions, then?: () => void): void {
  void core.view.alert(options).then(
    () => then?.(),
    (err: unknown) => core.log.error('alert', messageOf(err)),
  );
}
