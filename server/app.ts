import { Hono } from 'hono';

export interface StandInOptions {
  /** SQLite file of the stand-in; ':memory:' for tests. */
  dbFile?: string;
  /** Folder of the built app to serve at '/'; none in unit tests. */
  staticDir?: string;
  /** Enables the fault switches and the test control routes. Off unless a test turns it on. */
  testMode?: boolean;
}

export const operations = [
  'getUser',
  'checkVersion',
  'getMessages',
  'getCalls2',
  'getQuestionnairesV2',
  'getAttachments',
  'uploadResults',
  'uploadPhotosV1',
] as const;

/** The agency's service as far as the app can see it. */
export function createStandIn(_options: StandInOptions = {}): { app: Hono; close(): void } {
  const app = new Hono();
  for (const op of operations) {
    app.post(`/RESTful.svc/${op}`, (c) => c.json({ error: `${op} is not implemented yet` }, 501));
  }
  return { app, close() {} };
}
