/*
 * Shows the operation type catalogue in a modal, filters it by the search text and hands the
 * chosen entry to the parent. Two pieces of state drive it: the search text, which outlives a
 * plain closing, and the row picked during the current opening, which does not. The effective
 * selection is that pick or, failing it, the line's own type. Clicks and arrows only move the
 * pick; the confirm button and Enter both end in `choose`, which reports the entry, clears the
 * search and closes. Cancelling clears the search as well but reports nothing.
 */
import { useMemo, useState, type KeyboardEvent } from 'react';
import { Badge, Button, Group, Modal, ScrollArea, Table, Text, TextInput } from '@mantine/core';
import { IconCheck, IconSearch } from '@tabler/icons-react';
import { rateSummaries, type RateSummary } from '../../fiscal/rate-rules';
import { searchOperationTypes } from './operation-type-search';
import classes from './OperationTypePicker.module.css';

export type OperationTypePickerProps = {
  opened: boolean;
  /**
   * Called here only with `false`; opening is up to the parent, which holds the state.
   */
  onOpenChange: (opened: boolean) => void;
  /** The line's current type identifier; empty when it has none. */
  currentType: string;
  /**
   * Called once per confirmed choice, before `onOpenChange(false)`, with the three values taken
   * from one catalogue entry.
   */
  onSelect: (idOpType: string, designation: string, category: string) => void;
};

/**
 * Built once when the module loads and shared by every picker, so the memoised search below needs
 * to depend on the text alone.
 */
const SUMMARIES = rateSummaries();

// The row the arrows moved to stays in sight, below the table's sticky header (its scroll margin).
const showRow = (row: HTMLTableRowElement | null) => row?.scrollIntoView({ block: 'nearest' });

/** The dialog in which a line's operation type is chosen from the catalogue. */
export function OperationTypePicker({
  opened,
  onOpenChange,
  currentType,
  onSelect,
}: OperationTypePickerProps) {
  // Held in this component and not in the modal's content, so it survives a closing for as long as
  // the parent keeps the picker mounted.
  const [search, setSearch] = useState('');
  // The row picked during this opening; until one is, the line's type. Each closing drops the pick, so
  // each opening starts on the line's type; the search text is kept from the last one.
  const [picked, setPicked] = useState<string | null>(null);
  // An empty `currentType` becomes null, meaning no selection. With `RS1_000001` on the line and
  // `RS1_000002` picked, the result is `RS1_000002`; once the pick is dropped it is `RS1_000001`
  // again.
  const selected = picked ?? (currentType || null);

  const groups = useMemo(() => searchOperationTypes(SUMMARIES, search), [search]);
  // Flattened in the order the rows are drawn, so stepping one index moves one row on screen,
  // across category boundaries too.
  const listed = useMemo(() => groups.flatMap((group) => group.entries), [groups]);
  // Looked up in the whole catalogue and not in the filtered rows, so a selection hidden by the
  // search still shows in the footer and can be confirmed. An identifier absent from the catalogue
  // gives undefined, which disables the button.
  const selectedEntry = SUMMARIES.find((entry) => entry.idOpType === selected);

  // Also serves as the modal's `onClose`. It leaves the search text in place; callers that want it
  // gone clear it themselves.
  const close = () => {
    setPicked(null);
    onOpenChange(false);
  };

  // The single way a type leaves the dialog, shared by the confirm button and Enter.
  const choose = (entry: RateSummary) => {
    onSelect(entry.idOpType, entry.designation, entry.category);
    setSearch('');
    close();
  };

  const handleValidate = () => {
    if (selectedEntry) choose(selectedEntry);
  };

  // The search field keeps the focus: the arrows move the selection through the listed rows, Enter
  // chooses the selected row, or the only one listed.
  const handleSearchKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Position among the filtered rows: -1 when nothing is selected or when the search hides the
    // selected row.
    const position = listed.findIndex((entry) => entry.idOpType === selected);
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // Keeps the browser from moving the text cursor to the start or end of the field.
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // With five rows and no position, down gives 0 and up gives 4. From row 4, down gives 5,
      // which the next line brings back to 4, so the selection stops at the ends and does not
      // wrap.
      const next = position === -1 ? (step === 1 ? 0 : listed.length - 1) : position + step;
      // On an empty list the upper bound is -1 and the index becomes 0, which reads undefined; the
      // check below then leaves the pick unchanged.
      const entry = listed[Math.max(0, Math.min(next, listed.length - 1))];
      if (entry) setPicked(entry.idOpType);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      // A selected row that is listed wins; otherwise a lone result is taken. Enter therefore
      // never picks among several rows, and it ignores a selection the search has hidden.
      const entry = position !== -1 ? listed[position] : listed.length === 1 ? listed[0] : undefined;
      if (entry) choose(entry);
    }
  };

  // Clearing the search is the only difference from a plain closing; `close` drops the pick.
  const handleCancel = () => {
    setSearch('');
    close();
  };

  return (
    <Modal
      opened={opened}
      onClose={close}
      size="xl"
      title={
        <Text fw={600} size="lg">
          Sélectionner le type d&apos;opération RS
        </Text>
      }
    >
      {/* The dialog is drawn outside the form but its events bubble through the line's row: an Enter here must
          not submit the certificate. */}
      <div onKeyDown={(event) => event.key === 'Enter' && event.stopPropagation()}>
        <Text size="sm" c="dimmed" mb="sm">
          Recherchez par catégorie, désignation ou taux pour trouver le type d&apos;opération approprié.
        </Text>
        <TextInput
          data-autofocus
          aria-label="Rechercher"
          leftSection={<IconSearch size={16} />}
          placeholder="Rechercher par catégorie, désignation ou taux..."
          value={search}
          onChange={(event) => setSearch(event.currentTarget.value)}
          onKeyDown={handleSearchKeyDown}
          mb="sm"
        />
        <ScrollArea h={420} type="auto" offsetScrollbars>
          <Table stickyHeader highlightOnHover verticalSpacing={6} className={classes.table}>
            <Table.Thead>
              <Table.Tr>
                <Table.Th w="22%">Catégorie</Table.Th>
                <Table.Th>Désignation</Table.Th>
                <Table.Th w={150} ta="center">
                  Taux RS
                </Table.Th>
                <Table.Th w={36} />
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {groups.length === 0 ? (
                <Table.Tr>
                  <Table.Td colSpan={4} ta="center" c="dimmed">
                    Aucun résultat trouvé pour “{search}”
                  </Table.Td>
                </Table.Tr>
              ) : (
                groups.flatMap((group) =>
                  group.entries.map((entry, index) => {
                    // Selection and row keys both go by `idOpType`, so it has to be unique in the
                    // catalogue.
                    const isSelected = entry.idOpType === selected;
                    // `showRow` is one constant function, so React calls it when a row becomes
                    // selected and not at every render; an inline function would scroll the list
                    // back each time. React passes null when the ref is detached, which `showRow`
                    // tolerates. The category is printed on a group's first row only.
                    return (
                      <Table.Tr
                        key={entry.idOpType}
                        ref={isSelected ? showRow : undefined}
                        aria-selected={isSelected}
                        className={classes.row}
                        data-selected={isSelected || undefined}
                        onClick={() => setPicked(entry.idOpType)}
                      >
                        <Table.Td fw={600} className={classes.category}>
                          {index === 0 ? group.category : null}
                        </Table.Td>
                        <Table.Td className={classes.designation}>{entry.designation}</Table.Td>
                        <Table.Td ta="center">
                          {entry.uniqueRates.length === 0 ? (
                            'N/A'
                          ) : (
                            <Group gap={4} justify="center">
                              {entry.uniqueRates.map((rate) => (
                                <Badge key={rate} variant={isSelected ? 'filled' : 'light'} size="sm">
                                  {rate}%
                                </Badge>
                              ))}
                            </Group>
                          )}
                        </Table.Td>
                        <Table.Td>
                          {isSelected ? <IconCheck size={16} aria-label="Sélectionné" /> : null}
                        </Table.Td>
                      </Table.Tr>
                    );
                  }),
                )
              )}
            </Table.Tbody>
          </Table>
        </ScrollArea>
        {selectedEntry ? (
          <Text size="sm" mt="sm" lineClamp={2}>
            <Text span fw={600}>
              Sélectionné:{' '}
            </Text>
            {selectedEntry.designation}
          </Text>
        ) : null}
        <Group justify="flex-end" mt="md">
          <Button variant="default" onClick={handleCancel}>
            Annuler
          </Button>
          <Button onClick={handleValidate} disabled={!selectedEntry}>
            Valider
          </Button>
        </Group>
      </div>
    </Modal>
  );
}
