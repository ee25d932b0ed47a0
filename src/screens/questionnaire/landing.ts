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
