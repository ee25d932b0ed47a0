import type { Logger } from '../core/logger';
import { messageOf } from '../core/errors';
import { responses } from '../store/schema';
import type { Db } from '../core/db';
import { answerNotSavedAlert } from './answerNotSaved';
import { insertResponseSql, responseValues } from './responses';
import type { GroupAt, QuestionnaireEngine, QuestionnaireView } from './types';
import { dataUrlSha256 } from '../protocol/visitRecord';
import { trailStep, type EngineTrail } from './core';

export interface SignatureDeps {
  db: Db;
  log: Logger;
  engine: Pick<QuestionnaireEngine, 'nextQ' | 'lockFollowing'>;
  /** `alert` tells the worker of a signature that could not be stored. */
  view: Pick<QuestionnaireView, 'refresh'> & Partial<Pick<QuestionnaireView, 'alert'>>;
  now?: () => Date;
  /** The visit's record: a signature by the hash of its image, a cleared one as cleared. */
  trail?: EngineTrail | undefined;
}

export function createSignatureHandlers(deps: SignatureDeps) {
  const now = deps.now ?? (() => new Date());

  return {
    /**
     * Stores the drawing and, only once the row is in, shows it and routes on; a failed write changes
     * nothing on the screen. A pad never drawn on comes as the empty text: nothing is stored, so a
     * blank image never counts as signed and a signature already stored stays.
     */
    async closeSignatureModal(at: GroupAt, dataUrl: string): Promise<void> {
      const { question, callID, section: sectionID } = at;
      if (!dataUrl) return;
      const first = question.Answers[0];
      const entry = trailStep(deps.trail, callID, async () => ({
        kind: 'signature',
        section: sectionID,
        question: question.questionID,
        sha256: await dataUrlSha256(dataUrl),
      }));
      try {
        await deps.db.transaction(async (tx) => {
          const written = await tx.run(
            insertResponseSql,
            responseValues({
              callID,
              sectionID,
              sectionQID: question.questionID,
              productSeqID: question.productSeqID,
              questionText: question.questionText,
              dataType: question.dataType,
              response: dataUrl,
              productDesc: question.productDesc,
              imageFileName: '',
              inputTime: now().toISOString(),
              routeSectionID: first?.routeSection ?? '0',
              routeQuestionID: first?.routeQSection ?? '0',
            }),
          );
          if (entry) await entry(tx);
          return written;
        });
      } catch (err) {
        deps.log.error(
          'closeSignatureModal',
          `section ${sectionID} question ${question.questionID}: ${messageOf(err)}`,
        );
        await deps.view.alert?.(answerNotSavedAlert(question.questionText, null, err));
        return;
      }
      question.response = dataUrl;
      if (first) deps.engine.nextQ({ ...at, answer: first });
    },

    async clearSignature({ callID, section: sectionID, question }: GroupAt): Promise<void> {
      const q = question.questionID;
      const entry = trailStep(deps.trail, callID, { kind: 'cleared', section: sectionID, from: q, to: q });
      try {
        await deps.db.transaction(async (tx) => {
          const deleted = await tx.run(
            `delete from ${responses.name} where callID = ? and sectionID = ? and sectionQID = ?`,
            [callID, sectionID, q],
          );
          if (entry) await entry(tx);
          return deleted;
        });
      } catch (err) {
        deps.log.error(
          'clearSignature',
          `section ${sectionID} question ${question.questionID}: ${messageOf(err)}`,
        );
        return;
      }
      question.response = '';
      deps.engine.lockFollowing(sectionID, question.questionID);
      deps.view.refresh();
    },
  };
}
