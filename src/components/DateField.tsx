import { useId, useState, type ReactNode } from 'react';
import { Button, Input, Popover, Text } from '@mantine/core';
import { DatePicker } from '@mantine/dates';
import { IconCalendar } from '@tabler/icons-react';
import dayjs from 'dayjs';
import 'dayjs/locale/fr';
import { calendarDateOf, isCalendarDate } from '../records/calendar-date';

export type DateFieldProps = {
  /** "yyyy-MM-dd", or null when no date is set. */
  value: string | null;
  onChange: (date: string) => void;
  /** Days after today (the day the field was first shown) cannot be chosen. */
  disableFuture?: boolean;
  label?: ReactNode;
  withAsterisk?: boolean;
  'aria-label'?: string;
};

export const DATE_FIELD_PLACEHOLDER = 'Sélectionner une date';

/** "dd MMMM yyyy" with the French month name, or null for a text that is not a calendar date. */
export const dateFieldText = (value: string | null): string | null =>
  isCalendarDate(value) ? dayjs(value).locale('fr').format('DD MMMM YYYY') : null;

/** A date chosen from a one-month calendar; once set, the calendar cannot empty it. */
export const DateField = ({
  value,
  onChange,
  disableFuture = false,
  label,
  withAsterisk,
  'aria-label': ariaLabel,
}: DateFieldProps) => {
  const id = useId();
  const [opened, setOpened] = useState(false);
  const [today] = useState(() => calendarDateOf(new Date()));
  const text = dateFieldText(value);
  const shown = isCalendarDate(value) ? value : null;

  const handleChange = (date: string | null) => {
    // Choosing the selected day again would empty the field in some toolkits; here it changes nothing.
    if (date === null || date === shown) return;
    onChange(date);
  };

  const field = (
    <Popover opened={opened} onChange={setOpened} position="bottom-start" trapFocus shadow="md">
      <Popover.Target>
        <Button
          // The popover gives its target an id of its own, so the label is tied by reference.
          aria-labelledby={label === undefined ? undefined : `${id}-label`}
          variant="default"
          fullWidth
          justify="flex-start"
          leftSection={<IconCalendar size={16} />}
          aria-label={ariaLabel}
          onClick={() => setOpened((open) => !open)}
          styles={{ label: { fontWeight: 400 } }}
        >
          {text ?? (
            <Text span c="dimmed" size="sm">
              {DATE_FIELD_PLACEHOLDER}
            </Text>
          )}
        </Button>
      </Popover.Target>
      <Popover.Dropdown>
        <DatePicker
          locale="fr"
          value={shown}
          defaultDate={shown ?? today}
          onChange={handleChange}
          maxDate={disableFuture ? today : undefined}
        />
      </Popover.Dropdown>
    </Popover>
  );

  if (label === undefined) return field;
  return (
    <Input.Wrapper id={id} label={label} withAsterisk={withAsterisk}>
      {field}
    </Input.Wrapper>
  );
};
