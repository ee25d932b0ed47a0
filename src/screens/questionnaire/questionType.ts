import { escapeHtml } from '../../core/escapeHtml';
import type { PhotoEntry, ProductQuestionView, QuestionView } from '../../questionnaire';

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
  /** The type in a product grid's cell, for the types a grid may hold. */
  grid?: GridType;
}

/** What one question's cell of a product grid lets its product's effect change. */
export interface GridCell {
  pq: ProductQuestionView;
  anchor: string;
  cell: HTMLElement;
  /** The number field, the fieldset of the choices or the time button. */
  control: HTMLInputElement | HTMLFieldSetElement | HTMLButtonElement | null;
  radios: HTMLInputElement[];
  next: HTMLButtonElement | null;
  /** The time the button shows, null for none. */
  time?: string | null;
}

/**
 * A question type in a grid's cell, made as elements (a grid of hundreds of products is patched in
 * place, one product at a time): `make` puts its control into the cell after the question's text,
 * `update` sets what the answer drives once the cell's lock is set.
 */
export interface GridType {
  make(c: GridCell, at: { s: number; p: number; label: string; data: Record<string, number> }): void;
  update(c: GridCell, locked: boolean): void;
}

/** An element of a grid's cell. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | number> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, String(v));
  if (text !== undefined) e.textContent = text;
  return e;
}

export const label = (q: QuestionView) => `Question ${q.questionID}: ${q.questionText}`;
export const attr = (name: string, on: boolean) => (on ? ` ${name}` : '');

/** A plain button drawn like the kit's outlined one; the block's fieldset disables it with the rest. */
export const button = (act: string, html: string, disabled = false, look = 'q-button') =>
  `<button type="button" class="${look}" data-act="${act}"${attr('disabled', disabled)}>${html}</button>`;

export const control = (controls: HTMLElement, act: string) =>
  controls.querySelector<HTMLElement & { disabled: boolean }>(`[data-act=${act}]`);
