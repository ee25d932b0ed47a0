import type { CallRow } from '../../services/callsSvc';
import { cellText, type SortColumn } from '../../services/callsList';

export type DataColumnId = SortColumn;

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

const column = (id: DataColumnId, title: string, wideOnly: boolean, opensDetails: boolean): DataColumn => ({
  id,
  title,
  wideOnly,
  opensDetails,
  text: (r) => cellText(id, r),
});

export const dataColumns: readonly DataColumn[] = [
  column('progName', 'Programme', false, true),
  column('storeCode', 'Store Code', true, true),
  column('address', 'Address', false, true),
  column('scheduledDate', 'Scheduled Date', false, false),
  column('deadlineDate', 'Deadline Date', true, false),
  column('status', 'Status', true, false),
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
  const text = typeof status === 'string' ? status : '';
  if (text === 'QuestionnaireComplete')
    return waitingUpload
      ? { kind: 'to-upload', label: 'Completed, waiting for upload', word: 'To upload' }
      : { kind: 'completed', label: 'Completed', word: 'Completed' };
  if (text === 'Confirmed') return { kind: 'confirmed', label: 'Confirmed', word: 'Confirmed' };
  if (text === 'Unassigned') return { kind: 'rejected', label: 'Rejected', word: 'Rejected' };
  return { kind: 'other', label: text || 'No status', word: text };
}

export const PAGE_SIZE = 10;

/** The pages the pager offers, around the current one. */
export function pageNumbers(pageIndex: number, pageCount: number, span = 5): number[] {
  if (pageCount <= 0) return [];
  const first = Math.max(0, Math.min(pageIndex - Math.floor(span / 2), pageCount - span));
  const last = Math.min(pageCount - 1, first + span - 1);
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}
