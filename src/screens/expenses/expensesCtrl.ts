import type { AppContext } from '../../core/context';
import { messageOf } from '../../core/errors';
import { createCallsSvc, type CallRow } from '../../services/callsSvc';
import { showDate, showMoney } from '../calls/format';

/** The calls whose pay and expenses are the worker's: accepted or completed. */
const counted = new Set(['Confirmed', 'QuestionnaireComplete']);

export interface ExpenseLine {
  callID: number;
  progName: string;
  store: string;
  date: string;
  status: 'Confirmed' | 'Completed';
  callPay: string;
  additionalPay: string;
  callExpense: string;
  total: string;
}

export interface ExpensesView {
  lines: ExpenseLine[];
  totals: { callPay: string; additionalPay: string; callExpense: string; total: string };
  /** Amounts stored as something other than whole pence, left out of the sums. */
  unreadable: number;
}

function pence(value: string | null): number | null {
  if (value === null || value.trim() === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? Math.round(n) : null;
}

/** Pay, additional pay and expenses per accepted or completed call, newest visit first, with totals. */
export function expensesOf(rows: readonly CallRow[]): ExpensesView {
  let unreadable = 0;
  const sums = { callPay: 0, additionalPay: 0, callExpense: 0 };
  const lines = rows
    .filter((r) => counted.has(r.status ?? ''))
    .sort((a, b) => (b.scheduledDate ?? '').localeCompare(a.scheduledDate ?? '') || a.CallID - b.CallID)
    .map((r): ExpenseLine => {
      let total = 0;
      for (const key of ['callPay', 'additionalPay', 'callExpense'] as const) {
        const p = pence(r[key]);
        if (p === null) unreadable++;
        else {
          sums[key] += p;
          total += p;
        }
      }
      return {
        callID: r.CallID,
        progName: r.progName ?? '',
        store: [r.storeCode, r.address].filter(Boolean).join(', '),
        date: showDate(r.scheduledDate),
        status: r.status === 'QuestionnaireComplete' ? 'Completed' : 'Confirmed',
        callPay: showMoney(r.callPay),
        additionalPay: showMoney(r.additionalPay),
        callExpense: showMoney(r.callExpense),
        total: showMoney(total),
      };
    });
  return {
    lines,
    totals: {
      callPay: showMoney(sums.callPay),
      additionalPay: showMoney(sums.additionalPay),
      callExpense: showMoney(sums.callExpense),
      total: showMoney(sums.callPay + sums.additionalPay + sums.callExpense),
    },
    unreadable,
  };
}

/** Reads the calls afresh on every visit; a database failure is shown, not swallowed. */
export async function loadExpenses(ctx: AppContext): Promise<{ view: ExpensesView } | { error: string }> {
  try {
    return { view: expensesOf(await createCallsSvc(ctx).returnCalls()) };
  } catch (err) {
    ctx.log.error('loadExpenses', messageOf(err));
    return { error: messageOf(err) };
  }
}
