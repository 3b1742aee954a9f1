// The geometry of turning a stored photo upright: the size of the drawing surface, the size the
// stored picture is drawn at, and the canvas transform that puts it upright, for each of the
// eight EXIF orientations. Pure, so it is tested without a canvas.

export type Transform = [a: number, b: number, c: number, d: number, e: number, f: number];

export interface DrawPlan {
  /** Size of the drawing surface (the upright picture). */
  width: number;
  height: number;
  /** Size the stored picture is drawn at, before the transform turns it. */
  drawWidth: number;
  drawHeight: number;
  /** For `setTransform(a, b, c, d, e, f)`: maps the stored picture onto the surface. */
  transform: Transform;
}

export interface ScaleOptions {
  maxWidth: number;
  enlarge?: boolean;
  basis?: 'upright' | 'stored';
}

/** Orientations 5 to 8 stand the picture on its side: width and height swap. */
export function turnsSideways(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8;
}

export function normalOrientation(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 8 ? value : 1;
}

// w × h is the stored picture as drawn. x' = a·x + c·y + e, y' = b·x + d·y + f.
function transformFor(orientation: number, w: number, h: number): Transform {
  switch (orientation) {
    case 2:
      return [-1, 0, 0, 1, w, 0]; // mirrored
    case 3:
      return [-1, 0, 0, -1, w, h]; // turned 180°
    case 4:
      return [1, 0, 0, -1, 0, h]; // mirrored upside down
    case 5:
      return [0, 1, 1, 0, 0, 0]; // mirrored along the main diagonal
    case 6:
      return [0, 1, -1, 0, h, 0]; // needs 90° clockwise
    case 7:
      return [0, -1, -1, 0, h, w]; // mirrored along the other diagonal
    case 8:
      return [0, -1, 1, 0, 0, w]; // needs 90° anticlockwise
    default:
      return [1, 0, 0, 1, 0, 0];
  }
}

/**
 * Plans drawing a stored picture of `storedWidth` × `storedHeight` upright. The limited width
 * (the upright one, or the stored one with `basis: 'stored'`) becomes `maxWidth` when it is
 * wider (or, with `enlarge`, whenever it differs); the other side follows in proportion,
 * fractions dropped, never below 1.
 */
export function drawPlan(
  storedWidth: number,
  storedHeight: number,
  orientation: number,
  options: ScaleOptions,
): DrawPlan {
  const o = normalOrientation(orientation);
  const sideways = turnsSideways(o);
  const sw = Math.max(1, Math.floor(storedWidth) || 1);
  const sh = Math.max(1, Math.floor(storedHeight) || 1);
  const limit = Number.isFinite(options.maxWidth) && options.maxWidth >= 1 ? Math.floor(options.maxWidth) : Infinity;

  // The stored side whose length `maxWidth` limits.
  const limitsStoredHeight = options.basis !== 'stored' && sideways;
  const limited = limitsStoredHeight ? sh : sw;
  const other = limitsStoredHeight ? sw : sh;
  const target = limit !== Infinity && (limited > limit || options.enlarge) ? limit : limited;
  const scaledOther = Math.max(1, Math.floor((other * target) / limited));

  const drawWidth = limitsStoredHeight ? scaledOther : target;
  const drawHeight = limitsStoredHeight ? target : scaledOther;
  return {
    width: sideways ? drawHeight : drawWidth,
    height: sideways ? drawWidth : drawHeight,
    drawWidth,
    drawHeight,
    transform: transformFor(o, drawWidth, drawHeight),
  };
}
