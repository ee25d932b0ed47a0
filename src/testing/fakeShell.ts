import type { AlertOptions, Dialogs, Overlay, PromptOptions, ScreenName, Shell } from '../core/shell';

export type ShellEvent =
  | { kind: 'alert'; options: AlertOptions; answer: string }
  | { kind: 'prompt'; options: PromptOptions; answer: { button: string; value: string } }
  | { kind: 'systemAlert'; text: string }
  | { kind: 'note'; text: string }
  | { kind: 'overlay'; action: 'show'; delayMs: number }
  | { kind: 'overlay'; action: 'hide' }
  | { kind: 'overlay'; action: 'fail'; note: string }
  | { kind: 'message'; text: string }
  | { kind: 'showCancel'; on: boolean }
  | { kind: 'navigate'; screen: ScreenName }
  | { kind: 'restart' }
  | { kind: 'login'; shown: boolean };

/**
 * A shell that records what the app asked of it. Alerts and prompts are answered from the queues
 * (`answers`, `prompts`); an alert with no queued answer is answered with its last button.
 */
export function fakeShell() {
  const events: ShellEvent[] = [];
  const answers: string[] = [];
  const prompts: { button: string; value: string }[] = [];
  const overlayState = { visible: false, message: '', showCancel: false };
  let onCancel: (() => void) | undefined;
  const dialogs: Dialogs = {
    alert(options) {
      const answer = answers.shift() ?? options.buttons.at(-1)?.text ?? '';
      events.push({ kind: 'alert', options, answer });
      return Promise.resolve(answer);
    },
    prompt(options) {
      const answer = prompts.shift() ?? { button: options.cancelText, value: '' };
      events.push({ kind: 'prompt', options, answer });
      return Promise.resolve(answer);
    },
    systemAlert(text) {
      events.push({ kind: 'systemAlert', text });
      return Promise.resolve();
    },
    note(text) {
      events.push({ kind: 'note', text });
      return Promise.resolve();
    },
  };
  const overlay: Overlay = {
    setMessage(text) {
      overlayState.message = text;
      events.push({ kind: 'message', text });
    },
    setShowCancel(on, handler) {
      overlayState.showCancel = on;
      onCancel = on ? handler : undefined;
      events.push({ kind: 'showCancel', on });
    },
    cancelHandler: () => onCancel,
    show(delayMs) {
      overlayState.visible = true;
      events.push({ kind: 'overlay', action: 'show', delayMs });
    },
    hide() {
      overlayState.visible = false;
      onCancel = undefined;
      events.push({ kind: 'overlay', action: 'hide' });
    },
    fail(note) {
      events.push({ kind: 'overlay', action: 'fail', note });
    },
  };
  const shell: Shell = {
    dialogs,
    overlay,
    navigate(screen) {
      events.push({ kind: 'navigate', screen });
      return Promise.resolve();
    },
    restart() {
      events.push({ kind: 'restart' });
    },
    showLogin() {
      events.push({ kind: 'login', shown: true });
    },
    hideLogin() {
      events.push({ kind: 'login', shown: false });
    },
  };
  return {
    shell,
    events,
    /** Queue the button texts that the next alerts are answered with. */
    answers,
    /** Queue the answers of the next prompts. */
    prompts,
    overlay: overlayState,
    alerts: () => events.filter((e): e is Extract<ShellEvent, { kind: 'alert' }> => e.kind === 'alert'),
  };
}
