import { useCallback, useMemo, useState } from 'react';

/**
 * The messages a form shows: a field's own message appears from the first change of its value (the
 * keystroke that makes it wrong), once the user has left that field, or once the form was submitted.
 * Until then a fresh field stays quiet.
 */
export const shownMessages = <F extends string>(
  messages: Readonly<Partial<Record<F, string>>>,
  touched: ReadonlySet<F>,
): Partial<Record<F, string>> => {
  const shown: Partial<Record<F, string>> = {};
  for (const field of touched) {
    const message = messages[field];
    if (message !== undefined) shown[field] = message;
  }
  return shown;
};

export type TouchedFields<F extends string> = {
  touched: ReadonlySet<F>;
  /** The user changed the field's value, or left the field. */
  touch: (field: F) => void;
  /** The form was submitted: every field speaks from now on. */
  touchAll: () => void;
  /** The fields start anew (a control replaced by another), quiet until left again. */
  forget: (fields: readonly F[]) => void;
};

export const useTouchedFields = <F extends string>(fields: readonly F[]): TouchedFields<F> => {
  const [touched, setTouched] = useState<ReadonlySet<F>>(() => new Set());
  const touch = useCallback(
    (field: F) => setTouched((current) => (current.has(field) ? current : new Set([...current, field]))),
    [],
  );
  const touchAll = useCallback(() => setTouched(new Set(fields)), [fields]);
  const forget = useCallback(
    (forgotten: readonly F[]) =>
      setTouched((current) =>
        forgotten.some((field) => current.has(field))
          ? new Set([...current].filter((field) => !forgotten.includes(field)))
          : current,
      ),
    [],
  );
  return useMemo(() => ({ touched, touch, touchAll, forget }), [touched, touch, touchAll, forget]);
};
