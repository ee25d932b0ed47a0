// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBack } from './back';

/** A kit overlay as the page holds it: its stacking index, whether a tap beside it closes it, shown or not. */
function layer(name: string, index: number, backdropDismiss = true, shown = true) {
  const el = Object.assign(document.createElement('ion-modal'), {
    overlayIndex: index,
    backdropDismiss,
    dismiss: vi.fn(() => Promise.resolve(true)),
  });
  el.id = name;
  if (!shown) el.classList.add('overlay-hidden');
  document.body.append(el);
  return el;
}

function setUp() {
  const view = { overlay: { visible: false, message: '', showCancel: false, failed: '' } };
  const stop = installBack({ win: window, view, current: () => ({ url: '/calls', state: { position: 3 } }) });
  // the router's own listener, installed after Back's
  const routerSaw = vi.fn();
  window.addEventListener('popstate', routerSaw);
  const push = vi.spyOn(window.history, 'pushState');
  const back = () => window.dispatchEvent(new PopStateEvent('popstate', { state: { position: 2 } }));
  return {
    view,
    routerSaw,
    push,
    back,
    stop: () => (stop(), window.removeEventListener('popstate', routerSaw)),
  };
}

let teardown = () => {};
afterEach(() => {
  teardown();
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('Back', () => {
  it('closes the top layer only, keeps the address, and a quick second Back closes the one beneath', () => {
    const t = setUp();
    teardown = t.stop;
    const details = layer('details', 5);
    const questionnaire = layer('questionnaire', 6);
    layer('signature', 10, false, false);
    const picker = layer('picker', 11);

    t.back();
    expect(picker.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    expect(questionnaire.dismiss).not.toHaveBeenCalled();
    expect(t.push).toHaveBeenCalledWith({ position: 3 }, '', '/calls');
    expect(t.routerSaw).not.toHaveBeenCalled();

    t.back();
    expect(questionnaire.dismiss).toHaveBeenCalledOnce();
    expect(details.dismiss).not.toHaveBeenCalled();
  });

  it('closes a layer that says Back may, though a tap beside it may not', () => {
    const t = setUp();
    teardown = t.stop;
    layer('questionnaire', 6);
    const sheet = layer('signature', 10, false);
    sheet.dataset.back = 'close';
    t.back();
    expect(sheet.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
  });

  it.each([
    ['the login', () => layer('login', 1, false)],
    ['a dialog waiting for an answer', () => (layer('details', 5), layer('alert', 7, false))],
    ['the loading overlay', (view: { overlay: { visible: boolean } }) => (view.overlay.visible = true)],
  ])('over %s closes nothing and still keeps the screen and address', (_, make) => {
    const t = setUp();
    teardown = t.stop;
    make(t.view);
    t.back();
    for (const el of Array.from(document.querySelectorAll('ion-modal')))
      expect((el as unknown as { dismiss: () => void }).dismiss).not.toHaveBeenCalled();
    expect(t.push).toHaveBeenCalledOnce();
    expect(t.routerSaw).not.toHaveBeenCalled();
  });

  it('with nothing open leaves Back to the router', () => {
    const t = setUp();
    teardown = t.stop;
    layer('closed details', 5, true, false);
    t.back();
    expect(t.push).not.toHaveBeenCalled();
    expect(t.routerSaw).toHaveBeenCalledOnce();
  });

  it('the hardware button, where it reaches the page, closes the top layer ahead of the kit', () => {
    const t = setUp();
    teardown = t.stop;
    const details = layer('details', 5);
    const handlers: { priority: number; run: () => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, run: () => void) => handlers.push({ priority, run }) },
      }),
    );
    expect(handlers.map((h) => h.priority)).toEqual([110]);
    handlers[0]!.run();
    expect(details.dismiss).toHaveBeenCalledOnce();
  });
});
