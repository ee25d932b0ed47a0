import type { AppContext } from '../core/context';
import { messageOf, VarnelError } from '../core/errors';
import { clearRunRecord, readCredentials, removeStoredUser } from '../services/authenticationSvc';
import { calls, responses } from '../store/schema';
import { selectForUpload } from './records';
import { ask, declaredRows, requestRecord } from '../exchange/servicePost';
import { resultFields } from '../protocol/records';
import { uploadVisitRecords } from './uploadVisitRecords';

/** Sends every answer of every completed call; the service may refuse the credentials here. */
export async function uploadResults(ctx: AppContext): Promise<string> {
  ctx.shell.overlay.setMessage('Uploading Results....');
  const credentials = await readCredentials(ctx);
  const rows = await selectForUpload(
    ctx,
    'uploadResults',
    `select ${resultFields.map((f) => `${responses.name}.${f}`).join(', ')}
     from ${responses.name} join ${calls.name} on ${calls.name}.CallID = ${responses.name}.callID
     where ${calls.name}.status = ?`,
    ['QuestionnaireComplete'],
  );
  const { refused: wasRefused } = await ask(
    ctx.platform.http,
    ctx.state.serverURL,
    'uploadResults',
    requestRecord(credentials, { field: 'results', rows: declaredRows(responses, rows) }),
  );
  if (wasRefused) {
    ctx.shell.overlay.hide();
    void credentialsRefused(ctx);
    throw new VarnelError('refused', 'uploadResults: credentials refused');
  }
  // the visits' records ride with the answers; the service may not know them
  await uploadVisitRecords(ctx, credentials);
  return 'Success';
}

/** The alert; once it is acknowledged the stored record goes and the app starts again at the login. */
export async function credentialsRefused(ctx: AppContext): Promise<void> {
  await ctx.shell.dialogs.alert({
    header: 'Authentication Failed!',
    message: 'Please re-login with correct credentials!',
    buttons: [{ text: 'OK' }],
  });
  try {
    await removeStoredUser(ctx);
  } catch (err) {
    // Still end the run: leaving the worker signed in with refused credentials is a dead end.
    ctx.log.error('uploadResults', `stored record not deleted: ${messageOf(err)}`);
  }
  clearRunRecord(ctx);
  ctx.shell.restart();
}
