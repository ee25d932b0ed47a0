import axe from 'axe-core';
import type { AxeResults, RunOptions } from 'axe-core';
import type { Page } from '@playwright/test';
import { stillness } from './settled';

type AxeWindow = { axe?: typeof axe };

/**
 * Runs axe in the page itself, put there once per page load. (The kit's Playwright wrapper puts its
 * 500 kB source in again at every scan and finishes each one in a new tab, a new renderer: seven
 * times the scan's own time, and far more when every core is busy.) The app has no frames.
 */
export async function runAxe(
  page: Page,
  include: string[] | null,
  options: RunOptions = {},
): Promise<AxeResults> {
  await present(page);
  const result: unknown = await page.evaluate(
    ([include, options]) =>
      (window as AxeWindow).axe!.run<unknown>(include ? { include } : document, options as RunOptions),
    [include, options as Record<string, unknown>] as const,
  );
  return result as AxeResults;
}

async function present(page: Page): Promise<void> {
  if (!(await page.evaluate(() => typeof (window as AxeWindow).axe?.run === 'function')))
    await page.evaluate(axe.source);
}

/**
 * The rules whose every finding is minor or moderate, which no journey reports: left out of the
 * scans. A rule's findings take its own impact, or else the highest of its failing checks'; a
 * check of unknown impact keeps its rule in.
 */
async function lesserRules(page: Page): Promise<string[]> {
  await present(page);
  return page.evaluate(() => {
    type Check = string | { id: string };
    type Rule = { id: string; impact?: string; any: Check[]; all: Check[]; none: Check[] };
    const audit = (
      window as unknown as {
        axe: { _audit?: { rules?: Rule[]; data?: { checks?: Record<string, { impact?: string }> } } };
      }
    ).axe._audit;
    const checks = audit?.data?.checks ?? {};
    const lesser = (impact: string | undefined) => impact === 'minor' || impact === 'moderate';
    return (audit?.rules ?? [])
      .filter((rule) => {
        if (rule.impact) return lesser(rule.impact);
        const all = [...rule.any, ...rule.all, ...rule.none];
        return all.length > 0 && all.every((c) => lesser(checks[typeof c === 'string' ? c : c.id]?.impact));
      })
      .map((rule) => rule.id);
  });
}

/**
 * Serious and critical accessibility faults once the page stands still, one line each: on the
 * whole page, or within `include` (a selector).
 */
export async function seriousFaults(page: Page, { include }: { include?: string } = {}): Promise<string[]> {
  await stillness(page);
  const off = Object.fromEntries((await lesserRules(page)).map((id) => [id, { enabled: false }]));
  const result = await runAxe(page, include ? [include] : null, {
    rules: off,
    resultTypes: ['violations'],
  });
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      nodes: v.nodes
        // a node in a shadow root is named by the path of hosts down to it; a contrast fault says its colours
        .map((n) => {
          const path = n.target.flatMap<string>((t) => (Array.isArray(t) ? t : [t]));
          const c = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
          return c?.fgColor ? [...path.slice(0, -1), `${path.at(-1)} (${c.fgColor} on ${c.bgColor})`] : path;
        }),
    }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${v.id}: ${v.nodes.map((t) => t.join(' ')).join(', ')}`);
}
