// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRouter, createWebHistory, type Router } from 'vue-router';
import type { ScreenName } from '../core/shell';
import { BACK_PRIORITY, installBack, type Layer } from './back';

/**
 * The kit's overlays as the kit's public side shows them: the top one asked of a stack, closing with
 * `dismiss` (or a tap beside it), gone once its leave animation is let go by `finish`.
 */
function kit() {
  type Fake = Pick<Layer, 'backdropDismiss' | 'dataset'> & {
    name: string;
    dismiss: ReturnType<typeof vi.fn<Layer['dismiss']>>;
    onDidDismiss: () => Promise<void>;
  };
  const stack: Fake[] = [];
  const going = new Set<Fake>();
  const leaving: (() => void)[] = [];
  const open = (name: string, { backdropDismiss = true, back = '' } = {}) => {
    let end!: () => void;
    const gone = new Promise<void>((resolve) => (end = resolve));
    const layer: Fake = {
      name,
      backdropDismiss,
      dataset: back ? { back } : {},
      onDidDismiss: () => gone,
      dismiss: vi.fn(() => {
        if (going.has(layer)) return Promise.resolve(false);
        going.add(layer);
        leaving.push(() => (stack.splice(stack.indexOf(layer), 1), end()));
        return gone.then(() => true);
      }),
    };
    stack.push(layer);
    return layer;
  };
  return {
    layers: { top: () => Promise.resolve(stack.at(-1)), leaving: (l: Layer) => going.has(l as Fake) },
    open,
    /** Lets every leave animation under way end. */
    finish: () => leaving.splice(0).forEach((end) => end()),
  };
}

const screens: Record<string, ScreenName> = { '/home': 'home', '/calls': 'calls' };
const nothing = { render: () => null };

async function setUp({ at = ['/home'] }: { at?: string[] } = {}) {
  window.history.replaceState(null, '', '/');
  const history = createWebHistory();
  const router = createRouter({
    history,
    routes: [
      { path: '/home', name: 'home', component: nothing },
      { path: '/calls', name: 'calls', component: nothing },
      { path: '/:rest(.*)*', name: 'none', component: nothing },
    ],
  });
  const layers = kit();
  const view = { overlay: { visible: false, message: '', showCancel: false, failed: '' } };
  const leaveApp = vi.fn(() => Promise.resolve());
  let hardware: (() => void) | undefined;
  const stop = installBack({
    history,
    router,
    view,
    layers: layers.layers,
    screenAt: (path) => screens[path] ?? null,
    leaveApp,
    onHardwareBack: (priority, handler) => {
      expect(priority).toBe(BACK_PRIORITY);
      hardware = handler;
      return { unregister: () => (hardware = undefined) };
    },
    warn: (what, err) => {
      throw new Error(`${what}: ${String(err)}`);
    },
  });
  await router.push(window.location.pathname);
  for (const path of at) await router.push(path);
  teardown = () => (stop(), history.destroy());
  return {
    ...layers,
    router,
    view,
    leaveApp,
    /** The browser's Back, then the router done with it and the address its own again. */
    back: async () => {
      const decided = new Promise<void>((resolve) => {
        const off = router.afterEach(() => (off(), resolve()));
      });
      window.history.back();
      await decided;
      await vi.waitFor(() => expect(window.location.pathname).toBe(router.currentRoute.value.fullPath));
    },
    /** Android's Back, as the kit hands it on. */
    hardwareBack: () => hardware!(),
  };
}

let teardown = () => {};
afterEach(() => {
  teardown();
  vi.restoreAllMocks();
});

const screen = (t: { router: Router }) => [t.router.currentRoute.value.fullPath, window.location.pathname];

describe('Back in the browser', () => {
  it('closes the top layer only, keeps the screen and address; a quick second Back closes the one beneath once the first has gone', async () => {
    const t = await setUp({ at: ['/home', '/calls'] });
    const details = t.open('details');
    const questionnaire = t.open('questionnaire');
    const picker = t.open('picker');

    await t.back();
    expect(picker.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    expect(questionnaire.dismiss).not.toHaveBeenCalled();
    expect(screen(t)).toEqual(['/calls', '/calls']);

    // the picker is still sliding away
    const second = t.back();
    await vi.waitFor(() => expect(window.location.pathname).toBe('/home'));
    expect(questionnaire.dismiss).not.toHaveBeenCalled();
    t.finish();
    await second;
    expect(picker.dismiss).toHaveBeenCalledOnce();
    expect(questionnaire.dismiss).toHaveBeenCalledOnce();
    expect(details.dismiss).not.toHaveBeenCalled();
    expect(screen(t)).toEqual(['/calls', '/calls']);
  });

  it('while the menu slides away after a tap on an item, goes to the screen before once it has gone', async () => {
    const t = await setUp({ at: ['/home', '/calls'] });
    const menu = t.open('menu');
    void menu.dismiss();
    menu.dismiss.mockClear();
    const back = t.back();
    await vi.waitFor(() => expect(screen(t)).toEqual(['/calls', '/home']));
    t.finish();
    await back;
    expect(menu.dismiss).not.toHaveBeenCalled();
    expect(screen(t)).toEqual(['/home', '/home']);
  });

  it('closes a layer that says Back may, though a tap beside it may not', async () => {
    const t = await setUp({ at: ['/home', '/calls'] });
    t.open('questionnaire');
    const sheet = t.open('signature', { backdropDismiss: false, back: 'close' });
    await t.back();
    expect(sheet.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    expect(screen(t)).toEqual(['/calls', '/calls']);
  });

  type Set = Awaited<ReturnType<typeof setUp>>;
  it.each([
    ['the login', (t: Set) => [t.open('login', { backdropDismiss: false })]],
    [
      'a dialog waiting for an answer',
      (t: Set) => [t.open('details'), t.open('alert', { backdropDismiss: false })],
    ],
    ['the loading overlay', (t: Set) => ((t.view.overlay.visible = true), [t.open('details')])],
  ])('over %s closes nothing and keeps the screen and address', async (_, make) => {
    const t = await setUp({ at: ['/home', '/calls'] });
    const shown = make(t);
    await t.back();
    for (const layer of shown) expect(layer.dismiss).not.toHaveBeenCalled();
    expect(screen(t)).toEqual(['/calls', '/calls']);
  });

  it('with nothing open goes to the screen before', async () => {
    const t = await setUp({ at: ['/home', '/calls'] });
    await t.back();
    expect(screen(t)).toEqual(['/home', '/home']);
  });

  it.each([
    ['the empty address the app started from', ['/home']],
    ['a screen left through the menu', ['/calls', '/home']],
  ])('on home stays on home, the entry before being %s', async (_, at) => {
    const t = await setUp({ at });
    await t.back();
    expect(screen(t)).toEqual(['/home', '/home']);
    expect(t.leaveApp).not.toHaveBeenCalled();
  });

  it('never goes to an address that shows no screen', async () => {
    const t = await setUp({ at: ['/calls'] });
    await t.back();
    expect(screen(t)).toEqual(['/calls', '/calls']);
  });
});

describe("Android's Back", () => {
  it('closes the top layer, then goes back a screen, and on home leaves the app', async () => {
    const t = await setUp({ at: ['/home', '/calls'] });
    const details = t.open('details');
    t.hardwareBack();
    await vi.waitFor(() => expect(details.dismiss).toHaveBeenCalledOnce());
    expect(screen(t)).toEqual(['/calls', '/calls']);
    t.finish();

    t.hardwareBack();
    await vi.waitFor(() => expect(screen(t)).toEqual(['/home', '/home']));

    t.hardwareBack();
    await vi.waitFor(() => expect(t.leaveApp).toHaveBeenCalledOnce());
    expect(screen(t)).toEqual(['/home', '/home']);
  });

  it('from a screen with no screen before it goes to home', async () => {
    const t = await setUp({ at: ['/calls'] });
    t.hardwareBack();
    await vi.waitFor(() => expect(screen(t)).toEqual(['/home', '/home']));
  });

  it('over a dialog waiting for an answer on home does nothing', async () => {
    const t = await setUp({ at: ['/home'] });
    const alert = t.open('alert', { backdropDismiss: false });
    const asked = vi.spyOn(t.layers, 'top');
    t.hardwareBack();
    await vi.waitFor(() => expect(asked).toHaveBeenCalled());
    await asked.mock.results[0]!.value;
    await new Promise((resolve) => setTimeout(resolve));
    expect(alert.dismiss).not.toHaveBeenCalled();
    expect(t.leaveApp).not.toHaveBeenCalled();
  });
});
