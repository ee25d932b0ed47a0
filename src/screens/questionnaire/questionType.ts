import { escapeHtml } from '../../core/escapeHtml';
import type { PhotoEntry, QuestionView } from '../../questionnaire';

export const esc = escapeHtml;

/** What a block shows that an answer can change; the block is patched when one of these differs. */
export interface BlockState {
  locked: boolean;
  response: QuestionView['response'];
  /** The "Go to Section:" label, null while the button is not shown. */
  route: string | null;
  /** The photos of a photo question, in order. */
  photos: readonly PhotoEntry[];
}

/**
 * One question type in a question-group block: the markup of its controls, the change an answer
 * makes to them once drawn, and their height before they are drawn (the block's lock, text and
 * "Go to Section:" button are the block's own, questionBlocks.ts).
 */
export interface QuestionType {
  /** Whether the type offers the "Go to Section:" button of a routed question. */
  routes?: boolean;
  html(s: number, q: QuestionView, st: BlockState): string;
  /** Brings the controls from what they showed (`was`) to what the question now holds (`now`). */
  patch(controls: HTMLFieldSetElement, q: QuestionView, was: BlockState, now: BlockState): void;
  height(q: QuestionView): number;
}

export const label = (q: QuestionView) => `Question ${q.questionID}: ${q.questionText}`;
export const attr = (name: string, on: boolean) => (on ? ` ${name}` : '');

/** A plain button drawn like the kit's outlined one; the block's fieldset disables it with the rest. */
export const button = (act: string, html: string, disabled = false, look = 'q-button') =>
  `<button type="button" class="${look}" data-act="${act}"${attr('disabled', disabled)}>${html}</button>`;

export const control = (controls: HTMLElement, act: string) =>
  controls.querySelector<HTMLElement & { disabled: boolean }>(`[data-act=${act}]`);
