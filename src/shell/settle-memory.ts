import { measureMemory } from 'node:vm';

/**
 * Once start-up's work is done, measures the Shell's JavaScript memory eagerly, and logs it. An eager
 * measure runs a full collection there and then (vm.measureMemory), which hands back at once what
 * start-up left behind (the first long answer's trip through the automation pipe, the buffers of its
 * compression) rather than when the runtime's own collection of an idle process comes, seconds later.
 * Never throws: a runtime without it only keeps that memory a while longer.
 */
export const settleAfterStart = async (log: Pick<Console, 'info'> = console): Promise<void> => {
  try {
    // The runtime warns, once, that the measure is experimental: said here, not in the user's log.
    const warn = process.emitWarning;
    let measuring: ReturnType<typeof measureMemory>;
    process.emitWarning = () => undefined;
    try {
      measuring = measureMemory({ mode: 'summary', execution: 'eager' });
    } finally {
      process.emitWarning = warn;
    }
    const measured = await measuring;
    const mb = measured.total.jsMemoryEstimate / (1024 * 1024);
    log.info(`Shell memory once started: ${mb.toFixed(1)} MB of JavaScript`);
  } catch {
    // Experimental in the runtime: absent or changed, nothing is lost but the early collection.
  }
};
