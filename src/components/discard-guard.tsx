import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { confirmDiscardChanges } from './confirm-discard';

type HasChanges = () => boolean;

type DiscardGuard = {
  /** A form inside says how to tell whether it holds unsaved changes; the answer undoes it. */
  register: (hasChanges: HasChanges) => () => void;
  hasChanges: () => boolean;
};

const DiscardGuardContext = createContext<DiscardGuard | null>(null);

export type DiscardGuardHost = {
  guard: DiscardGuard;
  /** Runs `proceed` at once when no form inside holds changes, else once the user agrees to drop them. */
  leave: (proceed: () => void) => void;
};

/** For what drops the forms it holds (a dialog that closes, a tab that is left). */
export const useDiscardGuardHost = (): DiscardGuardHost => {
  const [guard] = useState<DiscardGuard>(() => {
    const checks = new Set<HasChanges>();
    return {
      register: (check) => {
        checks.add(check);
        return () => {
          checks.delete(check);
        };
      },
      hasChanges: () => [...checks].some((check) => check()),
    };
  });
  const leave = useCallback(
    (proceed: () => void) => {
      if (guard.hasChanges()) confirmDiscardChanges(proceed);
      else proceed();
    },
    [guard],
  );
  return { guard, leave };
};

export const DiscardGuardProvider = ({ guard, children }: { guard: DiscardGuard; children: ReactNode }) => (
  <DiscardGuardContext.Provider value={guard}>{children}</DiscardGuardContext.Provider>
);

/**
 * A form tells the host around it, if any, whether it holds changes not saved yet. Read when the host is
 * about to drop it, so the latest answer is kept rather than pushed on every keystroke.
 */
export const useUnsavedChanges = (changed: boolean): void => {
  const guard = useContext(DiscardGuardContext);
  const latest = useRef(changed);
  useLayoutEffect(() => {
    latest.current = changed;
  });
  useEffect(() => guard?.register(() => latest.current), [guard]);
};
