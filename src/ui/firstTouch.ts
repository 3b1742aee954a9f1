// What the shopper can only need after acting on the page is fetched at the first touch or key
// press: the tap that needs it comes a moment later and finds it on its way.
const TYPES = ['pointerdown', 'touchstart', 'keydown'] as const;

/** Runs `start` once, at the first touch or key press on `target`. */
export function atFirstTouch(start: () => void, target: EventTarget = window): void {
  const once = () => {
    for (const type of TYPES) target.removeEventListener(type, once, true);
    start();
  };
  for (const type of TYPES) target.addEventListener(type, once, { capture: true, passive: true });
}
