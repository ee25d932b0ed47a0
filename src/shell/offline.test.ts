import { describe, expect, it } from 'vitest';
import { keepStorage, offerUpdates, storageTexts, updateTexts, type VisitView } from './offline';
import type { ScreenName } from '../core/shell';
import { testContext } from '../testing/context';

/** A visit the test moves by hand, and a new version that arrives when the test says. */
function harness() {
  let screen: ScreenName | null = 'home';
  let busy = false;
  const settle: (() => void)[] = [];
  let waiting: (() => void) | undefined;
  const log: string[] = [];
  const view: VisitView = {
    screen: () => screen,
    busy: () => busy,
    onSettle: (l) => void settle.push(l),
  };
  const source = {
    onWaiting: (l: () => void) => void (waiting = l),
    activate: () => (log.push('activate'), Promise.resolve()),
    check: () => (log.push('check'), Promise.resolve()),
  };
  return {
    view,
    source,
    log,
    arrive: () => waiting!(),
    go(next: ScreenName | null, open = false) {
      screen = next;
      busy = open;
      settle.forEach((l) => l());
    },
  };
}

const flush = () => new Promise((r) => setImmediate(r));

describe('a new version', () => {
  it.each<[string, ScreenName | null, boolean]>([
    ['a questionnaire', 'questionnaire', false],
    ['the map', 'map', false],
    ['expenses', 'expenses', false],
    ['a modal or the sync over the calls list', 'calls', true],
    ['a modal over home', 'home', true],
    ['no screen', null, false],
  ])(
    'is not offered with %s open, and is offered once the worker is back on home',
    async (_, screen, open) => {
      const { ctx, events } = await testContext();
      const h = harness();
      offerUpdates(ctx, h.source, h.view);
      h.go(screen, open);
      h.arrive();
      await flush();
      expect(events.filter((e) => e.kind === 'alert')).toEqual([]);
      h.go('home');
      await flush();
      expect(
        events.filter((e) => e.kind === 'alert').map((e) => e.kind === 'alert' && e.options),
      ).toMatchObject([{ message: updateTexts.message, buttons: [{ text: 'Later' }, { text: 'Restart' }] }]);
    },
  );

  it('"Restart" lets the new version take over, then restarts the app', async () => {
    const { ctx, events } = await testContext();
    const h = harness();
    offerUpdates(ctx, h.source, h.view);
    h.go('calls');
    h.arrive();
    await flush();
    expect(h.log.filter((l) => l === 'activate')).toEqual(['activate']);
    expect(events.map((e) => e.kind)).toEqual(['alert', 'restart']);
  });

  it('"Later" leaves the visit alone for the rest of this start', async () => {
    const { ctx, events, answers } = await testContext();
    answers.push(updateTexts.later);
    const h = harness();
    offerUpdates(ctx, h.source, h.view);
    h.arrive();
    await flush();
    h.go('calls');
    h.go('home');
    await flush();
    expect(events.map((e) => e.kind)).toEqual(['alert']);
    expect(h.log).not.toContain('activate');
  });

  it('is looked for when the worker moves on, until one waits', async () => {
    const { ctx, answers } = await testContext();
    answers.push(updateTexts.later);
    const h = harness();
    offerUpdates(ctx, h.source, h.view);
    h.go('calls');
    h.go('questionnaire');
    expect(h.log).toEqual(['check', 'check']);
    h.arrive();
    h.go('calls');
    expect(h.log).toEqual(['check', 'check']);
  });
});

describe('persistent storage at sign-in', () => {
  const manager = (persisted: boolean, grants: boolean | Error) => {
    const asked: string[] = [];
    return {
      asked,
      storage: {
        persisted: () => (asked.push('persisted'), Promise.resolve(persisted)),
        persist: () => (
          asked.push('persist'),
          grants instanceof Error ? Promise.reject(grants) : Promise.resolve(grants)
        ),
      },
    };
  };

  it.each([
    ['already persistent: nothing asked, nothing said', true, false, ['persisted'], []],
    ['granted: nothing said', false, true, ['persisted', 'persist'], []],
    ['refused: the worker is told', false, false, ['persisted', 'persist'], [storageTexts.refused]],
    ['failed: the worker is told', false, new Error('no'), ['persisted', 'persist'], [storageTexts.refused]],
  ] as const)('%s', async (_, persisted, grants, asked, told) => {
    const { ctx } = await testContext();
    const m = manager(persisted, grants);
    const notes: string[] = [];
    const kept = await keepStorage(ctx, m.storage, (t) => (notes.push(t), Promise.resolve()));
    expect(m.asked).toEqual(asked);
    expect(notes).toEqual(told);
    expect(kept).toBe(told.length === 0);
  });

  it('asks nothing on a phone, where the app’s data is not evicted', async () => {
    const { ctx } = await testContext({ platform: {} });
    const native = {
      ...ctx,
      platform: { ...ctx.platform, device: { ...ctx.platform.device, isNative: true } },
    };
    const m = manager(false, false);
    expect(await keepStorage(native, m.storage, () => Promise.resolve())).toBe(true);
    expect(m.asked).toEqual([]);
  });
});
