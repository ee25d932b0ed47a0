import { BRIEFS_ROUTE } from '../src/protocol/briefs';
import { ownFields, REFUSED, SERVICE_PATH, type Operation } from '../src/protocol/operations';
import { messageFields } from '../src/protocol/records';
import type { ServiceDb } from './db';
import type { FaultSwitches } from './faults';
import { listedCalls, listedCallsWithReceived, malformedCalls } from './listed';
import { questionnaireReplies } from './questionnaireReply';
import { received } from './received';
import { readRecord, rowList, type Body, type Ctx, type ServiceApp } from './request';
import { checkCredentials, checkPassword } from './worker';
import { visitRecords } from './visitRecords';
import { VISIT_RECORDS_OPERATION } from '../src/protocol/visitRecord';

type Handler = (c: Ctx, userID: number, body: Body) => Response;

/** Operations beyond the ones every service has; a test may make the stand-in one that lacks them. */
export interface OptionalOperations {
  visitRecords: boolean;
}

/** The service's operations under SERVICE_PATH, each behind its fault switch. */
export function mountOperations(
  app: ServiceApp,
  db: ServiceDb,
  faults: FaultSwitches,
  version: () => number,
  optional: OptionalOperations = { visitRecords: true },
  /** Tests: the calls list keeps completed calls the service has results for. */
  listsReceived: () => boolean = () => false,
): void {
  const { applyCalls, storeResults, storePhotos } = received(db);
  const questionnaireReply = questionnaireReplies(db);
  const malformed = malformedCalls(db);

  // the operations that take the worker's credentials
  const authed: Record<Exclude<Operation, 'getUser' | 'checkVersion'>, Handler> = {
    getMessages: (c) =>
      c.json({
        d: JSON.stringify(
          db.prepare(`select ${messageFields.join(', ')} from messages order by msgID`).all(),
        ),
      }),
    getCalls2: (c, userID, body) => {
      applyCalls(userID, rowList(body, ownFields.getCalls2));
      const query = listsReceived() ? listedCallsWithReceived : listedCalls;
      const listed = db.prepare(query).all(userID) as Record<string, unknown>[];
      return c.json({ d: JSON.stringify(malformed.apply(listed)) });
    },
    getQuestionnairesV2: (c, userID) =>
      c.body(questionnaireReply(userID), 200, { 'Content-Type': 'application/json' }),
    getAttachments: (c, userID) => {
      const rows = db
        .prepare(
          `select progName, ? || name as att from briefs
           where progName in (select ProgName from (${listedCalls})) order by rowid`,
        )
        .all(BRIEFS_ROUTE, userID);
      return c.json({ d: JSON.stringify(rows) });
    },
    uploadResults: (c, userID, body) => {
      storeResults(userID, rowList(body, ownFields.uploadResults));
      return c.json({ d: 'Success' });
    },
    uploadPhotosV1: (c, userID, body) => {
      storePhotos(userID, rowList(body, ownFields.uploadPhotosV1));
      return c.json({ d: 'Success' });
    },
  };

  app.post(`${SERVICE_PATH}getUser`, async (c) => {
    const faulty = await faults.act(c, 'getUser');
    if (faulty) return faulty;
    const body = await readRecord(c);
    return c.json({ d: [{ userID: await checkPassword(db, body.uName, body.uPass) }] });
  });

  app.post(`${SERVICE_PATH}checkVersion`, async (c) => {
    const faulty = await faults.act(c, 'checkVersion');
    if (faulty) return faulty;
    return c.json({ d: JSON.stringify(version()) });
  });

  for (const [op, handle] of Object.entries(authed) as [keyof typeof authed, Handler][]) {
    app.post(`${SERVICE_PATH}${op}`, async (c) => {
      const faulty = await faults.act(c, op);
      if (faulty) return faulty;
      const body = await readRecord(c);
      const userID = await checkCredentials(db, body);
      if (userID === null) {
        return op === 'uploadResults'
          ? c.json({ d: REFUSED })
          : c.json({ error: 'Invalid credentials' }, 401);
      }
      const reply = handle(c, userID, body);
      return faults.after(c, op) ?? reply;
    });
  }

  // the optional operation for visit records: a service without it answers 404 below
  const visits = visitRecords(db);
  app.post(`${SERVICE_PATH}${VISIT_RECORDS_OPERATION}`, async (c) => {
    if (!optional.visitRecords) return c.json({ error: 'No such operation' }, 404);
    const faulty = await faults.act(c, VISIT_RECORDS_OPERATION);
    if (faulty) return faulty;
    const body = await readRecord(c);
    const userID = await checkCredentials(db, body);
    if (userID === null) return c.json({ d: REFUSED });
    return c.json({ d: await visits.store(userID, body) });
  });

  app.all(`${SERVICE_PATH}*`, (c) => c.json({ error: 'No such operation' }, 404));
}
