import type { AppContext } from '../app/context';
import { VarnelError } from '../app/errors';
import { clearRunRecord, readCredentials, removeStoredUser } from '../services/authenticationSvc';
import { calls, responses } from '../store/schema';
import { declaredRows, requestRecord, servicePost } from './servicePost';

export const REFUSED = 'Invalid Credentials';

/** Sends every answer of every completed call; the service may refuse the credentials here. */
export async function uploadResults(ctx: AppContext): Promise<string> {
  ctx.shell.overlay.setMessage('Uploading Results....');
  const credentials = await readCredentials(ctx);
  let rows;
  try {
    rows = await ctx.db.transaction((tx) =>
      tx.all(
        `select ${responses.name}.* from ${responses.name} join ${calls.name} on ${calls.name}.CallID = ${responses.name}.callID
         where ${calls.name}.status = ?`,
        ['QuestionnaireComplete'],
      ),
    );
  } catch (err) {
    ctx.log.error('uploadResults', err instanceof VarnelError ? (err.detail ?? err.reason) : String(err));
    throw new VarnelError('SQL error', 'uploadResults: query failed', { cause: err });
  }
  const d = await servicePost(
    ctx.platform.http,
    ctx.state.serverURL,
    'uploadResults',
    requestRecord(credentials, { field: 'results', rows: declaredRows(responses, rows) }),
  );
  if (d === REFUSED) {
    ctx.shell.overlay.hide();
    void refused(ctx);
    throw new VarnelError('Wrong credentials.', 'uploadResults: credentials refused');
  }
  return 'Success';
}

/** The alert; once it is acknowledged the stored record goes and the app starts again at the login. */
async function refused(ctx: AppContext): Promise<void> {
  await ctx.shell.dialogs.alert({
    header: 'Authentication Failed!',
    message: 'Please re-login with correct credentials!',
    buttons: [{ text: 'OK' }],
  });
  try {
    await removeStoredUser(ctx);
  } catch (err) {
    // Still end the run: leaving the worker signed in with refused credentials is a dead end.
    ctx.log.error('uploadResults', `stored record not deleted: ${err instanceof Error ? err.message : String(err)}`);
  }
  clearRunRecord(ctx);
  ctx.shell.restart();
}
