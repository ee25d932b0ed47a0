import { describe, expect, it } from 'vitest';
import { registerCallsTable, reloadCallsTable } from './callsTable';

describe('the registered calls table', () => {
  it('reloads the table on the page; a screen leaving after its successor came does not take the successor away', async () => {
    const reloads: string[] = [];
    await reloadCallsTable(); // none on the page: nothing to do
    const leaveOld = registerCallsTable(() => Promise.resolve(void reloads.push('old')));
    const leaveNew = registerCallsTable(() => Promise.resolve(void reloads.push('new')));
    leaveOld();
    await reloadCallsTable();
    leaveNew();
    await reloadCallsTable();
    expect(reloads).toEqual(['new']);
  });
});
