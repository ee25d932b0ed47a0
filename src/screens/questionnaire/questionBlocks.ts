/**
 * The question-group blocks as plain elements: the markup of a run of sections, made once as text
 * (the browser's parser builds it without a script object per element), and the few changes an
 * answer makes to one block afterwards. A block is its question's text and lock around the controls
 * of its type (`type*.ts`); every text from the service is escaped where it is put in markup.
 */
import {
  anchors,
  isOpen,
  isQuestionGroup,
  type PhotoEntry,
  type QuestionView,
  type SectionView,
} from '../../questionnaire';
import { routeLabel, sectionHeading, showsRoute } from './display';
import { questionTypes, type BlockState, type QuestionType } from './questionTypes';
import { attr, button, control, esc, label } from './questionType';
import { blockFrame, LINE, linesOf } from './blockSizes';

export type { BlockState } from './questionTypes';
export { samePhotos } from './questionTypes';

const noPhotos: readonly PhotoEntry[] = [];

/** A type the app does not know shows its text alone. */
const unknownType: QuestionType = { html: () => '', patch: () => undefined, height: () => 0 };
const typeOf = (q: QuestionView): QuestionType =>
  (questionTypes as Partial<Record<string, QuestionType>>)[q.dataType] ?? unknownType;

export function blockState(q: QuestionView, photos: readonly PhotoEntry[] = noPhotos): BlockState {
  return {
    locked: !isOpen(q),
    response: q.response,
    route: typeOf(q).routes && showsRoute(q) ? routeLabel(q) : null,
    photos,
  };
}

const routeHtml = (route: string | null) =>
  route === null ? '' : button('goto', esc(route), false, 'q-button q-route');

/**
 * A block's height before it has been drawn, so that a scroll past blocks not yet laid out lands
 * close to where it would with all of them drawn; once drawn, a block keeps its own height.
 */
function estimate(q: QuestionView): number {
  return blockFrame + LINE * linesOf(`${q.questionID}. ${q.questionText}`) + typeOf(q).height(q);
}

function blockHtml(s: number, q: QuestionView, st: BlockState): string {
  const n = q.questionID;
  return (
    `<div id="${anchors.question(s, n)}" class="q-block${st.locked ? ' locked' : ''}" role="group"` +
    ` aria-label="${esc(label(q))}" data-s="${s}" data-q="${n}" style="--block-height:${estimate(q)}px">` +
    `<p class="q-text">${esc(`${n}. ${q.questionText}`)}</p>` +
    `<fieldset class="q-controls"${attr('disabled', st.locked)}>${typeOf(q).html(s, q, st)}` +
    `${routeHtml(st.route)}</fieldset></div>`
  );
}

/** Sections drawn together in one chunk (see `sectionsHtml`). */
export const SECTIONS_PER_CHUNK = 10;

/**
 * The sections' markup, one `section` element each: its heading block, then one block per question;
 * a section of a kind the app does not know shows its heading alone. `stateOf` gives the block state
 * of question j of section i of the run, both counted from 0.
 *
 * Every `SECTIONS_PER_CHUNK` sections stand in a chunk that, off the screen, is neither laid out nor
 * painted, as the sections and blocks in it are not: the browser then checks a few chunks against
 * the view on each frame, and the sections and blocks of one or two, rather than every section.
 */
export function sectionsHtml(
  sections: readonly SectionView[],
  stateOf: (i: number, j: number) => BlockState,
): string {
  const drawn = sections.map((section, i) => {
    const s = section.sectionID;
    const questions = isQuestionGroup(section) ? section.Questions : [];
    const height = 90 + questions.reduce((sum, q) => sum + estimate(q), 0);
    const html =
      `<section class="q-section" aria-labelledby="${anchors.section(s)}"` +
      ` style="contain-intrinsic-size:auto ${height}px">` +
      `<div id="${anchors.section(s)}" class="section-heading-block">` +
      `<h2 class="section-heading">${esc(sectionHeading(section))}</h2>` +
      `<p class="section-text">${esc(section.sectionText)}</p></div>` +
      questions.map((q, j) => blockHtml(s, q, stateOf(i, j))).join('') +
      `</section>`;
    return { html, height };
  });
  const chunks: string[] = [];
  for (let i = 0; i < drawn.length; i += SECTIONS_PER_CHUNK) {
    const part = drawn.slice(i, i + SECTIONS_PER_CHUNK);
    const height = part.reduce((sum, d) => sum + d.height, 0);
    chunks.push(
      `<div class="q-chunk" style="contain-intrinsic-size:auto ${height}px">` +
        part.map((d) => d.html).join('') +
        `</div>`,
    );
  }
  return chunks.join('');
}

/** Brings a drawn block from what it showed (`was`) to what the question now holds. */
export function patchBlock(block: HTMLElement, q: QuestionView, was: BlockState, now: BlockState): void {
  const controls = block.lastElementChild as HTMLFieldSetElement;
  if (was.locked !== now.locked) {
    block.classList.toggle('locked', now.locked);
    controls.disabled = now.locked;
  }
  typeOf(q).patch(controls, q, was, now);
  if (was.route !== now.route) {
    control(controls, 'goto')?.remove();
    controls.insertAdjacentHTML('beforeend', routeHtml(now.route));
  }
}
