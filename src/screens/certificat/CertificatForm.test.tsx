/*
 * Drives the certificate form as a user would, over a record store on a memory bridge, and checks
 * both what the screen says and what the store then holds. A test seeds the store, renders the
 * form within its providers, acts through roles and labels, and mostly waits for a notification
 * before it reads the store back. The clock stands at 15 June 2025, because a new form takes its
 * payment date from it. Initial, corrective and cancelling certificates are covered, with the
 * refusals and questions that come before saving.
 */
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DatesProvider } from '@mantine/dates';
import { renderWithMantine } from '../../app/test-render';
import type { JsonValue } from '../../bridge/contract';
import type { Beneficiaire, Certificat, Declarant, Operation } from '../../records/records';
import { computeOperationAmounts } from '../../fiscal/amounts';
import { formatAmount } from '../../fiscal/format-amount';
import { newOperationLine } from '../../fiscal/operation-line';
import { DeclarantProvider } from '../../storage/DeclarantProvider';
import { createMemoryBridge } from '../../storage/memory-bridge';
import { useBeneficiairesOf } from '../../storage/record-hooks';
import { createRecordStore, type RecordStore } from '../../storage/record-store';
import { RecordStoreProvider } from '../../storage/RecordStoreProvider';
import { createStorageService } from '../../storage/storage-service';
import { CertificatForm, type BeneficiaireChooserProps, type CertificatFormProps } from './CertificatForm';

/**
 * Its id is repeated as `declarantId` in the beneficiaries and certificates below; a change here
 * alone would part them from their declarant.
 */
const declarant: Declarant = {
  id: 'd-1',
  categorieContribuable: 'PM',
  matriculeFiscal: '1234567R',
  raisonSociale: 'Ravelin SARL',
  phone: '',
  email: '',
  address: '',
};

const beneficiaire = (id: string, name: string, fields: Partial<Beneficiaire> = {}): Beneficiaire => ({
  id,
  declarantId: 'd-1',
  typeId: 'MF',
  taxId: '1234567R',
  categorieContribuable: 'PM',
  resident: true,
  nomPrenomOuRaisonSociale: name,
  activite: '',
  adresse: 'Avenue Habib Bourguiba, Tunis',
  pays: 'TN',
  telephone: '71000000',
  email: 'contact@example.tn',
  ...fields,
});

/**
 * The overrides are merged before the amounts are computed, so `lineOf(400, { tauxTVA: 7 })` gets
 * amounts at 7 %, not at the default rate. The computed amounts are spread last and replace those
 * of the empty line.
 */
const lineOf = (montantHT: number, fields: Partial<Operation> = {}): Operation => {
  const line = { ...newOperationLine(2025), montantHT, ...fields };
  return { ...line, ...computeOperationAmounts(montantHT, line.tauxTVA, line.tauxRS, line.additionalTaxes) };
};

/**
 * Number 7 is the highest reference in most seeded stores, which is why the tests expect
 * TEJ-00000008 next. The two lines differ in amount and VAT rate, so a copy that mixed them up
 * would show.
 */
const original: Certificat = {
  id: 'c-1',
  declarantId: 'd-1',
  benificaireId: 'b-1',
  datePaiement: '2025-03-07',
  operations: [lineOf(2500), lineOf(400, { tauxTVA: 7 })],
  typeCertificat: 'initiale',
  invoiceRef: 'F-2025-001',
  tejReference: 'TEJ-00000007',
};

const BENEFICIAIRES = [
  beneficiaire('b-1', 'Société Alpha'),
  beneficiaire('b-2', 'Ahmed Ben Salah', { categorieContribuable: 'PP' }),
];

// The workspace passes the real picker; the form only needs something that reports an id.
const TestChooser = ({ declarantId, value, onChange }: BeneficiaireChooserProps) => {
  // This hook comes from the storage folder and takes only the declarant's id; the beneficiary
  // screen has another of the same name that is also handed the store.
  const beneficiaires = useBeneficiairesOf(declarantId);
  return (
    <select
      aria-label="Bénéficiaire choisi"
      value={value}
      onChange={(event) => onChange(event.currentTarget.value)}
    >
      <option value="">—</option>
      {beneficiaires.map((item) => (
        <option key={item.id} value={item.id}>
          {item.nomPrenomOuRaisonSociale}
        </option>
      ))}
    </select>
  );
};

/**
 * Without a declarant, the declarant list is empty and no current id is seeded, yet the
 * beneficiaries and certificates stay. The storage service gets no event source here, so a test
 * about the connection builds its own store.
 */
const storeWith = async (certificats: readonly Certificat[], withDeclarant = true): Promise<RecordStore> => {
  const initial: Record<string, JsonValue> = {
    tej_declarants: (withDeclarant ? [declarant] : []) as unknown as JsonValue,
    tej_benificaires: BENEFICIAIRES as unknown as JsonValue,
    tej_certificats: certificats as unknown as JsonValue,
  };
  if (withDeclarant) initial.tej_current_declarant_id = declarant.id;
  const storage = createStorageService(createMemoryBridge(initial));
  await storage.initializeCache();
  return createRecordStore(storage);
};

/**
 * `DeclarantProvider` is handed no store of its own, so it has to sit inside the record store's
 * provider. The dates provider sets French, which the payment date shown as "07 mars 2025" depends
 * on.
 */
const Providers = ({ store, children }: { store: RecordStore; children: ReactNode }) => (
  <DatesProvider settings={{ locale: 'fr', firstDayOfWeek: 1 }}>
    <RecordStoreProvider store={store}>
      <DeclarantProvider>{children}</DeclarantProvider>
    </RecordStoreProvider>
  </DatesProvider>
);

/**
 * `props` is spread last, so a test can replace the defaults. The spy returned here would then
 * hear nothing if a test passed its own `onSubmit`.
 */
const renderForm = (store: RecordStore, props: Partial<CertificatFormProps> = {}) => {
  const onSubmit = vi.fn<(saved: Certificat) => void>();
  renderWithMantine(
    <Providers store={store}>
      <CertificatForm onSubmit={onSubmit} beneficiairePicker={TestChooser} {...props} />
    </Providers>,
  );
  return { onSubmit, user: userEvent.setup() };
};

/** Every notification shown so far, in order, as text. */
const notificationTexts = () => screen.queryAllByRole('alert').map((alert) => alert.textContent ?? '');

/**
 * Notifications pile up, so only the newest is compared. While there is none, `at(-1)` is
 * undefined, the expectation throws and `waitFor` tries again. A newest message that already
 * contains the text passes at once, so two equal refusals in a row could not be told apart.
 */
const lastNotification = async (expected: string) =>
  waitFor(() => expect(notificationTexts().at(-1)).toContain(expected));

/**
 * `position` counts the operation lines from 0, in screen order.
 */
const htField = (position = 0) =>
  screen.getAllByRole('textbox', { name: 'Montant Hors TVA' })[position] as HTMLElement;

/** The submit button "Ajouter", beside the lines card's own "Ajouter". */
const submitButton = () =>
  screen
    .getAllByRole('button', { name: 'Ajouter' })
    .find((button) => button.getAttribute('type') === 'submit') as HTMLElement;
/**
 * Both buttons have the same accessible name, so only the `type` attribute tells the one that adds
 * a line from the one that submits.
 */
const addLineButton = () =>
  screen
    .getAllByRole('button', { name: 'Ajouter' })
    .find((button) => button.getAttribute('type') !== 'submit') as HTMLElement;

/**
 * The label can match other elements than the field itself, such as its list of options, so the
 * input is picked by its tag.
 */
const kindSelect = () =>
  screen
    .getAllByLabelText('Type de certificat')
    .find((element) => element.tagName === 'INPUT') as HTMLElement;

/** The read-only "Référence TEJ" field. */
const referenceField = () => screen.getByRole('textbox', { name: /^Référence TEJ/ });

/**
 * Relies on the label and its amount sharing one parent element, with a single text ending in
 * "TND" in it; `getByText` throws if there are two.
 */
const totalOf = (label: string) => {
  const row = screen.getByText(label).parentElement as HTMLElement;
  return within(row).getByText(/TND$/).textContent;
};

describe('CertificatForm', () => {
  beforeEach(() => {
    // Only `Date` is faked. The timers stay real, since `waitFor` and the delays of user-event
    // need them to run and would otherwise hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 5 is June: a new form starts on "2025-06-15".
    vi.setSystemTime(new Date(2025, 5, 15, 10, 0, 0));
  });
  // Runs after a failed test too, so the fixed date does not leak into later ones.
  afterEach(() => vi.useRealTimers());

  // Each refusal is cleared before the next click, which proves the order: first the beneficiary,
  // then the amounts. The form is still empty at the first click, so both rules are broken and
  // only the first one speaks.
  it('refuses in the order of the saving rules, then creates the certificate the screen showed and starts over', async () => {
    const store = await storeWith([original]);
    const { onSubmit, user } = renderForm(store, { defaultTypeCertificat: 'initiale' });
    expect(await screen.findByText('Nouveau Certificat')).toBeInTheDocument();
    // The seeded certificate holds number 7, so the form foresees 7 + 1 = 8.
    expect(referenceField()).toHaveValue('TEJ-00000008');

    await user.click(submitButton());
    await lastNotification('Veuillez sélectionner un bénéficiaire');
    await user.selectOptions(screen.getByLabelText('Bénéficiaire choisi'), 'b-2');
    expect(screen.getByText('Ahmed Ben Salah • Personne Physique • Résident')).toBeInTheDocument();
    await user.click(submitButton());
    await lastNotification('Tous les montants HT doivent être positifs');

    // A decimal comma here and a decimal point on the second line: both must read, as 1250.5 and
    // 0.999.
    await user.type(htField(), '1250,5');
    await user.click(screen.getByRole('button', { name: 'Ajouter une opération' }));
    await user.type(htField(1), '0.999');
    // Read before submitting, because a successful save empties the form and its totals with it.
    const shown = {
      ht: totalOf('Total Hors TVA'),
      rs: totalOf('Total Retenue à la source'),
      net: totalOf('Total Net'),
    };
    // The outer spaces are trimmed on saving, while the markup and the Arabic digits inside must
    // come through as plain text, unchanged.
    await user.type(screen.getByLabelText('Référence facture (optionnel)'), '  F-<b>١٢</b>  ');
    await user.click(submitButton());
    await lastNotification('Certificat créé avec succès');

    expect(onSubmit).toHaveBeenCalledTimes(1);
    // The store lists the newest certificate first, so index 0 is the one just created.
    const saved = store.listCertificats()[0] as Certificat;
    expect(onSubmit).toHaveBeenCalledWith(saved);
    expect(saved).toMatchObject({
      tejReference: 'TEJ-00000008',
      benificaireId: 'b-2',
      datePaiement: '2025-06-15',
      invoiceRef: 'F-<b>١٢</b>',
      typeCertificat: 'initiale',
    });
    // Checks that the key itself is absent: an initial certificate names no original.
    expect(saved).not.toHaveProperty('originalTejReference');
    expect(saved.operations.map((line) => line.montantHT)).toEqual([1250.5, 0.999]);
    // Adds up in thousandths and divides once at the end, so that decimal fractions do not drift:
    // 1250.5 and 0.999 give 1250500 + 999 = 1251499, that is 1251.499.
    const sum = (field: 'montantHT' | 'montantRS' | 'montantNetServis') =>
      `${formatAmount(saved.operations.reduce((total, line) => total + line[field] * 1000, 0) / 1000)} TND`;
    // The totals seen before saving must equal the sums of the stored lines, so the screen and the
    // record cannot round differently.
    expect(shown).toEqual({ ht: sum('montantHT'), rs: sum('montantRS'), net: sum('montantNetServis') });

    // Reset: no beneficiary, one empty line, today, and the next reference.
    expect(screen.getByLabelText('Bénéficiaire choisi')).toHaveValue('');
    expect(screen.getAllByRole('textbox', { name: 'Montant Hors TVA' })).toHaveLength(1);
    expect(htField()).toHaveValue('');
    expect(screen.getByLabelText('Référence facture (optionnel)')).toHaveValue('');
    expect(referenceField()).toHaveValue('TEJ-00000009');
  });

  it('shows the reference foreseen, and tells the one the store gave at saving', async () => {
    // Built by hand rather than with `storeWith`, because the test needs the bridge itself to set
    // its numbering.
    const bridge = createMemoryBridge({
      tej_declarants: [declarant] as unknown as JsonValue,
      tej_benificaires: BENEFICIAIRES as unknown as JsonValue,
      tej_current_declarant_id: declarant.id,
    });
    // Another declarant's certificates, which this window does not hold, already use the numbers up to 41.
    bridge.numbering = { highest: 41n };
    const storage = createStorageService(bridge);
    await storage.initializeCache();
    const store = createRecordStore(storage);
    const { onSubmit, user } = renderForm(store, { defaultTypeCertificat: 'initiale' });
    const foreseen = screen.getByRole('textbox', { name: /^Référence TEJ prévue/ });
    // The store holds no certificate, so the form can only foresee number 1; the bridge, already
    // at 41, gives 42 when saving.
    expect(foreseen).toHaveValue('TEJ-00000001');
    await user.selectOptions(screen.getByLabelText('Bénéficiaire choisi'), 'b-1');
    await user.type(htField(), '100');
    await user.click(submitButton());
    await lastNotification('Certificat créé avec succès : TEJ-00000042');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(store.listCertificats()[0]?.tejReference).toBe('TEJ-00000042');
    // The certificate numbered 42 is now in the store, so the next forecast starts from it: 42 + 1
    // = 43.
    expect(referenceField()).toHaveValue('TEJ-00000043');
  });

  it('while the server is out of reach, says the certificate is not saved and keeps what was typed', async () => {
    const bridge = createMemoryBridge({
      tej_declarants: [declarant] as unknown as JsonValue,
      tej_benificaires: BENEFICIAIRES as unknown as JsonValue,
      tej_current_declarant_id: declarant.id,
    });
    // The bridge's events are passed this time, so that the storage service can hear of the
    // connection lost below.
    const storage = createStorageService(bridge, bridge.events);
    await storage.initializeCache();
    const store = createRecordStore(storage);
    const { onSubmit, user } = renderForm(store, { defaultTypeCertificat: 'initiale' });
    // Sent only after the cache is loaded and the form is shown: the loss happens while the user
    // is at work, not at the start.
    bridge.dispatchConnection({ connected: false, fault: { reason: 'unreachable', detail: 'ETIMEDOUT' } });
    // Keeps whatever the failed save logs out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await user.selectOptions(screen.getByLabelText('Bénéficiaire choisi'), 'b-1');
    await user.type(htField(), '100');
    await user.click(submitButton());
    await lastNotification("Serveur du cabinet injoignable : la modification n'est pas enregistrée.");
    expect(onSubmit).not.toHaveBeenCalled();
    // The refused certificate must not linger in the store's cache, where it would look saved.
    expect(store.listCertificats()).toEqual([]);
    expect(htField()).toHaveValue('100');
    vi.restoreAllMocks();
  });

  // The first Enter is refused for want of a beneficiary and the second saves, so both paths of
  // the submit are reached from the keyboard. One call and one record show that Enter does not
  // submit twice.
  it('submits on Enter in a text field, as the submit button does', async () => {
    const store = await storeWith([]);
    const { onSubmit, user } = renderForm(store, { defaultTypeCertificat: 'initiale' });
    await screen.findByText('Nouveau Certificat');
    await user.type(screen.getByLabelText('Référence facture (optionnel)'), 'F-1{Enter}');
    await lastNotification('Veuillez sélectionner un bénéficiaire');
    await user.selectOptions(screen.getByLabelText('Bénéficiaire choisi'), 'b-1');
    await user.type(htField(), '100{Enter}');
    await lastNotification('Certificat créé avec succès');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(store.listCertificats()).toHaveLength(1);
  });

  // A corrective certificate takes over the number of its original instead of drawing a new one,
  // so two records with the same reference stand side by side in the store afterwards.
  it('copies the chosen original into a corrective certificate stored under its reference, the original unchanged', async () => {
    const store = await storeWith([original]);
    const { onSubmit, user } = renderForm(store, { defaultTypeCertificat: 'rectificatif' });
    expect(await screen.findByText('Certificat original à modifier')).toBeInTheDocument();
    // Nothing follows the original card until a reference is given.
    expect(screen.queryByRole('button', { name: 'Ajouter' })).not.toBeInTheDocument();

    // The picker is a button that opens a list; choosing the option is what fills the form from
    // the original.
    await user.click(screen.getByRole('button', { name: /Référence TEJ du certificat original/ }));
    await user.click(screen.getByRole('option', { name: /TEJ-00000007/ }));
    expect(screen.getByText('Nouveau Certificat Rectificatif')).toBeInTheDocument();
    expect(screen.getByLabelText('Bénéficiaire choisi')).toHaveValue('b-1');
    expect(screen.getByLabelText('Référence facture (optionnel)')).toHaveValue('F-2025-001');
    expect(screen.getByLabelText(/Date de paiement/)).toHaveTextContent('07 mars 2025');
    expect(
      screen
        .getAllByRole('textbox', { name: 'Montant Hors TVA' })
        .map((field) => (field as HTMLInputElement).value),
    ).toEqual(['2500', '400']);
    expect(referenceField()).toHaveValue('TEJ-00000007');
    // The user cannot edit the number, since it ties the correction to its original.
    expect(referenceField()).toHaveAttribute('readonly');

    await user.click(submitButton());
    await lastNotification('Certificat créé avec succès');
    // Newest first: the correction comes before the original it was copied from.
    const [corrective, stored] = store.listCertificats();
    expect(corrective).toMatchObject({
      typeCertificat: 'rectificatif',
      tejReference: 'TEJ-00000007',
      originalTejReference: 'TEJ-00000007',
      benificaireId: 'b-1',
      datePaiement: '2025-03-07',
      invoiceRef: 'F-2025-001',
      operations: original.operations,
    });
    // Compared in full, so a correction that wrote into the original or its lines would fail here.
    expect(stored).toEqual(original);
    expect(onSubmit).toHaveBeenCalledWith(corrective);
  });

  // The typed reference belongs to no stored certificate, which shows that a cancellation can name
  // one this store does not know.
  it('creates a cancellation naming the typed reference, with no beneficiary, no line and a number of its own', async () => {
    const store = await storeWith([original]);
    const { onSubmit, user } = renderForm(store, { defaultTypeCertificat: 'annulation' });
    expect(await screen.findByText('Certificat à annuler')).toBeInTheDocument();
    const create = screen.getByRole('button', { name: "Créer l'annulation" });
    expect(create).toBeDisabled();
    expect(screen.queryByText('Opérations')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: /Référence TEJ du certificat original/ }));
    // The spaces around the reference are deliberate: the button repeats them as typed, and the
    // record must hold "TEJ-00000500" without them.
    await user.type(
      screen.getByPlaceholderText('Rechercher ou saisir une référence TEJ...'),
      ' TEJ-00000500 ',
    );
    await user.click(screen.getByRole('button', { name: 'Utiliser " TEJ-00000500 "' }));
    expect(create).toBeEnabled();
    await user.click(create);
    await lastNotification("Certificat d'annulation créé avec succès");

    const created = store.listCertificats()[0];
    // Compares the whole record, so an invoice reference or any other value left over from the
    // form would fail the test.
    expect(created).toEqual({
      id: expect.any(String),
      declarantId: 'd-1',
      benificaireId: '',
      datePaiement: '2025-06-15',
      operations: [],
      typeCertificat: 'annulation',
      originalTejReference: 'TEJ-00000500',
      // A cancelling certificate's named reference is not its own number: the next number is taken.
      tejReference: 'TEJ-00000008',
    });
    expect(onSubmit).toHaveBeenCalledWith(created);
  });

  // The cancellation seeded here names number 7 in `originalTejReference` and carries number 9
  // itself. The messages must tell the two apart: 7 is what is cancelled, 9 is what cancelled it.
  it('refuses a second cancellation of a certificate, naming the first, and marks it in the list', async () => {
    const cancellation: Certificat = {
      id: 'x-9',
      declarantId: 'd-1',
      benificaireId: '',
      datePaiement: '2025-06-01',
      operations: [],
      typeCertificat: 'annulation',
      originalTejReference: 'TEJ-00000007',
      tejReference: 'TEJ-00000009',
    };
    const store = await storeWith([cancellation, original]);
    const { onSubmit, user } = renderForm(store, { defaultTypeCertificat: 'annulation' });
    await user.click(await screen.findByRole('button', { name: /Référence TEJ du certificat original/ }));
    const option = screen.getByRole('option', { name: /TEJ-00000007/ });
    expect(option).toHaveTextContent('Déjà annulé par TEJ-00000009');
    // The attribute is how Mantine marks an option that cannot be chosen.
    expect(option).toHaveAttribute('data-combobox-disabled', 'true');

    // Typing the reference gets past the disabled option, so the refusal has to be made again at
    // saving.
    await user.type(screen.getByPlaceholderText('Rechercher ou saisir une référence TEJ...'), 'TEJ-00000007');
    expect(
      screen.getByRole('button', { name: /Référence TEJ du certificat original/ }),
    ).toHaveAccessibleDescription('Déjà annulé par TEJ-00000009');
    await user.click(screen.getByRole('button', { name: "Créer l'annulation" }));
    await lastNotification(
      'Le certificat TEJ-00000007 est déjà annulé par TEJ-00000009 : une seule annulation par certificat',
    );
    expect(store.listCertificats()).toHaveLength(2);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('asks before saving a certificate that repeats a stored one, naming it; the user decides', async () => {
    // Paid today, the day a new form starts on.
    const store = await storeWith([{ ...original, datePaiement: '2025-06-15' }]);
    // The stored copy of the certificate is dated 15 June, so with the beneficiary and the invoice
    // reference entered below, all three compared values coincide.
    const { onSubmit, user } = renderForm(store, { defaultTypeCertificat: 'initiale' });
    await screen.findByText('Nouveau Certificat');
    await user.selectOptions(screen.getByLabelText('Bénéficiaire choisi'), 'b-1');
    // The leading space must not hide the duplicate: the reference is compared without it.
    await user.type(screen.getByLabelText('Référence facture (optionnel)'), ' F-2025-001');
    await user.type(htField(), '2500');

    await user.click(submitButton());
    const warning = await screen.findByRole('dialog');
    expect(warning).toHaveTextContent(
      'Doublon possible : le certificat TEJ-00000007 a déjà le même bénéficiaire, la même date de paiement et la même référence facture.',
    );
    await user.click(within(warning).getByRole('button', { name: 'Corriger' }));
    expect(store.listCertificats()).toHaveLength(1);
    expect(onSubmit).not.toHaveBeenCalled();

    // The form kept its entries after "Corriger", and the question comes back, because the earlier
    // answer is not remembered.
    await user.click(submitButton());
    await user.click(await screen.findByRole('button', { name: 'Enregistrer quand même' }));
    await lastNotification('Certificat créé avec succès');
    expect(store.listCertificats()).toHaveLength(2);
    expect(store.listCertificats()[0]).toMatchObject({
      tejReference: 'TEJ-00000008',
      invoiceRef: 'F-2025-001',
    });
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  // Three different years tell the sources apart: the existing line has 2023, the payment date
  // 2024 and the clock 2025. A new line showing 2024 can only have taken it from the payment date.
  it('keeps the only line with a message, removes another, and gives a new line the year of the payment date', async () => {
    const store = await storeWith([]);
    const { user } = renderForm(store, {
      certificat: {
        ...original,
        datePaiement: '2024-02-10',
        operations: [lineOf(10, { anneeFacturation: 2023 })],
      },
    });
    await screen.findByText('Modifier Certificat');
    await user.click(screen.getByRole('button', { name: 'Supprimer la ligne' }));
    await lastNotification('Au moins une opération est requise');
    // The button is still there, so the refused removal left the line in place.
    expect(screen.getAllByRole('button', { name: 'Supprimer la ligne' })).toHaveLength(1);

    await user.click(addLineButton());
    const years = screen.getAllByRole('textbox', { name: 'Année Facturation' });
    expect(years.map((field) => (field as HTMLInputElement).value)).toEqual(['2023', '2024']);
    // Removes the first line; the year left, 2024, proves that the right one went.
    await user.click(screen.getAllByRole('button', { name: 'Supprimer la ligne' })[0] as HTMLElement);
    expect(
      screen
        .getAllByRole('textbox', { name: 'Année Facturation' })
        .map((field) => (field as HTMLInputElement).value),
    ).toEqual(['2024']);
  });

  it('updates an edited certificate in place, keeping its reference, and stays as it is', async () => {
    const store = await storeWith([original]);
    const { onSubmit, user } = renderForm(store, { certificat: original });
    await screen.findByText('Modifier Certificat');
    expect(referenceField()).toHaveValue('TEJ-00000007');
    await user.clear(screen.getByLabelText('Référence facture (optionnel)'));
    await user.click(screen.getByRole('button', { name: 'Mise à jour' }));
    // Not its own duplicate: saved without a question.
    await lastNotification('Certificat mis à jour avec succès');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    const updated = store.listCertificats()[0];
    // `toEqual` treats an undefined value and a missing key alike, so the next check is needed to
    // show that the emptied reference is not stored as a key at all.
    expect(updated).toEqual({ ...original, invoiceRef: undefined });
    expect(updated).not.toHaveProperty('invoiceRef');
    expect(onSubmit).toHaveBeenCalledWith(updated);
    expect(screen.getByLabelText('Bénéficiaire choisi')).toHaveValue('b-1');
  });

  it('follows a beneficiary changed elsewhere, and keeps a rate typed after it', async () => {
    const ceiling = lineOf(1000, { operationType: 'RS4_000001', tauxRS: 42 });
    // The amounts are spelled out at 19 % VAT and 42 % withheld, so the seeded line is consistent:
    // 1000 makes 1190 with tax, of which 499.8 is withheld.
    const edited = { ...original, operations: [{ ...ceiling, ...computeOperationAmounts(1000, 19, 42, 0) }] };
    const store = await storeWith([edited]);
    const { user } = renderForm(store, { certificat: edited });
    await screen.findByText('Modifier Certificat');
    // A function, so that the field is looked up afresh after each change on screen.
    const rate = () => screen.getByRole('textbox', { name: 'Retenue à la source %' });
    expect(rate()).toHaveValue('42');

    // The beneficiary becomes a person: every line takes its rule's rate for that beneficiary.
    act(() => void store.patchBeneficiaire('b-1', { categorieContribuable: 'PP' }));
    // At 100 % the amount withheld is the whole total with tax: 1000 × 1.19 = 1190.
    expect(rate()).toHaveValue('100');
    expect(totalOf('Total Retenue à la source')).toBe(`${formatAmount(1190)} TND`);

    await user.clear(rate());
    await user.type(rate(), '30');
    await user.tab();
    // Changing the amount after the rate checks that the recalculation does not bring the rule's
    // rate back. The saved amount follows the typed rate: 2000 × 1.19 = 2380, and 30 % of it is
    // 714.
    await user.clear(htField());
    await user.type(htField(), '2000');
    expect(rate()).toHaveValue('30');
    await user.click(screen.getByRole('button', { name: 'Mise à jour' }));
    await lastNotification('Certificat mis à jour avec succès');
    expect(store.listCertificats()[0]?.operations[0]).toMatchObject({
      tauxRS: 30,
      montantHT: 2000,
      montantRS: 714,
    });
  });

  // Neither a beneficiary nor an amount is entered, so those rules are broken as well; seeing the
  // year's message shows that it is judged first.
  it('stops at a year of invoicing out of range before any other rule', async () => {
    const store = await storeWith([]);
    const { onSubmit, user } = renderForm(store, { defaultTypeCertificat: 'initiale' });
    await screen.findByText('Nouveau Certificat');
    const year = screen.getByRole('textbox', { name: 'Année Facturation' });
    await user.clear(year);
    await user.type(year, '1999');
    await user.click(submitButton());
    await lastNotification("L'année de facturation doit être comprise entre 2000 et 2099");
    expect(year).toHaveFocus();
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('refuses to save while an amount reads as no number, and saves the amount once it reads', async () => {
    const store = await storeWith([]);
    const { onSubmit, user } = renderForm(store, { defaultTypeCertificat: 'initiale' });
    await screen.findByText('Nouveau Certificat');
    await user.selectOptions(screen.getByLabelText('Bénéficiaire choisi'), 'b-1');
    await user.click(htField());
    // `Number('1e3')` would be 1000, but the form does not take this notation as an amount. The
    // text stays in the field so the user can correct it.
    await user.paste('1e3');
    await user.click(submitButton());
    await lastNotification("Ligne 1 : une valeur saisie est illisible, corrigez-la avant d'enregistrer");
    expect(htField()).toHaveFocus();
    expect(htField()).toHaveValue('1e3');
    expect(store.listCertificats()).toHaveLength(0);

    await user.clear(htField());
    // A space between the thousands and a decimal comma read as 1250.5; with 19 % VAT that makes
    // 1488.095.
    await user.type(htField(), '1 250,500');
    await user.click(submitButton());
    await lastNotification('Certificat créé avec succès');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(store.listCertificats()[0]?.operations[0]).toMatchObject({
      montantHT: 1250.5,
      montantTTC: 1488.095,
    });
  });

  it('asks before saving unusual values: going back saves nothing, saving anyway saves', async () => {
    // Each value is odd yet allowed. The invoicing year 2001 lies within 2000 to 2099, so it is
    // not refused outright, but it comes after the payment year 1999.
    const unusual: Certificat = {
      ...original,
      datePaiement: '1999-12-31',
      operations: [lineOf(20_000_000, { anneeFacturation: 2001 })],
    };
    const store = await storeWith([unusual]);
    const { onSubmit, user } = renderForm(store, { certificat: unusual });
    await screen.findByText('Modifier Certificat');
    await user.click(screen.getByRole('button', { name: 'Mise à jour' }));
    const dialog = await screen.findByRole('dialog', { name: 'Valeurs inhabituelles' });
    // The list is compared whole and in order: the certificate's own date first, then the remarks
    // on its line. The amounts are grouped with narrow no-break spaces, written as escapes because
    // they cannot be told from ordinary ones.
    expect(
      within(dialog)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([
      "Date de paiement au 31/12/1999 : antérieure à l'an 2000",
      "Ligne 1 : année de facturation 2001, postérieure à l'année du paiement (1999)",
      'Ligne 1 : montant HT de 20\u202f000\u202f000,000 TND, au-delà de 10\u202f000\u202f000,000 TND',
    ]);
    await user.click(within(dialog).getByRole('button', { name: 'Corriger' }));
    // The dialog goes away asynchronously; without the wait, the next search could find the old
    // one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onSubmit).not.toHaveBeenCalled();
    // Going back is the user's choice, so it raises no message, neither success nor error.
    expect(notificationTexts()).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Mise à jour' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Valeurs inhabituelles' })).getByRole('button', {
        name: 'Enregistrer quand même',
      }),
    );
    await lastNotification('Certificat mis à jour avec succès');
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('says so when the store fails, and keeps what was entered', async () => {
    const store = await storeWith([]);
    // Only the insertion is replaced; the other methods are those of the working store, so the
    // form opens and reads normally until it saves.
    const failing: RecordStore = {
      ...store,
      insertCertificat: () => {
        throw new Error('disk full');
      },
    };
    // Silences the expected error and also records it, so the test can check that the failure was
    // logged.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { onSubmit, user } = renderForm(failing, { defaultTypeCertificat: 'initiale' });
    await screen.findByText('Nouveau Certificat');
    await user.selectOptions(screen.getByLabelText('Bénéficiaire choisi'), 'b-1');
    await user.type(htField(), '100');
    await user.click(submitButton());
    await lastNotification("Erreur lors de l'enregistrement");
    expect(logged).toHaveBeenCalled();
    expect(onSubmit).not.toHaveBeenCalled();
    expect(htField()).toHaveValue('100');
    logged.mockRestore();
  });

  it('without a current declarant shows only why', async () => {
    const store = await storeWith([], false);
    renderForm(store, { defaultTypeCertificat: 'initiale' });
    expect(
      await screen.findByText('Veuillez sélectionner un déclarant pour créer un certificat.'),
    ).toBeInTheDocument();
    // Not a single button is left, so nothing can be submitted without a declarant.
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it('offers the kind card only when given neither a certificate nor a kind; back to initial starts over', async () => {
    const store = await storeWith([original]);
    const { user } = renderForm(store);
    await screen.findByRole('heading', { name: 'Type de certificat' });
    // A marker: if it is gone after switching to a cancellation and back, the form really started
    // over instead of restoring its former state.
    await user.type(screen.getByLabelText('Référence facture (optionnel)'), 'F-1');
    await user.click(kindSelect());
    await user.click(screen.getByRole('option', { name: 'Annulation' }));
    expect(screen.getByText('Certificat à annuler')).toBeInTheDocument();
    await user.click(kindSelect());
    await user.click(screen.getByRole('option', { name: 'Initiale (nouveau certificat)' }));
    expect(screen.getByLabelText('Référence facture (optionnel)')).toHaveValue('');
  });
});
