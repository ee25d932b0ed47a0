import { describe, expect, it } from 'vitest';
import { testContext } from '../testing/context';
import { SYNC_FAILED_NOTE, SYNC_FULL_NOTE, varnelCtrl, type SyncOps } from './varnelCtrl';

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('shell controller', () => {
  it('logOut forgets the run record and shows the login over the current screen', async () => {
    const t = await testContext();
    t.ctx.state.userInfo = { accessToken: 1, userName: 'jo', userPass: 'x' };
    let loggedOut = 0;
    const ctrl = varnelCtrl(t.ctx, {
      logout: () => void loggedOut++,
      sync: { syncVarnel: () => undefined, cancelSync: () => undefined, resetVarnel: () => undefined },
    });
    ctrl.logOut();
    expect(loggedOut).toBe(1);
    expect(t.ctx.state.userInfo).toBeNull();
    expect(t.events).toEqual([{ kind: 'login', shown: true }]);
  });

  it('the menu and the overlay call the sync driver with the context', async () => {
    const t = await testContext();
    const called: string[] = [];
    const ops: SyncOps = {
      syncVarnel: (c) => void called.push(`sync ${c === t.ctx}`),
      cancelSync: (c) => void called.push(`cancel ${c === t.ctx}`),
      resetVarnel: (c) => void called.push(`reset ${c === t.ctx}`),
    };
    const ctrl = varnelCtrl(t.ctx, { logout: () => undefined, sync: ops });
    ctrl.syncVarnel();
    ctrl.resetVarnel();
    ctrl.cancelSync();
    ctrl.goCalls();
    ctrl.goHome();
    await settle();
    expect(called).toEqual(['sync true', 'reset true', 'cancel true']);
    expect(t.events).toEqual([
      { kind: 'navigate', screen: 'calls' },
      { kind: 'navigate', screen: 'home' },
    ]);
  });

  it("the overlay's Cancel runs the handler its user gave (the sign-in's), else cancels the sync", async () => {
    const t = await testContext();
    const called: string[] = [];
    const ops: SyncOps = {
      syncVarnel: () => undefined,
      cancelSync: () => void called.push('sync cancelled'),
      resetVarnel: () => undefined,
    };
    const ctrl = varnelCtrl(t.ctx, { logout: () => undefined, sync: ops });
    t.ctx.shell.overlay.setShowCancel(true, () => void called.push('sign-in abandoned'));
    ctrl.cancelSync();
    await settle();
    expect(called).toEqual(['sign-in abandoned']);
    // a later use of the overlay without a handler of its own: the sync's cancel again
    t.ctx.shell.overlay.hide();
    t.ctx.shell.overlay.setShowCancel(true);
    ctrl.cancelSync();
    await settle();
    expect(called).toEqual(['sign-in abandoned', 'sync cancelled']);
  });

  it('a failure that escapes the sync driver, thrown or rejected, is logged rather than lost', async () => {
    const t = await testContext();
    const failing: SyncOps = {
      syncVarnel: () => Promise.reject(new Error('boom')),
      cancelSync: () => undefined,
      resetVarnel: () => {
        throw new Error('thrown');
      },
    };
    const ctrl = varnelCtrl(t.ctx, { logout: () => undefined, sync: failing });
    ctrl.syncVarnel();
    ctrl.resetVarnel();
    await settle();
    expect(t.log.lines.sort()).toEqual(['error resetVarnel: thrown', 'error syncVarnel: boom']);
  });

  it.each([
    { outcome: 'a step stopped the chain', result: { stoppedAt: 'syncVarnelCalls' }, note: SYNC_FAILED_NOTE },
    {
      outcome: 'a full phone stopped the chain',
      result: { stoppedAt: 'syncVarnelQairs', storageFull: true as const },
      note: SYNC_FULL_NOTE,
    },
    { outcome: 'the chain ended or was cancelled', result: undefined, note: undefined },
  ])('$outcome: the overlay says it failed only then, and why', async ({ result, note }) => {
    const t = await testContext();
    const ops: SyncOps = {
      syncVarnel: () => Promise.resolve(result),
      cancelSync: () => undefined,
      resetVarnel: () => undefined,
    };
    varnelCtrl(t.ctx, { logout: () => undefined, sync: ops }).syncVarnel();
    await settle();
    const fails = t.events.filter((e) => e.kind === 'overlay' && e.action === 'fail');
    expect(fails).toEqual(note ? [{ kind: 'overlay', action: 'fail', note }] : []);
  });
});
