/*
 * Runs the start-up step after the provider has mounted and shares its progress, through a
 * context, with the components below it. The state starts as loading and ends as initialized or as
 * an error text; the children are rendered throughout, so it is for them to wait. A restart
 * function travels with the state and by default reloads the page.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

export type CacheInitializationState = {
  isInitialized: boolean;
  isLoading: boolean;
  error: string | null;
  /** Starts the Page again from nothing: every piece of page state is dropped. */
  restart: () => void;
};

const CacheInitializationContext = createContext<CacheInitializationState | null>(null);

export type CacheInitializationProviderProps = {
  /** The start-up step; the Page passes the storage service's cache load. */
  initialize: () => Promise<void>;
  /** How "Réessayer" starts the Page again; a full reload unless the caller says otherwise. */
  restart?: () => void;
  children: ReactNode;
};

const reloadPage = (): void => window.location.reload();

export const UNKNOWN_INITIALIZATION_ERROR = 'Unknown error occurred during initialization';

/**
 * Gives a text in each case, so a null error can only mean that nothing has failed.
 */
const messageOf = (error: unknown): string => {
  if (error instanceof Error && error.message !== '') return error.message;
  if (typeof error === 'string' && error !== '') return error;
  return UNKNOWN_INITIALIZATION_ERROR;
};

export const CacheInitializationProvider = ({
  initialize,
  restart = reloadPage,
  children,
}: CacheInitializationProviderProps) => {
  const [state, setState] = useState({ isInitialized: false, isLoading: true, error: null as string | null });

  // initialize must keep the same identity between renders: a new function would start the step
  // again.
  useEffect(() => {
    // Turned false on cleanup, so a run that ends after unmounting, or after a newer one began,
    // leaves the state alone.
    let current = true;
    const run = async () => {
      try {
        await initialize();
        if (current) setState({ isInitialized: true, isLoading: false, error: null });
      } catch (error) {
        console.error('❌ Failed to initialize app:', error);
        if (current) setState({ isInitialized: false, isLoading: false, error: messageOf(error) });
      }
    };
    void run();
    return () => {
      current = false;
    };
  }, [initialize]);

  return (
    <CacheInitializationContext.Provider value={{ ...state, restart }}>
      {children}
    </CacheInitializationContext.Provider>
  );
};

export const useCacheInitialization = (): CacheInitializationState => {
  const state = useContext(CacheInitializationContext);
  if (state === null)
    throw new Error('useCacheInitialization must be used within a CacheInitializationProvider');
  return state;
};
