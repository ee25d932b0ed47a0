import { reactive } from 'vue';

/** What the shell's own overlays draw: the login modal and the loading overlay. */
export interface ShellView {
  loginShown: boolean;
  overlay: { visible: boolean; message: string; showCancel: boolean };
}

export function createShellView(): ShellView {
  return reactive({ loginShown: false, overlay: { visible: false, message: '', showCancel: false } });
}
