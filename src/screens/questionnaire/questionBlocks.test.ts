// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { QuestionView, SectionView } from '../../questionnaire';
import type { DataType } from '../../protocol/replies';
import { blockState, patchBlock, sectionsHtml, SECTIONS_PER_CHUNK } from './questionBlocks';
import { sizeStyle } from './questionTypes';
import { cellOf, updateCell } from './gridCells';
import type { ProductQuestion } from '../../questionnaire/types';

/**
 * Takes a value and its index so it can be passed straight to `map`; the answer ids start at 1.
 */
const option = (ansText: string, i: number) => ({
  ansSeqID: i + 1,
  ansText,
  rangeFrom: '',
  rangeTo: '',
  routeSection: '0',
  routeQSection: '0',
});

/**
 * An open, unanswered question with two options and no route. `extra` is spread last, so a test
 * names only the fields it cares about.
 */
function question(questionID: number, dataType: DataType, extra: Partial<QuestionView> = {}): QuestionView {
  return {
    Answers: ['Yes', 'No'].map(option),
    questionID,
    questionText: `Question text ${questionID}`,
    dataType,
    response: '',
    productSeqID: 0,
    productDesc: '',
    lockedQuestion: 'false',
    routeSectionID: 0,
    routeQuestionID: 0,
    ...extra,
  };
}

/**
 * Parses one section's HTML into a detached element. The heading and text carry markup characters
 * on purpose: texts put in unescaped would turn into elements.
 */
function drawn(questions: QuestionView[], s = 1) {
  const section = {
    sectionID: s,
    sectionDesc: 'Arrival <b>now</b>',
    sectionText: 'Tell us & more',
    sectionType: 'QuestionGroup',
    Questions: questions,
  } as SectionView;
  const root = document.createElement('div');
  // The callback gets the section's index and the question's index within it; with a single
  // section only the second matters.
  root.innerHTML = sectionsHtml([section], (_i, j) => blockState(questions[j]!));
  return root;
}

describe('question-group blocks', () => {
  it('stands the sections in chunks, each as tall in its stead as the sections in it', () => {
    // Two sections more than a chunk holds, so there must be one full chunk and one of two.
    const sections = Array.from({ length: SECTIONS_PER_CHUNK + 2 }, (_, i) => ({
      sectionID: i + 1,
      sectionDesc: `Part ${i + 1}`,
      sectionText: '',
      sectionType: 'QuestionGroup',
      Questions: [question(1, 'TextChoice'), question(2, 'FreeText')],
    })) as SectionView[];
    const root = document.createElement('div');
    root.innerHTML = sectionsHtml(sections, (i, j) => blockState(sections[i]!.Questions[j]! as QuestionView));
    const chunks = Array.from(root.children);
    expect(chunks.map((c) => c.querySelectorAll(':scope > section').length)).toEqual([SECTIONS_PER_CHUNK, 2]);
    // Reads the pixel figure after `auto` in the element's inline style, the height that stands in
    // until the element is drawn. An element without one makes this throw, failing the test.
    const size = (el: Element) => Number(/auto (\d+)px/.exec(el.getAttribute('style') ?? '')![1]);
    for (const chunk of chunks) {
      const inside = Array.from(chunk.children).reduce((sum, section) => sum + size(section), 0);
      // If a chunk's figure differed from the sum of its sections' figures, the page would change
      // height merely by the chunk coming near.
      expect(size(chunk)).toBe(inside);
    }
    // in page order: the last chunk ends with the last section
    expect(chunks[1]!.lastElementChild!.getAttribute('aria-labelledby')).toBe(`S${SECTIONS_PER_CHUNK + 2}`);
  });

  it('draws each type with its anchors, names and state, and escapes the service texts', () => {
    // The first text would create an image and the fourth would close its textarea early if
    // written into the HTML as they are. The others cover a locked question with two ticks, a
    // number, photos and a time.
    const qs = [
      question(1, 'TextChoice', { response: 'No', questionText: 'Open <img src=x onerror=alert(1)>?' }),
      question(2, 'MultiChoice', { response: 'No~Yes', lockedQuestion: 'true' }),
      question(3, 'Integer', { response: 12 }),
      question(4, 'FreeText', { response: '</textarea><b>x</b>', routeSectionID: 3, routeQuestionID: 1 }),
      question(5, 'Photo'),
      question(6, 'Time', { response: 9.5 * 3600 }),
    ];
    const root = drawn(qs);
    expect(root.querySelector('#S1 .section-heading')!.textContent).toBe('Section1 - Arrival <b>now</b>');
    expect(root.querySelector('img[src=x]')).toBeNull();
    const q1 = root.querySelector('#S1Q1')!;
    // `textContent` gives back the decoded text, so equality shows that the worker reads the exact
    // characters of the question.
    expect(q1.querySelector('.q-text')!.textContent).toBe('1. Open <img src=x onerror=alert(1)>?');
    expect(q1.querySelector('[role=radiogroup]')!.getAttribute('aria-label')).toBe(
      'Question 1: Open <img src=x onerror=alert(1)>?',
    );
    // Radios that share a name exclude each other, so the name has to carry the section and
    // question; otherwise an answer to one question would untick another's.
    const radios = [...q1.querySelectorAll<HTMLInputElement>('input[type=radio]')];
    expect(radios.map((r) => [r.parentElement!.textContent, r.checked, r.name])).toEqual([
      ['Yes', false, 'choice-S1Q1'],
      ['No', true, 'choice-S1Q1'],
    ]);
    const q2 = root.querySelector('#S1Q2')!;
    expect(q2.classList.contains('locked')).toBe(true);
    expect(q2.querySelector('fieldset')!.disabled).toBe(true);
    // Both options are ticked although the response names them in the reverse of their drawn
    // order.
    expect([...q2.querySelectorAll<HTMLInputElement>('input[type=checkbox]')].map((c) => c.checked)).toEqual([
      true,
      true,
    ]);
    const number = root.querySelector<HTMLInputElement>('#S1Q3Input')!;
    expect([number.value, number.getAttribute('inputmode')]).toEqual(['12', 'numeric']);
    expect(root.querySelector<HTMLTextAreaElement>('#S1Q4Input')!.value).toBe('</textarea><b>x</b>');
    expect(root.querySelector('#S1Q4 [data-act=goto]')!.textContent).toBe('Go to Section:3 Question: 1');
    expect(root.querySelector('#imageToLoadS1Q5')).not.toBeNull();
    expect(root.querySelector('#S1Q5 .photo-count')!.textContent).toBe('0 of (50) photos loaded');
    expect(root.querySelector('#S1Q6 .time-display')!.textContent).toBe('09:30');
  });

  // These patches run one after another on the same blocks, so each step starts from what the
  // previous one left.
  it('follows an answer, a lock, a route and photos, and leaves a number being typed alone', () => {
    const choice = question(1, 'TextChoice', { lockedQuestion: 'true' });
    const number = question(2, 'Integer');
    const photo = question(3, 'Photo');
    const root = drawn([choice, number, photo]);
    // The old state is taken before the question is changed, because the change is made in place.
    // The same photo list goes into both states, so only the question's own fields differ.
    const patch = (q: QuestionView, change: Partial<QuestionView>, photos = blockState(q).photos) => {
      const was = blockState(q, photos);
      Object.assign(q, change);
      const now = blockState(q, photos);
      patchBlock(root.querySelector<HTMLElement>(`#S1Q${q.questionID}`)!, q, was, now);
    };

    // The answer, the unlocking and the route arrive in one patch, and all three have to show.
    patch(choice, { lockedQuestion: 'false', response: 'Yes', routeSectionID: 2, routeQuestionID: 1 });
    const block = root.querySelector('#S1Q1')!;
    expect(block.classList.contains('locked')).toBe(false);
    expect(block.querySelector('fieldset')!.disabled).toBe(false);
    expect(block.querySelector<HTMLInputElement>('input[value=Yes]')!.checked).toBe(true);
    expect(block.querySelector('[data-act=goto]')!.textContent).toBe('Go to Section:2 Question: 1');
    // A section id of 0 is no route, so the button has to leave the block, not just change its
    // label.
    patch(choice, { routeSectionID: 0 });
    expect(block.querySelector('[data-act=goto]')).toBeNull();

    const field = root.querySelector<HTMLInputElement>('#S1Q2Input')!;
    const next = root.querySelector<HTMLElement & { disabled: boolean }>('#S1Q2 [data-act=next]')!;
    expect(next.hasAttribute('disabled')).toBe(true);
    // Sets the field as typing would, before the response follows. The leading zero must survive
    // the first patch, and "Next" opens because "05" is a number.
    field.value = '05';
    patch(number, { response: '05' });
    expect([field.value, next.disabled]).toEqual(['05', false]);
    // entered, it shows as stored
    patch(number, { response: 5 });
    expect([field.value, next.disabled]).toEqual(['5', false]);
    // Emptying the response clears the field and closes "Next" again.
    patch(number, { response: '' });
    expect([field.value, next.disabled]).toEqual(['', true]);

    // The quote in the key would end an attribute early if it were not escaped; `dataset.key`
    // below must return it whole.
    const shot = {
      callID: 1,
      sectionID: 1,
      sectionQID: 3,
      photoKey: 'k"1',
      photoValue: 'data:image/jpeg;base64,AA',
      GPS: '',
    };
    const was = blockState(photo);
    // Only the photo list differs between the two states; the question object is the same in both.
    patchBlock(root.querySelector<HTMLElement>('#S1Q3')!, photo, was, blockState(photo, [shot]));
    expect(root.querySelector('#S1Q3 .photo-count')!.textContent).toBe('1 of (50) photos loaded');
    expect(root.querySelector<HTMLElement>('#S1Q3 .thumb-remove')!.dataset.key).toBe('k"1');
  });
});

/** What a block shows: its elements, their attributes, and the live value, tick and lock of each control. */
function shown(el: Element): unknown {
  // The `value` and `checked` attributes hold only a control's initial state and can lag behind
  // what it shows, so they are left out here and the live properties are compared instead. Sorting
  // removes the order in which attributes were set, which a patch may change.
  const attrs = Array.from(el.attributes)
    .filter((a) => a.name !== 'value' && a.name !== 'checked')
    .map((a) => `${a.name}=${a.value}`)
    .sort();
  const live: Record<string, unknown> = {};
  if (el instanceof HTMLInputElement) Object.assign(live, { value: el.value, checked: el.checked });
  if (el instanceof HTMLTextAreaElement) live.value = el.value;
  // `:disabled` also matches a control locked through its fieldset, which the control's own
  // `disabled` property would not reveal.
  if (el.matches('input, textarea, button')) live.disabled = el.matches(':disabled');
  // A textarea's child text is its initial value, not what it shows, so its children are skipped;
  // its live value is already recorded.
  const inside =
    el instanceof HTMLTextAreaElement
      ? []
      : Array.from(el.childNodes).map((n) =>
          n.nodeType === n.TEXT_NODE ? n.textContent : shown(n as Element),
        );
  return { tag: el.tagName, attrs, live, inside };
}

describe('every question type, drawn then patched, shows what it shows drawn fresh', () => {
  const photo = (key: string) => ({
    callID: 1,
    sectionID: 1,
    sectionQID: 1,
    photoKey: key,
    photoValue: `data:image/jpeg;base64,${key}`,
    GPS: '',
  });
  // Typed as a full record of `DataType`, so a new type does not pass the type check until it has
  // responses here. Each list starts with the unanswered state.
  const responses: Record<DataType, QuestionView['response'][]> = {
    TextChoice: ['', 'Yes', 'No'],
    MultiChoice: ['', 'Yes', 'No~Yes', 'No'],
    Integer: ['', 5, 12],
    Date: ['', '2026-03-04', '2027-01-02'],
    Time: ['', 9.5 * 3600, 14 * 3600],
    Photo: [''],
    Signature: ['', 'data:image/png;base64,AA', 'data:image/png;base64,BB'],
    FreeText: ['', 'Left at <b>the door</b>', 'Shut'],
  };
  // None, one, two, and the second alone: moving between these covers adding a photo, removing the
  // first or the last, and swapping one for another.
  const photoLists = [[], [photo('a')], [photo('a'), photo('b')], [photo('b')]];
  interface State {
    change: Partial<QuestionView>;
    photos: ReturnType<typeof photo>[];
  }
  // Combines each response with locked or open and routed or not; only the photo type varies its
  // photos. A text choice gives 3 × 2 × 2 = 12 states and photos give 1 × 4 × 2 × 2 = 16.
  function statesOf(type: DataType): State[] {
    const states: State[] = [];
    for (const response of responses[type])
      for (const photos of type === 'Photo' ? photoLists : [[]])
        for (const lockedQuestion of ['false', 'true'] as const)
          for (const routeSectionID of [0, 3])
            states.push({ change: { response, lockedQuestion, routeSectionID, routeQuestionID: 1 }, photos });
    return states;
  }
  const name = (st: State) => JSON.stringify([st.change, st.photos.map((p) => p.photoKey)]);

  it.each(Object.keys(responses) as DataType[])('%s', (type) => {
    const states = statesOf(type);
    // Builds a new question and a new block on each call, so patching one pair cannot affect the
    // next.
    const fresh = (st: State) => {
      const q = question(1, type, st.change);
      const root = document.createElement('div');
      root.innerHTML = sectionsHtml(
        [{ sectionID: 1, sectionDesc: '', sectionText: '', sectionType: 'QuestionGroup', Questions: [q] }],
        () => blockState(q, st.photos),
      );
      return { q, block: root.querySelector<HTMLElement>('#S1Q1')! };
    };
    // Takes every ordered pair, a state to itself included: 144 for the 12 states of a text
    // choice. Both directions matter, since adding a part and removing it are different work for a
    // patch.
    for (const from of states)
      for (const to of states) {
        const { q, block } = fresh(from);
        const was = blockState(q, from.photos);
        Object.assign(q, to.change);
        patchBlock(block, q, was, blockState(q, to.photos));
        // The expected side is drawn from scratch in the target state, so the test needs no list
        // of what each type should look like. The message names the pair that differs.
        expect(shown(block), `${name(from)} → ${name(to)}`).toEqual(shown(fresh(to).block));
      }
  });
});

describe('the blocks’ sizes', () => {
  // The style files are read as text by paths relative to the working directory, so this has to
  // run from the project's root.
  it('are each read by the blocks’ style, from the custom properties the holder carries', async () => {
    const { readFileSync } = await import('node:fs');
    const style =
      readFileSync('src/screens/questionnaire/QuestionBlock.vue', 'utf8').split('<style>')[1]! +
      readFileSync('src/screens/questionnaire/controls.css', 'utf8');
    // Keeps the part before the colon: `optionGap` becomes `--q-option-gap`, and the style must
    // contain `var(--q-option-gap)` exactly. A use with a fallback value inside the brackets would
    // not count.
    const names = sizeStyle.split(';').map((d) => d.split(':')[0]!);
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) expect(style, name).toContain(`var(${name})`);
  });
});

describe('every grid question type, drawn then updated, shows what it shows drawn fresh', () => {
  const responses: Partial<Record<DataType, ProductQuestion['response'][]>> = {
    Integer: ['', 0, 5, 12],
    TextChoice: ['', 'Yes', 'No'],
    Time: ['', 9.5 * 3600, 14 * 3600],
  };
  interface State {
    response: ProductQuestion['response'];
    lockedQuestion: 'true' | 'false';
    marked: boolean;
    exit: string;
  }
  it.each(Object.keys(responses) as DataType[])('%s', (type) => {
    const states: State[] = [];
    // The exit flag varies only for numbers, giving 4 × 2 × 2 × 2 = 32 states; the other two types
    // have 12 each.
    for (const response of responses[type]!)
      for (const lockedQuestion of ['false', 'true'] as const)
        for (const marked of [false, true])
          for (const exit of type === 'Integer' ? ['', 'True'] : [''])
            states.push({ response, lockedQuestion, marked, exit });
    // Returns a new question with its own answers on each call, which matters because the pair
    // loop below changes them in place.
    const questionOf = (st: State): ProductQuestion => ({
      Answers: ['Yes', 'No'].map((ansText, i) => ({
        ...option(ansText, i),
        exitProduct: st.exit,
        DefaultAns: '',
      })),
      questionID: 4,
      questionText: 'Facings',
      dataType: type,
      response: st.response,
      lockedQuestion: st.lockedQuestion,
    });
    const product = (pq: ProductQuestion) => ({
      productSeqID: 2,
      productDesc: 'Cola 1L',
      productQuestions: [pq],
    });
    // Marks are looked up by the cell's anchor: section 3, question 4, product 2. A different key
    // would leave the cell unmarked without an error, which is why the anchor is checked below.
    const marks = (st: State): Record<string, boolean> => (st.marked ? { S3Q4P2: true } : {});
    const fresh = (st: State) => {
      const pq = questionOf(st);
      const c = cellOf(3, product(pq), pq);
      updateCell(c, marks(st));
      return { pq, c };
    };
    expect(fresh(states[0]!).c.anchor).toBe('S3Q4P2');
    // the grid's cells get their state only from the update: each state read back as it should show
    const reads = (cell: HTMLElement) => ({
      locked: cell.classList.contains('locked') && cell.querySelector('input, button')!.matches(':disabled'),
      marked: cell.classList.contains('redBG'),
      shows:
        type === 'Integer'
          ? cell.querySelector('input')!.value
          : type === 'TextChoice'
            ? (cell.querySelector<HTMLInputElement>('input:checked')?.value ?? '')
            : cell.querySelector('button')!.textContent,
      next: cell.querySelector('[data-act=next]') !== null,
    });
    // Checks each state against values written out here, because comparing two drawings alone
    // would miss a fault they share. A response of 0 has to show "0" and still offer "Next" when
    // the flag is "True".
    for (const st of states)
      expect(reads(fresh(st).c.cell), JSON.stringify(st)).toEqual({
        locked: st.lockedQuestion === 'true',
        marked: st.marked,
        shows:
          type === 'Time'
            ? st.response === ''
              ? 'Please Select Time'
              : { [9.5 * 3600]: '09:30', [14 * 3600]: '14:00' }[Number(st.response)]
            : String(st.response),
        next: st.exit === 'True' && st.response !== '',
      });
    for (const from of states)
      for (const to of states) {
        const { pq, c } = fresh(from);
        // The cell keeps a reference to this question and the update reads it from there, so the
        // fields are changed in place; a replacement object would not be seen.
        Object.assign(pq, { response: to.response, lockedQuestion: to.lockedQuestion });
        // The flag changes too, so "Next" has to appear or go in a cell that already exists.
        pq.Answers.forEach((a) => (a.exitProduct = to.exit));
        updateCell(c, marks(to));
        expect(shown(c.cell), `${JSON.stringify(from)} → ${JSON.stringify(to)}`).toEqual(
          shown(fresh(to).c.cell),
        );
      }
  });
});
