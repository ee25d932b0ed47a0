import { questionnaireFields } from '../src/protocol/records';
import { questionnairesVersion, type ServiceDb } from './db';
import { listedCalls } from './listed';

/**
 * The getQuestionnairesV2 reply as sent, for a worker: the rows of the programmes of the worker's
 * listed calls. SQLite writes the rows' JSON and its quoting in one statement (a quarter of the time
 * of building and stringifying 50,000 objects), and the bytes are kept until the questionnaires or
 * the worker's listed programmes change: the daily sync mostly asks again for the same rows.
 */
export function questionnaireReplies(db: ServiceDb): (userID: number) => Uint8Array<ArrayBuffer> {
  const qOrder = 'progID, sectionID, productSeqID, sectionQID, ansSeqID';
  const qListed = `from questionnaires where progID in (select progID from (${listedCalls}))`;
  const qObject = `json_object(${questionnaireFields.map((f) => `'${f}', ${f}`).join(', ')})`;
  const qReplyText = db
    .prepare(
      `select cast('{"d":' || json_quote('[' || coalesce(group_concat(j, ',' order by ${qOrder}), '') || ']') || '}' as blob)
       from (select ${questionnaireFields.join(', ')}, ${qObject} as j ${qListed})`,
    )
    .pluck();
  // numbers SQLite writes otherwise than JSON.stringify does (1.0e+20, or every digit of a large
  // integer); only the integer columns can hold them, the others turn numbers into text
  const qIntegers = db
    .prepare("select name from pragma_table_info('questionnaires') where upper(type) = 'INTEGER'")
    .pluck()
    .all() as string[];
  const qAwkward = db
    .prepare(
      `select exists (select 1 ${qListed} and (${qIntegers
        .map(
          (f) =>
            `typeof(${f}) = 'real' or (typeof(${f}) = 'integer' and ${f} not between -9007199254740991 and 9007199254740991)`,
        )
        .join(' or ')}))`,
    )
    .pluck();
  const qRows = db.prepare(`select ${questionnaireFields.join(', ')} ${qListed} order by ${qOrder}`);
  const qProgrammes = db.prepare(`select distinct progID from (${listedCalls}) order by progID`).pluck();
  let qCached: { key: string; body: Uint8Array<ArrayBuffer> } | undefined;

  return (userID) => {
    const key = `${questionnairesVersion(db)} ${JSON.stringify(qProgrammes.all(userID))}`;
    if (qCached?.key === key) return qCached.body;
    let body: Uint8Array<ArrayBuffer> | undefined;
    if (!qAwkward.get(userID)) {
      try {
        body = qReplyText.get(userID) as Buffer<ArrayBuffer>;
      } catch {
        // a blob, which JSON in SQLite cannot hold, or a reply beyond SQLite's longest text: the
        // route below writes them as it always has
      }
    }
    body ??= new TextEncoder().encode(JSON.stringify({ d: JSON.stringify(qRows.all(userID)) }));
    qCached = { key, body };
    return body;
  };
}
