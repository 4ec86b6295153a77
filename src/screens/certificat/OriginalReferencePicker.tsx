/*
 * Draws a button showing the current reference and a dropdown whose search field edits that same
 * value. The parent owns the value: typed text leaves through `onType`, returns as `value`, and
 * then serves as the filter for the list. Choosing an option goes the other way, from the option's
 * id back to its certificate and out through `onChoose`. The component's own state is how many
 * options are drawn and the open or highlighted state of the combobox. When `cancelledBy` is
 * given, it both disables options and marks the current value in error.
 */
import { useMemo, useState, type KeyboardEvent } from 'react';
import {
  Button,
  Combobox,
  Group,
  Input,
  InputBase,
  ScrollArea,
  Stack,
  Text,
  useCombobox,
} from '@mantine/core';
import { IconCheck } from '@tabler/icons-react';
import type { Certificat } from '../../records/records';
import {
  cancelledByLabel,
  filterOriginals,
  originalDetailLine,
  typedReferenceLabel,
} from './original-references';

export type OriginalReferencePickerProps = {
  /** The certificates that may be named, newest first. */
  originals: readonly Certificat[];
  /** The original reference; typing in the search field sets it. */
  value: string;
  /**
   * Receives the search text untrimmed at each change. The caller must hand it back as `value`, or
   * the controlled field will not move.
   */
  onType: (reference: string) => void;
  /**
   * Receives the whole certificate; the picker does not call `onType` for a choice, so the caller
   * sets the reference itself.
   */
  onChoose: (original: Certificat) => void;
  /** The display name of a beneficiary id, or null when it names no one. */
  nameOf: (benificaireId: string) => string | null;
  /**
   * For a cancellation: the reference of the cancellation that already names a reference, or null. Such
   * an original cannot be chosen again, and a typed one is marked in error.
   */
  cancelledBy?: (reference: string) => string | null;
};

// Ten thousand originals are rendered a slice at a time, the next slice when the list is scrolled to its end.
export const ORIGINALS_RENDER_STEP = 50;

export const REFERENCE_LABEL = 'Référence TEJ du certificat original';

/** Chooses the certificate to correct or cancel among the originals, or takes a reference typed by hand. */
export const OriginalReferencePicker = ({
  originals,
  value,
  onType,
  onChoose,
  nameOf,
  cancelledBy,
}: OriginalReferencePickerProps) => {
  const [renderedCount, setRenderedCount] = useState(ORIGINALS_RENDER_STEP);
  const combobox = useCombobox({
    // The target is a button and takes no text, so focus moves to the search field for typing to
    // start at once.
    onDropdownOpen: () => combobox.focusSearchInput(),
    onDropdownClose: () => {
      combobox.resetSelectedOption();
      setRenderedCount(ORIGINALS_RENDER_STEP);
    },
  });

  // The value is also the query, so reopening after a choice filters on the chosen reference until
  // the text changes.
  const matching = useMemo(() => filterOriginals(originals, value), [originals, value]);
  // With 120 matches the list draws 50, then 100, then all 120, as the third step of 150 exceeds
  // the length.
  const rendered = matching.length > renderedCount ? matching.slice(0, renderedCount) : matching;
  // Built from all originals, not from the rendered slice, so it stays valid whatever the filter
  // or scroll position.
  const byId = useMemo(() => new Map(originals.map((original) => [original.id, original])), [originals]);

  // Mantine hands back the option's `value`, which is the certificate's id. An id absent from
  // `originals` chooses nothing, yet the dropdown still closes.
  const handleOptionSubmit = (id: string) => {
    const original = byId.get(id);
    if (original) onChoose(original);
    combobox.closeDropdown();
  };

  const handleSearchChange = (text: string) => {
    onType(text);
    // A new text means a new list, so it starts again from the first slice instead of keeping the
    // length scrolled to before.
    setRenderedCount(ORIGINALS_RENDER_STEP);
    // The highlight is a position in the list; it is worked out again so that Enter does not act
    // on a position from the previous results.
    combobox.updateSelectedOptionIndex();
  };

  // Enter in the search field picks the highlighted original; with none, it keeps the typed text and closes.
  const handleSearchKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    // Inside a form, the browser's default for Enter in an input is to submit it.
    event.preventDefault();
    // An index of -1 means no highlight. Otherwise Mantine itself submits the highlighted option,
    // which reaches `handleOptionSubmit` and closes the dropdown there.
    if (combobox.getSelectedOptionIndex() < 0) combobox.closeDropdown();
  };

  const handleBottomReached = () => {
    // Once everything is drawn the count stops growing, so further scrolling to the end causes no
    // render.
    if (renderedCount < matching.length) setRenderedCount(renderedCount + ORIGINALS_RENDER_STEP);
  };

  // Text made only of spaces counts as nothing typed: it raises no error and leads to the empty
  // message rather than the button that keeps the text.
  const typed = value.trim() !== '';
  // Both a missing `cancelledBy` and a null answer end as null, so a correction simply omits the
  // prop and gets no error.
  const valueCancelledBy = typed ? (cancelledBy?.(value) ?? null) : null;

  return (
    <Stack gap={4}>
      <Combobox store={combobox} onOptionSubmit={handleOptionSubmit} position="bottom-start">
        <Combobox.Target targetType="button">
          <InputBase
            component="button"
            type="button"
            pointer
            label={REFERENCE_LABEL}
            rightSection={<Combobox.Chevron />}
            rightSectionPointerEvents="none"
            onClick={() => combobox.toggleDropdown()}
            error={valueCancelledBy === null ? undefined : cancelledByLabel(valueCancelledBy)}
            styles={{ input: { overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' } }}
          >
            {value !== '' ? (
              value
            ) : (
              <Input.Placeholder>Sélectionner ou saisir une référence...</Input.Placeholder>
            )}
          </InputBase>
        </Combobox.Target>
        <Combobox.Dropdown miw={360}>
          <Combobox.Search
            value={value}
            onChange={(event) => handleSearchChange(event.currentTarget.value)}
            onKeyDown={handleSearchKeyDown}
            placeholder="Rechercher ou saisir une référence TEJ..."
          />
          <Combobox.Options>
            {matching.length === 0 ? (
              typed ? (
                <Button
                  variant="subtle"
                  fullWidth
                  justify="flex-start"
                  onClick={() => combobox.closeDropdown()}
                >
                  {typedReferenceLabel(value)}
                </Button>
              ) : (
                <Combobox.Empty>Aucun certificat trouvé</Combobox.Empty>
              )
            ) : (
              <Combobox.Group label="Certificats existants">
                <ScrollArea.Autosize mah={280} type="scroll" onBottomReached={handleBottomReached}>
                  {rendered.map((original) => {
                    // Looked up while rendering, so the cost is bound by the options drawn and not
                    // by the number of originals.
                    const cancellation = cancelledBy?.(original.tejReference) ?? null;
                    // The id serves as the option's value because the submit handler finds the
                    // certificate by it. The tick compares references exactly, so the same
                    // reference typed in another case shows none.
                    return (
                      <Combobox.Option
                        value={original.id}
                        key={original.id}
                        active={original.tejReference === value}
                        disabled={cancellation !== null}
                      >
                        <Group gap="xs" wrap="nowrap">
                          {original.tejReference === value ? (
                            <IconCheck size={16} aria-label="Choisi" style={{ flexShrink: 0 }} />
                          ) : (
                            <span style={{ width: 16, flexShrink: 0 }} />
                          )}
                          <Stack gap={0} miw={0}>
                            <Text size="sm" fw={700}>
                              {original.tejReference}
                            </Text>
                            <Text size="xs" c="dimmed" truncate="end">
                              {originalDetailLine(nameOf(original.benificaireId), original.datePaiement)}
                            </Text>
                            {cancellation !== null && (
                              <Text size="xs" c="red" truncate="end">
                                {cancelledByLabel(cancellation)}
                              </Text>
                            )}
                          </Stack>
                        </Group>
                      </Combobox.Option>
                    );
                  })}
                </ScrollArea.Autosize>
              </Combobox.Group>
            )}
          </Combobox.Options>
        </Combobox.Dropdown>
      </Combobox>
      <Text size="xs" c="dimmed">
        Sélectionnez un certificat existant ou saisissez manuellement la référence TEJ
      </Text>
    </Stack>
  );
};
