import { describe, expect, it } from 'vitest';
import { callsView, type CallsTable } from './callsView';

function table(name: string, seen: string[]): CallsTable {
  return {
    reload: () => Promise.resolve(void seen.push(`${name} reload`)),
    setWidth: (px) => void seen.push(`${name} ${px}px`),
  };
}

describe('the calls table as the app reaches it', () => {
  it('goes to the screen on the page; a screen leaving after its successor came does not take the successor away', async () => {
    const seen: string[] = [];
    const view = callsView();
    await view.reload(); // none on the page: nothing to do
    view.setWidth(300);
    const leaveOld = view.attach(table('old', seen));
    const leaveNew = view.attach(table('new', seen));
    leaveOld();
    await view.reload();
    view.setWidth(400);
    leaveNew();
    await view.reload();
    view.setWidth(500);
    expect(seen).toEqual(['new reload', 'new 400px']);
  });
});
