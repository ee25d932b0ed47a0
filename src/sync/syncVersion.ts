import type { AppContext } from '../core/context';
import { saveAppVersion } from '../services/authenticationSvc';
import { ask } from '../exchange/servicePost';

/** Records the version the service offers; the overlay still reads "Synchronising Messages....". */
export async function syncVersion(ctx: AppContext): Promise<string> {
  const { version } = await ask(ctx.platform.http, ctx.state.serverURL, 'checkVersion', null);
  await saveAppVersion(ctx, version);
  return 'Success';
}
