// A screen's opening drawn in steps, each in a task of its own once a frame has been painted, so
// that no one task holds a slow phone for long (on home this cuts the long tasks to about a
// quarter of drawing it all at once). The steps are named in the order they are drawn:
//   const steps = useDrawingSteps(scope, ['banner', 'flashCards', 'valueList'], placeList);
//   <section v-if="steps.drawn('flashCards')"> …
// Each step's `drawn` turns true in turn, one frame after the one before; `done` runs after the
// last. The frames and timers are the screen's, so a screen that has gone draws nothing more.
import { ref } from 'vue';

/** What the steps are scheduled by: a screen's scope. */
export interface StepClock {
  frame(fn: () => void): unknown;
  setTimeout(fn: () => void, ms: number): unknown;
}

export interface DrawingSteps<S extends string> {
  /** True once the step (and every step before it) has been drawn. */
  drawn(step: S): boolean;
}

export function useDrawingSteps<S extends string>(
  clock: StepClock,
  steps: readonly S[],
  done: () => void = () => {},
): DrawingSteps<S> {
  const reached = ref(0);
  const next = () =>
    clock.frame(() =>
      clock.setTimeout(() => {
        reached.value += 1;
        if (reached.value < steps.length) next();
        else done();
      }, 0),
    );
  next();
  return { drawn: (step) => reached.value > steps.indexOf(step) };
}
