import { messageOf } from '../core/errors';
import type { Logger } from '../core/logger';
import { responses } from '../store/schema';
import type { Db, SqlValue, Tx } from '../core/db';
import { answeredProductQuestion, defaultsStep, examineOnce, namesNoQuestion, productStep } from './rule';
import { isGrid, lock, open } from './treeOps';
import type { ProductAnswer, Questionnaire, ResponseRow } from './types';
import { leadingInt } from './values';
import { trailStep, type EngineTrail } from './core';

const columns = responses.columns.map((c) => c.name);
/**
 * Rows per statement. The store's multi-row insert binds one JSON text per statement; its fallback form
 * binds every value, and 500 rows of twelve values stay far below SQLite's limit of bound parameters
 * and its 500 selects per compound statement.
 */
export const rowsPerStatement = 500;

/**
 * Gives every unanswered product-grid question that has a default its default, in the tree, and
 * issues one insert-or-replace per section (split as SQLite's limits need), each in its own transaction.
 * Only stored answers steer the walk; the defaults' own exits and routes only open or lock. A stored
 * choice that matches none of its options is no answer here either, so it takes the default.
 */
export function fillDefaults(
  tree: Questionnaire,
  callID: number,
  db: Db,
  log: Logger,
  now: () => Date,
  /** A section's defaults that could not be stored, as response rows. */
  onFailed?: (rows: ResponseRow[], err: unknown) => void,
  /** The visit's record: one entry per section's defaults, in the same transaction. */
  trail?: EngineTrail,
): void {
  for (const section of tree.sections) {
    if (!isGrid(section)) continue;
    const s = section.sectionID;
    const rows: SqlValue[][] = [];
    for (const product of section.Questions) {
      const pqs = product.productQuestions;
      const Q = pqs.length;
      examineOnce(Q, 1, (k) => {
        const question = pqs[k - 1]!;
        if (answeredProductQuestion(question)) {
          // only stored answers steer the defaults' walk
          const step = defaultsStep(question, Q);
          return step.kind === 'route' || step.kind === 'next' ? step.opens : null;
        }
        const apply = (option: ProductAnswer, response: string | number, stored: string) => {
          question.response = response;
          open(question);
          // a default only opens or locks by the rule: it clears no stored answer and leaves the
          // walk to go on with the next question whatever it opened
          const step = productStep(option, k, Q);
          if (step.kind === 'exit') for (let i = step.clears.from; i <= step.clears.to; i++) lock(pqs[i - 1]);
          else if (step.kind !== 'last' && !namesNoQuestion(option, Q)) open(pqs[step.opens - 1]);
          const row: SqlValue[] = [
            callID,
            s,
            question.questionID,
            product.productSeqID,
            question.questionText,
            question.dataType,
            stored,
            product.productDesc,
            ' ',
            now().toISOString(),
            option.routeSection,
            option.routeQSection,
          ];
          // two defaults of one question share its key: the later one is the row that stays
          if (rows.length > 0 && sameKey(rows[rows.length - 1]!, row)) rows[rows.length - 1] = row;
          else rows.push(row);
        };
        if (question.dataType === 'TextChoice') {
          for (const option of question.Answers) {
            if (option.DefaultAns === '1') apply(option, option.ansText, option.ansText);
          }
        } else if (question.dataType === 'Integer') {
          const first = question.Answers[0];
          if (first && first.DefaultAns !== '') apply(first, leadingInt(first.DefaultAns), first.DefaultAns);
        }
        return k + 1;
      });
    }
    if (rows.length > 0) {
      // [question, product, value]: the columns sectionQID, productSeqID and response
      const entry = trailStep(trail, callID, () => ({
        kind: 'defaults',
        section: s,
        answers: rows.map((r) => [Number(r[2]), Number(r[3]), r[6] as string | number | null]),
      }));
      void db
        .transaction(async (tx) => {
          for (let i = 0; i < rows.length; i += rowsPerStatement) {
            await insertBatch(tx, rows.slice(i, i + rowsPerStatement));
          }
          if (entry) await entry(tx);
        })
        .catch((err: unknown) => {
          log.error('fillDefaultAns', `section ${s}: ${messageOf(err)}`);
          onFailed?.(
            rows.map((r) => Object.fromEntries(columns.map((c, i) => [c, r[i]])) as unknown as ResponseRow),
            err,
          );
        });
    }
  }
}

const sameKey = (a: SqlValue[], b: SqlValue[]) => a[2] === b[2] && a[3] === b[3];

function insertBatch(tx: Tx, rows: SqlValue[][]) {
  return tx.insertRows(responses.name, columns, rows, 'insert or replace');
}
