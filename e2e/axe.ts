import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { stillness } from './settled';

/**
 * Faults of the kit's own markup, out of the app's reach: the calendar marks its chosen day with
 * aria-selected on a plain button inside the date picker's shadow root.
 */
const kitFaults = [{ id: 'aria-allowed-attr', host: 'ion-datetime' }];

/** Serious and critical accessibility faults on the whole page once it stands still, one line each. */
export async function seriousFaults(page: Page): Promise<string[]> {
  await stillness(page);
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      nodes: v.nodes
        // a node in a shadow root is named by the path of hosts down to it; a contrast fault says its colours
        .map((n) => {
          const path = n.target.flatMap((t) => (Array.isArray(t) ? t : [t]));
          const c = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
          return c?.fgColor ? [...path.slice(0, -1), `${path.at(-1)} (${c.fgColor} on ${c.bgColor})`] : path;
        })
        .filter((t) => !kitFaults.some((k) => k.id === v.id && t.length > 1 && t[0] === k.host)),
    }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${v.id}: ${v.nodes.map((t) => t.join(' ')).join(', ')}`);
}
