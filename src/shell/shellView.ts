import { reactive } from 'vue';
import type { Overlay } from '../core/shell';

/** What the shell's own overlays draw: the login modal and the loading overlay. */
export interface ShellView {
  loginShown: boolean;
  /**
   * The header bar. A start that shows the login builds it only once the login is up: the login
   * covers the whole screen, and the header's build would hold up the first usable field.
   */
  headerShown: boolean;
  overlay: { visible: boolean; message: string; showCancel: boolean; failed: string };
}

export function createShellView(): ShellView {
  return reactive({
    loginShown: false,
    headerShown: false,
    overlay: { visible: false, message: '', showCancel: false, failed: '' },
  });
}

/** The loading overlay's state; `show` waits the caller's delay, and a `hide` before then cancels it. */
export function overlayOf(view: ShellView): Overlay {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onCancel: (() => void) | undefined;
  const clear = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return {
    setMessage: (text) => void (view.overlay.message = text),
    setShowCancel(on, handler) {
      view.overlay.showCancel = on;
      onCancel = on ? handler : undefined;
    },
    cancelHandler: () => onCancel,
    show(delayMs) {
      clear();
      view.overlay.failed = '';
      if (delayMs <= 0) view.overlay.visible = true;
      else timer = setTimeout(() => ((view.overlay.visible = true), (timer = undefined)), delayMs);
    },
    hide() {
      clear();
      onCancel = undefined;
      view.overlay.visible = false;
      view.overlay.failed = '';
    },
    fail: (note) => void (view.overlay.failed = note),
  };
}
