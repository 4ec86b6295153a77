import {
  memo,
  startTransition,
  useCallback,
  useId,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { Button, Combobox, Group, Input, InputBase, ScrollArea, Stack, useCombobox } from '@mantine/core';
import { IconCheck } from '@tabler/icons-react';
import { isBlankSearch, searchKey, searchQueryKey } from '../records/search-text';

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
  /** The options a search text lists, in their order; by default those whose label contains it. */
  filter?: (options: readonly O[], search: string) => O[];
  /** Where the focus goes once an option is chosen; by default back to the button. */
  focusAfterChoice?: (button: HTMLButtonElement) => void;
  label?: ReactNode;
  withAsterisk?: boolean;
  /** A message under the button, or `true` for a red border alone. */
  error?: ReactNode;
  className?: string;
  'aria-label'?: string;
};

// A long list (thousands of beneficiaries) is rendered a slice at a time, the next one when the user scrolls
// to the end: every match stays reachable, and opening the panel stays quick.
export const OPTIONS_RENDER_STEP = 100;

// Labels are folded once per list of options, not once per option at every keystroke.
const labelKeys = new WeakMap<readonly SearchableSelectOption[], readonly string[]>();

const labelKeysOf = (options: readonly SearchableSelectOption[]): readonly string[] => {
  let keys = labelKeys.get(options);
  if (keys === undefined) {
    keys = options.map((option) => searchKey(option.label));
    labelKeys.set(options, keys);
  }
  return keys;
};

/** The options whose label contains the search text, accents and case aside, in their given order. */
export const filterOptionsByLabel = <O extends SearchableSelectOption>(
  options: readonly O[],
  search: string,
): O[] => {
  if (isBlankSearch(search)) return [...options];
  const needle = searchQueryKey(search);
  const keys = labelKeysOf(options);
  return options.filter((_, index) => keys[index]?.includes(needle) === true);
};

type OptionListProps<O extends SearchableSelectOption> = {
  /** The panel is shown: a shut panel keeps the options it last showed, untouched. */
  opened: boolean;
  /** The slice of the matches shown; empty when nothing matches. */
  rendered: readonly O[];
  value: string | null;
  emptyText: string;
  renderOption: ((option: O) => ReactNode) | undefined;
  onSubmit: (value: string) => void;
  onBottomReached: () => void;
};

// The class Mantine gives its own options: the look, the hover and the keyboard's highlight.
const OPTION_CLASS = `${Combobox.classes.option ?? ''} mantine-Combobox-option`;

const keepFocus = (event: MouseEvent) => event.preventDefault();

/**
 * The options, as Mantine's own render them (the same element, class and data attributes, which its
 * keyboard handling reads), but apart from the combobox's context: a choice or a clear of the filter
 * renders the shut panel again at each change of the combobox, and hundreds of options with it otherwise.
 * While the panel is shut nothing here is rendered again; opening it renders what it shows then.
 */
const OptionList = memo(
  function OptionList<O extends SearchableSelectOption>({
    rendered,
    value,
    emptyText,
    renderOption,
    onSubmit,
    onBottomReached,
  }: OptionListProps<O>) {
    const idPrefix = useId();
    return (
      <ScrollArea.Autosize mah={240} type="scroll" onBottomReached={onBottomReached}>
        {rendered.length === 0 ? (
          <Combobox.Empty>{emptyText}</Combobox.Empty>
        ) : (
          rendered.map((option, index) => (
            <div
              key={option.value}
              id={`${idPrefix}${index}`}
              className={OPTION_CLASS}
              role="option"
              data-combobox-option="true"
              data-combobox-active={option.value === value || undefined}
              onMouseDown={keepFocus}
              onClick={() => onSubmit(option.value)}
            >
              <Group gap="xs" wrap="nowrap" justify="space-between">
                <div style={{ minWidth: 0 }}>{renderOption ? renderOption(option) : option.label}</div>
                {option.value === value && (
                  <IconCheck size={16} aria-label="Choisi" style={{ flexShrink: 0 }} />
                )}
              </Group>
            </div>
          ))
        )}
      </ScrollArea.Autosize>
    );
  },
  (previous, next) =>
    !next.opened ||
    (previous.opened &&
      previous.rendered === next.rendered &&
      previous.value === next.value &&
      previous.emptyText === next.emptyText &&
      previous.renderOption === next.renderOption &&
      previous.onSubmit === next.onSubmit &&
      previous.onBottomReached === next.onBottomReached),
) as <O extends SearchableSelectOption>(props: OptionListProps<O>) => ReactNode;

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
  filter = filterOptionsByLabel,
  focusAfterChoice,
  label,
  withAsterisk,
  error,
  className,
  'aria-label': ariaLabel,
}: SearchableSelectProps<O>) => {
  const [search, setSearch] = useState('');
  const [renderedCount, setRenderedCount] = useState(OPTIONS_RENDER_STEP);
  const button = useRef<HTMLButtonElement>(null);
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

  const filtered = useMemo(() => filter(options, search), [filter, options, search]);
  const rendered = useMemo(
    () => (filtered.length > renderedCount ? filtered.slice(0, renderedCount) : filtered),
    [filtered, renderedCount],
  );
  const chosen = value ? options.find((option) => option.value === value) : undefined;

  const handleOptionSubmit = (submitted: string) => {
    if (submitted !== value) onChange(submitted);
    // The panel shuts right after: what the choice changes elsewhere (a filtered list) is painted first.
    startTransition(() => {
      combobox.closeDropdown();
      setSearch('');
      setRenderedCount(OPTIONS_RENDER_STEP);
    });
    // The search box goes with the panel: the focus must not fall back to the page's start.
    const target = button.current;
    if (target) {
      if (focusAfterChoice) focusAfterChoice(target);
      else target.focus();
    }
  };

  const handleAction = (action: SearchableSelectAction) => {
    combobox.closeDropdown();
    action.onAction();
  };

  const handleSearchChange = (text: string) => {
    setSearch(text);
    setRenderedCount(OPTIONS_RENDER_STEP);
    combobox.updateSelectedOptionIndex();
  };

  // Enter with a single match left picks it, unless the user has moved onto it or another option already.
  const handleSearchKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || filtered.length !== 1 || combobox.getSelectedOptionIndex() !== -1) return;
    const only = filtered[0];
    if (!only) return;
    event.preventDefault();
    handleOptionSubmit(only.value);
  };

  const handleBottomReached = () => {
    if (renderedCount < filtered.length) setRenderedCount(renderedCount + OPTIONS_RENDER_STEP);
  };

  // The option list hears the latest handlers through stable ones, so that it is rendered only for what it shows.
  const latest = useRef({ handleOptionSubmit, handleBottomReached });
  latest.current = { handleOptionSubmit, handleBottomReached };
  const submitOption = useCallback((submitted: string) => latest.current.handleOptionSubmit(submitted), []);
  const reachBottom = useCallback(() => latest.current.handleBottomReached(), []);

  const shown = chosen ? ((renderValue ?? renderOption)?.(chosen) ?? chosen.label) : null;

  return (
    <Combobox store={combobox} onOptionSubmit={handleOptionSubmit} disabled={disabled}>
      <Combobox.Target targetType="button">
        <InputBase
          ref={button}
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
        {/* The actions are buttons beside the list, not options of it: the arrows go through the matches
            alone, and Tab reaches the actions. */}
        {actions.length > 0 && (
          <Stack gap={0} py={4}>
            {actions.map((action) => (
              <Button
                key={action.label}
                variant="subtle"
                color="gray"
                justify="flex-start"
                fullWidth
                leftSection={action.icon}
                onClick={() => handleAction(action)}
              >
                {action.label}
              </Button>
            ))}
          </Stack>
        )}
        <Combobox.Options>
          <OptionList
            opened={combobox.dropdownOpened}
            rendered={rendered}
            value={value}
            emptyText={emptyText}
            renderOption={renderOption}
            onSubmit={submitOption}
            onBottomReached={reachBottom}
          />
        </Combobox.Options>
      </Combobox.Dropdown>
    </Combobox>
  );
};
