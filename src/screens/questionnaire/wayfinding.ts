/**
 * Where the worker is on the questionnaire screen: the section in view, how many of the questions on
 * the route are answered, the "What is left" list, and on each locked question what opens it. Nothing here opens,
 * locks, stores or routes; it reads the engine's state through the contract.
 *
 * A long questionnaire must not cost more per answer than a short one, so every read covers one
 * section of a question group, or one product of a grid, and is redone only when that one changes
 * (each follows its owner's version, treeVersions.ts). The total follows the route through the
 * parts' kept counts, one look-up per section. The
 * section in view is looked up as the view scrolls, never with a listener or an observer per
 * question or section; the texts of locked questions are written only for sections and products
 * that come near the view.
 */
import {
  computed,
  effectScope,
  ref,
  shallowRef,
  watch,
  watchEffect,
  type ComputedRef,
  type EffectScope,
} from 'vue';
import {
  entryReason,
  groupLockReasons,
  isProductGrid,
  isQuestionGroup,
  offRoute,
  productLockReasons,
  productStretch,
  routeProgress,
  sectionPart,
  whatIsLeft,
  type Onward,
  type PhotoList,
  type ProductGridView,
  type Progress,
  type SectionLeft,
  type SectionView,
  type Stretch,
} from '../../questionnaire';
import type { QuestionnaireCtrl } from './questionnaireCtrl';
import { plain, version } from './treeVersions';

type Tree = NonNullable<QuestionnaireCtrl['state']['questionnaire']>;

/** The first of `els` (in page order, one under another) whose box ends below `y`, by halving. */
export function firstEndingBelow(els: readonly Element[], y: number): number {
  let lo = 0;
  let hi = els.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (els[mid]!.getBoundingClientRect().bottom > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The indexes of `els` (in page order) whose boxes reach into `from`..`to` (client coordinates). */
export function indexesWithin(els: readonly Element[], from: number, to: number): number[] {
  const out: number[] = [];
  for (let i = firstEndingBelow(els, from); i < els.length; i++) {
    if (els[i]!.getBoundingClientRect().top >= to) break;
    out.push(i);
  }
  return out;
}

/** A section's part of the route, entered at `entry`, or with none its open questions off the route. */
type Part = (entry: Onward | null) => Stretch | Progress;

/** The class of the sections about the view, whose blocks are skipped one by one off the screen. */
export const nearViewClass = 'near-view';

/** The class of the line that says what opens a locked question. */
export const lockReasonClass = 'lock-reason';

/** Puts the reason on the line after `text`, or takes the line away when there is none. */
export function showReason(text: Element, reason: string | null): void {
  const next = text.nextElementSibling;
  const line = next?.classList.contains(lockReasonClass) ? next : null;
  if (reason === null) {
    line?.remove();
    return;
  }
  if (line) {
    if (line.textContent !== reason) line.textContent = reason;
    return;
  }
  const made = document.createElement('p');
  made.className = lockReasonClass;
  made.textContent = reason;
  text.after(made);
}

export function createWayfinding(ctrl: QuestionnaireCtrl) {
  const { state, screen } = ctrl;
  const photos = (): PhotoList => screen.photos;
  const hasPhotos = (section: SectionView) =>
    isQuestionGroup(section) && section.Questions.some((q) => q.dataType === 'Photo');

  /**
   * One section's part of the route, kept until the section changes: worked out once for each way
   * the route enters it (and once off the route), so an answer costs the sections it changed. A
   * grid's products are kept one by one, as the grid's rows are drawn again (ProductRow.vue).
   */
  function groupPart(tree: Tree, s: number, section: SectionView): Part {
    const photoQuestions = hasPhotos(section);
    const kept = computed(() => {
      version(section);
      if (photoQuestions) void photos();
      return new Map<string, Stretch | Progress>();
    });
    return (entry) => {
      const map = kept.value;
      const key = entry ? `${entry.q}${entry.by}` : '';
      let part = map.get(key);
      if (!part) map.set(key, (part = sectionPart(tree, s, entry, photoQuestions ? photos() : null)));
      return part;
    };
  }

  function gridPart(s: number, section: ProductGridView): Part {
    const seen: number[] = [];
    const kept: Progress[] = [];
    // the products' parts, counted again only for products whose version moved
    const products = computed(() => {
      const sum = { total: 0, answered: 0 };
      section.Questions.forEach((product, i) => {
        const v = version(product);
        if (v !== seen[i]) {
          seen[i] = v;
          kept[i] = productStretch(product);
        }
        sum.total += kept[i]!.total;
        sum.answered += kept[i]!.answered;
      });
      return sum;
    });
    return (entry) =>
      entry ? { ...products.value, onward: { s: s + 1, q: 1, by: 'ahead' } } : offRoute(section, null);
  }

  /** The highest section in the top quarter of the view, from 1. */
  const reading = ref(1);
  /** Whether the end of the page is in view: the last section is then the one being read. */
  const atLast = ref(false);
  /** One kept part per section; made again for each new tree. */
  const parts = shallowRef<Part[]>([]);
  let scope: EffectScope | null = null;
  watch(
    () => state.questionnaire,
    (tree) => {
      reading.value = 1;
      atLast.value = false;
      scope?.stop();
      scope = effectScope();
      // the plain tree: the walk reads every question, and needs no proxy for any of them
      const raw = tree ? plain(tree) : null;
      parts.value =
        scope.run(() =>
          (raw?.sections ?? []).map((section, i) =>
            isProductGrid(section) ? gridPart(i + 1, section) : groupPart(raw!, i + 1, section),
          ),
        ) ?? [];
    },
    { immediate: true },
  );

  /** The route's count: one look-up per section, each part worked out again only when it changed. */
  const progress = computed<Progress>(() => {
    const all = parts.value;
    return routeProgress(all.length, (s, entry) => all[s - 1]!(entry));
  });
  const sectionCount = computed(() => state.questionnaire?.sections.length ?? 0);
  /** The section in view, from 1; follows the scroll. */
  const current = computed(() => (atLast.value ? sectionCount.value : reading.value));
  /** Whether the end of the questionnaire (the "bottom" block) is in view. */
  const atEnd = ref(false);

  /** The questions on the route not yet answered, by section: built when asked for, not at each answer. */
  function left(): SectionLeft[] {
    const tree = state.questionnaire;
    return tree ? whatIsLeft(tree, photos()) : [];
  }

  /**
   * Watches the drawn sections under `container` within the scrolling `scroller`: which is in view,
   * whether the "bottom" block is and whether the page's `end` mark is, and, for each section or
   * product coming near the view, what opens its locked questions. Returns the way to stop.
   *
   * The sections are looked up by halving, once a frame while the view scrolls or the sections
   * change height: an observer over every section would be asked about each of them on every
   * frame, a tap's frame included, and a long questionnaire's taps would cost more than a short one's.
   */
  function attach(
    container: HTMLElement,
    scroller: HTMLElement,
    bottom: HTMLElement | null,
    last: HTMLElement | null,
  ): () => void {
    const tree = state.questionnaire;
    const sections = Array.from(container.querySelectorAll<HTMLElement>('section[aria-labelledby]'));

    const end = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          if (e.target === bottom) atEnd.value = e.isIntersecting;
          else atLast.value = e.isIntersecting;
        }
      },
      { root: scroller },
    );
    if (bottom) end.observe(bottom);
    if (last) end.observe(last);

    const reasons = effectScope();
    const near = tree ? nearSections(tree, sections, reasons) : null;
    // The sections about the view have their blocks skipped one by one off the screen
    // (QuestionBlock.vue); the others are skipped whole. The browser checks every block that has
    // that style against the view on each frame: a section that loses the mark while still drawn
    // stops costing a check per block, so a tap far down a long form costs what one near the top does.
    const marked = new Set<HTMLElement>();
    const markNear = (from: number, to: number) => {
      const now = new Set(indexesWithin(sections, from, to).map((i) => sections[i]!));
      for (const el of marked) if (!now.has(el)) el.classList.remove(nearViewClass);
      for (const el of now) if (!marked.has(el)) el.classList.add(nearViewClass);
      marked.clear();
      now.forEach((el) => marked.add(el));
    };
    let asked = 0;
    const look = () => {
      asked = 0;
      const top = scroller.getBoundingClientRect().top;
      const height = scroller.clientHeight;
      // the top quarter of the view: the highest section in it is the one being read
      const i = firstEndingBelow(sections, top);
      const el = sections[i];
      if (el && el.getBoundingClientRect().top < top + height / 4) reading.value = i + 1;
      // a screen's height either side: drawn before the worker gets there
      near?.(top - height, top + 2 * height);
      // a quarter of a screen either side: well inside what the browser draws, so a section loses
      // the mark while it is still drawn
      markNear(top - height / 4, top + height * 1.25);
    };
    const soon = () => {
      if (!asked) asked = requestAnimationFrame(look);
    };
    scroller.addEventListener('scroll', soon, { passive: true });
    // sections take their real height as they come near, and answers add or remove lines
    const resized = new ResizeObserver(soon);
    resized.observe(container);
    soon();
    return () => {
      scroller.removeEventListener('scroll', soon);
      resized.disconnect();
      if (asked) cancelAnimationFrame(asked);
      end.disconnect();
      reasons.stop();
    };
  }

  /**
   * What opens each locked question, written once a section (or a grid's product) comes within
   * `from`..`to` of the view (client coordinates). A grid's products hold nothing until then.
   */
  function nearSections(tree: Tree, sections: HTMLElement[], reasons: EffectScope) {
    const groups = new Map<Element, () => void>();
    const grids = new Map<
      Element,
      { rows: Element[]; begun: Set<number>; begin: (pi: number, row: Element) => void }
    >();
    sections.forEach((el, i) => {
      const s = i + 1;
      const section = tree.sections[i];
      const before = tree.sections[i - 1];
      if (!section) return;
      if (isQuestionGroup(section)) {
        groups.set(el, () => {
          const texts = Array.from(el.querySelectorAll(':scope > .q-block > .q-text'));
          watchEffect(() => {
            version(section);
            // only a question group before it says anything that changes
            if (before && isQuestionGroup(before)) version(before);
            groupLockReasons(tree, s, photos()).forEach((r, j) => texts[j] && showReason(texts[j], r));
          });
        });
      } else if (isProductGrid(section)) {
        let entry: ComputedRef<string | null> | null = null;
        const rows = Array.from(el.querySelectorAll('.pg-product'));
        grids.set(el, {
          rows,
          begun: new Set(),
          begin: (pi, row) => {
            const product = section.Questions[pi];
            if (!product) return;
            // the grid's own reason, read once for all its products, from the first that comes near
            entry ??= computed(() => {
              if (before && isQuestionGroup(before)) version(before);
              return entryReason(tree, s, before && hasPhotos(before) ? photos() : null);
            });
            const texts = Array.from(row.querySelectorAll('.pg-text'));
            const reason = entry;
            watchEffect(() => {
              version(product);
              productLockReasons(tree, s, pi + 1, reason.value).forEach(
                (r, j) => texts[j] && showReason(texts[j], r),
              );
            });
          },
        });
      }
    });
    return (from: number, to: number) => {
      for (const i of indexesWithin(sections, from, to)) {
        const el = sections[i]!;
        const group = groups.get(el);
        if (group) {
          groups.delete(el);
          reasons.run(group);
          continue;
        }
        const grid = grids.get(el);
        if (!grid || grid.begun.size === grid.rows.length) continue;
        for (const pi of indexesWithin(grid.rows, from, to)) {
          const row = grid.rows[pi]!;
          if (grid.begun.has(pi)) continue;
          grid.begun.add(pi);
          reasons.run(() => grid.begin(pi, row));
        }
      }
    };
  }

  /** Lets go of the counts and the tree they follow, with the screen. */
  function dispose() {
    scope?.stop();
    scope = null;
    parts.value = [];
  }

  return { progress, sectionCount, current, atEnd, left, attach, dispose };
}

export type Wayfinding = ReturnType<typeof createWayfinding>;
