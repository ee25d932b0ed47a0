import { messageOf } from '../core/errors';
import type { Logger } from '../core/logger';
import type { AlertOptions } from '../core/shell';
import type { Db, Tx } from '../core/db';
import { answerNotSaved } from './answerNotSaved';
import { writeResponse } from './responses';
import type { Questionnaire, QuestionnaireState, QuestionnaireView, ResponseRow, SetTimer } from './types';

/** What every handler module shares: the database, the screen's state and view, timers and the clock. */
export interface Core {
  db: Db;
  log: Logger;
  view: QuestionnaireView;
  state: QuestionnaireState;
  setTimer: SetTimer;
  now: () => Date;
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

export function refreshSoon(core: Core): void {
  core.setTimer(() => core.view.refresh(), 1);
}

/** Every answer's write; a failed one tells the worker and leaves the question unanswered. */
export function write(core: Core, row: Omit<ResponseRow, 'imageFileName' | 'inputTime'>): void {
  const full: ResponseRow = { ...row, imageFileName: '', inputTime: core.now().toISOString() };
  writeResponse(core.db, core.log, full, (err) => answerNotSaved(core, full, err));
}

/**
 * A routing step's own transaction, not waited for. The queue runs transactions in the order issued,
 * a failed one stopping none behind it (the store's contract holds every driver to that), so its
 * deletions and tree changes follow the answer's write issued before it; a failure leaves the
 * stored rows and is logged.
 */
export function later(core: Core, operation: string, work: (tx: Tx) => Promise<unknown>[] | void): void {
  void core.db
    .transaction(async (tx) => {
      const statements = work(tx);
      if (statements) await Promise.all(statements);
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
