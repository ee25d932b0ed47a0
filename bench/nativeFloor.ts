// The native floor of the first sync: the questionnaire reply fetched and parsed in Node and its rows
// written into better-sqlite3, shared by bench:sync and bench:scale.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { questionnaireFields } from '../src/protocol/records';
import { createTableSql, questionnaires, tableExtras } from '../src/store/schema';

/**
 * The floor: the same reply fetched and parsed in Node and its rows written into better-sqlite3 (a
 * file, the same table and indexes, one transaction, one prepared statement).
 */
export async function nativeStored(
  serverURL: string,
  demo: { userName: string; password: string },
  userID: unknown,
) {
  const dir = mkdtempSync(join(tmpdir(), 'varnel-bench-native-'));
  try {
    const db = new Database(join(dir, 'native.db'));
    db.pragma('synchronous = FULL');
    db.exec(createTableSql(questionnaires));
    for (const sql of tableExtras.filter((s) => s.includes(` on ${questionnaires.name} `))) db.exec(sql);
    const t0 = performance.now();
    const reply = await askReply(serverURL, demo, userID);
    const rows = JSON.parse(((await reply.json()) as { d: string }).d) as Record<string, unknown>[];
    const cols = questionnaireFields;
    const insert = db.prepare(
      `insert or replace into ${questionnaires.name} (${cols.join(', ')}) values (${cols.map(() => '?').join(', ')})`,
    );
    const value = (v: unknown) => (typeof v === 'boolean' ? String(v) : (v ?? null));
    const t1 = performance.now();
    db.transaction(() => {
      for (const r of rows) insert.run(...cols.map((c) => value(r[c])));
    })();
    const t2 = performance.now();
    db.close();
    return { ms: t2 - t0, writeMs: t2 - t1, rows: rows.length };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function askReply(serverURL: string, demo: { userName: string; password: string }, userID: unknown) {
  return fetch(`${serverURL}/RESTful.svc/getQuestionnairesV2`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: JSON.stringify({ uName: demo.userName, uPass: demo.password, userID }),
  });
}

/**
 * Has the stand-in build its questionnaire reply before the first sync: it keeps the bytes, so
 * otherwise the app's first sync alone would pay the stand-in's work and the floor after it not.
 */
export async function warmReply(
  serverURL: string,
  demo: { userName: string; password: string },
  userID: unknown,
): Promise<void> {
  await (await askReply(serverURL, demo, userID)).arrayBuffer();
}
