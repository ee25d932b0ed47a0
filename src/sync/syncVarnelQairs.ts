import type { AppContext } from '../core/context';
import { readCredentials } from '../services/authenticationSvc';
import { questionnaires } from '../store/schema';
import { realWait, writeBatches, type FieldMap, type StepOptions } from './records';
import { ask, requestRecord } from '../exchange/servicePost';
import { questionnaireFields } from '../protocol/records';
import type { QuestionnaireRecord } from '../protocol/replies';

// the table names its columns as the record names its fields
const fields: FieldMap<QuestionnaireRecord> = questionnaireFields.map((field) => ({ field, column: field }));
const now = () => globalThis.performance.now();

/**
 * Rows per statement. A first sync brings hundreds of thousands of rows; in the browser each
 * statement costs a message to the store's worker, so fewer, larger statements store them sooner
 * (measured: the write about a third shorter than at 200). Twenty columns keep even the plain
 * `values (?, …)` form within SQLite's 32,766 bound values.
 */
export const QUESTIONNAIRE_BATCH = 1000;

/**
 * Merges the programmes' questionnaire rows. All batches of one reply go in one transaction, so a
 * failing statement leaves the stored questionnaires as they were and fails the step.
 */
export async function syncVarnelQairs(ctx: AppContext, options: StepOptions = {}): Promise<string> {
  const started = now();
  ctx.shell.overlay.setMessage('Synchronising Questionnaires....');
  const credentials = await readCredentials(ctx);
  const { records } = await ask(
    ctx.platform.http,
    ctx.state.serverURL,
    'getQuestionnairesV2',
    requestRecord(credentials),
  );
  const received = now();
  const written = ctx.db
    .transaction((tx) =>
      writeBatches(tx, questionnaires, fields, records, 'insert or replace', QUESTIONNAIRE_BATCH),
    )
    .then(() => {
      // the step's own time includes the pause; this is when the rows are stored
      const at = now();
      ctx.log.info(
        'syncVarnelQairs',
        `${records.length} rows stored ${(at - started).toFixed(1)} ms, written ${(at - received).toFixed(1)} ms`,
      );
    });
  // The pause the step has always made; the chain also waits for the write itself to have ended.
  await Promise.all([written, (options.wait ?? realWait)(1000)]);
  return 'Success';
}
