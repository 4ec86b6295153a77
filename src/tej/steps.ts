/**
 * A long computation written as a generator that yields between two units of its work (a certificate, a
 * block): run to its end at once by `runSteps`, or a slice at a time by a caller that hands the page
 * back between slices. Both give the same result, as the same code runs.
 */
export type Steps<T> = Generator<void, T, void>;

/** Runs the steps to their end in the calling task. */
export const runSteps = <T>(steps: Steps<T>): T => {
  for (;;) {
    const next = steps.next();
    if (next.done === true) return next.value;
  }
};
