// "Scrolled to the end" for lists that grow when the shopper lifts a finger at their bottom.

/** What listens on the screen's behalf: its scope, which removes the listeners with the screen. */
export interface Listens {
  on(target: EventTarget, type: string, handler: (e: Event) => void): unknown;
}

/**
 * True when `el` is scrolled to its end. Browsers report fractional scroll offsets on scaled
 * screens, so an exact comparison can miss the end by a fraction of a pixel; allow `tolerance`.
 */
export function atEnd(el: Element, tolerance = 1): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - tolerance;
}

/**
 * Calls `handler` when a touch ends on `el`. In a browser without touch, releasing the mouse
 * button or lifting a pen counts as well; a finger's own pointerup is left out, since its
 * touchend already counts. Listeners go with the screen's scope.
 */
export function onTouchEnd(scope: Listens, el: EventTarget, handler: () => void): void {
  scope.on(el, 'touchend', () => handler());
  scope.on(el, 'pointerup', (e) => {
    const kind = (e as PointerEvent).pointerType;
    if (kind === 'mouse' || kind === 'pen') handler();
  });
}
