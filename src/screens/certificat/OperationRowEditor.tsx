/*
 * Edits one operation line as a table row, with further rows under it for refused texts, advanced
 * options, currency and a refused combination. The line belongs to the parent; the row keeps only
 * the texts being typed. Each edit becomes an OperationRowEvent, operationRowPatch turns it into a
 * patch, and the patch goes up through onChange to come back as a new line. The shown texts,
 * messages and rules are derived from the line and the typed texts at each render. Cells that do
 * not depend on the amounts are memoised and reach the row through two handlers that never change.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActionIcon,
  Button,
  Checkbox,
  Group,
  NativeSelect,
  NumberInput,
  Select,
  Table,
  Text,
  TextInput,
} from '@mantine/core';
import { IconAlertCircle, IconTrash } from '@tabler/icons-react';
import type { Operation } from '../../records/records';
import { computeVatWithholding } from '../../fiscal/amounts';
import { CURRENCIES, currencyLabel } from '../../fiscal/currencies';
import { formatAmount } from '../../fiscal/format-amount';
import { designationOf, flagAvailability } from '../../fiscal/rate-rules';
import { VAT_RATES, vatRateLabel } from '../../fiscal/vat';
import { OPERATION_COLUMNS } from './operation-columns';
import {
  operationRowPatch,
  ruleOf,
  settleText,
  shownTexts,
  typingAfter,
  unreadableFields,
  type OperationRowEvent,
  type RowTyping,
  type TextField,
} from './operation-row-events';
import { OperationTypePicker } from './OperationTypePicker';
import classes from './OperationRowEditor.module.css';

export type OperationRowEditorProps = {
  line: Operation;
  /**
   * Goes into the patch computation, the rate rule and the availability of the two flags, so the
   * same line can have another rate or other locked boxes when it changes.
   */
  resident: boolean;
  /**
   * Tells the parent which line a callback is about, and also makes the element ids of the
   * sub-rows unique, so two rows on the same page must not share a position.
   */
  position: number;
  showAdvanced: boolean;
  /**
   * The patch holds only the changed fields and has to be merged into the line; it is not called
   * when an edit changes nothing in the line.
   */
  onChange: (position: number, patch: Partial<Operation>) => void;
  onDelete: (position: number) => void;
  /** Told whether some number field of the row holds a text that reads as no number, which blocks saving. */
  onUnreadableChange?: (position: number, unreadable: boolean) => void;
};

/**
 * The rows under the line have one cell that spans the whole table. The cells of the main row are
 * written out by hand below, so their number and order must stay in step with OPERATION_COLUMNS.
 */
const COLUMN_COUNT = OPERATION_COLUMNS.length;

/**
 * Select values are strings, hence String here and Number in the change handler.
 */
const VAT_OPTIONS = VAT_RATES.map((rate) => ({ value: String(rate), label: vatRateLabel(rate) }));
/**
 * Percentages of the VAT amount, not of the HT: with 100 on a VAT of 190, the full 190 is
 * withheld.
 */
const VAT_WITHHOLDING_OPTIONS = [
  { value: '0', label: 'Aucune' },
  { value: '25', label: '25%' },
  { value: '100', label: '100%' },
];
type Option = { value: string; label: string };

/** The choices with the line's own value among them, so a stored rate outside the list is shown, not a neighbour. */
const withValue = (options: readonly Option[], value: number): readonly Option[] =>
  options.some((option) => option.value === String(value))
    ? options
    : [...options, { value: String(value), label: vatRateLabel(value) }];

/**
 * Built once for all rows, so that the list of currencies is not mapped again at each keystroke.
 */
const CURRENCY_OPTIONS = CURRENCIES.map((currency) => ({
  value: currency.code,
  label: currencyLabel(currency),
}));

/**
 * Declared outside the component so that the same object is passed at each render.
 */
const amountInputClasses = { input: classes.amountInput };
const vatSelectClasses = { input: classes.vatSelect };

const NOTHING_TYPED: RowTyping = {};

/** Whether the type picker is open; it is mounted at its first opening and kept, so its search text lasts. */
type PickerState = 'unopened' | 'open' | 'closed';

/**
 * The one channel from the memoised cells to the row: a cell says what happened and leaves it to
 * the row to work out what changes in the line.
 */
type RowEventHandler = (event: OperationRowEvent) => void;

/** Focus selects the whole text. */
const selectAll = (event: { currentTarget: HTMLInputElement }) => event.currentTarget.select();

// The cells a keystroke in an amount leaves as they are are memoised: they hear the row through handlers
// that stay the same for the row's life, so that a keystroke renders the amounts alone.
const TypeCell = memo(function TypeCell({
  operationType,
  designation,
  onEvent,
}: {
  operationType: string;
  designation: string;
  onEvent: RowEventHandler;
}) {
  // Three states and not a boolean: 'unopened' mounts nothing, which spares a dialog per line in a
  // long table, while 'closed' keeps the picker mounted but hidden.
  const [picker, setPicker] = useState<PickerState>('unopened');
  const typeButton = useRef<HTMLButtonElement>(null);
  // The dialog's own focus return misses its first opening, the one that mounts it: the line takes the
  // focus back itself, so that the keyboard goes on from its type.
  const handlePickerOpenChange = useCallback((opened: boolean) => {
    // Closing goes to 'closed' and never back to 'unopened', which would unmount the picker and
    // lose its search text.
    setPicker(opened ? 'open' : 'closed');
    // Only on closing; while the dialog is open, the focus must stay inside it.
    if (!opened) typeButton.current?.focus();
  }, []);
  // The picker sends back nothing but the identifier of the type. The flags, rate and amounts that
  // go with it come from the row's patch, so one choice can also tick CNPC, as RS8_000003 does.
  return (
    <Table.Td>
      <Button
        ref={typeButton}
        variant="default"
        size="xs"
        className={classes.typeButton}
        onClick={() => setPicker('open')}
        title={designation || undefined}
      >
        <Text size="xs" lineClamp={2} className={classes.typeLabel}>
          {designation || 'Sélectionner le type'}
        </Text>
      </Button>
      {picker !== 'unopened' ? (
        <OperationTypePicker
          opened={picker === 'open'}
          onOpenChange={handlePickerOpenChange}
          currentType={operationType}
          onSelect={(idOpType) => onEvent({ kind: 'operationType', idOpType })}
        />
      ) : null}
    </Table.Td>
  );
});

/**
 * min and max do not correct the value, because clampBehavior is "none": a typed 1999 stays 1999.
 * The input may report a number or a string, '' when emptied, and String brings both to the text
 * that the row's event expects.
 */
const YearCell = memo(function YearCell({
  text,
  onEvent,
  onSettle,
}: {
  text: string;
  onEvent: RowEventHandler;
  onSettle: (field: TextField) => void;
}) {
  return (
    <Table.Td>
      <NumberInput
        size="xs"
        aria-label="Année Facturation"
        min={2000}
        max={2099}
        clampBehavior="none"
        allowDecimal={false}
        allowNegative={false}
        hideControls
        value={text}
        onFocus={selectAll}
        onBlur={() => onSettle('annee')}
        onChange={(value) => onEvent({ kind: 'annee', text: String(value) })}
      />
    </Table.Td>
  );
});

/**
 * The stored rate is added to the choices when it is missing from them, since a native select
 * whose value matches no option would display a different one. Takes the rate alone, so typing in
 * an amount leaves this cell as it is.
 */
const VatCell = memo(function VatCell({ rate, onEvent }: { rate: number; onEvent: RowEventHandler }) {
  return (
    <Table.Td>
      <NativeSelect
        size="xs"
        aria-label="TVA%"
        rightSectionWidth={18}
        classNames={vatSelectClasses}
        data={withValue(VAT_OPTIONS, rate)}
        value={String(rate)}
        onChange={(event) => onEvent({ kind: 'tauxTVA', rate: Number(event.currentTarget.value) })}
      />
    </Table.Td>
  );
});

/**
 * Gets a strict boolean from the row, so a line whose isDevise is undefined counts as unticked and
 * the checkbox stays controlled.
 */
const DeviseCell = memo(function DeviseCell({
  checked,
  onEvent,
}: {
  checked: boolean;
  onEvent: RowEventHandler;
}) {
  return (
    <Table.Td>
      <Group justify="center">
        <Checkbox
          aria-label="Devise"
          checked={checked}
          onChange={(event) => onEvent({ kind: 'isDevise', checked: event.currentTarget.checked })}
        />
      </Group>
    </Table.Td>
  );
});

/**
 * Receives onDelete directly from the parent and not through the row's stable handlers, so the
 * memoisation holds only if the parent passes the same function each time. The position is read at
 * the click and is the one of the latest render.
 */
const DeleteCell = memo(function DeleteCell({
  position,
  onDelete,
}: {
  position: number;
  onDelete: (position: number) => void;
}) {
  return (
    <Table.Td>
      <ActionIcon
        variant="subtle"
        color="red"
        aria-label="Supprimer la ligne"
        onClick={() => onDelete(position)}
      >
        <IconTrash size={16} />
      </ActionIcon>
    </Table.Td>
  );
});

/** One line of the operations table: its row, and under it the advanced, currency and refusal rows. */
export const OperationRowEditor = memo(function OperationRowEditor({
  line,
  resident,
  position,
  showAdvanced,
  onChange,
  onDelete,
  onUnreadableChange,
}: OperationRowEditorProps) {
  // Read once per render and passed to each helper that deals with the year, so the shown text and
  // the computed patch agree on it. It is the year stored when the field is emptied.
  const currentYear = new Date().getFullYear();
  // The row's one state of its own: what the user typed in its fields, each with the value it was read as.
  const [typing, setTyping] = useState(NOTHING_TYPED);

  // Combines the two sources: the text still being typed where there is one, otherwise the line's
  // value. An amount computed by the domain therefore shows up in its field without being copied
  // into the state.
  const texts = shownTexts(typing, line, currentYear);
  // Derived from the shown texts at each render and not stored, so a message disappears as soon as
  // its text can be read.
  const unreadable = unreadableFields(texts);
  const someUnreadable = Object.keys(unreadable).length > 0;
  // Reports true when the first unreadable text appears, and false from the cleanup: when all
  // texts are readable again, when the row is unmounted or when its position changes. Without the
  // cleanup, a deleted line would go on blocking the save. The effect depends on the boolean and
  // not on the messages, so a second bad field causes no new report. A new onUnreadableChange
  // function triggers a false and a true call, so the parent should keep it stable.
  useEffect(() => {
    if (!someUnreadable || !onUnreadableChange) return;
    onUnreadableChange(position, true);
    return () => onUnreadableChange(position, false);
  }, [someUnreadable, position, onUnreadableChange]);

  /** Focus selects the whole text; leaving the field shows the value the line holds. */
  const settle = (field: TextField) =>
    setTyping((previous) => settleText(previous, field, line, currentYear));
  // Common wiring of the amount, rate and exchange rate fields. The caller adds its own onChange,
  // which differs by the kind of event it sends.
  const textField = (field: TextField) => ({
    value: texts[field],
    onFocus: selectAll,
    // Leaving the field is the moment when the text is rewritten: "1250,5" becomes "1250.5", and a
    // TTC of 0,125 that cannot be reached becomes 0.126.
    onBlur: () => settle(field),
  });

  // The one path for all edits, whether they come from a memoised cell or from a field of this
  // component. The patch is computed from the line of the current render, before any state
  // changes.
  const handle = (event: OperationRowEvent) => {
    const outcome = operationRowPatch(line, event, { resident, currentYear });
    // Done even when the patch is empty. That is the case of a refused text: with "1e3" over an HT
    // of 100, the field keeps "1e3" while the line stays at 100.
    setTyping((previous) => typingAfter(previous, line, outcome, currentYear));
    // An empty patch is not sent, so a refused text neither renders the parent again nor passes
    // for a change of the line.
    if (Object.keys(outcome.patch).length > 0) onChange(position, outcome.patch);
  };
  // Lets the two callbacks below keep their identity while still reaching the current line. If
  // they closed over handle directly with no dependencies, they would go on computing patches from
  // the line of the first render and overwrite later edits.
  const latest = useRef({ handle, settle });
  // Reassigned at each render, so the ref holds functions that see the props just received.
  latest.current = { handle, settle };
  // The empty dependency list is what allows the memoised cells to skip a render when only an
  // amount changes.
  const onEvent = useCallback((event: OperationRowEvent) => latest.current.handle(event), []);
  const onSettle = useCallback((field: TextField) => latest.current.settle(field), []);

  // Decides how the rate cell looks: the type 'max' gives a field with a ceiling, and any other
  // type shows the line's rate as plain text.
  const rule = ruleOf(line, resident);
  const flags = flagAvailability(line.operationType, resident);
  // An empty designation, as for an unknown type, makes the type button show its prompt and leaves
  // it without a title.
  const designation = designationOf(line.operationType);
  // Currency data is ignored unless isDevise is exactly true, so data left on a line that is no
  // longer in a foreign currency is not displayed.
  const devise = line.isDevise === true ? line.devise : undefined;
  // Stays '' until a currency is chosen. The label then leaves out the conversion hint, and the
  // select gets null, its value for no selection.
  const code = devise?.codeDevise ?? '';
  // Both conditions are needed: a combination that is not possible but comes without a message, as
  // for a line still waiting for its type, shows no alert.
  const refused = !rule.isPossible && rule.error !== null;
  // Links the fields to their message row through aria-describedby. A field refers to it only
  // while it has a message, because the element with this id exists only then.
  const messagesId = `line-${position}-unreadable`;
  // The exchange rate is left out on purpose of this list: its message stands next to its own
  // field in the currency row and has a separate id.
  const lineMessages = [unreadable.ht, unreadable.ttc, unreadable.tauxRS].filter(
    (message) => message !== undefined,
  );

  // A fragment, since one line yields several sibling table rows. Only the main row carries
  // data-line, and the rows under it appear in a fixed order: unreadable texts, advanced options,
  // currency, refused combination. The currency row shows as soon as isDevise is true, but its
  // converted amounts wait for a rate above 0, as no conversion exists before that.
  return (
    <>
      <Table.Tr data-line={position}>
        <TypeCell operationType={line.operationType} designation={designation} onEvent={onEvent} />
        <YearCell text={texts.annee} onEvent={onEvent} onSettle={onSettle} />
        <Table.Td>
          <TextInput
            size="xs"
            aria-label="Montant Hors TVA"
            placeholder="0.000"
            inputMode="decimal"
            classNames={amountInputClasses}
            {...textField('ht')}
            error={unreadable.ht !== undefined}
            aria-describedby={unreadable.ht ? messagesId : undefined}
            onChange={(event) => handle({ kind: 'ht', text: event.currentTarget.value })}
          />
        </Table.Td>
        <VatCell rate={line.tauxTVA} onEvent={onEvent} />
        <Table.Td className={classes.amount}>{formatAmount(line.montantTVA)}</Table.Td>
        <Table.Td>
          <TextInput
            size="xs"
            aria-label="TTC"
            placeholder="0.000"
            inputMode="decimal"
            classNames={amountInputClasses}
            {...textField('ttc')}
            error={unreadable.ttc !== undefined}
            aria-describedby={unreadable.ttc ? messagesId : undefined}
            onChange={(event) => handle({ kind: 'ttc', text: event.currentTarget.value })}
          />
        </Table.Td>
        <Table.Td>
          {rule.type === 'max' ? (
            <div>
              <Group gap={4} wrap="nowrap">
                <TextInput
                  size="xs"
                  w={44}
                  aria-label="Retenue à la source %"
                  placeholder="0"
                  inputMode="decimal"
                  classNames={amountInputClasses}
                  {...textField('tauxRS')}
                  error={unreadable.tauxRS !== undefined}
                  aria-describedby={unreadable.tauxRS ? messagesId : undefined}
                  onChange={(event) => handle({ kind: 'tauxRS', text: event.currentTarget.value })}
                />
                <Text size="xs">%</Text>
              </Group>
              <Text size="xs" c="dimmed">
                (max {rule.maxTauxRS}%)
              </Text>
            </div>
          ) : (
            <Text size="xs">{line.tauxRS}%</Text>
          )}
        </Table.Td>
        <Table.Td className={classes.amount}>{formatAmount(line.montantRS)}</Table.Td>
        <Table.Td className={classes.amount} fw={700}>
          {formatAmount(line.montantNetServis)}
        </Table.Td>
        <DeviseCell checked={line.isDevise === true} onEvent={onEvent} />
        <DeleteCell position={position} onDelete={onDelete} />
      </Table.Tr>
      {lineMessages.length > 0 ? (
        <Table.Tr className={classes.subRow}>
          <Table.Td colSpan={COLUMN_COUNT}>
            <Group id={messagesId} gap="md" c="red">
              {lineMessages.map((message) => (
                <Group key={message} gap={6} wrap="nowrap">
                  <IconAlertCircle size={16} />
                  <Text size="xs" c="red">
                    {message}
                  </Text>
                </Group>
              ))}
            </Group>
          </Table.Td>
        </Table.Tr>
      ) : null}
      {showAdvanced ? (
        <Table.Tr className={classes.subRow}>
          <Table.Td colSpan={COLUMN_COUNT}>
            <Group gap="xl" className={classes.subRowContent}>
              <Checkbox
                size="xs"
                label="Convention (CNPC):"
                labelPosition="left"
                disabled={!flags.cnpcEnabled}
                checked={line.CNPC}
                onChange={(event) => handle({ kind: 'CNPC', checked: event.currentTarget.checked })}
              />
              <Checkbox
                size="xs"
                label="Prise en Charge:"
                labelPosition="left"
                disabled={!flags.pchargeEnabled}
                checked={line.priseEnCharge}
                onChange={(event) => handle({ kind: 'priseEnCharge', checked: event.currentTarget.checked })}
              />
              <Group gap={6} wrap="nowrap">
                <Text size="xs" component="label" htmlFor={`ret-tva-${position}`}>
                  Ret. TVA%:
                </Text>
                <NativeSelect
                  id={`ret-tva-${position}`}
                  size="xs"
                  data={withValue(VAT_WITHHOLDING_OPTIONS, line.additionalTaxes)}
                  value={String(line.additionalTaxes)}
                  onChange={(event) =>
                    handle({ kind: 'additionalTaxes', percent: Number(event.currentTarget.value) })
                  }
                />
              </Group>
              <Text size="xs">
                Ret. TVA:{' '}
                <Text span size="xs" fw={600} className={classes.amount}>
                  {formatAmount(computeVatWithholding(line.montantTVA, line.additionalTaxes))}
                </Text>
              </Text>
            </Group>
          </Table.Td>
        </Table.Tr>
      ) : null}
      {line.isDevise === true ? (
        <Table.Tr className={classes.subRow} data-line-of={position}>
          <Table.Td colSpan={COLUMN_COUNT}>
            <Group gap="lg" className={classes.subRowContent}>
              <Group gap={6} wrap="nowrap">
                <Text size="xs" component="label" htmlFor={`devise-${position}`}>
                  Devise:
                </Text>
                <Select
                  id={`devise-${position}`}
                  size="xs"
                  w={240}
                  searchable
                  placeholder="Choisir devise"
                  data={CURRENCY_OPTIONS}
                  value={code || null}
                  onChange={(value) => {
                    // Select reports null when the chosen option is picked a second time. Ignoring
                    // it keeps the currency, so a choice can be replaced but not emptied from
                    // here; unticking the Devise box is the way to remove it.
                    if (value !== null) handle({ kind: 'codeDevise', code: value });
                  }}
                />
              </Group>
              <Group gap={6} wrap="nowrap">
                <Text size="xs" component="label" htmlFor={`cours-${position}`}>
                  Cours de change{code ? ` (1 ${code} -> ? TND)` : ''}:
                </Text>
                <TextInput
                  id={`cours-${position}`}
                  size="xs"
                  w={110}
                  placeholder="0.000"
                  inputMode="decimal"
                  classNames={amountInputClasses}
                  {...textField('tauxChange')}
                  error={unreadable.tauxChange !== undefined}
                  aria-describedby={unreadable.tauxChange ? `${messagesId}-cours` : undefined}
                  onChange={(event) => handle({ kind: 'tauxChange', text: event.currentTarget.value })}
                />
                {unreadable.tauxChange ? (
                  <Text id={`${messagesId}-cours`} size="xs" c="red">
                    {unreadable.tauxChange}
                  </Text>
                ) : null}
              </Group>
              {devise !== undefined && devise.tauxChange > 0 ? (
                <Group gap="md" className={classes.amount}>
                  <Text size="xs">
                    RS: {formatAmount(devise.montantRSDevise)} {code}
                  </Text>
                  <Text size="xs">
                    TTC: {formatAmount(devise.montantTTCDevise)} {code}
                  </Text>
                  <Text size="xs" fw={600}>
                    Net: {formatAmount(devise.montantNetServiDevise)} {code}
                  </Text>
                </Group>
              ) : null}
            </Group>
          </Table.Td>
        </Table.Tr>
      ) : null}
      {refused ? (
        <Table.Tr className={classes.subRow}>
          <Table.Td colSpan={COLUMN_COUNT}>
            <Group gap={6} c="red" role="alert">
              <IconAlertCircle size={16} />
              <Text size="xs" c="red">
                {rule.error}
              </Text>
            </Group>
          </Table.Td>
        </Table.Tr>
      ) : null}
    </>
  );
});
