import { useEffect } from 'react';

/** Set once the workspace's first screen has been painted; the start-up benchmark measures up to it. */
export const WORKSPACE_PAINTED_MARK = 'ravelin:workspace-painted';

/** Marks the first frame painted after ready turns true (an animation frame, then a task: the frame is out). */
export const usePaintedMark = (name: string, ready: boolean): void => {
  useEffect(() => {
    if (!ready || performance.getEntriesByName(name).length > 0) return;
    requestAnimationFrame(() => {
      setTimeout(() => {
        if (performance.getEntriesByName(name).length === 0) performance.mark(name);
      }, 0);
    });
  }, [name, ready]);
};
