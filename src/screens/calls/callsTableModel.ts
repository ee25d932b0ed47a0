import {
  getCoreRowModel,
  getFilteredRowModel,
  getPaginationRowModel,
  getSortedRowModel,
  type ColumnDef,
  type FilterFn,
  type Row,
  type SortingFn,
  type TableOptionsResolved,
} from '@tanstack/vue-table';
import type { CallRow } from '../../services/callsSvc';
import { htmlText, parseServiceDate, showDate } from './format';

export type DataColumnId = 'progName' | 'storeCode' | 'address' | 'scheduledDate' | 'deadlineDate' | 'status';

export interface DataColumn {
  id: DataColumnId;
  title: string;
  /** Shown as a column only on windows wider than 768 px; on a phone it is in the row's details. */
  wideOnly: boolean;
  /** The cell is a way into the call details. */
  opensDetails: boolean;
  /** The text the cell shows. */
  text(row: CallRow): string;
}

const str = (v: unknown) =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : '';

export const dataColumns: readonly DataColumn[] = [
  { id: 'progName', title: 'Programme', wideOnly: false, opensDetails: true, text: (r) => str(r.progName) },
  { id: 'storeCode', title: 'Store Code', wideOnly: true, opensDetails: true, text: (r) => str(r.storeCode) },
  { id: 'address', title: 'Address', wideOnly: false, opensDetails: true, text: (r) => str(r.address) },
  {
    id: 'scheduledDate',
    title: 'Scheduled Date',
    wideOnly: false,
    opensDetails: false,
    text: (r) => showDate(r.scheduledDate),
  },
  {
    id: 'deadlineDate',
    title: 'Deadline Date',
    wideOnly: true,
    opensDetails: false,
    text: (r) => showDate(r.deadlineDate),
  },
  { id: 'status', title: 'Status', wideOnly: true, opensDetails: false, text: (r) => str(r.status) },
];

/** Windows this wide or narrower are phones: the compact layout. */
export const PHONE_WIDTH = 768;

/** The columns that give way when the table does not fit, first to leave first. */
export const GIVES_WAY: readonly DataColumnId[] = ['address'];

/**
 * The columns a window shows: on a phone the programme (with the store under it), the address as far
 * as it fits and the visit day, whose status the row's mark gives; on a wider window all of them.
 */
export function shownColumns(wide: boolean, dropped: number): DataColumn[] {
  const gone = new Set(GIVES_WAY.slice(0, dropped));
  return dataColumns.filter((c) => (wide || !c.wideOnly) && !gone.has(c.id));
}

export type MarkKind = 'confirmed' | 'completed' | 'to-upload' | 'rejected' | 'other';

export interface StatusMark {
  kind: MarkKind;
  /** What the mark says aloud. */
  label: string;
  /** The short word under it. */
  word: string;
}

/** The mark that stands for a call's status on a phone (an assigned call shows its buttons instead). */
export function statusMark(status: unknown, waitingUpload: boolean): StatusMark {
  const text = str(status);
  if (text === 'QuestionnaireComplete')
    return waitingUpload
      ? { kind: 'to-upload', label: 'Completed, waiting for upload', word: 'To upload' }
      : { kind: 'completed', label: 'Completed', word: 'Completed' };
  if (text === 'Confirmed') return { kind: 'confirmed', label: 'Confirmed', word: 'Confirmed' };
  if (text === 'Unassigned') return { kind: 'rejected', label: 'Rejected', word: 'Rejected' };
  return { kind: 'other', label: text || 'No status', word: text };
}

/** Everything a row shows or holds in its details, the description's text included. */
const searchTexts = new WeakMap<CallRow, string>();
export function searchTextOf(row: CallRow): string {
  let text = searchTexts.get(row);
  if (text === undefined) {
    text = [...dataColumns.map((c) => c.text(row)), htmlText(row.description)].join('\n').toLowerCase();
    searchTexts.set(row, text);
  }
  return text;
}

export function searchWords(search: string): string[] {
  return search.toLowerCase().split(/\s+/).filter(Boolean);
}

/** Keeps the rows in which every word of the search occurs, ignoring case. */
export const everyWord: FilterFn<CallRow> = (row, _columnId, words: string[]) => {
  const text = searchTextOf(row.original);
  return words.every((w) => text.includes(w));
};
everyWord.resolveFilterValue = (value: unknown) => searchWords(str(value));
everyWord.autoRemove = (words: string[] | undefined) => !words || words.length === 0;

const timeOf = (row: Row<CallRow>, id: string) =>
  parseServiceDate(row.getValue<string | null>(id))?.getTime() ?? -Infinity;

/** The date columns sort by the date they show, so years order before months; unreadable dates first. */
export const byDate: SortingFn<CallRow> = (a, b, id) => {
  const x = timeOf(a, id);
  const y = timeOf(b, id);
  return x === y ? 0 : x < y ? -1 : 1;
};

const collator = new Intl.Collator('en-GB', { numeric: true, sensitivity: 'base' });
export const byText: SortingFn<CallRow> = (a, b, id) =>
  collator.compare(str(a.getValue(id)), str(b.getValue(id)));

export const callsColumnDefs: ColumnDef<CallRow>[] = [
  { id: 'expand', enableSorting: false, enableGlobalFilter: false },
  { id: 'actions', enableSorting: false, enableGlobalFilter: false },
  ...dataColumns.map((c): ColumnDef<CallRow> => ({
    id: c.id,
    header: c.title,
    accessorFn: (r) => r[c.id],
    sortingFn: c.id === 'scheduledDate' || c.id === 'deadlineDate' ? byDate : byText,
    sortUndefined: false,
  })),
];

export const PAGE_SIZE = 10;

/** The settings shared by the screen's table and the tests' table. */
export function callsTableSettings(): Omit<
  TableOptionsResolved<CallRow>,
  'data' | 'state' | 'onStateChange' | 'renderFallbackValue'
> {
  return {
    columns: callsColumnDefs,
    getRowId: (r) => String(r.CallID),
    getCoreRowModel: getCoreRowModel(),
    getFilteredRowModel: getFilteredRowModel(),
    getSortedRowModel: getSortedRowModel(),
    getPaginationRowModel: getPaginationRowModel(),
    globalFilterFn: everyWord,
    // The filter looks at the whole row, so one column is enough to run it once per row.
    getColumnCanGlobalFilter: (col) => col.id === 'progName',
    // Ascending, then descending, then ascending again.
    enableSortingRemoval: false,
    sortDescFirst: false,
    enableMultiSort: false,
    autoResetPageIndex: true,
    initialState: { pagination: { pageIndex: 0, pageSize: PAGE_SIZE } },
  };
}

/** The pages the pager offers, around the current one. */
export function pageNumbers(pageIndex: number, pageCount: number, span = 5): number[] {
  if (pageCount <= 0) return [];
  const first = Math.max(0, Math.min(pageIndex - Math.floor(span / 2), pageCount - span));
  const last = Math.min(pageCount - 1, first + span - 1);
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}
