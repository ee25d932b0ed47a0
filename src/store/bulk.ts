import type { InsertMode, SqlValue } from '../core/db';

const identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;
const modes: Record<InsertMode, string> = {
  insert: 'insert',
  'insert or replace': 'insert or replace',
  replace: 'replace',
};

export interface Statement {
  sql: string;
  params: SqlValue[];
}

/**
 * One statement inserting every row. The rows normally travel as ONE bound JSON text expanded inside
 * SQLite: in the browser build each bound value costs a crossing of the WASM boundary, and this form is
 * no slower on the other drivers. Each row is turned into JSONB once (the materialised CTE) so its
 * values are read without reparsing the text. Values JSON cannot carry exactly (blobs, big integers,
 * non-finite numbers) fall back to plain `values (?, …)` rows, with the same effect.
 */
export function insertRowsStatement(
  table: string,
  columns: readonly string[],
  rows: readonly (readonly SqlValue[])[],
  mode: InsertMode = 'insert',
): Statement {
  const verb = modes[mode];
  if (!verb) throw new Error(`unknown insert mode ${String(mode)}`);
  for (const name of [table, ...columns]) {
    if (!identifier.test(name)) throw new Error(`not a table or column name: ${JSON.stringify(name)}`);
  }
  if (columns.length === 0) throw new Error('insert without columns');
  rows.forEach((row, i) => {
    if (row.length !== columns.length) {
      throw new Error(`row ${i + 1} has ${row.length} values for ${columns.length} columns of ${table}`);
    }
  });
  const head = `${verb} into ${table} (${columns.join(', ')})`;
  if (rows.every((row) => row.every(jsonSafe))) {
    const picks = columns.map((_, i) => `j ->> ${i}`).join(', ');
    return {
      sql: `with r(j) as materialized (select jsonb(value) from json_each(?) order by key) ${head} select ${picks} from r`,
      params: [JSON.stringify(rows)],
    };
  }
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  return { sql: `${head} values ${rows.map(() => tuple).join(', ')}`, params: rows.flat() };
}

function jsonSafe(v: SqlValue): boolean {
  // a NUL inside JSON-decoded text would not survive the way a bound text does
  return (
    v === null ||
    (typeof v === 'string' && !v.includes('\0')) ||
    (typeof v === 'number' && Number.isFinite(v))
  );
}
