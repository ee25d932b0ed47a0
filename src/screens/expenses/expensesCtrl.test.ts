import { describe, expect, it } from 'vitest';
import { expensesOf, loadExpenses } from './expensesCtrl';
import { testContext } from '../../testing/context';
import type { CallRow } from '../../services/callsSvc';
import { calls } from '../../store/schema';

function row(over: Partial<CallRow>): CallRow {
  const r = Object.fromEntries(calls.columns.map((c) => [c.name, null])) as CallRow;
  return { ...r, CallID: 1, status: 'Confirmed', ...over };
}

describe('expenses', () => {
  it('counts accepted and completed calls only, newest visit first, with totals in pounds', () => {
    const v = expensesOf([
      row({
        CallID: 1,
        status: 'Confirmed',
        scheduledDate: '2026-12-01T09:00:00',
        callPay: '1250',
        additionalPay: '50',
        callExpense: '199',
      }),
      row({
        CallID: 2,
        status: 'QuestionnaireComplete',
        scheduledDate: '2026-12-20T09:00:00',
        callPay: '1000',
        additionalPay: null,
        callExpense: '',
      }),
      row({ CallID: 3, status: 'Assigned', callPay: '9999' }),
      row({ CallID: 4, status: 'Unassigned', callPay: '9999' }),
    ]);
    expect(v.lines.map((l) => [l.callID, l.status, l.date, l.total])).toEqual([
      [2, 'Completed', '20/12/2026', '£10.00'],
      [1, 'Confirmed', '01/12/2026', '£14.99'],
    ]);
    expect(v.totals).toEqual({
      callPay: '£22.50',
      additionalPay: '£0.50',
      callExpense: '£1.99',
      total: '£24.99',
    });
    expect(v.unreadable).toBe(0);
  });

  it('leaves an amount that is not a number out of the sums and says so', () => {
    const v = expensesOf([row({ callPay: 'n/a', callExpense: '300' })]);
    expect(v.lines[0]).toMatchObject({ callPay: '', callExpense: '£3.00', total: '£3.00' });
    expect(v.unreadable).toBe(1);
  });

  it('reads the stored calls, and reports a database failure instead of an empty list', async () => {
    const t = await testContext();
    await t.ctx.db.transaction((tx) =>
      tx.run(`insert into ${calls.name} (CallID, status, callPay) values (?, ?, ?)`, [5, 'Confirmed', '700']),
    );
    const ok = await loadExpenses(t.ctx);
    expect('view' in ok && ok.view.totals.total).toBe('£7.00');

    await t.ctx.db.transaction((tx) => tx.run(`drop table ${calls.name}`));
    const failed = await loadExpenses(t.ctx);
    expect(failed).toHaveProperty('error');
    expect(t.log.lines.some((l) => l.startsWith('error loadExpenses'))).toBe(true);
  });
});
