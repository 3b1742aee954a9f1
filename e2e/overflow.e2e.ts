// Nothing is cut off at the side: on every screen the walk reaches (e2e/tour.ts), signed out and
// signed in, at 320, 360, 375 and 414 px wide, no box as wide as the screen holds content wider
// than it (what pokes out is cut off by the frame, or scrolls the screen sideways), and no
// read-only text box (an id to copy, an address) hides part of its text. Carousels and tab strips
// scroll sideways by design and are left aside.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useShop } from './harness';
import { SESSIONS, settled, tourData, walkEveryScreen, WALK_VIEWPORT, type TourData } from './tour';

const shop = useShop();
const WIDTHS = [320, 360, 375, 414];
const HEIGHT = WALK_VIEWPORT.height;
/** What scrolls sideways on purpose. */
const SIDEWAYS = '.carousel, .van-swipe';

/** The boxes of the top screen (and what lies open over it in the frame) that cut something off. */
function cutOff(page: Page, width: number): Promise<string[]> {
  return page.evaluate(
    ({ width, sideways }) => {
      const top = document.querySelector('.screen-view:not(.screen-view--hidden)');
      const name = (el: Element) =>
        el.localName +
        [...el.classList]
          .slice(0, 2)
          .map((c) => `.${c}`)
          .join('') +
        (el.textContent ? ` "${el.textContent.trim().replace(/\s+/g, ' ').slice(0, 30)}"` : '');
      const faults: string[] = [];
      for (const el of top?.querySelectorAll<HTMLElement>('*') ?? []) {
        if (el.closest(sideways)) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
        if (box.width >= width - 1 && el.scrollWidth > Math.max(width, el.clientWidth) + 1)
          faults.push(`${name(el)}: ${el.scrollWidth} px of content in ${Math.round(box.width)} px`);
        const readOnly = (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && el.readOnly;
        if (readOnly && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1))
          faults.push(`${name(el)} "${el.value}": its text is cut off`);
      }
      return faults;
    },
    { width, sideways: SIDEWAYS },
  );
}

let data: TourData;
beforeAll(async () => {
  data = await tourData(shop);
});

describe('every screen, at every width', () => {
  it.each(SESSIONS)('%s: nothing is cut off at 320, 360, 375 or 414 px', { timeout: 300_000 }, async (_, signedIn) => {
    const found = await walkEveryScreen(shop, data, { signedIn, kind: 'android' }, async (page, stop) => {
      const faults: string[] = [];
      for (const width of WIDTHS) {
        await page.setViewportSize({ width, height: HEIGHT });
        await settled(page, 50);
        for (const fault of await cutOff(page, width)) faults.push(`${stop.label} at ${width} px: ${fault}`);
      }
      return faults;
    });
    expect(found).toEqual([]);
  });
});
