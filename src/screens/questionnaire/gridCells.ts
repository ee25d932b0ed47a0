/**
 * A product grid's rows as elements: one `.pg-product` per product, one cell per question, the
 * control in it made and patched by its question type (`type*.ts`). A control names its product by
 * `data-p`, its question by `data-q` and its option by `data-a`.
 */
import { anchors, isOpen, type ProductQuestionView, type ProductView } from '../../questionnaire';
import { el, type GridCell, type QuestionType } from './questionType';
import { questionTypes } from './questionTypes';

const gridOf = (pq: ProductQuestionView) =>
  (questionTypes as Partial<Record<string, QuestionType>>)[pq.dataType]?.grid;

export function cellOf(s: number, product: ProductView, pq: ProductQuestionView): GridCell {
  const p = product.productSeqID;
  const anchor = anchors.productQuestion(s, pq.questionID, p);
  const cell = el('div', { class: 'pg-cell' });
  cell.append(el('div', { id: anchor, class: 'pg-text' }, pq.questionText));
  const c: GridCell = { pq, anchor, cell, control: null, radios: [], next: null };
  gridOf(pq)?.make(c, {
    s,
    p,
    label: `${product.productDesc}: ${pq.questionText}`,
    data: { 'data-p': p, 'data-q': pq.questionID },
  });
  return c;
}

/** Sets what the question's answer, lock and red mark drive. */
export function updateCell(c: GridCell, marks: Record<string, boolean>): void {
  const locked = !isOpen(c.pq);
  c.cell.className = `pg-cell${marks[c.anchor] ? ' redBG' : ''}${locked ? ' locked' : ''}`;
  if (c.control) c.control.disabled = locked;
  gridOf(c.pq)?.update(c, locked);
}

export function rowOf(s: number, product: ProductView): { row: HTMLElement; cells: GridCell[] } {
  const p = product.productSeqID;
  const row = el('div', { class: 'pg-product', role: 'group', 'aria-labelledby': anchors.product(s, p) });
  row.style.containIntrinsicSize = `auto ${40 + 76 * product.productQuestions.length}px`;
  row.append(el('div', { id: anchors.product(s, p), class: 'pg-name' }, product.productDesc));
  const cells = product.productQuestions.map((pq) => cellOf(s, product, pq));
  row.append(...cells.map((c) => c.cell));
  return { row, cells };
}
