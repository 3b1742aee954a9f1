// How soon every server process shows a catalogue change, as the README states it, and the
// poll the tests hold a change to it with.

/** A change is seen within one poll of the change notes and its read. */
export const CHANGE_BOUND_MS = 1000;

/** Polls `check` until it holds; answers how long that took (ms), or fails after `bound`. */
export async function seenWithin(bound: number, check: () => Promise<boolean>): Promise<number> {
  const start = Date.now();
  for (;;) {
    if (await check()) return Date.now() - start;
    if (Date.now() - start > bound) throw new Error(`not seen within ${bound} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
