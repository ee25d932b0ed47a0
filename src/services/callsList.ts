import type { Db, SqlValue, Tx } from '../core/db';
import { calls, callsList } from '../store/schema';
import type { CallRow } from './callsSvc';
import { htmlText, parseServiceDate, showDate } from './callText';

/**
 * The calls list reads one page at a time from the store: each call has a row in `callsList` with
 * a sort key per column and the text a search looks in, so sorting, searching and paging are SQL over
 * indexes and the screen holds only the rows it shows. Triggers on `calls` drop a call's row whenever
 * the call changes; `refreshCallsList` builds the missing ones again before any read.
 */

export type SortColumn = 'progName' | 'storeCode' | 'address' | 'scheduledDate' | 'deadlineDate' | 'status';
export const SORT_COLUMNS: readonly SortColumn[] = [
  'progName',
  'storeCode',
  'address',
  'scheduledDate',
  'deadlineDate',
  'status',
];

export interface CallsQuery {
  search: string;
  /** Null keeps table order (by CallID). */
  sort: { id: SortColumn; desc: boolean } | null;
  pageIndex: number;
  pageSize: number;
}

export interface CallsPage {
  rows: CallRow[];
  /** Calls holding every word of the search. */
  matching: number;
  /** Calls on the device. */
  total: number;
  /** The page read: the one asked for, or the last one left when fewer calls match. */
  pageIndex: number;
}

const str = (v: unknown) =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : '';

/** The text a column's cell shows. */
export function cellText(id: SortColumn, row: CallRow): string {
  return id === 'scheduledDate' || id === 'deadlineDate' ? showDate(row[id]) : str(row[id]);
}

/** Everything a row shows or holds in its details, the description's text included, in lower case. */
export function searchTextOf(row: CallRow): string {
  return [...SORT_COLUMNS.map((c) => cellText(c, row)), htmlText(row.description)].join('\n').toLowerCase();
}

export function searchWords(search: string): string[] {
  return search.toLowerCase().split(/\s+/).filter(Boolean);
}

/** Before every readable date: an unreadable or missing one sorts first. */
const NO_TIME = -8_640_000_000_000_001;

/**
 * A text's sort key, compared as plain text (SQLite's binary order): case and accents ignored and
 * runs of digits by their value (length first), so "Store 9" comes before "Store 10"; spaces and
 * punctuation before digits, digits before letters.
 */
export function textKey(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/\d+|[^\p{L}\d]/gu, (run) => {
      if (!/^\d/.test(run)) return `\u0001${run}`;
      const digits = run.replace(/^0+(?=\d)/, '');
      return `\u0002${String(digits.length).padStart(3, '0')}${digits}`;
    });
}

function keysOf(row: CallRow): SqlValue[] {
  return [
    Number(row.CallID),
    ...SORT_COLUMNS.map((c) =>
      c === 'scheduledDate' || c === 'deadlineDate'
        ? (parseServiceDate(row[c])?.getTime() ?? NO_TIME)
        : textKey(cellText(c, row)),
    ),
    searchTextOf(row),
  ];
}

const KEY_COLUMNS = callsList.columns.map((c) => c.name);
const BATCH = 200;

/** Builds the list rows of calls that have none (new or changed since); returns how many. */
export async function refreshCallsList(tx: Tx): Promise<number> {
  const missing = await tx.all<CallRow>(
    `select c.* from ${calls.name} c where not exists
       (select 1 from ${callsList.name} k where k.CallID = c.CallID)`,
  );
  for (let start = 0; start < missing.length; start += BATCH)
    await tx.insertRows(callsList.name, KEY_COLUMNS, missing.slice(start, start + BATCH).map(keysOf));
  return missing.length;
}

/**
 * The calls on the device, their list rows made first. The triggers take a row away with every
 * change of its call, so equal counts mean every call has its row and nothing needs building.
 */
async function listedTotal(tx: Tx): Promise<number> {
  const count = async () => {
    const [row] = await tx.all<{ total: number; listed: number }>(
      `select (select count(*) from ${calls.name}) as total, (select count(*) from ${callsList.name}) as listed`,
    );
    return { total: Number(row?.total ?? 0), listed: Number(row?.listed ?? 0) };
  };
  const { total, listed } = await count();
  if (total === listed) return total;
  // more list rows than calls: rows left from before the triggers, of calls since gone
  if (listed > total)
    await tx.run(`delete from ${callsList.name} where CallID not in (select CallID from ${calls.name})`);
  await refreshCallsList(tx);
  return total;
}

/** The filter and order of a query, its words bound as parameters. */
function clauses(query: CallsQuery): { where: string; order: string; params: SqlValue[] } {
  const words = searchWords(query.search);
  const where = words.length ? `where ${words.map(() => 'instr(k.searchText, ?) > 0').join(' and ')}` : '';
  // the column comes from a fixed list, never from the caller's text
  const column = query.sort && SORT_COLUMNS.includes(query.sort.id) ? `${query.sort.id}Key` : null;
  const order = column ? `k.${column} ${query.sort!.desc ? 'desc' : 'asc'}, k.CallID` : 'k.CallID';
  return { where, order, params: words };
}

/** One page of the list, with the counts the pager shows. */
export async function readCallsPage(tx: Tx, query: CallsQuery): Promise<CallsPage> {
  const total = await listedTotal(tx);
  const { where, order, params } = clauses(query);
  const size = Math.max(1, query.pageSize);
  const page = (index: number) =>
    tx.all<CallRow>(
      `select c.* from ${callsList.name} k join ${calls.name} c on c.CallID = k.CallID ${where}
       order by ${order} limit ? offset ?`,
      [...params, size, index * size],
    );
  const count = async () =>
    where
      ? Number(
          (await tx.all<{ n: number }>(`select count(*) as n from ${callsList.name} k ${where}`, params))[0]
            ?.n ?? 0,
        )
      : total;
  const asked = Math.max(0, Math.floor(query.pageIndex));
  // a search's first page that is not full is every match: no second pass over the list to count
  if (asked === 0) {
    const rows = await page(0);
    return { rows, matching: rows.length < size ? rows.length : await count(), total, pageIndex: 0 };
  }
  const matching = await count();
  const pageIndex = Math.min(asked, Math.max(0, Math.ceil(matching / size) - 1));
  return { rows: await page(pageIndex), matching, total, pageIndex };
}

/** Where the call stands in the query's order (from 0), or null when the query leaves it out. */
export async function positionOf(tx: Tx, query: CallsQuery, callID: number): Promise<number | null> {
  await listedTotal(tx);
  const { where, order, params } = clauses(query);
  const [row] = await tx.all<{ n: number }>(
    `select n from (select k.CallID as id, row_number() over (order by ${order}) - 1 as n
       from ${callsList.name} k ${where}) where id = ?`,
    [...params, callID],
  );
  return row ? Number(row.n) : null;
}

/** After a sync replaced the calls: the list rows are built then, so the list opens at once. */
export function prepareCallsList(db: Db): Promise<number> {
  return db.transaction(refreshCallsList);
}
