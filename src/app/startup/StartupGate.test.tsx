/*
 * Checks what a user sees for each outcome of initialize: pending, resolved, rejected, and
 * rejected then retried. The gate is mounted inside the real CacheInitializationProvider and
 * driven through the initialize and restart functions passed in, so provider and gate are tested
 * together. A failed start is logged with console.error, so the tests that provoke one replace it
 * and restore it at their end. The last test reads the hook with no provider around it.
 */
import { describe, expect, it, vi } from 'vitest';
import { renderHook, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithMantine } from '../test-render';
import { CacheInitializationProvider, useCacheInitialization } from './CacheInitializationProvider';
import { StartupGate } from './StartupGate';

/**
 * A promise settled by hand, so a test can look at the screen while the start is still pending.
 * The promise executor runs synchronously, so resolve and reject already hold the real functions
 * when they are returned.
 */
const deferred = () => {
  let resolve = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
};

/**
 * The default restart is a new spy on each call, returned so that a test can count its calls; it
 * restarts nothing itself.
 */
const renderGate = (initialize: () => Promise<void>, restart = vi.fn()) => {
  renderWithMantine(
    <CacheInitializationProvider initialize={initialize} restart={restart}>
      <StartupGate>
        <p>Contenu protégé</p>
      </StartupGate>
    </CacheInitializationProvider>,
  );
  return restart;
};

describe('StartupGate', () => {
  it('shows the loading screen until the cache is ready, then only the content', async () => {
    const start = deferred();
    renderGate(() => start.promise);
    expect(screen.getByText("Initialisation de l'application")).toBeInTheDocument();
    expect(screen.getByText('Loading cache and services...')).toBeInTheDocument();
    expect(screen.queryByText('Contenu protégé')).not.toBeInTheDocument();
    start.resolve();
    expect(await screen.findByText('Contenu protégé')).toBeInTheDocument();
    expect(screen.queryByText("Initialisation de l'application")).not.toBeInTheDocument();
  });

  // An empty message and a rejection with undefined both end in the same fallback text, since
  // neither gives anything to show; the log still gets the value as it was thrown.
  it.each([
    ['an error with a message', new Error('disk on fire'), 'disk on fire'],
    ['an error without a message', new Error(''), 'Unknown error occurred during initialization'],
    ['a thrown value that is not an error', undefined, 'Unknown error occurred during initialization'],
  ])('shows the failure screen for %s, and "Réessayer" restarts the Page', async (_case, thrown, shown) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const user = userEvent.setup();
    const restart = renderGate(() => Promise.reject(thrown));
    expect(await screen.findByText('Initialisation échouée')).toBeInTheDocument();
    expect(
      screen.getByText("Échec de l'initialisation du cache et des services de l'application."),
    ).toBeInTheDocument();
    expect(screen.getByText(shown)).toBeInTheDocument();
    expect(screen.queryByText('Contenu protégé')).not.toBeInTheDocument();
    expect(logged).toHaveBeenCalledWith('❌ Failed to initialize app:', thrown);
    await user.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(restart).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });

  it('runs the whole start-up again when the restarted Page mounts, and then shows the content', async () => {
    const user = userEvent.setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The first call rejects and later ones resolve, so the start fails once and the retry
    // succeeds; the count of two proves that initialize ran again.
    const initialize = vi.fn<() => Promise<void>>().mockRejectedValueOnce(new Error('')).mockResolvedValue();
    // Used as the provider's key: a new number makes React drop the old tree with its failed state
    // and mount a new one.
    let generation = 0;
    // remount is declared further down, so it is wrapped in an arrow function: the name is looked
    // up on the click, not while page() first runs, when reading it would throw.
    const page = () => (
      <CacheInitializationProvider key={generation} initialize={initialize} restart={() => remount()}>
        <StartupGate>
          <p>Contenu protégé</p>
        </StartupGate>
      </CacheInitializationProvider>
    );
    const { rerender } = renderWithMantine(page());
    const remount = () => {
      generation += 1;
      rerender(page());
    };
    await user.click(await screen.findByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Contenu protégé')).toBeInTheDocument();
    expect(initialize).toHaveBeenCalledTimes(2);
    vi.mocked(console.error).mockRestore();
  });

  it('uses the replacements it is given for the loading and failure screens', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderWithMantine(
      <CacheInitializationProvider initialize={() => Promise.reject(new Error('boom'))}>
        <StartupGate loadingScreen={<p>Patience</p>} failureScreen={(error) => <p>Échec : {error}</p>}>
          <p>Contenu protégé</p>
        </StartupGate>
      </CacheInitializationProvider>,
    );
    expect(screen.getByText('Patience')).toBeInTheDocument();
    expect(await screen.findByText('Échec : boom')).toBeInTheDocument();
    vi.mocked(console.error).mockRestore();
  });

  it('refuses to be read outside its holder', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useCacheInitialization())).toThrow(
      'useCacheInitialization must be used within a CacheInitializationProvider',
    );
    vi.mocked(console.error).mockRestore();
  });
});
