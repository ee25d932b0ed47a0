/**
 * Where a scroll to a question lands. The first question of a section is shown with its section's
 * heading and text above it, which would otherwise be cut off at the top of the view; the heading
 * is taken only while it keeps the question in the upper half of the view, and not while the worker
 * types (the keyboard's scroll brings the field itself up, clear of the keyboard).
 */
export function landingFor(target: HTMLElement, viewHeight: number): HTMLElement {
  if (document.activeElement?.matches('textarea, input:not([type=radio], [type=checkbox])')) return target;
  const section = target.closest('section');
  const heading = section?.querySelector<HTMLElement>(':scope > .section-heading-block');
  if (!section || !heading || section.querySelector('.q-block, .pg-text') !== target) return target;
  const gap = target.getBoundingClientRect().top - heading.getBoundingClientRect().top;
  return gap >= 0 && gap <= viewHeight / 2 ? heading : target;
}

/** A scrolling view as the landing needs it: where it is and how far it can go. */
export interface ScrollView {
  readonly scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/**
 * Holds `view` with the point `top()` (a scroll offset) `back` px below its top edge, or as far as
 * the page goes, until two frames in a row have left it there. Sections the scroll passes are drawn
 * at their own height, not the one they stood in for, a frame or two after they come near: the
 * target moves while they do. On a slow phone that takes many frames; `bound` only guards against a
 * layout that never settles.
 */
export async function holdAt(
  view: ScrollView,
  top: () => number,
  back: number,
  frame: () => Promise<void>,
  jump: (y: number) => Promise<void>,
  bound = 60,
): Promise<void> {
  for (let i = 0, still = 0; i < bound && still < 2; i++) {
    await frame();
    const goal = Math.max(0, Math.min(top(), view.scrollHeight - view.clientHeight) - back);
    if (Math.abs(goal - view.scrollTop) < 1) still++;
    else {
      still = 0;
      await jump(goal);
    }
  }
}
