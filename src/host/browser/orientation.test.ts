/*
 * Checks the drawing plan by its effect: corners of the stored picture are sent through the
 * transform and must land on the right corners of the upright surface. A second table fixes the
 * sizes that come out of the width limit, its basis and enlarging.
 */
import { describe, expect, it } from 'vitest';
import { drawPlan, type Transform } from './orientation';

type Corner = 'TL' | 'TR' | 'BL' | 'BR';

/**
 * Same point formula as the canvas: for tag 6 on 400 × 300, [0, 1, -1, 0, 300, 0] sends (0, 0) to
 * (300, 0), the top right.
 */
const apply = ([a, b, c, d, e, f]: Transform, x: number, y: number) => [a * x + c * y + e, b * x + d * y + f];

/**
 * A point off the corners yields '?' in the name, so a wrong shift fails the comparison visibly.
 */
function cornerOf(x: number, y: number, width: number, height: number): Corner | string {
  const h = x === 0 ? 'L' : x === width ? 'R' : '?';
  const v = y === 0 ? 'T' : y === height ? 'B' : '?';
  return `${v}${h}`;
}

describe('drawPlan turns the stored picture upright', () => {
  // Where the stored picture's top-left, top-right and bottom-left corners belong in the upright
  // picture, read off the EXIF definition of each tag ("the 0th row is the visual …").
  it.each<[number, Corner, Corner, Corner, boolean]>([
    [1, 'TL', 'TR', 'BL', false],
    [2, 'TR', 'TL', 'BR', false],
    [3, 'BR', 'BL', 'TR', false],
    [4, 'BL', 'BR', 'TL', false],
    [5, 'TL', 'BL', 'TR', true],
    [6, 'TR', 'BR', 'TL', true],
    [7, 'BR', 'TR', 'BL', true],
    [8, 'BL', 'TL', 'BR', true],
  ])('orientation %i', (orientation, topLeft, topRight, bottomLeft, sideways) => {
    // The limit exceeds both sides, so nothing is scaled; the unequal sides make a missing swap
    // show.
    const plan = drawPlan(400, 300, orientation, { maxWidth: 10000 });
    expect([plan.width, plan.height]).toEqual(sideways ? [300, 400] : [400, 300]);
    expect([plan.drawWidth, plan.drawHeight]).toEqual([400, 300]);
    const at = (x: number, y: number) =>
      cornerOf(...(apply(plan.transform, x, y) as [number, number]), plan.width, plan.height);
    expect([at(0, 0), at(400, 0), at(0, 300)]).toEqual([topLeft, topRight, bottomLeft]);
  });
});

describe('drawPlan scales', () => {
  it.each([
    [
      'a sideways photo limited by its stored width',
      [4000, 3000, 6],
      { maxWidth: 480, enlarge: true, basis: 'stored' as const },
      [360, 480],
      [480, 360],
    ],
    ['a sideways photo limited by its upright width', [4000, 3000, 6], { maxWidth: 480 }, [480, 640], [640, 480]],
    [
      'a turned-over photo, not sideways',
      [4000, 3000, 3],
      { maxWidth: 480, basis: 'stored' as const },
      [480, 360],
      [480, 360],
    ],
    ['an avatar', [4000, 3000, 1], { maxWidth: 200 }, [200, 150], [200, 150]],
    ['a small picture, enlarged', [240, 180, 1], { maxWidth: 480, enlarge: true }, [480, 360], [480, 360]],
    ['a small picture, kept', [240, 180, 1], { maxWidth: 480 }, [240, 180], [240, 180]],
    ['a height with a fraction, dropped', [3000, 4001, 1], { maxWidth: 480 }, [480, 640], [480, 640]],
    ['a sliver, at least one pixel high', [1000, 1, 1], { maxWidth: 10 }, [10, 1], [10, 1]],
    ['an unknown tag, read as upright', [400, 300, 9], { maxWidth: 200 }, [200, 150], [200, 150]],
  ])('%s', (_name, [w, h, o], options, canvas, drawn) => {
    // Rounding cases: 4001 × 480 / 3000 = 640.16 drops to 640, and 1 × 10 / 1000 = 0.01 would drop
    // to 0 but is raised to 1.
    const plan = drawPlan(w!, h!, o!, options);
    expect([plan.width, plan.height]).toEqual(canvas);
    expect([plan.drawWidth, plan.drawHeight]).toEqual(drawn);
  });
});
