// axe-core on every screen the walk reaches (e2e/tour.ts), signed out and signed in, at 375 × 812:
// no violation of any rule, whatever its impact, on what the shopper sees (the screen on top and
// whatever lies open over it; the screens below it are hidden from everyone). axe looks only at
// what is inside the window, so each screen is read again scrolled down, a window at a time.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useShop } from './harness';
import { SESSIONS, tourData, walkEveryScreen, type TourData } from './tour';

const shop = useShop();
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/** Windows read per scrolling area, at most: the value list on home goes on for ever. */
const MAX_WINDOWS = 8;
interface AxeNode {
  target: string[];
  html: string;
  failureSummary?: string;
}

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

async function axeRun(page: Page): Promise<Violation[]> {
  // Evaluated, not added as a script element: the page's policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: unknown[] }> } })
      .axe;
    const run = await axe.run(document, { resultTypes: ['violations'] });
    return run.violations as Violation[];
  });
}

/** Scrolls the top screen's scrolling areas one window further; false once all are at their end. */
function scrollOn(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const top = document.querySelector('.screen-view:not(.screen-view--hidden)');
    let moved = false;
    for (const el of top?.querySelectorAll<HTMLElement>('*') ?? []) {
      const style = getComputedStyle(el);
      if (!/(auto|scroll)/.test(style.overflowY) || el.scrollHeight <= el.clientHeight + 1) continue;
      const before = el.scrollTop;
      el.scrollTop = before + el.clientHeight;
      if (el.scrollTop !== before) moved = true;
    }
    return moved;
  });
}

/** What axe finds on the page as it stands, one line a rule, with the first elements it names. */
async function violations(page: Page, where: string): Promise<string[]> {
  const byRule = new Map<string, { v: Violation; nodes: Map<string, string> }>();
  for (let i = 0; i < MAX_WINDOWS; i++) {
    for (const v of await axeRun(page)) {
      const seen = byRule.get(v.id) ?? { v, nodes: new Map<string, string>() };
      for (const n of v.nodes)
        seen.nodes.set(
          n.target.join(' '),
          `${n.target.join(' ')} ${n.html.slice(0, 120)}` +
            (n.failureSummary ? ` [${n.failureSummary.replace(/\s+/g, ' ')}]` : ''),
        );
      byRule.set(v.id, seen);
    }
    if (!(await scrollOn(page))) break;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
  return [...byRule.values()].map(
    ({ v, nodes }) =>
      `${where}: ${v.id} (${v.impact}) ${v.help} (${nodes.size}): ${[...nodes.values()].slice(0, 3).join('; ')}`,
  );
}

let data: TourData;
beforeAll(async () => {
  data = await tourData(shop);
});

describe('every screen, as axe-core sees it', () => {
  it.each(SESSIONS)('%s: no violation on any screen', { timeout: 300_000 }, async (_, signedIn) => {
    const found = await walkEveryScreen(shop, data, { signedIn, kind: 'iphone' }, (page, stop) =>
      violations(page, stop.label),
    );
    expect(found).toEqual([]);
  });
});
