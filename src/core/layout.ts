// The layout unit: lengths proportional to the screen width. The root font size is the app
// frame's width / 10 (so `rem` follows the width everywhere), and each screen gets `--u`, the
// frame width divided by its own divisor (10, or 7.5 on the order-detail screens), kept up to
// date on resize.
import { ref, type Ref } from 'vue';

/** Widest frame: on a desktop the app keeps a phone-sized column. */
export const MAX_FRAME_WIDTH = 540;

export const frameWidth: Ref<number> = ref(MAX_FRAME_WIDTH);

export function measure(win: Window = window): number {
  return Math.min(win.innerWidth || MAX_FRAME_WIDTH, MAX_FRAME_WIDTH);
}

export function unitFor(divisor: number, width = frameWidth.value): string {
  return `${width / divisor}px`;
}

export function installLayoutUnit(win: Window = window): () => void {
  const update = () => {
    frameWidth.value = measure(win);
    win.document.documentElement.style.fontSize = unitFor(10);
  };
  update();
  win.addEventListener('resize', update);
  return () => win.removeEventListener('resize', update);
}
