/*
 * Drives the row editor through the DOM as a user would, and checks both what the fields show and
 * what the line stores. A small form component holds the lines, merges the patches the editor
 * sends and passes each resulting array to a spy. The tests read that array through last() and
 * look for the controls of a line's main row through row(). Several of them press Tab before
 * asserting, because a typed text is rewritten only when its field is left.
 */
import { useCallback, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Table } from '@mantine/core';
import { screen, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import type { Operation } from '../../records/records';
import { formatAmount } from '../../fiscal/format-amount';
import { newOperationLine } from '../../fiscal/operation-line';
import { renderWithMantine } from '../../app/test-render';
import { OperationRowEditor } from './OperationRowEditor';
import { plainNumber } from './operation-row-events';

/** The form's side of the contract: it merges each patch into its copy of the line at that position. */
function Lines({
  initial,
  resident = true,
  showAdvanced = false,
  onLines,
}: {
  initial: Operation[];
  resident?: boolean;
  showAdvanced?: boolean;
  /**
   * Hears the complete array after each patch or deletion, not the patch alone.
   */
  onLines?: (lines: Operation[]) => void;
}) {
  // initial is read at mount only; from then on the lines change through the editor's own
  // callbacks.
  const [lines, setLines] = useState(initial);
  const update = (next: Operation[]) => {
    setLines(next);
    onLines?.(next);
  };
  // Kept stable so that the memoised editor is not rendered again because of a new onChange. That
  // is also why it uses the updater form: it reads the current lines, not those of the render that
  // created it.
  const handleChange = useCallback(
    (position: number, patch: Partial<Operation>) =>
      setLines((current) => {
        // Only the line at that position is replaced. A key present in the patch with the value
        // undefined overwrites the stored value, which is how a patch can drop devise.
        const next = current.map((line, index) => (index === position ? { ...line, ...patch } : line));
        // Called inside the updater because the merged array is known only there. The tests look
        // at the latest call alone, so a repeated run of the updater would not alter what they
        // see.
        onLines?.(next);
        return next;
      }),
    [onLines],
  );
  return (
    <Table>
      <Table.Tbody>
        {lines.map((line, position) => (
          <OperationRowEditor
            key={position}
            line={line}
            resident={resident}
            position={position}
            showAdvanced={showAdvanced}
            onChange={handleChange}
            onDelete={(at) => update(lines.filter((_, index) => index !== at))}
          />
        ))}
      </Table.Tbody>
    </Table>
  );
}

/**
 * Lays the given fields over a new line without computing anything, so a test that starts from
 * amounts has to supply consistent ones itself, such as HT 100, TVA 19 and TTC 119. The expected
 * figures below rest on the new line's defaults of 19% VAT and 5% withholding.
 */
const lineOf = (fields: Partial<Operation> = {}): Operation => ({ ...newOperationLine(2025), ...fields });

const setup = (lines: Operation[], options: { resident?: boolean; showAdvanced?: boolean } = {}) => {
  // A null delay removes the pause user-event otherwise makes between keystrokes.
  const user = userEvent.setup({ delay: null });
  const onLines = vi.fn<(lines: Operation[]) => void>();
  renderWithMantine(<Lines initial={lines} onLines={onLines} {...options} />);
  // Falls back to the initial lines when the editor has sent nothing, so a test can also assert
  // that a line stayed as it was.
  const last = () => onLines.mock.lastCall?.[0] ?? lines;
  return { user, last };
};

/**
 * Searches the document at each call, so it finds the row as it is after the latest render. It
 * covers the main row only: the advanced, currency and message rows carry no data-line attribute,
 * and the tests look for their content through screen.
 */
const row = (position = 0) => {
  const found = document.querySelector(`tr[data-line="${position}"]`);
  // Fails with the position in the message; the instanceof check also gives within() the
  // HTMLElement it needs.
  if (!(found instanceof HTMLElement)) throw new Error(`no row for line ${position}`);
  return within(found);
};

/**
 * Clearing is itself an edit that the row handles, so the line passes through the emptied state
 * before the new text arrives. An empty text stops there. The characters then come one by one,
 * each being an edit of its own.
 */
const typeInto = async (user: UserEvent, field: HTMLElement, text: string) => {
  await user.clear(field);
  if (text !== '') await user.type(field, text);
};

describe('OperationRowEditor amounts', () => {
  // At 19%, 1250.5 gives 237.595 of VAT and a TTC of 1488.095. The 5% withholding is 74.40475,
  // kept as 74.404 without rounding up, which leaves 1413.691 net.
  it('typing an HT shows every amount the domain computes, and the HT with a point once left', async () => {
    const { user, last } = setup([lineOf()]);
    await typeInto(user, row().getByRole('textbox', { name: 'Montant Hors TVA' }), '1250,5');
    // The comma must survive as long as the field has the focus; rewriting it at each keystroke
    // would disturb the typing.
    expect(row().getByRole('textbox', { name: 'Montant Hors TVA' })).toHaveValue('1250,5');
    await user.tab();
    expect(row().getByRole('textbox', { name: 'Montant Hors TVA' })).toHaveValue('1250.5');
    expect(row().getByRole('textbox', { name: 'TTC' })).toHaveValue('1488.095');
    // The computed amounts are plain cells and not fields, so they are looked for in the row's
    // text, formatted as the screen formats them.
    const cells = document.querySelector('tr[data-line="0"]')?.textContent ?? '';
    for (const shown of [237.595, 74.404, 1413.691]) expect(cells).toContain(formatAmount(shown));
    expect(last()[0]).toMatchObject({ montantHT: 1250.5, montantTTC: 1488.095, montantNetServis: 1413.691 });
  });

  // An HT of 0.105 carries 0.01995 of VAT, cut to 0.019, for a TTC of 0.124; an HT of 0.106
  // carries 0.020, for 0.126. No HT gives 0.125, so leaving the field shows 0.126, the TTC that
  // the line really holds.
  it('a TTC that no HT reaches is replaced by the TTC reached', async () => {
    const { user, last } = setup([lineOf()]);
    await typeInto(user, row().getByRole('textbox', { name: 'TTC' }), '0,125');
    expect(row().getByRole('textbox', { name: 'TTC' })).toHaveValue('0,125');
    await user.tab();
    expect(row().getByRole('textbox', { name: 'TTC' })).toHaveValue('0.126');
    expect(row().getByRole('textbox', { name: 'Montant Hors TVA' })).toHaveValue('0.106');
    expect(last()[0]).toMatchObject({ montantHT: 0.106, montantTTC: 0.126 });
  });

  // Guards against "100.0" turning into "100" because of a change made elsewhere in the line. The
  // TTC does have to follow: 100 at 7% gives 107.
  it('changing the VAT rate keeps the HT as typed and rewrites the TTC', async () => {
    const { user } = setup([lineOf()]);
    await typeInto(user, row().getByRole('textbox', { name: 'Montant Hors TVA' }), '100.0');
    await user.selectOptions(row().getByRole('combobox', { name: 'TVA%' }), '7%');
    expect(row().getByRole('textbox', { name: 'Montant Hors TVA' })).toHaveValue('100.0');
    expect(row().getByRole('textbox', { name: 'TTC' })).toHaveValue('107');
  });

  // Without an extra option for the stored value, the select would have no match for 18 or 50 and
  // would display another rate than the one saved.
  it('a stored VAT rate or VAT withholding outside the choices is shown as stored', () => {
    setup([lineOf({ tauxTVA: 18, additionalTaxes: 50 })], { showAdvanced: true });
    expect(row().getByRole('combobox', { name: 'TVA%' })).toHaveDisplayValue('18%');
    expect(screen.getByRole('combobox', { name: 'Ret. TVA%:' })).toHaveDisplayValue('50%');
  });

  // The samples cover a number with more digits than a JavaScript number holds exactly, spaces
  // around and inside the text, and a narrow no-break space as thousands separator.
  it.each(['12345678901234567890', ' 1 234,5 ', '1\u202f234,500'])(
    'pasting "%s" computes the line from the whole number and shows it plainly once left',
    async (text) => {
      const { user, last } = setup([lineOf()]);
      await user.click(row().getByRole('textbox', { name: 'Montant Hors TVA' }));
      await user.paste(text);
      // Checked before the field is left, so that not even the intermediate display shows a broken
      // amount or a refusal.
      expect(document.body.textContent).not.toMatch(/NaN|Infinity|illisible/);
      await user.tab();
      const stored = last()[0];
      // Only a lower bound is set, since the three samples give different amounts. It is enough to
      // catch a reading that stops at the first separator, which would make " 1 234,5 " a 1.
      expect(stored?.montantHT).toBeGreaterThan(1000);
      expect(row().getByRole('textbox', { name: 'Montant Hors TVA' })).toHaveValue(
        plainNumber(stored?.montantHT),
      );
      expect(row().getByRole('textbox', { name: 'TTC' })).toHaveValue(plainNumber(stored?.montantTTC));
    },
  );

  // The thousands separator may be a space, a point or a comma, and the last separator is the
  // decimal one. All three texts therefore mean 1250.5 and must give the same VAT and TTC.
  it.each([
    ['1 250,500', 1250.5],
    ['1.250,500', 1250.5],
    ['1,250.500', 1250.5],
  ])('typing "%s" gives an HT of %s and its amounts', async (text, montantHT) => {
    const { user, last } = setup([lineOf()]);
    await typeInto(user, row().getByRole('textbox', { name: 'Montant Hors TVA' }), text);
    expect(last()[0]).toMatchObject({ montantHT, montantTVA: 237.595, montantTTC: 1488.095 });
    expect(row().getByRole('textbox', { name: 'TTC' })).toHaveValue('1488.095');
    expect(document.body.textContent).not.toMatch(/illisible/);
  });

  // Ties the format used for display to the reader of the fields: whatever grouping formatAmount
  // writes, the TTC field has to accept it and get 1234567.891 back.
  it('an amount copied as the screen shows it pastes back as itself', async () => {
    const { user, last } = setup([lineOf()]);
    await user.click(row().getByRole('textbox', { name: 'TTC' }));
    await user.paste(formatAmount(1234567.891));
    expect(last()[0]).toMatchObject({ montantTTC: 1234567.891 });
  });

  it.each(['1e3', '12a', '1,2,3', '1..2', '12,,5', 'abc'])(
    '"%s" in HT, TTC or the exchange rate is refused under the field and computes nothing',
    async (text) => {
      // The amounts agree with each other, 119 TND at a rate of 3.4 being 35 EUR, so that a figure
      // computed from a refused text would stand out.
      const start = lineOf({ montantHT: 100, montantTTC: 119, montantTVA: 19, montantNetServis: 119 });
      const { user, last } = setup([
        {
          ...start,
          isDevise: true,
          devise: {
            codeDevise: 'EUR',
            tauxChange: 3.4,
            montantRSDevise: 0,
            montantTTCDevise: 35,
            montantNetServiDevise: 35,
          },
        },
      ]);
      // Each field is paired with its full message, because the exchange rate suggests a different
      // example from the one given for the amounts.
      const fields = [
        ['Montant Hors TVA', 'Montant Hors TVA illisible : utilisez par exemple 1 250,500'],
        ['TTC', 'TTC illisible : utilisez par exemple 1 250,500'],
        ['Cours de change (1 EUR -> ? TND):', 'Cours de change illisible : utilisez par exemple 3,250'],
      ] as const;
      for (const [name, message] of fields) {
        const field = screen.getByRole('textbox', { name });
        // Clearing sets the value to 0, then the text is pasted in one go. Typed character by
        // character, "12a" would first be read as 1 and as 12, and those readings would be stored.
        await user.clear(field);
        await user.paste(text);
        await user.tab();
        expect(field).toHaveValue(text);
        expect(field).toHaveAttribute('aria-invalid', 'true');
        expect(screen.getByText(message)).toBeInTheDocument();
      }
      expect(document.body.textContent).not.toMatch(/NaN|Infinity/);
      // Clearing a field is a change to 0; nothing was computed from the refused texts.
      expect(last()[0]).toMatchObject({ montantHT: 0, montantTTC: 0 });
      // The rate is 0 for the same reason as the amounts: the clearing was accepted and the pasted
      // text was not.
      expect(last()[0]?.devise?.tauxChange).toBe(0);
    },
  );

  // A refused text lives in the row and not in the line, so a patch caused by another field must
  // neither erase it nor use it.
  it('a refused HT stays with its message when another field of the line changes', async () => {
    const { user, last } = setup([lineOf({ montantHT: 100, montantTVA: 19, montantTTC: 119 })]);
    await user.click(row().getByRole('textbox', { name: 'Montant Hors TVA' }));
    // Selecting the text and pasting over it replaces it in one change. The field is never empty
    // in between, so the stored HT stays at 100 and does not fall to 0.
    await user.keyboard('{Control>}a{/Control}');
    await user.paste('1e3');
    await user.selectOptions(row().getByRole('combobox', { name: 'TVA%' }), '7%');
    expect(row().getByRole('textbox', { name: 'Montant Hors TVA' })).toHaveValue('1e3');
    expect(screen.getByText(/Montant Hors TVA illisible/)).toBeInTheDocument();
    // The TTC of 107 comes from the stored 100 at the new 7% rate, while the field still shows
    // "1e3".
    expect(last()[0]).toMatchObject({ montantHT: 100, tauxTVA: 7, montantTTC: 107 });
    // A readable text lifts the refusal at once, without leaving the field, and 1000 at 7% gives
    // 1070.
    await typeInto(user, row().getByRole('textbox', { name: 'Montant Hors TVA' }), '1000');
    expect(screen.queryByText(/illisible/)).toBeNull();
    expect(last()[0]).toMatchObject({ montantHT: 1000, montantTTC: 1070 });
  });
});

describe('OperationRowEditor year of invoicing', () => {
  // What is shown and what is stored part ways here: the emptied field stays blank while the line
  // takes the current year. 1999 lies below the field's minimum of 2000 and is still kept, both on
  // screen and in the line.
  it('stores the typed year as typed, out of range included; an emptied field stays empty on the current year', async () => {
    const { user, last } = setup([lineOf({ anneeFacturation: 2024 })]);
    const year = row().getByRole('textbox', { name: 'Année Facturation' });
    await user.clear(year);
    expect(year).toHaveValue('');
    expect(last()[0]?.anneeFacturation).toBe(new Date().getFullYear());
    await user.type(year, '1999');
    await user.tab();
    expect(year).toHaveValue('1999');
    expect(last()[0]?.anneeFacturation).toBe(1999);
  });
});

describe('OperationRowEditor withholding rate', () => {
  // 250 is brought down to the ceiling of 100. 12.3456 stays as typed until the field is left and
  // then becomes 12.35; on a TTC of 119 that withholds 14.6965, kept as 14.696.
  it('under a ceiling the rate is typed, brought into range and rounded to two decimals', async () => {
    const { user, last } = setup([
      lineOf({ operationType: 'RS4_000001', tauxRS: 100, montantHT: 100, montantTTC: 119 }),
    ]);
    expect(row().getByText('(max 100%)')).toBeInTheDocument();
    const rate = row().getByRole('textbox', { name: 'Retenue à la source %' });
    await typeInto(user, rate, '250');
    await user.tab();
    expect(rate).toHaveValue('100');
    await typeInto(user, rate, '12.3456');
    expect(rate).toHaveValue('12.3456');
    await user.tab();
    expect(rate).toHaveValue('12.35');
    expect(last()[0]).toMatchObject({ tauxRS: 12.35, montantRS: 14.696 });
    await typeInto(user, rate, '-5');
    // Read before the field is left: the stored rate is already within range while the text is
    // still being typed.
    expect(last()[0]?.tauxRS).toBe(0);
  });

  // A new line's type has a fixed rate of 5%, so there is nothing to type and the cell must not
  // offer a field.
  it('an imposed rate is shown as text', () => {
    setup([lineOf()]);
    expect(row().queryByRole('textbox', { name: 'Retenue à la source %' })).not.toBeInTheDocument();
    expect(row().getByText('5%')).toBeInTheDocument();
  });
});

describe('OperationRowEditor advanced options and refusals', () => {
  // The box is ticked and then unticked, so the test covers the way back as well: the rate must
  // return from 25 to 20 and not stay at the higher one.
  it('RS3_000001: CNPC locked, prise en charge gives 25 and its absence 20', async () => {
    const { user, last } = setup([lineOf({ operationType: 'RS3_000001', tauxRS: 20 })], {
      showAdvanced: true,
    });
    expect(screen.getByRole('checkbox', { name: 'Convention (CNPC):' })).toBeDisabled();
    await user.click(screen.getByRole('checkbox', { name: 'Prise en Charge:' }));
    expect(row().getByText('25%')).toBeInTheDocument();
    await user.click(screen.getByRole('checkbox', { name: 'Prise en Charge:' }));
    expect(last()[0]).toMatchObject({ priseEnCharge: false, tauxRS: 20 });
  });

  // The line is built in the refused state, with CNPC on a type that does not allow it, so the
  // message has to appear on first render without any edit.
  it('a refused combination shows its message under the line and withholds nothing', () => {
    setup([lineOf({ CNPC: true, tauxRS: 0 })]);
    expect(screen.getByRole('alert')).toHaveTextContent("CNPC doit être décoché pour ce type d'opération");
  });

  // The whole VAT of 190 is withheld on top of the 5% withholding on the TTC, which is 59.5. The
  // net is 1190 - 59.5 - 190 = 940.5.
  it('the VAT withholding choice shows the VAT withheld', async () => {
    const { user, last } = setup([lineOf({ montantHT: 1000, montantTVA: 190, montantTTC: 1190 })], {
      showAdvanced: true,
    });
    await user.selectOptions(screen.getByRole('combobox', { name: 'Ret. TVA%:' }), '100%');
    expect(screen.getByText(/Ret\. TVA:/)).toHaveTextContent('Ret. TVA: 190,000');
    expect(last()[0]).toMatchObject({ additionalTaxes: 100, montantNetServis: 940.5 });
  });
});

describe('OperationRowEditor currency', () => {
  // 1000 at 19% VAT is 1190 TND, or 350 EUR at 3.4. Doubling the HT afterwards must refresh the
  // currency amounts too: 2380 / 3.4 = 700.
  it('ticking Devise shows the currency row; amounts appear once the rate is above 0', async () => {
    const { user, last } = setup([lineOf({ operationType: 'RS7_000001', tauxRS: 1.5 })]);
    await typeInto(user, row().getByRole('textbox', { name: 'Montant Hors TVA' }), '1000');
    await user.click(row().getByRole('checkbox', { name: 'Devise' }));
    expect(screen.getByText('Cours de change:')).toBeInTheDocument();
    await user.click(screen.getByRole('combobox', { name: 'Devise:' }));
    await user.click(screen.getByRole('option', { name: 'EUR - Euro' }));
    expect(screen.getByText('Cours de change (1 EUR -> ? TND):')).toBeInTheDocument();
    // A currency is chosen but its rate is still 0, and dividing by it would give no usable
    // amount, so none may be shown.
    expect(screen.queryByText(/^RS:/)).not.toBeInTheDocument();
    await typeInto(user, screen.getByRole('textbox', { name: /Cours de change/ }), '3,4');
    expect(screen.getByText(/^TTC:/)).toHaveTextContent('TTC: 350,000 EUR');
    await typeInto(user, row().getByRole('textbox', { name: 'Montant Hors TVA' }), '2000');
    expect(screen.getByText(/^TTC:/)).toHaveTextContent('TTC: 700,000 EUR');
    // Unticking has to clear the currency data as well as hide the row, otherwise the line would
    // go on carrying a rate it no longer uses.
    await user.click(row().getByRole('checkbox', { name: 'Devise' }));
    expect(screen.queryByText(/Cours de change/)).not.toBeInTheDocument();
    expect(last()[0]).toMatchObject({ isDevise: false, devise: undefined });
  });
});

describe('OperationRowEditor type picker', () => {
  // Choosing the type alone must leave a valid line: CNPC is ticked by the same choice, the rate
  // becomes 25, and 25% of the 119 TTC is 29.75. The absence of an alert confirms that the
  // combination is accepted.
  it('choosing RS8_000003 ticks CNPC so the line lands on an allowed rate', async () => {
    const { user, last } = setup([lineOf({ montantHT: 100 })]);
    await user.click(row().getByRole('button', { name: /Loyers d'hôtels/ }));
    const dialog = await screen.findByRole('dialog');
    // Typed in lower case, so the search has to find the code whatever its case.
    await user.type(within(dialog).getByRole('textbox', { name: 'Rechercher' }), 'rs8_000003');
    await user.click(within(dialog).getByText(/payes aux résidents dans ans un Etat/));
    await user.click(within(dialog).getByRole('button', { name: 'Valider' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(last()[0]).toMatchObject({
      operationType: 'RS8_000003',
      CNPC: true,
      tauxRS: 25,
      montantRS: 29.75,
    });
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  // Closing with Escape hides the picker without unmounting it, so the search text it holds is
  // still there when it opens again.
  it('the search typed in a line picker is still there at its next opening', async () => {
    const { user } = setup([lineOf()]);
    await user.click(row().getByRole('button', { name: /Loyers d'hôtels/ }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('textbox', { name: 'Rechercher' }));
    await user.paste('dividendes');
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await user.click(row().getByRole('button', { name: /Loyers d'hôtels/ }));
    expect(
      within(await screen.findByRole('dialog')).getByRole('textbox', { name: 'Rechercher' }),
    ).toHaveValue('dividendes');
  });

  // Covers two ways of closing, a choice made with Enter and a cancellation with Escape. The first
  // opening matters on its own, since that is when the picker is mounted.
  it('the type is chosen from the keyboard alone, and the focus comes back to the line each time', async () => {
    const { user, last } = setup([lineOf({ montantHT: 100 })]);
    const typeButton = row().getByRole('button', { name: /Loyers d'hôtels/ });
    typeButton.focus();
    await user.keyboard('{Enter}');
    await user.type(
      within(await screen.findByRole('dialog')).getByRole('textbox', { name: 'Rechercher' }),
      'dividendes{ArrowDown}{Enter}',
    );
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(last()[0]).toMatchObject({ operationType: 'RS5_000001' });
    expect(row().getByRole('button', { name: /Dividendes/ })).toHaveFocus();

    // The focus is already on the type button, so Enter alone opens the picker again, with no
    // click or focus call in between.
    await user.keyboard('{Enter}');
    await screen.findByRole('dialog');
    await user.keyboard('{Escape}');
    expect(row().getByRole('button', { name: /Dividendes/ })).toHaveFocus();
  });

  // With no designation to show, the button displays its prompt. A line still waiting for a type
  // is not an error, so no alert may appear.
  it('a line of an unknown type asks for a type and shows no refusal', () => {
    setup([lineOf({ operationType: 'RS0_000000', tauxRS: 0 })]);
    expect(row().getByRole('button', { name: 'Sélectionner le type' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('OperationRowEditor rows follow their lines by position', () => {
  // Rows are keyed by position, so after the deletion the editor that showed the first line
  // receives the second one. Each text has to follow the new line, and nothing may remain from the
  // deleted one.
  it('after the first line is deleted the row shows the next line with its own texts', async () => {
    const { user } = setup([
      lineOf({ montantHT: 10, montantTTC: 11.9 }),
      lineOf({ montantHT: 20, montantTTC: 23.8, anneeFacturation: 2024 }),
    ]);
    await user.click(row(0).getByRole('button', { name: 'Supprimer la ligne' }));
    expect(row(0).getByRole('textbox', { name: 'Montant Hors TVA' })).toHaveValue('20');
    expect(row(0).getByRole('textbox', { name: 'TTC' })).toHaveValue('23.8');
    expect(row(0).getByRole('textbox', { name: 'Année Facturation' })).toHaveValue('2024');
    // The row that goes away is the last one, because the remaining line has moved to position 0.
    expect(document.querySelector('tr[data-line="1"]')).toBeNull();
  });
});
