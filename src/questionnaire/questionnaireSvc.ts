import { calls, photos, questionnaires, responses } from '../store/schema';
import type { Db, Row } from '../core/db';
import type { PersistentStore } from '../core/ports';
import { storedCallID } from '../core/currentCall';
import { buildTree } from './tree';
import type { CallHeader, PhotoEntry, PhotoList, Questionnaire } from './types';

/** The programme's questions break the numbering the tree relies on; the tree is not built. */
export class QuestionnaireDataError extends Error {
  constructor(
    readonly progID: unknown,
    readonly fault: string,
  ) {
    super(`questionnaire data of programme ${String(progID)} is damaged: ${fault}`);
    this.name = 'QuestionnaireDataError';
  }
}

export interface QuestionnaireSvc {
  /** The call's tree; rejects with a QuestionnaireDataError for damaged data, a VarnelError for a failed read. */
  returnQuestionnaire(callID: number | null): Promise<Questionnaire>;
  returnCallDetails(callID: number | null): Promise<[CallHeader]>;
  returnPhotos(callID: number | null): Promise<PhotoList>;
}

export const questionnaireSql = `select q.*, r.response as userResponse, r.routeSectionID as routeSectionID,
    r.routeQuestionID as routeQuestionID
  from ${questionnaires.name} q
  join ${calls.name} c on c.progID = q.progID and c.CallID = ?
  left outer join ${responses.name} r on r.callID = c.CallID and r.sectionID = q.sectionID
    and r.sectionQID = q.sectionQID and r.productSeqID = q.productSeqID
  order by q.sectionID, q.productSeqID, q.sectionQID, q.ansSeqID`;

/** The read side of a call's questionnaire; a null id means the call in `currentCallID`. */
export function createQuestionnaireSvc(deps: {
  db: Db;
  persistent: Pick<PersistentStore, 'get'>;
}): QuestionnaireSvc {
  const { db } = deps;
  async function resolve(callID: number | null): Promise<number | null> {
    if (callID !== null && callID !== undefined) return callID;
    return storedCallID(deps.persistent);
  }

  return {
    async returnQuestionnaire(callID) {
      const id = await resolve(callID);
      const rows = await db.transaction((tx) => tx.all(questionnaireSql, [id]));
      return treeOf(rows, id);
    },
    async returnCallDetails(callID) {
      const id = await resolve(callID);
      const rows = await db.transaction((tx) =>
        tx.all(`select progName, address, storeCode, postcode from ${calls.name} where CallID = ?`, [id]),
      );
      return [rows[0] ?? {}];
    },
    async returnPhotos(callID) {
      const id = await resolve(callID);
      const rows = await db.transaction((tx) =>
        tx.all(
          `select callID, sectionID, sectionQID, photoKey, photoValue, GPS from ${photos.name} where callID = ?`,
          [id],
        ),
      );
      return [{ Photos: rows as unknown as PhotoEntry[] }];
    },
  };
}

export function treeOf(rows: readonly Row[], callID: number | null): Questionnaire {
  const built = buildTree(rows, callID);
  if (!built.ok) throw new QuestionnaireDataError(built.progID, built.fault);
  return built.tree;
}
