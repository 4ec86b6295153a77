import { describe, expect, it, vi } from 'vitest';
import { settleAfterStart } from './settle-memory.js';

describe('the collection once started', () => {
  it("logs the Shell's memory, and leaves no warning of the runtime's in the log", async () => {
    const warnings = vi.fn();
    process.on('warning', warnings);
    const log = { info: vi.fn() };
    try {
      await settleAfterStart(log);
    } finally {
      process.off('warning', warnings);
    }
    // A failed measure is swallowed without logging, so this line also proves the measure
    // completed.
    expect(log.info).toHaveBeenCalledWith(expect.stringMatching(/^Shell memory once started: \d+\.\d MB/));
    expect(warnings).not.toHaveBeenCalled();
    expect(typeof process.emitWarning).toBe('function');
  });
});
