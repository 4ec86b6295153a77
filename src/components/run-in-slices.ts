/** How long one slice of a long computation holds the page before it hands it back. */
export const SLICE_MS = 8;

type Scheduler = { yield?: () => Promise<void> };

/**
 * Hands the page back for one turn of its event loop, input and painting included: `scheduler.yield`
 * where the browser has it (the rest of the work keeps its place ahead of other tasks), else a message
 * to itself, which is not throttled as a timer is.
 */
export const yieldToPage = (): Promise<void> => {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
};

/**
 * Runs steps (a generator yielding between two units of its work) to their end, a slice of about
 * `sliceMs` at a time, the page handed back between slices. A unit is never cut: a slice ends at the
 * first step past its time. The result is the one the steps give run at once.
 */
export const runInSlices = async <T>(
  steps: Iterator<unknown, T, undefined>,
  sliceMs: number = SLICE_MS,
): Promise<T> => {
  for (;;) {
    const end = performance.now() + sliceMs;
    for (let count = 0; ; count += 1) {
      const next = steps.next();
      if (next.done === true) return next.value;
      // The clock read every fourth step: a step is a certificate's work, far shorter than a slice.
      if ((count & 3) === 3 && performance.now() >= end) break;
    }
    await yieldToPage();
  }
};
