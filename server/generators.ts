import {
  insertCalls,
  insertQuestionnaireRows,
  type CallRecord,
  type QuestionnaireRecord,
  type ServiceDb,
} from './db';
import { serviceDate } from './seed/demo';

// Large lists for measuring a sync; only the test controls reach these.

export const BENCH_PROG = { progID: 900, progName: 'Bench Programme' };

/** n calls of a worker in a programme (the bench one unless named), numbered after every other call. */
export function addCalls(db: ServiceDb, userID: number, n: number, progID = BENCH_PROG.progID): number[] {
  const prog =
    (
      db.prepare('select ProgName as progName from calls where progID = ? limit 1').get(progID) as
        { progName: string } | undefined
    )?.progName ?? (progID === BENCH_PROG.progID ? BENCH_PROG.progName : `Programme ${progID}`);
  const first = Math.max(
    600000,
    ((db.prepare('select max(CallID) as m from calls').get() as { m: number | null }).m ?? 0) + 1,
  );
  const now = Date.now();
  const rows: CallRecord[] = [];
  for (let i = 0; i < n; i++) {
    const day = (i % 60) - 30;
    rows.push({
      CallID: first + i,
      ProgName: prog,
      storeCode: `BEN${String(i % 1000).padStart(4, '0')}`,
      address: `${(i % 200) + 1} Test Road (Bench Store ${i % 50}), Leeds`,
      scheduledDate: serviceDate(now, day),
      deadlineDate: serviceDate(now, day + 7, 0),
      completeDate: null,
      status: i % 3 === 0 ? 'Assigned' : 'Confirmed',
      description: `<p>Bench call ${i + 1}, it's generated.</p>`,
      postcode: 'LS1 1AA',
      progID,
      addInfo: '<p>Generated for measuring.</p>',
      callPay: 1000 + (i % 500),
      additionalPay: i % 7,
      callExpense: i % 11,
      progStartDate: serviceDate(now, -60, 0),
      progEndDate: serviceDate(now, 60, 0),
      prevCallDetails: '',
    });
  }
  insertCalls(db, userID, rows);
  return rows.map((r) => r.CallID as number);
}

/** New question-group sections after the programme's last one, numbered without gaps. */
export function addQuestionnaireRows(db: ServiceDb, n: number, progID: number): void {
  const last =
    (
      db.prepare('select max(sectionID) as m from questionnaires where progID = ?').get(progID) as {
        m: number | null;
      }
    ).m ?? 0;
  const rows: QuestionnaireRecord[] = [];
  let section = last;
  while (rows.length < n) {
    section++;
    for (let q = 1; q <= 10 && rows.length < n; q++) {
      for (let a = 1; a <= 5 && rows.length < n; a++) {
        rows.push({
          progID,
          sectionID: section,
          sectionQID: q,
          questionText: `Question ${q} of section ${section}: what's on the shelf?`,
          ansSeqID: a,
          ansText: `Option ${a}`,
          rangeFrom: '',
          rangeTo: '',
          routeSection: '0',
          routeQSection: '0',
          sectionDesc: `Section ${section}`,
          sectionType: 'QuestionGroup',
          sectionText: 'Generated for measuring.',
          dataType: 'TextChoice',
          productSeqID: 0,
          productDesc: '',
          response: '',
          inputtime: '',
          exitProduct: 'False',
          DefaultAns: '',
        });
      }
    }
  }
  insertQuestionnaireRows(db, rows);
}
