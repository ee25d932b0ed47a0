import { fakeShell } from './fakeShell';
import { recordingLogger } from '../core/logger';
import { buildSettings } from '../core/settings';
import { initialState } from '../core/state';
import type { AppContext } from '../core/context';
import { callsView } from '../core/callsView';
import { fakePlatform } from '../platform/fake';
import type { Platform } from '../core/ports';
import { createDb } from '../store/queue';
import { nodeDriver } from '../store/node';
import { createDatabase } from '../store/schema';
import { clockedTransport, createAgencyClock } from '../services/agencyClock';

/**
 * A fresh context for a test: real SQLite (in memory unless a file is given) with the real schema,
 * fake platform and a recording shell.
 */
export async function testContext(over: { platform?: Partial<Platform>; file?: string } = {}) {
  const db = createDb(nodeDriver(over.file));
  const log = recordingLogger();
  await createDatabase(
    db,
    (op, err) => log.error(op, String(err)),
    (fn) => fn(),
  ).done;
  const fake = fakeShell();
  const platform = fakePlatform(over.platform);
  const agencyClock = createAgencyClock(platform.persistent);
  platform.http = clockedTransport(platform.http, agencyClock);
  const settings = buildSettings({ VARNEL_SERVER_ADDRESS: 'http://service.test' });
  const state = initialState(settings, {
    isIOS: false,
    isAndroid: false,
    online: platform.connection.isOnline(),
  });
  const ctx: AppContext = {
    db,
    platform,
    state,
    settings,
    shell: fake.shell,
    log,
    calls: callsView(),
    perStart: { agencyClock },
  };
  return { ctx, ...fake, log };
}
