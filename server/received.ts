import { photoFields, resultFields } from '../src/protocol/records';
import type { ServiceDb } from './db';
import { BadRequest, isInt, scalar, textOrNull, type Body } from './request';

export interface PhotoRequest {
  requestID: number;
  receivedAt: string;
  photoCount: number;
  /** The questions whose photos the request carried, in request order. */
  questions: { callID: number; sectionID: number; sectionQID: number }[];
}

/** What the service does with the rows a worker sends: calls, results and photos. */
export interface Received {
  /** Applies what the worker did with the calls: acceptances, rejections and completions. */
  applyCalls: (userID: number, list: Body[]) => void;
  storeResults: (userID: number, rows: Body[]) => void;
  storePhotos: (userID: number, rows: Body[]) => void;
}

export function received(db: ServiceDb): Received {
  const ownCall = db.prepare('select CallID from calls where CallID = ? and userID = ?');
  const isOwn = (callID: unknown, userID: number) =>
    isInt(callID) && ownCall.get(callID, userID) !== undefined;

  function applyCalls(userID: number, list: Body[]): void {
    const confirm = db.prepare(
      "update calls set status = 'Confirmed', deadlineDate = coalesce(?, deadlineDate) where CallID = ? and userID = ?",
    );
    const reject = db.prepare("update calls set status = 'Unassigned' where CallID = ? and userID = ?");
    const complete = db.prepare(
      `update calls set status = 'QuestionnaireComplete', platform = ?, GPS = ?, completeDate = coalesce(completeDate, ?)
       where CallID = ? and userID = ?`,
    );
    db.transaction(() => {
      for (const row of list) {
        const id = row.CallID ?? row.callID;
        if (!isInt(id)) continue;
        if (row.status === 'Confirmed') {
          confirm.run(typeof row.deadlineDate === 'string' ? row.deadlineDate : null, id, userID);
        } else if (row.status === 'Unassigned') {
          reject.run(id, userID);
        } else if (row.status === 'QuestionnaireComplete') {
          complete.run(
            textOrNull(row.platform),
            textOrNull(row.GPS),
            new Date().toISOString().slice(0, 19),
            id,
            userID,
          );
        }
      }
    })();
  }

  function storeResults(userID: number, rows: Body[]): void {
    for (const [i, r] of rows.entries()) {
      if (![r.callID, r.sectionID, r.sectionQID, r.productSeqID].every(isInt)) {
        throw new BadRequest(
          `results row ${i + 1} lacks a whole-number callID, sectionID, sectionQID or productSeqID.`,
        );
      }
    }
    const stmt = db.prepare(
      `insert or replace into results (${resultFields.join(', ')}, receivedAt) values (${resultFields.map(() => '?').join(', ')}, ?)`,
    );
    const at = new Date().toISOString();
    db.transaction(() => {
      // rows of a call the worker no longer holds (reassigned meanwhile) are not taken; refusing the
      // whole upload would stop every later sync of this worker
      for (const r of rows) {
        if (isOwn(r.callID, userID)) stmt.run(...resultFields.map((f) => scalar(r[f])), at);
      }
    })();
  }

  function storePhotos(userID: number, rows: Body[]): void {
    for (const [i, r] of rows.entries()) {
      if (
        ![r.callID, r.sectionID, r.sectionQID].every(isInt) ||
        typeof r.photoKey !== 'string' ||
        r.photoKey === ''
      ) {
        throw new BadRequest(`Photos record ${i + 1} lacks its callID, sectionID, sectionQID or photoKey.`);
      }
    }
    const stmt = db.prepare(
      `insert or replace into photos (${photoFields.join(', ')}, receivedAt) values (${photoFields.map(() => '?').join(', ')}, ?)`,
    );
    const at = new Date().toISOString();
    const questions: PhotoRequest['questions'] = [];
    for (const r of rows) {
      const q = {
        callID: r.callID as number,
        sectionID: r.sectionID as number,
        sectionQID: r.sectionQID as number,
      };
      if (
        !questions.some(
          (o) => o.callID === q.callID && o.sectionID === q.sectionID && o.sectionQID === q.sectionQID,
        )
      )
        questions.push(q);
    }
    db.transaction(() => {
      for (const r of rows) {
        if (isOwn(r.callID, userID)) stmt.run(...photoFields.map((f) => scalar(r[f])), at);
      }
      db.prepare('insert into photoRequests (receivedAt, photoCount, questions) values (?, ?, ?)').run(
        at,
        rows.length,
        JSON.stringify(questions),
      );
    })();
  }

  return { applyCalls, storeResults, storePhotos };
}
