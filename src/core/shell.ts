/**
 * What domain code may ask of the screens: alerts and prompts, the loading overlay, navigation and
 * restart. The shell implements it with Ionic; tests use the recording fake in `src/testing/fakeShell.ts`.
 */
export type ScreenName = 'home' | 'calls' | 'questionnaire' | 'map' | 'route' | 'expenses';

export interface AlertButton {
  text: string;
  /** Cancelling or secondary buttons are drawn as an outline. */
  outline?: boolean;
}

export interface AlertOptions {
  header: string;
  /** HTML body, written by the app itself (never service HTML unsanitised). */
  message: string;
  buttons: readonly AlertButton[];
  /** Extra CSS class, e.g. for a fixed width. */
  cssClass?: string;
}

export interface PromptOptions {
  header: string;
  message: string;
  placeholder: string;
  cancelText: string;
  okText: string;
}

export interface Dialogs {
  /** Shows a modal alert; resolves with the text of the button tapped, or '' when dismissed otherwise. */
  alert(options: AlertOptions): Promise<string>;
  /** A prompt with one text field; resolves with the button tapped and the field's text. */
  prompt(options: PromptOptions): Promise<{ button: string; value: string }>;
  /** The plain system alert (window.alert in the browser). */
  systemAlert(text: string): Promise<void>;
  /** A short note at the foot of the screen that needs no answer; resolves once it shows. */
  note(text: string): Promise<void>;
}

export interface Overlay {
  /** `loadingMessage`: a change shows at once. */
  setMessage(text: string): void;
  /**
   * `showCancel`: whether the overlay shows its "Cancel" button. It cancels the sync unless
   * `onCancel` is given: then "Cancel" runs that instead (the sign-in's, which abandons the attempt).
   */
  setShowCancel(on: boolean, onCancel?: () => void): void;
  /** What "Cancel" runs instead of the sync's cancel, if the overlay's current user gave one. */
  cancelHandler(): (() => void) | undefined;
  /** Shows the overlay after `delayMs` (0 = at once); a failure note shown before goes. */
  show(delayMs: number): void;
  hide(): void;
  /** Stops the spinner and adds the note under the message: the work has failed, not slowed. */
  fail(note: string): void;
}

export interface Shell {
  dialogs: Dialogs;
  overlay: Overlay;
  navigate(screen: ScreenName): Promise<void>;
  /** Reload of the web view: in-memory state goes, the screen address stays. */
  restart(): void;
  showLogin(): void;
  hideLogin(): void;
}
