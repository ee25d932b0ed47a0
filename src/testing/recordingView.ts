import type { AlertOptions } from '../core/shell';
import type { QuestionnaireView } from '../questionnaire/types';

export type ViewEvent =
  | { kind: 'anchor'; anchor: string }
  | { kind: 'scroll'; anchor: string }
  | { kind: 'refresh' }
  | { kind: 'alert'; options: AlertOptions; answer: string }
  | { kind: 'overlay'; shown: boolean; message?: string }
  | { kind: 'mark'; anchor: string }
  | { kind: 'unmark'; anchor: string }
  | { kind: 'close' }
  | { kind: 'calls' };

export interface RecordingView extends QuestionnaireView {
  events: ViewEvent[];
  /** The current anchor, as the screen would hold it. */
  anchor: string;
  /** Anchors whose cell carries the red mark. */
  marked: Set<string>;
  overlayShown: boolean;
  /** Button texts the next alerts are answered with; otherwise the last button. */
  answers: string[];
  scrolls(): string[];
  alerts(): AlertOptions[];
}

/** A view that records what the engine asked of it, for tests. */
export function recordingView(initialAnchor = ''): RecordingView {
  const events: ViewEvent[] = [];
  const v: RecordingView = {
    events,
    anchor: initialAnchor,
    marked: new Set(),
    overlayShown: false,
    answers: [],
    setAnchor(anchor) {
      v.anchor = anchor;
      events.push({ kind: 'anchor', anchor });
    },
    scrollToAnchor() {
      events.push({ kind: 'scroll', anchor: v.anchor });
    },
    refresh() {
      events.push({ kind: 'refresh' });
    },
    alert(options) {
      const answer = v.answers.shift() ?? options.buttons.at(-1)?.text ?? '';
      events.push({ kind: 'alert', options, answer });
      return Promise.resolve(answer);
    },
    showOverlay(message) {
      v.overlayShown = true;
      events.push({ kind: 'overlay', shown: true, message });
    },
    hideOverlay() {
      v.overlayShown = false;
      events.push({ kind: 'overlay', shown: false });
    },
    markMissing(anchor) {
      v.marked.add(anchor);
      events.push({ kind: 'mark', anchor });
    },
    unmarkMissing(anchor) {
      v.marked.delete(anchor);
      events.push({ kind: 'unmark', anchor });
    },
    close() {
      events.push({ kind: 'close' });
    },
    returnToCalls() {
      events.push({ kind: 'calls' });
      return Promise.resolve();
    },
    scrolls: () => events.flatMap((e) => (e.kind === 'scroll' ? [e.anchor] : [])),
    alerts: () => events.flatMap((e) => (e.kind === 'alert' ? [e.options] : [])),
  };
  return v;
}
