/**
 * The question-group blocks as plain elements: the markup of a run of sections, made once as text
 * (the browser's parser builds it without a script object per element), and the few changes an
 * answer makes to one block afterwards. Every text from the service is escaped here.
 */
import { escapeHtml as esc } from '../../core/escapeHtml';
import {
  anchors,
  isOpen,
  isQuestionGroup,
  type PhotoEntry,
  type QuestionView,
  type SectionView,
} from '../../questionnaire';
import {
  checkDateForDisplay,
  hasTime,
  isChecked,
  numberText,
  routeLabel,
  sectionHeading,
  showDate,
  showsRoute,
  standardTimeNoMeridian,
  validateNumber,
} from './display';

/** What a block shows that an answer can change; the block is patched when one of these differs. */
export interface BlockState {
  locked: boolean;
  response: QuestionView['response'];
  /** The "Go to Section:" label, null while the button is not shown. */
  route: string | null;
  /** The photos of a photo question, in order. */
  photos: readonly PhotoEntry[];
}

const noPhotos: readonly PhotoEntry[] = [];

/** The same photos, in the same order: the list itself is made afresh at every read. */
export function samePhotos(a: readonly PhotoEntry[], b: readonly PhotoEntry[]): boolean {
  return a === b || (a.length === b.length && a.every((p, i) => p.photoKey === b[i]!.photoKey));
}

export function blockState(q: QuestionView, photos: readonly PhotoEntry[] = noPhotos): BlockState {
  const choosesRoute = q.dataType === 'TextChoice' || q.dataType === 'FreeText';
  return {
    locked: !isOpen(q),
    response: q.response,
    route: choosesRoute && showsRoute(q) ? routeLabel(q) : null,
    photos,
  };
}

const label = (q: QuestionView) => `Question ${q.questionID}: ${q.questionText}`;
const attr = (name: string, on: boolean) => (on ? ` ${name}` : '');

/** A plain button drawn like the kit's outlined one; the block's fieldset disables it with the rest. */
const button = (act: string, html: string, disabled = false, look = 'q-button') =>
  `<button type="button" class="${look}" data-act="${act}"${attr('disabled', disabled)}>${html}</button>`;

/**
 * A block's height before it has been drawn, so that a scroll past blocks not yet laid out lands
 * close to where it would with all of them drawn; once drawn, a block keeps its own height.
 */
function estimate(q: QuestionView): number {
  const text = 24 * Math.max(1, Math.ceil((String(q.questionID).length + 2 + q.questionText.length) / 38));
  const base = 33 + text;
  switch (q.dataType) {
    case 'TextChoice':
      return base + 52 * q.Answers.length;
    case 'MultiChoice':
      return base + 52 * q.Answers.length;
    case 'FreeText':
      return base + 140;
    case 'Photo':
      return base + 110;
    default:
      return base + 52;
  }
}

function dateText(q: QuestionView): string {
  return checkDateForDisplay(q.response) ? 'Select a date' : showDate(q.response);
}

function timeHtml(response: QuestionView['response']): string {
  return hasTime(response)
    ? `<b class="time-display">${esc(standardTimeNoMeridian(response))}</b>`
    : 'Please Select Time';
}

export function thumbsHtml(q: number, photos: readonly PhotoEntry[]): string {
  return photos
    .map(
      (p, i) =>
        `<figure class="thumb"><img src="${esc(p.photoValue)}" alt="Photo ${i + 1} of question ${q}">` +
        `<button type="button" class="thumb-remove" data-act="remove" data-key="${esc(p.photoKey)}"` +
        ` aria-label="Remove photo ${i + 1} of question ${q}">×</button></figure>`,
    )
    .join('');
}

export const photoCountText = (n: number) => `${n} of (50) photos loaded`;

const routeHtml = (route: string | null) =>
  route === null ? '' : button('goto', esc(route), false, 'q-button q-route');

const signatureHtml = (q: QuestionView) =>
  q.response
    ? `<img class="signature-image" src="${esc(String(q.response))}" alt="Signature for question ${q.questionID}">`
    : '';

function controlsHtml(s: number, q: QuestionView, st: BlockState): string {
  const n = q.questionID;
  const name = esc(label(q));
  switch (q.dataType) {
    case 'Date':
      return button('date', esc(dateText(q)));
    case 'Time':
      return button('time', timeHtml(q.response));
    case 'Photo':
      return (
        button('photo', 'Load Photo') +
        `<input id="${anchors.photoChooser(s, n)}" class="hidden-chooser" type="file" accept="image/*" multiple` +
        ` tabindex="-1" aria-hidden="true" aria-label="${name}: choose photos" data-act="files">` +
        `<div class="thumbs">${thumbsHtml(n, st.photos)}</div>` +
        `<p class="photo-count" aria-live="polite">${photoCountText(st.photos.length)}</p>`
      );
    case 'TextChoice': {
      const group = esc(anchors.questionChoices(s, n));
      const options = q.Answers.map(
        (a, i) =>
          `<label class="q-option"><input type="radio" name="${group}" value="${esc(a.ansText)}" data-a="${i}"` +
          `${attr('checked', q.response === a.ansText)}>${esc(a.ansText)}</label>`,
      ).join('');
      return `<div class="q-choices" role="radiogroup" aria-label="${name}">${options}</div>${routeHtml(st.route)}`;
    }
    case 'MultiChoice':
      return q.Answers.map(
        (a, i) =>
          `<label class="q-option"><input type="checkbox" data-a="${i}"` +
          `${attr('checked', isChecked(a.ansText, q.response))}>${esc(a.ansText)}</label>`,
      ).join('');
    case 'Integer':
      return (
        `<div class="q-number"><input id="${anchors.field(s, n)}" class="q-input" type="number" inputmode="numeric"` +
        ` autocomplete="off" aria-label="${name}" value="${esc(numberText(q.response))}" data-act="number">` +
        `${button('next', 'Next', validateNumber(q.response), 'q-button q-solid')}</div>`
      );
    case 'Signature':
      return (
        `<div class="q-signature-buttons">${button('sign', 'Get Signature')}` +
        `${button('clear', 'Clear')}</div>${signatureHtml(q)}`
      );
    case 'FreeText':
      return (
        // off: the browser keeps no copy of what was typed (its tab records, its suggestions)
        `<textarea id="${anchors.field(s, n)}" class="q-textarea" rows="5" autocomplete="off" aria-label="${name}"` +
        ` data-act="text">` +
        `${esc(q.response === null ? '' : String(q.response))}</textarea>${routeHtml(st.route)}`
      );
    default:
      return '';
  }
}

function blockHtml(s: number, q: QuestionView, st: BlockState): string {
  const n = q.questionID;
  return (
    `<div id="${anchors.question(s, n)}" class="q-block${st.locked ? ' locked' : ''}" role="group"` +
    ` aria-label="${esc(label(q))}" data-s="${s}" data-q="${n}" style="--block-height:${estimate(q)}px">` +
    `<p class="q-text">${esc(`${n}. ${q.questionText}`)}</p>` +
    `<fieldset class="q-controls"${attr('disabled', st.locked)}>${controlsHtml(s, q, st)}</fieldset></div>`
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
  const control = (act: string) =>
    controls.querySelector<HTMLElement & { disabled: boolean }>(`[data-act=${act}]`);
  if (was.locked !== now.locked) {
    block.classList.toggle('locked', now.locked);
    controls.disabled = now.locked;
  }
  const answered = was.response !== now.response;
  switch (q.dataType) {
    case 'Date':
      if (answered) control('date')!.textContent = dateText(q);
      break;
    case 'Time':
      if (answered) control('time')!.innerHTML = timeHtml(now.response);
      break;
    case 'Photo':
      if (!samePhotos(was.photos, now.photos)) {
        controls.querySelector('.thumbs')!.innerHTML = thumbsHtml(q.questionID, now.photos);
        controls.querySelector('.photo-count')!.textContent = photoCountText(now.photos.length);
      }
      break;
    case 'TextChoice':
      if (answered)
        controls.querySelectorAll<HTMLInputElement>('input[type=radio]').forEach((radio, i) => {
          const checked = now.response === q.Answers[i]?.ansText;
          if (radio.checked !== checked) radio.checked = checked;
        });
      break;
    case 'MultiChoice':
      if (answered)
        controls.querySelectorAll<HTMLInputElement>('input[type=checkbox]').forEach((box, i) => {
          const checked = isChecked(q.Answers[i]?.ansText ?? '', now.response);
          if (box.checked !== checked) box.checked = checked;
        });
      break;
    case 'Integer':
      if (answered) {
        const field = controls.querySelector<HTMLInputElement>('input')!;
        const text = numberText(now.response);
        // what the worker is typing stays as typed ("05" is 5; "1." is not a number yet); an entered
        // number shows as stored, so "+3" reads 3 once it is taken
        const reads = (t: string) => (t === '' ? '' : String(Number(t)));
        const entered = typeof now.response === 'number';
        if (entered ? field.value !== text : !field.validity.badInput && reads(field.value) !== reads(text))
          field.value = text;
        control('next')!.disabled = validateNumber(now.response);
      }
      break;
    case 'Signature':
      if (answered) {
        controls.querySelector('.signature-image')?.remove();
        controls.insertAdjacentHTML('beforeend', signatureHtml(q));
      }
      break;
    case 'FreeText':
      if (answered) {
        const area = controls.querySelector('textarea')!;
        const text = now.response === null ? '' : String(now.response);
        if (area.value !== text) area.value = text;
      }
      break;
  }
  if (was.route !== now.route) {
    control('goto')?.remove();
    controls.insertAdjacentHTML('beforeend', routeHtml(now.route));
  }
}
