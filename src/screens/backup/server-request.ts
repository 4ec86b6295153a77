/**
 * A request about the firm's server; a broken channel is logged (never with an address, which may hold a
 * password) and answered as null, for the screen to tell as unexpected.
 */
export const askShell = async <T>(name: string, request: () => Promise<T>): Promise<T | null> => {
  try {
    return await request();
  } catch (error) {
    console.error(`The request ${name} failed:`, error instanceof Error ? error.message : 'unknown error');
    return null;
  }
};
