import { useState, type CSSProperties, type FocusEvent } from 'react';
import { TextInput, type TextInputProps } from '@mantine/core';
import { isValidMatricule, matriculeErrorMessage } from '../fiscal/matricule';

export type MatriculeInputProps = Omit<TextInputProps, 'value' | 'onChange'> & {
  value?: string;
  onChange: (value: string) => void;
  /** Shows red or green once the user has left the field at least once. */
  showValidation?: boolean;
};

export const MATRICULE_VALID_TEXT = '✓ Matricule fiscal valide';

// The toolkit's success colour is teal; a valid matricule reads green.
const greenSuccess = { '--mantine-color-success': 'var(--mantine-color-green-7)' } as CSSProperties;

/** A text field for a matricule fiscal; the text is passed on exactly as typed. */
export const MatriculeInput = ({
  value,
  onChange,
  showValidation = false,
  onBlur,
  error,
  style,
  ...inputProps
}: MatriculeInputProps) => {
  const [touched, setTouched] = useState(false);
  const text = value ?? '';
  const validity = text === '' ? 'undecided' : isValidMatricule(text) ? 'valid' : 'invalid';
  const display = showValidation && touched ? validity : 'undecided';

  const handleBlur = (event: FocusEvent<HTMLInputElement>) => {
    setTouched(true);
    onBlur?.(event);
  };

  // A message from the caller (its own field rule) takes the place of ours; both come from the same check.
  const shownError = error || (display === 'invalid' ? matriculeErrorMessage(text) : null) || undefined;
  const showValid = display === 'valid' && shownError === undefined;

  return (
    <TextInput
      autoComplete="off"
      spellCheck={false}
      {...inputProps}
      style={showValid ? [greenSuccess, style] : style}
      value={text}
      onChange={(event) => onChange(event.currentTarget.value)}
      onBlur={handleBlur}
      error={shownError}
      success={showValid ? MATRICULE_VALID_TEXT : undefined}
    />
  );
};
