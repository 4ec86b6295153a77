import type { FocusEventHandler, ReactNode } from 'react';
import { DateInput, type DateInputProps } from '@mantine/dates';
import { IconCalendar } from '@tabler/icons-react';
import dayjs from 'dayjs';
import 'dayjs/locale/fr';
import { isCalendarDate } from '../../records/calendar-date';
import { EARLIEST_BIRTH_DATE } from './beneficiaire-rules';
import { birthCalendarStart, birthDateOfTyped, parseTypedBirthDate } from './birth-date';

/** Today as "yyyy-MM-dd" in the machine's own calendar. */
export const todayText = (): string => dayjs().format('YYYY-MM-DD');

export type BirthDateInputProps = {
  /** "yyyy-MM-dd", or empty text. */
  value: string;
  onChange: (value: string) => void;
  onBlur?: FocusEventHandler<HTMLInputElement>;
  /** "yyyy-MM-dd": later days cannot be clicked; a later day typed is left to the form's message. */
  today: string;
  error?: ReactNode;
  w?: DateInputProps['w'];
};

/**
 * A birth date, typed as dd/mm/yyyy or picked in a calendar that opens on the decades. What is typed is
 * handed on as it reads (`birthDateOfTyped`) and stays in the field when it is no day, for the form to
 * say so; the field never empties itself or falls back on an earlier day.
 */
export const BirthDateInput = ({ value, onChange, onBlur, today, error, w }: BirthDateInputProps) => (
  <DateInput
    w={w}
    label="Date de naissance"
    withAsterisk
    placeholder="jj/mm/aaaa"
    locale="fr"
    valueFormat="DD/MM/YYYY"
    dateParser={parseTypedBirthDate}
    clearable
    defaultLevel="decade"
    defaultDate={birthCalendarStart(today)}
    fixOnBlur={false}
    getDayProps={(day) => ({ disabled: day > today || day < EARLIEST_BIRTH_DATE })}
    getYearControlProps={(year) => ({
      disabled: year.slice(0, 4) > today.slice(0, 4) || year.slice(0, 4) < EARLIEST_BIRTH_DATE.slice(0, 4),
    })}
    leftSection={<IconCalendar size={16} stroke={1.6} />}
    value={isCalendarDate(value) ? value : null}
    onChange={(date) => onChange(typeof date === 'string' ? date : '')}
    onInput={(event) => onChange(birthDateOfTyped(event.currentTarget.value))}
    onBlur={onBlur}
    error={error}
    popoverProps={{ withinPortal: true }}
  />
);
