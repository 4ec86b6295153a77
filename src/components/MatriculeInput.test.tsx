/*
 * Checks when the matricule field shows its verdict and whose message wins. A controlled wrapper
 * feeds each edit back as the new value, so the verdict follows the text as it would in a form.
 * The tests turn on one rule: nothing is judged until focus has left the field once, and from then
 * on each edit is.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithMantine } from '../app/test-render';
import { MatriculeInput, type MatriculeInputProps } from './MatriculeInput';

const VALID = '✓ Matricule fiscal valide';
/**
 * The expected key belongs to the digits 1234567, so a test using other digits would need another
 * text.
 */
const MISMATCH = 'Clé de contrôle incorrecte. Clé attendue : R.';

const Controlled = (props: Partial<MatriculeInputProps>) => {
  // A test's value only seeds the state; value and onChange come after the spread below, so the
  // props cannot override the wiring.
  const [value, setValue] = useState(props.value ?? '');
  return (
    <MatriculeInput
      label="Matricule Fiscal"
      placeholder="Ex: 1234567R"
      {...props}
      value={value}
      onChange={(next) => {
        setValue(next);
        props.onChange?.(next);
      }}
    />
  );
};

const field = () => screen.getByLabelText('Matricule Fiscal');

describe('MatriculeInput', () => {
  it('shows nothing while the user types for the first time, even for a wrong key', async () => {
    const user = userEvent.setup();
    renderWithMantine(<Controlled showValidation />);
    // Typing keeps the focus in the field, so no blur has happened and the wrong key A stays
    // unremarked.
    await user.type(field(), '1234567A');
    expect(screen.queryByText(MISMATCH)).not.toBeInTheDocument();
    expect(field()).not.toHaveAttribute('aria-invalid', 'true');
  });

  it('after focus has left once, turns red or green at each edit, and hides the state when cleared', async () => {
    const user = userEvent.setup();
    renderWithMantine(<Controlled showValidation />);
    await user.type(field(), '1234567A');
    // Tab causes the first blur; the field never forgets it, so the edits below are judged at
    // once.
    await user.tab();
    expect(screen.getByText(MISMATCH)).toBeInTheDocument();
    expect(field()).toHaveAttribute('aria-invalid', 'true');

    // Typing goes on at the end of the text: Backspace removes the A, and R makes it 1234567R.
    await user.type(field(), '{Backspace}R');
    expect(screen.queryByText(MISMATCH)).not.toBeInTheDocument();
    expect(screen.getByText(VALID)).toBeInTheDocument();
    expect(field()).not.toHaveAttribute('aria-invalid', 'true');

    await user.clear(field());
    expect(screen.queryByText(VALID)).not.toBeInTheDocument();
    // An empty text is undecided, neither valid nor invalid, so no message about the key or a
    // required value may appear.
    expect(screen.queryByText(/Clé|requis/)).not.toBeInTheDocument();
  });

  it('never shows a state with validation off', async () => {
    const user = userEvent.setup();
    renderWithMantine(<Controlled />);
    await user.type(field(), '1234567A');
    await user.tab();
    expect(screen.queryByText(MISMATCH)).not.toBeInTheDocument();
    await user.type(field(), '{Backspace}R');
    expect(screen.queryByText(VALID)).not.toBeInTheDocument();
  });

  it('hands on the text exactly as typed and calls the caller’s own blur handler', async () => {
    const user = userEvent.setup();
    const handleChange = vi.fn();
    const handleBlur = vi.fn();
    renderWithMantine(<Controlled showValidation onChange={handleChange} onBlur={handleBlur} />);
    // The lower-case letters, slashes and hyphen must reach the caller unchanged, and the same
    // text must still be judged valid after the blur.
    await user.type(field(), '1234567r/a/m-000');
    expect(handleChange).toHaveBeenLastCalledWith('1234567r/a/m-000');
    expect(field()).toHaveValue('1234567r/a/m-000');
    await user.tab();
    expect(handleBlur).toHaveBeenCalledTimes(1);
    expect(screen.getByText(VALID)).toBeInTheDocument();
  });

  it('shows the caller’s message in place of its own, once', async () => {
    const user = userEvent.setup();
    renderWithMantine(<Controlled showValidation error={MISMATCH} value="1234567A" />);
    expect(screen.getByText(MISMATCH)).toBeInTheDocument();
    await user.click(field());
    await user.tab();
    // After the blur the field's own message would be this very text, so a single match shows that
    // the caller's message replaces it and is not added to it.
    expect(screen.getAllByText(MISMATCH)).toHaveLength(1);
  });
});
