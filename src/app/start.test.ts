import { describe, expect, it } from 'vitest';
import { loadMapsService, startState, startVarnel, type StartView } from './start';
import { testContext } from '../testing/context';
import { createAuthenticationSvc } from '../services/authenticationSvc';
import { fakeConnection, fakeDevice, fakeKeyboard, fakeMaps } from '../platform/fake';
import { mapsLoader } from '../platform/maps';
import type { Db } from '../core/db';
import { alreadyOpenText } from '../store/wasmProtocol';
import { VarnelError } from '../core/errors';

function fakeView(width = 800) {
  const listeners: (() => void)[] = [];
  const view: StartView = {
    onOrientationChange: (l) => (listeners.push(l), () => void listeners.splice(listeners.indexOf(l), 1)),
    documentWidth: () => width,
  };
  return { view, rotate: () => listeners.forEach((l) => l()) };
}

async function started(
  options: {
    online?: boolean;
    user?: boolean;
    native?: 'ios' | 'android' | undefined;
    keyboard?: boolean;
    whenIdle?: (fn: () => void) => void;
  } = {},
) {
  const connection = fakeConnection(options.online ?? true);
  const keyboard = { ...fakeKeyboard(), available: options.keyboard ?? true };
  const maps = fakeMaps();
  const device = fakeDevice({
    isNative: !!options.native,
    isIOS: options.native === 'ios',
    isAndroid: options.native === 'android',
  });
  const t = await testContext({ platform: { connection, keyboard, maps, device } });
  t.ctx.state = startState(t.ctx.settings, t.ctx.platform);
  if (options.user)
    t.ctx.platform.runStore.setItem('userInfo', JSON.stringify({ accessToken: 7, userName: 'jo' }));
  const order: string[] = [];
  const timers: number[] = [];
  const v = fakeView();
  const run = startVarnel(t.ctx, {
    view: v.view,
    createDatabase: (db: Db) => void order.push(`createDatabase ${db === t.ctx.db}`),
    getUserInfo: () => (order.push('getUserInfo'), createAuthenticationSvc(t.ctx).getUserInfo()),
    setTimer: (fn, ms) => (timers.push(ms), fn()),
    whenIdle: options.whenIdle,
  });
  await run.ready;
  return { ...t, connection, keyboard, maps, order, timers, v, run };
}

describe('start sequence', () => {
  it('with nobody in the run store: creates the database, then after 1 ms finds no user and shows the login', async () => {
    const s = await started();
    expect(s.order).toEqual(['createDatabase true', 'getUserInfo']);
    expect(s.timers).toEqual([1]);
    expect(s.events).toContainEqual({ kind: 'login', shown: true });
    expect(s.ctx.state.userInfo).toBeNull();
  });

  it('the login does not wait for the tables; `tables` settles once they are made', async () => {
    const t = await testContext();
    t.ctx.state = startState(t.ctx.settings, t.ctx.platform);
    let make!: () => void;
    const run = startVarnel(t.ctx, {
      view: fakeView().view,
      createDatabase: () => new Promise<void>((resolve) => (make = resolve)),
      getUserInfo: () => null,
      setTimer: (fn) => fn(),
    });
    await run.ready;
    let made = false;
    void run.tables.then(() => (made = true));
    await Promise.resolve();
    expect(made).toBe(false);
    make();
    await run.tables;
    expect(made).toBe(true);
  });

  it('with a user in the run store: holds the record, shows no login and does not move from the address', async () => {
    const s = await started({ user: true });
    expect(s.ctx.state.userInfo).toEqual({ accessToken: 7, userName: 'jo', userPass: '' });
    expect(s.events.filter((e) => e.kind === 'login' || e.kind === 'navigate')).toEqual([]);
  });

  it.each([
    { online: true, loads: 1 },
    { online: false, loads: 0 },
  ])('online=$online at start: the maps service is loaded $loads time(s)', async ({ online, loads }) => {
    const s = await started({ online });
    expect(s.ctx.state.online).toBe(online);
    expect(s.maps.loads).toBe(loads);
  });

  it('loads the maps service only once the first screen is up, and not if the connection went meanwhile', async () => {
    const idle: (() => void)[] = [];
    const s = await started({ whenIdle: (fn) => void idle.push(fn) });
    expect(s.events).toContainEqual({ kind: 'login', shown: true });
    expect(s.maps.loads).toBe(0);
    idle.splice(0).forEach((fn) => fn());
    expect(s.maps.loads).toBe(1);

    const gone = await started({ whenIdle: (fn) => void idle.push(fn) });
    gone.connection.set(false);
    idle.splice(0).forEach((fn) => fn());
    expect(gone.maps.loads).toBe(0);
  });

  it('follows the connection; coming back online loads the maps service once, a second time not again', async () => {
    const s = await started({ online: false, user: true });
    s.connection.set(true);
    expect(s.ctx.state.online).toBe(true);
    expect(s.maps.loads).toBe(1);
    s.connection.set(false);
    expect(s.ctx.state.online).toBe(false);
    s.connection.set(true);
    expect(s.maps.loads).toBe(1);
  });

  it('a load still under way is not started again by an online event', async () => {
    const t = await testContext();
    let loads = 0;
    let finish!: () => void;
    t.ctx.platform.maps = mapsLoader(
      () => new Promise<void>((r) => (finish = r)),
      () => loads++,
    );
    loadMapsService(t.ctx);
    loadMapsService(t.ctx);
    finish();
    await Promise.resolve();
    loadMapsService(t.ctx);
    expect(loads).toBe(1);
  });

  it('an orientation change sets the calls table on the page to the document width less 10 px', async () => {
    const s = await started();
    s.v.rotate(); // no calls screen yet: nothing to set
    const widths: number[] = [];
    const detach = s.ctx.calls.attach({
      reload: () => Promise.resolve(),
      setWidth: (px) => void widths.push(px),
    });
    s.v.rotate();
    detach();
    s.v.rotate();
    expect(widths).toEqual([790]);
  });

  it('stop removes the listeners', async () => {
    const s = await started({ online: false });
    s.run.stop();
    s.connection.set(true);
    expect(s.ctx.state.online).toBe(false);
  });

  it.each([
    { native: 'ios', keyboard: true, calls: ['hideFormAccessoryBar', 'resizeBody'] },
    { native: 'android', keyboard: true, calls: ['fullScreen'] },
    { native: 'android', keyboard: false, calls: [] },
    { native: undefined, keyboard: true, calls: [] },
  ] as const)(
    'keyboard settings on $native (keyboard service: $keyboard): $calls',
    async ({ native, keyboard, calls }) => {
      const s = await started({ native, keyboard });
      expect(s.keyboard.calls).toEqual(calls);
    },
  );

  it('a database held by another tab is said once, whatever the number of failed steps', async () => {
    const t = await testContext();
    const { ready } = startVarnel(t.ctx, {
      view: fakeView().view,
      createDatabase: (_db, onError) => {
        for (const op of ['createDatabase', 'migrate a', 'migrate b'])
          onError(op, new VarnelError('SQL error', alreadyOpenText));
        onError('migrate c', new VarnelError('SQL error', 'disk I/O error'));
      },
      getUserInfo: () => null,
      setTimer: (fn) => fn(),
    });
    await ready;
    expect(t.alerts().map((a) => a.options.message)).toEqual([alreadyOpenText]);
    expect(t.log.lines).toHaveLength(4);
  });

  it('a keyboard setting that fails is logged and the start goes on', async () => {
    const keyboard = {
      ...fakeKeyboard(),
      available: true,
      fullScreen: () => Promise.reject(new Error('no status bar')),
    };
    const t = await testContext({
      platform: { keyboard, device: fakeDevice({ isNative: true, isAndroid: true }) },
    });
    const { ready } = startVarnel(t.ctx, {
      view: fakeView().view,
      createDatabase: () => undefined,
      getUserInfo: () => null,
      setTimer: (fn) => fn(),
    });
    await ready;
    expect(t.log.lines).toContainEqual(expect.stringContaining('keyboard settings: no status bar'));
    expect(t.events).toContainEqual({ kind: 'login', shown: true });
  });
});
