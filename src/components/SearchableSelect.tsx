import { useMemo, useState, type KeyboardEvent, type ReactNode } from 'react';
import { Combobox, Group, Input, InputBase, ScrollArea, useCombobox } from '@mantine/core';
import { IconCheck } from '@tabler/icons-react';

export type SearchableSelectOption = { value: string; label: string };

export type SearchableSelectAction = { label: string; icon?: ReactNode; onAction: () => void };

export type SearchableSelectProps<O extends SearchableSelectOption> = {
  options: readonly O[];
  /** The chosen value; empty text or null when nothing is chosen. */
  value: string | null;
  onChange: (value: string) => void;
  /** The user has left the list: its panel closed, with or without a choice. */
  onBlur?: () => void;
  placeholder: string;
  searchPlaceholder: string;
  emptyText: string;
  disabled?: boolean;
  renderOption?: (option: O) => ReactNode;
  renderValue?: (option: O) => ReactNode;
  actions?: readonly SearchableSelectAction[];
  label?: ReactNode;
  withAsterisk?: boolean;
  /** A message under the button, or `true` for a red border alone. */
  error?: ReactNode;
  className?: string;
  'aria-label'?: string;
};

// Actions share the option list with the options, so their values must never collide with a real one.
const ACTION_PREFIX = '\u0000action:';

// A long list (thousands of beneficiaries) is rendered a slice at a time, the next one when the user scrolls
// to the end: every match stays reachable, and opening the panel stays quick.
export const OPTIONS_RENDER_STEP = 100;

const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** Text as a search compares it: without accents and case, so "algerie" finds "Algérie". */
export const foldForSearch = (text: string): string =>
  text.normalize('NFD').replace(COMBINING_MARKS, '').toLowerCase();

/** The options whose label contains the search text, ignoring accents and case, in their given order. */
export const filterOptionsByLabel = <O extends SearchableSelectOption>(
  options: readonly O[],
  search: string,
): O[] => {
  if (search === '') return [...options];
  const needle = foldForSearch(search);
  return options.filter((option) => foldForSearch(option.label).includes(needle));
};

export const SearchableSelect = <O extends SearchableSelectOption>({
  options,
  value,
  onChange,
  onBlur,
  placeholder,
  searchPlaceholder,
  emptyText,
  disabled = false,
  renderOption,
  renderValue,
  actions = [],
  label,
  withAsterisk,
  error,
  className,
  'aria-label': ariaLabel,
}: SearchableSelectProps<O>) => {
  const [search, setSearch] = useState('');
  const [renderedCount, setRenderedCount] = useState(OPTIONS_RENDER_STEP);
  const combobox = useCombobox({
    onDropdownOpen: () => {
      combobox.focusSearchInput();
      combobox.updateSelectedOptionIndex('active');
    },
    onDropdownClose: () => {
      combobox.resetSelectedOption();
      onBlur?.();
    },
  });

  const filtered = useMemo(() => filterOptionsByLabel(options, search), [options, search]);
  const rendered = filtered.length > renderedCount ? filtered.slice(0, renderedCount) : filtered;
  const chosen = value ? options.find((option) => option.value === value) : undefined;

  const handleOptionSubmit = (submitted: string) => {
    if (submitted.startsWith(ACTION_PREFIX)) {
      const action = actions[Number(submitted.slice(ACTION_PREFIX.length))];
      combobox.closeDropdown();
      action?.onAction();
      return;
    }
    if (submitted !== value) onChange(submitted);
    combobox.closeDropdown();
    setSearch('');
    setRenderedCount(OPTIONS_RENDER_STEP);
  };

  const handleSearchChange = (text: string) => {
    setSearch(text);
    setRenderedCount(OPTIONS_RENDER_STEP);
    combobox.updateSelectedOptionIndex();
  };

  // Enter with a single match left picks it, unless the user has moved onto an extra action.
  const handleSearchKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || filtered.length !== 1) return;
    const selected = combobox.getSelectedOptionIndex();
    if (selected !== -1 && selected < actions.length) return;
    const only = filtered[0];
    if (!only) return;
    event.preventDefault();
    // The list's own Enter handling runs next: with no option selected it does nothing more.
    combobox.resetSelectedOption();
    handleOptionSubmit(only.value);
  };

  const handleBottomReached = () => {
    if (renderedCount < filtered.length) setRenderedCount(renderedCount + OPTIONS_RENDER_STEP);
  };

  const shown = chosen ? ((renderValue ?? renderOption)?.(chosen) ?? chosen.label) : null;

  return (
    <Combobox store={combobox} onOptionSubmit={handleOptionSubmit} disabled={disabled}>
      <Combobox.Target targetType="button">
        <InputBase
          component="button"
          type="button"
          pointer
          className={className}
          label={label}
          withAsterisk={withAsterisk}
          error={error}
          disabled={disabled}
          aria-label={ariaLabel}
          rightSection={<Combobox.Chevron />}
          rightSectionPointerEvents="none"
          onClick={() => combobox.toggleDropdown()}
          styles={{ input: { overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' } }}
        >
          {shown ?? <Input.Placeholder>{placeholder}</Input.Placeholder>}
        </InputBase>
      </Combobox.Target>

      <Combobox.Dropdown>
        <Combobox.Search
          value={search}
          onChange={(event) => handleSearchChange(event.currentTarget.value)}
          onKeyDown={handleSearchKeyDown}
          placeholder={searchPlaceholder}
        />
        <Combobox.Options>
          {actions.map((action, index) => (
            <Combobox.Option value={`${ACTION_PREFIX}${index}`} key={`${ACTION_PREFIX}${index}`}>
              <Group gap="xs" wrap="nowrap">
                {action.icon}
                <span>{action.label}</span>
              </Group>
            </Combobox.Option>
          ))}
          <ScrollArea.Autosize mah={240} type="scroll" onBottomReached={handleBottomReached}>
            {filtered.length === 0 ? (
              <Combobox.Empty>{emptyText}</Combobox.Empty>
            ) : (
              rendered.map((option) => (
                <Combobox.Option value={option.value} key={option.value} active={option.value === value}>
                  <Group gap="xs" wrap="nowrap" justify="space-between">
                    <div style={{ minWidth: 0 }}>{renderOption ? renderOption(option) : option.label}</div>
                    {option.value === value && (
                      <IconCheck size={16} aria-label="Choisi" style={{ flexShrink: 0 }} />
                    )}
                  </Group>
                </Combobox.Option>
              ))
            )}
          </ScrollArea.Autosize>
        </Combobox.Options>
      </Combobox.Dropdown>
    </Combobox>
  );
};
