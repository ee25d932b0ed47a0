/**
 * The work of bench:questionnaire on any driver: a generated programme of 10,000 option rows in
 * three question groups and two product grids of 300 products, half answered, opened again and
 * again (query, build, walk, defaults with their stored rows). Runs in Node and in the browser page.
 */
import { recordingLogger } from '../src/core/logger';
import { questionnaireSql } from '../src/questionnaire/questionnaireSvc';
import { fillDefaults } from '../src/questionnaire/defaults';
import { buildTree } from '../src/questionnaire/tree';
import { isGrid, isGroup } from '../src/questionnaire/treeOps';
import type { Questionnaire } from '../src/questionnaire/types';
import { walkTree } from '../src/questionnaire/walk';
import { createDb } from '../src/store/queue';
import { createDatabase, responses } from '../src/store/schema';
import type { Db, Driver } from '../src/core/db';
import {
  grid,
  group,
  insertAnswers,
  insertCall,
  insertQuestionnaireRows,
  opt,
  q,
  questionnaire,
  rowsOf,
  type StoredAnswer,
} from '../test/fixtures/questionnaire/builder';

const callID = 9001;
export const defaultRuns = 15;

function programme() {
  const choices = (n: number, extra: Parameters<typeof opt>[1] = {}) =>
    Array.from({ length: n }, (_, i) => opt(`Option ${i + 1}`, i === n - 1 ? extra : {}));
  const groupOf = (name: string, questions: number, routeTo: [number, number] | null) =>
    group(
      name,
      ...Array.from({ length: questions }, (_, i) =>
        q(
          'TextChoice',
          `${name} question ${i + 1}`,
          ...choices(4, i === 0 && routeTo ? { route: routeTo } : {}),
        ),
      ),
    );
  const products = Array.from({ length: 300 }, (_, i) => `Product ${i + 1}`);
  const gridOf = (name: string) =>
    grid(
      name,
      products,
      q(
        'TextChoice',
        'Stocked?',
        opt('Yes', { def: '1' }),
        opt('No', { exit: true }),
        opt('Delisted', { exit: true }),
        opt('Unknown'),
        opt('Other'),
      ),
      q('Integer', 'Facings', opt('', { def: '2', range: [0, 99] })),
      q('TextChoice', 'Price marked?', opt('Yes'), opt('No'), opt('Wrong')),
      q('Time', 'Checked at'),
    );
  // 334 + 334 + 332 questions of 4 options, 2 × 300 products of 10 options: 10,000 rows
  return questionnaire(
    groupOf('Store', 334, null),
    gridOf('Ambient'),
    groupOf('Chilled', 334, null),
    gridOf('Frozen'),
    groupOf('Close', 332, null),
  );
}

/** The first section and half of the second grid answered, as a worker half-way through would leave it. */
function storedAnswers(): StoredAnswer[] {
  const out: StoredAnswer[] = [];
  for (let i = 1; i <= 334; i++) out.push({ s: 1, q: i, response: 'Option 2' });
  for (let p = 1; p <= 300; p++) {
    out.push({ s: 2, q: 1, p, response: p % 10 === 0 ? 'No' : 'Yes' });
    if (p % 10 !== 0)
      out.push(
        { s: 2, q: 2, p, response: '3' },
        { s: 2, q: 3, p, response: 'Yes' },
        { s: 2, q: 4, p, response: '36000' },
      );
  }
  return out;
}

function countQuestions(tree: Questionnaire): number {
  let n = 0;
  for (const s of tree.sections) {
    if (isGroup(s)) n += s.Questions.length;
    else if (isGrid(s)) for (const p of s.Questions) n += p.productQuestions.length;
  }
  return n;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};
const round = (x: number) => Math.round(x * 100) / 100;

export interface QuestionnaireFigures {
  optionRows: number;
  storedAnswers: number;
  defaultRows: number;
  runs: number;
  queryMs: number;
  buildMs: number;
  walkMs: number;
  defaultsMs: number;
  totalMs: number;
  openRatio: number;
  /** Each run's total ÷ its own query: the spread of the ratio. */
  openRatioRuns: number[];
  examinedPerQuestion: number;
}

/** Seeds the programme through `driver` (a fresh, empty database), then times `runs` openings. */
export async function questionnaireFigures(
  driver: Driver,
  runs = defaultRuns,
): Promise<QuestionnaireFigures> {
  const db = createDb(driver);
  try {
    return await timed(db, runs);
  } finally {
    await db.close();
  }
}

async function timed(db: Db, runs: number): Promise<QuestionnaireFigures> {
  const log = recordingLogger();
  await createDatabase(
    db,
    (op, err) => log.error(op, String(err)),
    (fn) => fn(),
  ).done;
  const rows = rowsOf(programme(), 42);
  await insertCall(db, callID, 42);
  await insertQuestionnaireRows(db, rows);
  const answers = storedAnswers();
  await insertAnswers(db, callID, answers);

  const t = {
    query: [] as number[],
    build: [] as number[],
    walk: [] as number[],
    defaults: [] as number[],
    total: [] as number[],
  };
  let examinedPerQuestion = 0;
  let defaultRows = 0;
  for (let run = 0; run < runs + 2; run++) {
    // each opening starts without stored defaults, so every run writes them
    await db.transaction((tx) =>
      tx.run(`delete from ${responses.name} where callID = ? and imageFileName = ' '`, [callID]),
    );
    const t0 = performance.now();
    const fetched = await db.transaction((tx) => tx.all(questionnaireSql, [callID]));
    const t1 = performance.now();
    const built = buildTree(fetched, callID);
    if (!built.ok) throw new Error(built.fault);
    const tree = built.tree;
    const t2 = performance.now();
    let examined = 0;
    walkTree(tree, () => examined++);
    const t3 = performance.now();
    fillDefaults(tree, callID, db, log, () => new Date());
    await db.idle();
    const t4 = performance.now();
    if (run < 2) continue; // warm-up
    t.query.push(t1 - t0);
    t.build.push(t2 - t1);
    t.walk.push(t3 - t2);
    t.defaults.push(t4 - t3);
    t.total.push(t4 - t0);
    examinedPerQuestion = examined / countQuestions(tree);
    defaultRows = (
      await db.transaction((tx) =>
        tx.all<{ n: number }>(`select count(*) as n from ${responses.name} where imageFileName = ' '`),
      )
    )[0]!.n;
  }
  if (log.lines.length > 0) throw new Error(log.lines.join('\n'));
  const query = median(t.query);
  const total = median(t.total);
  return {
    optionRows: rows.length,
    storedAnswers: answers.length,
    defaultRows,
    runs,
    queryMs: round(query),
    buildMs: round(median(t.build)),
    walkMs: round(median(t.walk)),
    defaultsMs: round(median(t.defaults)),
    totalMs: round(total),
    openRatio: round(total / query),
    openRatioRuns: t.total.map((x, i) => round(x / t.query[i]!)),
    examinedPerQuestion: round(examinedPerQuestion),
  };
}
