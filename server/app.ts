import { Hono } from 'hono';
import { openServiceDb, type ServiceDb } from './db';
import { seedDemo } from './seed/demo';
import { storeWorker, workerConfig } from './worker';
import { staticHandler } from './static';
import { mountReport } from './report';
import { mountBriefs } from './briefs';
import { createControls, mountTestRoutes, type Controls } from './controls';
import { DroppedConnection, faultSwitches } from './faults';
import { mountOperations } from './operations';
import { mountTiles, type TileServer } from './tiles';
import { BadRequest, type Env, type ServiceApp } from './request';

export interface StandInOptions {
  /** SQLite file of the stand-in; ':memory:' for tests. */
  dbFile?: string;
  /** Folder of the built app to serve at '/'; none in unit tests. */
  staticDir?: string;
  /** Enables the fault switches and the test control routes. Off unless a test turns it on. */
  testMode?: boolean;
  /** Environment to read the settings from (demo worker, service version); the process's by default. */
  env?: NodeJS.ProcessEnv;
}

export interface StandIn {
  app: ServiceApp;
  db: ServiceDb;
  demo: { userName: string; password: string; passwordFrom: 'env' | 'seed' };
  controls: Controls;
  /** Map tiles (test mode only; null otherwise). */
  tiles: TileServer | null;
  close(): void;
}

/** The agency's service as the app meets it: operations, briefs, reports, and the test controls. */
export function createStandIn(options: StandInOptions = {}): StandIn {
  const { dbFile = ':memory:', staticDir, testMode = false, env = process.env } = options;
  const db = openServiceDb(dbFile);
  const worker = workerConfig(env);
  storeWorker(db, worker);
  if ((db.prepare('select count(*) as n from calls').get() as { n: number }).n === 0)
    seedDemo(db, worker.userID);

  let version = Number(env.VARNEL_SERVICE_VERSION ?? 116);
  if (!Number.isFinite(version)) version = 116;
  const faults = faultSwitches(testMode);

  const app = new Hono<Env>();

  app.onError((err, c) => {
    if (err instanceof DroppedConnection) throw err;
    if (err instanceof BadRequest) return c.json({ error: err.message }, 400);
    return c.json({ error: 'The service failed.' }, 500);
  });

  const optional = { visitRecords: true };
  let listsReceived = false;
  mountOperations(
    app,
    db,
    faults,
    () => version,
    optional,
    () => listsReceived,
  );
  mountBriefs(app, db, faults);
  mountReport(app, db);

  const controls = createControls(
    db,
    worker.userID,
    testMode,
    faults,
    (n) => {
      version = n;
    },
    optional,
    (on) => {
      listsReceived = on;
    },
  );
  if (testMode) mountTestRoutes(app, controls);
  const tiles = testMode ? mountTiles(app) : null;

  if (staticDir) app.get('*', staticHandler(staticDir));

  return {
    app,
    db,
    demo: { userName: worker.userName, password: worker.password, passwordFrom: worker.passwordFrom },
    controls,
    tiles,
    close() {
      faults.close();
      if (db.open) db.close();
    },
  };
}
