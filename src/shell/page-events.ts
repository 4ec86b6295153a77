import type { Page } from 'playwright-core';
import type { StoreLogger } from './shell-store.js';

/**
 * Dispatches an event with its detail on the page's window. The detail goes as JSON text, parsed in
 * the page: a large one costs a parse, not the compilation of a literal as big. A page not loaded yet,
 * or closed, is logged, not thrown: it reads everything anew when it loads.
 */
export const dispatchToPage = async (
  page: Page | undefined,
  name: string,
  detail: unknown,
  log: StoreLogger,
): Promise<boolean> => {
  if (!page || page.isClosed()) {
    log.warn(`No window to tell of ${name}`);
    return false;
  }
  const script = `dispatchEvent(new CustomEvent(${JSON.stringify(name)}, { detail: JSON.parse(${JSON.stringify(
    JSON.stringify(detail),
  )}) }))`;
  try {
    await page.evaluate(script);
    return true;
  } catch (error) {
    log.warn(`The window could not be told of ${name}:`, error instanceof Error ? error.message : error);
    return false;
  }
};
