/*
 * Renders one page of beneficiaries as a fixed-layout table, with one memoised row per record. The
 * rows hold no callbacks: a row writes its position into data-row, and a single click handler on
 * the table body turns that position back into a record and calls onEdit or onDelete. The position
 * written and the array read on a click must therefore come from the same rows prop. The only
 * state is local to the refusal badge, which shows and hides its own tooltip.
 */
import { memo, useRef, useState, type MouseEvent } from 'react';
import { Table, Tooltip } from '@mantine/core';
import { IconMail, IconMapPin, IconPhone } from '@tabler/icons-react';
import { CategoryIcon } from '../../components/CategoryIcon';
import { RowAction } from '../../components/RowAction';
import { countryName } from '../../fiscal/countries';
import { identifierListLabel } from '../../fiscal/identifier-types';
import type { Beneficiaire } from '../../records/records';
import classes from './BeneficiaireTable.module.css';
import { categoryTextOf, displayNameOf, exportRefusalOf } from './beneficiaire-list';

/**
 * A record's position in rows is its identity on screen: it is the React key, the data-row value
 * and the index that finds the record again on a click. The callbacks receive the very object held
 * in rows, not a copy.
 */
export type BeneficiaireTableProps = {
  rows: readonly Beneficiaire[];
  emptyText: string;
  onEdit: (beneficiaire: Beneficiaire) => void;
  onDelete: (beneficiaire: Beneficiaire) => void;
};

/**
 * Both the visible text of the badge and the start of its aria-label, so the two keep the same
 * wording.
 */
export const NOT_EXPORTABLE = 'Non exportable';

// The deposit's own refusal, said on the row; the reason shows in a tooltip on pointer or focus.
const ExportRefusal = memo(function ExportRefusal({ reason }: { reason: string }) {
  // One flag serves pointer and focus, and the Tooltip is mounted only while it is true, so a page
  // full of refused rows carries no idle tooltips.
  const [shown, setShown] = useState(false);
  // The Tooltip is a sibling of the badge, not its wrapper, so it needs this ref to know what to
  // point at. The span is mounted before an event can set the flag, so the ref is filled by then.
  const target = useRef<HTMLSpanElement>(null);
  // A plain span takes no keyboard focus without tabIndex, and onFocus would not fire. The
  // aria-label holds the reason itself, so the explanation does not depend on the tooltip being
  // mounted.
  return (
    <>
      <span
        ref={target}
        className={classes.tagRefused}
        tabIndex={0}
        aria-label={`${NOT_EXPORTABLE} : ${reason}`}
        onPointerEnter={() => setShown(true)}
        onPointerLeave={() => setShown(false)}
        onFocus={() => setShown(true)}
        onBlur={() => setShown(false)}
      >
        {NOT_EXPORTABLE}
      </span>
      {shown && <Tooltip label={reason} target={target} opened multiline w={280} />}
    </>
  );
});

// Shared elements: React skips an element it has already rendered in the same place.
const COMPANY_ICON = <CategoryIcon categorie="PM" size={20} className={classes.personIcon} />;
/**
 * Drawn for any category other than 'PM', since the row tests for 'PM' alone.
 */
const PERSON_ICON = <CategoryIcon categorie="PP" size={20} className={classes.personIcon} />;
const MAIL_ICON = <IconMail size={14} stroke={1.6} aria-hidden />;
const PHONE_ICON = <IconPhone size={14} stroke={1.6} aria-hidden />;
const PLACE_ICON = <IconMapPin size={14} stroke={1.6} className={classes.placeIcon} aria-hidden />;

/**
 * No callback belongs here: memo compares props shallowly, so a function recreated by the parent
 * would render all the rows again.
 */
type RowProps = { beneficiaire: Beneficiaire; index: number };

/**
 * Renders again only when the record object or its index changes. An edited record must arrive as
 * a new object; one changed in place would keep its old texts on screen.
 */
const BeneficiaireRow = memo(function BeneficiaireRow({ beneficiaire, index }: RowProps) {
  const categoryText = categoryTextOf(beneficiaire.categorieContribuable);
  const { activite, adresse, email, telephone } = beneficiaire;
  // An absent reference becomes empty text, as does an absent tax identifier, so one test against
  // '' is enough to leave the line out.
  const reference = beneficiaire.reference ?? '';
  const taxId = beneficiaire.taxId ?? '';
  const name = displayNameOf(beneficiaire);
  const typeLabel = identifierListLabel(beneficiaire.typeId);
  const country = countryName(beneficiaire.pays);
  // Null means no refusal and no badge; otherwise this is the reason that the badge explains.
  const refusal = exportRefusalOf(beneficiaire);
  // Every text that may be cut carries its whole self as a tooltip.
  return (
    <tr className={classes.row} data-row={index}>
      <td className={classes.cell}>
        <div className={classes.person}>
          {beneficiaire.categorieContribuable === 'PM' ? COMPANY_ICON : PERSON_ICON}
          <div className={classes.stack}>
            <p className={classes.name} title={name}>
              {name}
            </p>
            <span className={classes.muted}>{categoryText}</span>
            {activite !== '' && (
              <span className={classes.mutedCut} title={activite}>
                {activite}
              </span>
            )}
            {reference !== '' && (
              <span className={classes.mutedCut} title={`Réf: ${reference}`}>
                Réf: {reference}
              </span>
            )}
          </div>
        </div>
      </td>
      <td className={classes.cell}>
        <div className={classes.stackSpaced}>
          <span className={classes.tagType} title={typeLabel}>
            {typeLabel}
          </span>
          {taxId !== '' && (
            <span className={classes.identifier} title={taxId}>
              {taxId}
            </span>
          )}
        </div>
      </td>
      <td className={classes.cell}>
        <div className={classes.stackSpaced}>
          <span className={classes.contactLine}>
            {MAIL_ICON}
            {/* As stored, a stand-in included: what the deposit will carry. */}
            <span className={classes.contactText} title={email}>
              {email}
            </span>
          </span>
          <span className={classes.contactLine}>
            {PHONE_ICON}
            <span className={classes.contactText} title={telephone}>
              {telephone}
            </span>
          </span>
        </div>
      </td>
      <td className={classes.cell}>
        <div className={classes.place}>
          {PLACE_ICON}
          <div className={classes.stack}>
            <span className={classes.country} title={country}>
              {country}
            </span>
            <span className={classes.mutedCut} title={adresse}>
              {adresse}
            </span>
          </div>
        </div>
      </td>
      <td className={classes.cell}>
        <div className={classes.stackSpaced}>
          {beneficiaire.resident ? (
            <span className={classes.tagResident}>Résident</span>
          ) : (
            <span className={classes.tagNonResident}>Non-résident</span>
          )}
          <span className={classes.tagCategory} title={categoryText}>
            {categoryText}
          </span>
          {refusal !== null && <ExportRefusal reason={refusal} />}
        </div>
      </td>
      <td className={classes.cell}>
        <div className={classes.actions}>
          <RowAction kind="edit" />
          <RowAction kind="delete" />
        </div>
      </td>
    </tr>
  );
});

// Fixed column widths: the browser lays out a page of rows without measuring every cell first.
// The identifier column holds a full matricule (16 characters) and its type badge uncut at the table's
// narrowest.
const COLUMNS = [
  { title: 'Bénéficiaire', width: '22%' },
  { title: 'Identifiant', width: '16%' },
  { title: 'Contact', width: '20%' },
  { title: 'Localisation', width: '18%' },
  { title: 'Statut', width: '16%' },
];
/**
 * Completes the row: the widths in COLUMNS add up to 92% (22 + 16 + 20 + 18 + 16), and these 8%
 * make 100%. Widening one column means narrowing another.
 */
const ACTIONS_WIDTH = '8%';

/** One page of beneficiaries; only the rows it is given are rendered. */
export const BeneficiaireTable = memo(function BeneficiaireTable({
  rows,
  emptyText,
  onEdit,
  onDelete,
}: BeneficiaireTableProps) {
  const handleClick = (event: MouseEvent<HTMLElement>) => {
    // A click often lands on the icon inside a button, so the search climbs from the target to the
    // element that carries data-row-action.
    const button = (event.target as HTMLElement).closest<HTMLElement>('[data-row-action]');
    const row = button?.closest<HTMLElement>('[data-row]');
    // The attribute is text: "3" becomes 3 and gives rows[3], the record drawn in the fourth row.
    const beneficiaire = row ? rows[Number(row.dataset.row)] : undefined;
    // Clicks on plain cells or on the empty-list row find no button and end here.
    if (!button || !beneficiaire) return;
    // Anything but 'edit' goes to onDelete, so a third kind of action needs its own branch before
    // a row shows it.
    if (button.dataset.rowAction === 'edit') onEdit(beneficiaire);
    else onDelete(beneficiaire);
  };
  // Below 960 pixels the table scrolls sideways instead of shrinking further. The empty-list cell
  // spans 6 columns, the five of COLUMNS plus Actions, and must follow when a column is added.
  return (
    <Table.ScrollContainer minWidth={960} type="native">
      <Table verticalSpacing="sm" striped={false} layout="fixed">
        <Table.Thead>
          <Table.Tr>
            {COLUMNS.map((column) => (
              <Table.Th key={column.title} w={column.width}>
                {column.title}
              </Table.Th>
            ))}
            <Table.Th className={classes.actionsHead} w={ACTIONS_WIDTH}>
              Actions
            </Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody onClick={handleClick}>
          {rows.length === 0 ? (
            <tr>
              <td colSpan={6} className={classes.empty}>
                {emptyText}
              </td>
            </tr>
          ) : (
            // Keyed by position: turning a page updates the rows in place instead of rebuilding them.
            rows.map((beneficiaire, index) => (
              <BeneficiaireRow key={index} index={index} beneficiaire={beneficiaire} />
            ))
          )}
        </Table.Tbody>
      </Table>
    </Table.ScrollContainer>
  );
});
