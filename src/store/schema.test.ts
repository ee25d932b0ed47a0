import { describe, expect, it } from 'vitest';
import { createDb } from './queue';
import { nodeDriver } from './node';
import { createDatabase, tables } from './schema';

const now = (fn: () => void) => fn();

describe('createDatabase', () => {
  it('creates every table with every column', async () => {
    const db = createDb(nodeDriver());
    await createDatabase(
      db,
      (_op, err) => {
        throw err;
      },
      now,
    ).done;
    const names = await db.transaction((tx) =>
      tx.all<{ name: string }>("select name from sqlite_master where type='table' order by rowid"),
    );
    expect(names.map((n) => n.name)).toEqual(tables.map((t) => t.name));
    const callCols = await db.transaction((tx) =>
      tx.all<{ name: string; type: string }>('select name, type from pragma_table_info(?)', ['calls']),
    );
    expect(callCols.at(-1)).toEqual({ name: 'prevCallDetails', type: 'TEXT' });
  });
});
