import type { Logger } from '../core/logger';
import { messageOf } from '../core/errors';
import { responses } from '../store/schema';
import type { Db, SqlValue, Tx } from '../core/db';
import type { ResponseRow } from './types';

const columns = responses.columns.map((c) => c.name) as (keyof ResponseRow)[];

/** The twelve columns by position, in table order; a row with the same key is replaced. */
export const insertResponseSql = `insert or replace into ${responses.name} (${columns.join(', ')}) values (${columns
  .map(() => '?')
  .join(', ')})`;

export function responseValues(row: ResponseRow): SqlValue[] {
  return columns.map((c) => row[c]);
}

/**
 * Issues the write in a transaction of its own and does not wait: later transactions (the routing
 * step's deletions) run after it. A failure is logged and handed to `onFailed`.
 */
export function writeResponse(
  db: Db,
  log: Logger,
  row: ResponseRow,
  onFailed?: (err: unknown) => void,
  /** More of the same transaction (the visit's record of the write), after the row. */
  also?: (tx: Tx) => Promise<unknown>,
): void {
  void db
    .transaction(async (tx) => {
      const written = await tx.run(insertResponseSql, responseValues(row));
      if (also) await also(tx);
      return written;
    })
    .catch((err: unknown) => {
      log.error('writeResponse', `section ${row.sectionID} question ${row.sectionQID}: ${messageOf(err)}`);
      onFailed?.(err);
    });
}

/** Every row of the questions `from`..`to` of a section, whatever their product. */
export function deleteQuestionRows(tx: Tx, callID: number, sectionID: number, from: number, to: number) {
  return tx.run(
    `delete from ${responses.name} where callID = ? and sectionID = ? and sectionQID between ? and ?`,
    [callID, sectionID, from, to],
  );
}

/** The rows of questions `from`..`to` of one product. */
export function deleteProductRows(
  tx: Tx,
  callID: number,
  sectionID: number,
  productSeqID: number,
  from: number,
  to: number,
) {
  return tx.run(
    `delete from ${responses.name} where callID = ? and sectionID = ? and productSeqID = ? and sectionQID between ? and ?`,
    [callID, sectionID, productSeqID, from, to],
  );
}

export function deleteSectionRows(tx: Tx, callID: number, sectionID: number) {
  return tx.run(`delete from ${responses.name} where callID = ? and sectionID = ?`, [callID, sectionID]);
}
