// What the benchmarks read of the page's own clock: its performance marks and its long tasks.
import type { Page } from 'playwright-core';

/** Epoch time of a performance mark in the page, once it is set. */
export const markTime = async (page: Page, mark: string, timeout = 120_000): Promise<number> => {
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, mark, {
    timeout,
    polling: 20,
  });
  return page.evaluate(
    (name) => performance.timeOrigin + (performance.getEntriesByName(name)[0]?.startTime ?? NaN),
    mark,
  );
};

/** From now on the page keeps the length of each of its tasks over 50 ms, for `takeLongTasks`. */
export const watchLongTasks = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const seen = globalThis as unknown as { longTasks: number[] };
    seen.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });

/** The long tasks kept since the last call (or since `watchLongTasks`), forgotten by the page. */
export const takeLongTasks = (page: Page): Promise<number[]> =>
  page.evaluate(() => {
    const seen = globalThis as unknown as { longTasks: number[] };
    return seen.longTasks.splice(0);
  });
