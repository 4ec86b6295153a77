/*
 * Drives the date field through a small controlled wrapper while the clock's date is held at 15
 * March 2025, so that today and the month the calendar opens on are known. Each interaction test
 * opens the calendar by its label, clicks a day by its French name, then checks what the callback
 * received or what the field shows.
 */
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithMantine } from '../app/test-render';
import { DATE_FIELD_PLACEHOLDER, DateField, dateFieldText } from './DateField';

const Controlled = ({
  initial,
  disableFuture,
  onSet,
}: {
  initial: string | null;
  disableFuture?: boolean;
  onSet: (date: string) => void;
}) => {
  // The field draws its text from the value it is given, so without this state a choice would call
  // back but leave the button unchanged.
  const [value, setValue] = useState(initial);
  return (
    <DateField
      label="Date de paiement"
      value={value}
      disableFuture={disableFuture}
      onChange={(date) => {
        setValue(date);
        onSet(date);
      }}
    />
  );
};

/**
 * The calendar names a day without a leading zero ("7 mars 2025"), while the field writes two
 * digits ("07 mars 2025").
 */
const day = (name: string) => screen.getByRole('button', { name });

describe('DateField', () => {
  beforeEach(() => {
    // Only the clock is fixed, so the user-event timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero here, so 2 is March. The field reads today once, at its first render,
    // so the clock must be set before rendering.
    vi.setSystemTime(new Date(2025, 2, 15, 10, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['2025-03-07', '07 mars 2025'],
    ['2024-12-31', '31 décembre 2024'],
    ['2025-02-30', null],
    [null, null],
  ])('writes %j as %j', (value, expected) => {
    // 30 February has the right shape but is no calendar date, so it gives null just as an unset
    // value does.
    expect(dateFieldText(value)).toBe(expected);
  });

  it('shows the placeholder until a day is chosen, then the day in French', async () => {
    const user = userEvent.setup();
    const onSet = vi.fn();
    renderWithMantine(<Controlled initial={null} onSet={onSet} />);
    const field = screen.getByLabelText('Date de paiement');
    expect(field).toHaveTextContent(DATE_FIELD_PLACEHOLDER);

    await user.click(field);
    // With no value, the calendar opens on the month of the fixed today.
    expect(screen.getByText('mars 2025')).toBeInTheDocument();
    await user.click(day('12 mars 2025'));
    expect(onSet).toHaveBeenCalledWith('2025-03-12');
    expect(field).toHaveTextContent('12 mars 2025');
    // The calendar stays open after a choice.
    expect(day('20 mars 2025')).toBeInTheDocument();
  });

  it('changes nothing when the selected day is chosen again', async () => {
    const user = userEvent.setup();
    const onSet = vi.fn();
    renderWithMantine(<Controlled initial="2025-03-07" onSet={onSet} />);
    await user.click(screen.getByLabelText('Date de paiement'));
    await user.click(day('7 mars 2025'));
    expect(onSet).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Date de paiement')).toHaveTextContent('07 mars 2025');
  });

  it('offers today but no later day when future days are disabled', async () => {
    const user = userEvent.setup();
    const onSet = vi.fn();
    renderWithMantine(<Controlled initial="2025-03-10" disableFuture onSet={onSet} />);
    await user.click(screen.getByLabelText('Date de paiement'));
    expect(day('15 mars 2025')).toBeEnabled();
    // The limit itself can be chosen: the 15th is today and stays enabled, the 16th is the first
    // day refused.
    expect(day('16 mars 2025')).toBeDisabled();
    await user.click(day('16 mars 2025'));
    expect(onSet).not.toHaveBeenCalled();
    await user.click(day('15 mars 2025'));
    expect(onSet).toHaveBeenCalledWith('2025-03-15');
  });

  it('lets any day be chosen when future days are allowed', async () => {
    const user = userEvent.setup();
    const onSet = vi.fn();
    renderWithMantine(<Controlled initial="2025-03-10" onSet={onSet} />);
    await user.click(screen.getByLabelText('Date de paiement'));
    await user.click(day('28 mars 2025'));
    expect(onSet).toHaveBeenCalledWith('2025-03-28');
  });
});
