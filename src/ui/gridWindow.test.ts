/*
 * Checks the window arithmetic twice: a table of exact results for edge cases, then a sweep over
 * scroll positions that tests properties holding at each of them. Both vary one base layout.
 */
import { describe, expect, it } from 'vitest';
import { gridWindow, type GridLayout } from './gridWindow';

// 100 items in 2 columns: 50 rows of 100 px, a 250 px viewport, 2 rows of buffer.
const base: GridLayout = { count: 100, columns: 2, rowHeight: 100, offset: 0, viewport: 250, buffer: 2 };

describe('gridWindow', () => {
  // Expected values are from, to, top, bottom. "In the middle": offset 1050 sees rows 10 to 12,
  // the buffer widens that to 8 to 14, so items 16 up to 30, with 8 rows (800 px) above and 35
  // (3500 px) below.
  it.each<[string, Partial<GridLayout>, [number, number, number, number]]>([
    ['the grid still below the viewport', { offset: -500 }, [0, 6, 0, 4700]],
    ['at the top of the grid', { offset: 0 }, [0, 10, 0, 4500]],
    ['in the middle', { offset: 1050 }, [16, 30, 800, 3500]],
    ['a row starting right at the bottom edge is not in view', { offset: 1000, viewport: 300 }, [16, 30, 800, 3500]],
    ['scrolled to the end', { offset: 4750 }, [90, 100, 4500, 0]],
    ['past the end', { offset: 9000 }, [94, 100, 4700, 0]],
    ['a half-filled last row', { count: 99, offset: 4750 }, [90, 99, 4500, 0]],
    ['a list shorter than the window', { count: 5 }, [0, 5, 0, 0]],
    ['a fractional row height', { rowHeight: 100.5, offset: 1005 }, [16, 30, 804, 3517.5]],
    ['no buffer', { buffer: 0, offset: 1050 }, [20, 26, 1000, 3700]],
    ['one column', { columns: 1, count: 50, offset: 1050 }, [8, 15, 800, 3500]],
    ['no viewport height: everything', { viewport: 0, offset: 1050 }, [0, 100, 0, 0]],
    ['no row height: everything', { rowHeight: 0, offset: 1050 }, [0, 100, 0, 0]],
    ['an unknown offset: everything', { offset: NaN }, [0, 100, 0, 0]],
    ['an empty list', { count: 0, offset: 1050 }, [0, 0, 0, 0]],
  ])('%s', (_, change, [from, to, top, bottom]) => {
    expect(gridWindow({ ...base, ...change })).toEqual({ from, to, top, bottom });
  });

  it('keeps the grid at its full height and every row in view rendered, wherever it is scrolled', () => {
    const rows = 50;
    // Runs from above the grid to past its 5000 px end. 37 shares no factor with the row height of
    // 100, so the offsets fall at varied places within a row.
    for (let offset = -300; offset <= 5300; offset += 37) {
      const w = gridWindow({ ...base, offset });
      const rendered = Math.ceil((w.to - w.from) / base.columns);
      expect(w.top + rendered * base.rowHeight + w.bottom).toBe(rows * base.rowHeight);
      // A window starting mid-row would shift the cards into other columns.
      expect(w.from % base.columns).toBe(0);
      const firstInView = Math.min(rows - 1, Math.max(0, Math.floor(offset / base.rowHeight)));
      // The bottom edge is exclusive: at offset 1050 it lies at 1300, so row 12 is the last in
      // view. Clamping makes an offset outside the grid count its nearest row.
      const lastInView = Math.min(rows - 1, Math.max(0, Math.ceil((offset + base.viewport) / base.rowHeight) - 1));
      expect(w.top).toBeLessThanOrEqual(firstInView * base.rowHeight);
      expect(w.from / base.columns + rendered - 1).toBeGreaterThanOrEqual(lastInView);
    }
  });
});
