import {
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type FormEvent,
} from 'react';
import { Button, Card, Group, Select, Stack, Text, Title } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { notifyWhenSaved } from '../../components/saved-notification';
import {
  ChangedElsewhereAlert,
  refusesSave,
  useFollowedRecord,
  type FollowedRecord,
} from '../../components/changed-elsewhere';
import { notifyChangeFailed } from '../../components/store-refusal';
import { confirmSaveDespiteWarnings } from '../../components/confirm-save';
import { useUnsavedChanges } from '../../components/discard-guard';
import { calendarDateOf } from '../../records/calendar-date';
import { tejReferenceKey } from '../../records/tej-reference-key';
import {
  beneficiaryDisplayName,
  type CertificateKind,
  type Certificat,
  type Operation,
} from '../../records/records';
import {
  useBeneficiaire,
  useBeneficiairesOf,
  useCertificatsOf,
  useRecordStore,
} from '../../storage/record-hooks';
import { CERTIFICATS } from '../../storage/record-store';
import { useDeclarant } from '../../storage/use-declarant';
import {
  addLine,
  afterCancellation,
  changeKind,
  chooseOriginal,
  deleteLine,
  followBeneficiaire,
  freshFormState,
  hasEntryChanges,
  initialFormState,
  KIND_OPTIONS,
  OPERATION_REQUIRED,
  patchLine,
  planSave,
  SAVE_FAILED,
  showsFullForm,
  shownTejReference,
  typeOriginalReference,
  type CertificatFormState,
  type SavePlan,
} from './certificat-rules';
import { CertificatMainCard, type BeneficiaireChooserProps } from './CertificatMainCard';
import { OperationsCard } from './OperationsCard';
import { cancellationsByReference, originalsOf } from './original-references';
import { prepareTwinCheck, twinOf, twinWarning } from './certificat-duplicates';
import { OriginalReferencePicker, type OriginalReferencePickerProps } from './OriginalReferencePicker';
import { unusualValues, unusualValuesTitle } from './unusual-values';

export type { BeneficiaireChooserProps } from './CertificatMainCard';

export type CertificatFormProps = {
  /** The stored certificate to edit; absent for a new one. */
  certificat?: Certificat;
  /** The kind to enter; absent when editing. */
  defaultTypeCertificat?: CertificateKind;
  /** Called with the saved certificate after a successful save. */
  onSubmit: (saved: Certificat) => void;
  /** When given, an "Annuler" button calls it. */
  onCancel?: () => void;
  /** The beneficiary chooser; the workspace passes `BeneficiairePicker`, kept out of this feature's imports. */
  beneficiairePicker: ComponentType<BeneficiaireChooserProps>;
};

/**
 * The originals of the declarant's certificates to pick from, and their cancellations: what the form
 * shows from the whole list, following a change in a render of its own.
 */
const OriginalsPicker = ({
  declarantId,
  cancellation,
  ...picker
}: { declarantId: string; cancellation: boolean } & Pick<
  OriginalReferencePickerProps,
  'value' | 'onType' | 'onChoose'
>) => {
  const shownCertificats = useDeferredValue(useCertificatsOf(declarantId));
  const originals = useMemo(() => originalsOf(shownCertificats), [shownCertificats]);
  const beneficiaires = useBeneficiairesOf(declarantId);
  const nameOf = useMemo(() => {
    const names = new Map(
      beneficiaires.map((beneficiaire) => [beneficiaire.id, beneficiaryDisplayName(beneficiaire)]),
    );
    return (id: string) => names.get(id) ?? null;
  }, [beneficiaires]);
  const cancelledBy = useMemo(() => {
    const cancellations = cancellationsByReference(shownCertificats);
    return (reference: string) => cancellations.get(tejReferenceKey(reference)) ?? null;
  }, [shownCertificats]);
  return (
    <OriginalReferencePicker
      {...picker}
      originals={originals}
      nameOf={nameOf}
      cancelledBy={cancellation ? cancelledBy : undefined}
    />
  );
};

// Once the form is drawn and the user starts entering it.
const TWIN_INDEX_DELAY_MS = 300;

const notifyError = (message: string) => notifications.show({ color: 'red', message });

const today = (): string => calendarDateOf(new Date());

/** One withholding certificate of the current declarant, entered or changed, with its saving rules. */
export const CertificatForm = (props: CertificatFormProps) => {
  const followed = useFollowedRecord(CERTIFICATS, props.certificat?.id);
  // Reloaded, the form opens again on the certificate as it is now stored.
  const certificat =
    followed.generation > 0 && props.certificat
      ? (followed.store?.findCertificat(props.certificat.id) ?? props.certificat)
      : props.certificat;
  return (
    <CertificatFormBody key={followed.generation} {...props} certificat={certificat} followed={followed} />
  );
};

const CertificatFormBody = ({
  certificat,
  defaultTypeCertificat,
  onSubmit,
  onCancel,
  beneficiairePicker,
  followed,
}: CertificatFormProps & { followed: FollowedRecord }) => {
  const store = useRecordStore();
  const { currentDeclarant } = useDeclarant();
  const formRef = useRef<HTMLFormElement>(null);

  const [initial] = useState<CertificatFormState>(() =>
    initialFormState(
      today(),
      certificat,
      defaultTypeCertificat,
      certificat ? store.findBeneficiaire(certificat.benificaireId) : undefined,
    ),
  );
  const [state, setState] = useState(initial);
  // What leaving the form would not lose: the state it opened with, or the one it was last saved as.
  const [pristine, setPristine] = useState(initial);
  const [showAdvanced, setShowAdvanced] = useState(false);
  // The lines whose row shows a text that reads as no number; saving waits until each is corrected.
  const [unreadableLines, setUnreadableLines] = useState<ReadonlySet<number>>(() => new Set());

  const selected = useBeneficiaire(state.benificaireId);
  // The lines follow the selected beneficiary's category and residency as soon as they change: the form
  // shows them followed, and every change starts from them so, for the beneficiary this display looked up.
  const current = useMemo(() => followBeneficiaire(state, selected), [state, selected]);
  const lookedUp = state.benificaireId;
  const update = useCallback(
    (change: (state: CertificatFormState) => CertificatFormState) =>
      setState((previous) =>
        change(previous.benificaireId === lookedUp ? followBeneficiaire(previous, selected) : previous),
      ),
    [lookedUp, selected],
  );
  const dirty = hasEntryChanges(pristine, current);
  useUnsavedChanges(dirty);

  // The form follows no change of the certificates itself: a save's click does not render it again
  // for a list it is leaving. Its checks read the list from the store as it is at the click; the
  // originals card and the foreseen reference's field follow the store on their own.

  // The twin check of a save reads an index of the list: made while the user types, not in the click.
  const declarantId = currentDeclarant?.id ?? null;
  useEffect(() => {
    if (declarantId === null) return undefined;
    const timer = setTimeout(
      () => prepareTwinCheck(store.listCertificatsOf(declarantId)),
      TWIN_INDEX_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, [store, declarantId]);

  const handleLineChange = useCallback(
    (position: number, patch: Partial<Operation>) =>
      update((previous) => patchLine(previous, position, patch)),
    [update],
  );
  const handleBeneficiaire = useCallback(
    (id: string) => update((previous) => ({ ...previous, benificaireId: id })),
    [update],
  );
  const handleDatePaiement = useCallback(
    (date: string) => update((previous) => ({ ...previous, datePaiement: date })),
    [update],
  );
  const handleInvoiceRef = useCallback(
    (text: string) => update((previous) => ({ ...previous, invoiceRef: text })),
    [update],
  );
  const handleUnreadable = useCallback(
    (position: number, unreadable: boolean) =>
      setUnreadableLines((previous) => {
        if (previous.has(position) === unreadable) return previous;
        const next = new Set(previous);
        if (unreadable) next.add(position);
        else next.delete(position);
        return next;
      }),
    [],
  );
  const handleAddLine = useCallback(() => update(addLine), [update]);
  const handleToggleAdvanced = useCallback(() => setShowAdvanced((shown) => !shown), []);
  // The one-line rule reads the lines the screen shows; the removal itself works on the latest state.
  const lineCount = current.operations.length;
  const handleLineDelete = useCallback(
    (position: number) => {
      if (lineCount <= 1) {
        notifyError(OPERATION_REQUIRED);
        return;
      }
      update((previous) => {
        const outcome = deleteLine(previous, position);
        return outcome.ok ? outcome.value : previous;
      });
    },
    [lineCount, update],
  );

  if (!currentDeclarant) {
    return <Text c="dimmed">Veuillez sélectionner un déclarant pour créer un certificat.</Text>;
  }

  const kind = current.typeCertificat;
  const editing = certificat !== undefined;
  const fullForm = showsFullForm(current);
  const referenceBlank = current.originalTejReference.trim() === '';

  const focusYearOf = (position: number) => {
    const fields = formRef.current?.querySelectorAll<HTMLInputElement>(
      'input[aria-label="Année Facturation"]',
    );
    fields?.[position]?.focus();
  };
  const focusUnreadableOf = (position: number) =>
    formRef.current
      ?.querySelector<HTMLInputElement>(
        `:is([data-line="${position}"], [data-line-of="${position}"]) input[aria-invalid="true"]`,
      )
      ?.focus();

  const handleSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (refusesSave(followed, 'certificat')) return;
    const certificats = store.listCertificatsOf(currentDeclarant.id);
    const outcome = planSave({
      state: current,
      declarant: currentDeclarant,
      certificats,
      editing: certificat,
      today: today(),
      unreadableLines,
    });
    if (!outcome.ok) {
      notifyError(outcome.message);
      if (outcome.position !== undefined) {
        if (outcome.field === 'unreadable') focusUnreadableOf(outcome.position);
        else focusYearOf(outcome.position);
      }
      return;
    }
    const { plan } = outcome;
    // A corrective certificate repeats its original by design; an initial one is asked about.
    const twin = current.typeCertificat === 'initiale' ? twinOf(current, certificats, certificat) : undefined;
    const unusual =
      plan.action === 'insert' && plan.after === 'cancellation' ? [] : unusualValues(current, today());
    const warnings = [...(twin ? [twinWarning(twin)] : []), ...unusual.map((value) => value.message)];
    if (warnings.length === 0) save(plan);
    else
      confirmSaveDespiteWarnings(
        warnings,
        () => save(plan),
        twin || unusual.length === 0 ? undefined : unusualValuesTitle(unusual),
      );
  };

  const save = (plan: SavePlan) => {
    let saved: Certificat | undefined;
    try {
      saved =
        plan.action === 'insert'
          ? store.insertCertificat(plan.fields, plan.reference)
          : store.patchCertificat(plan.id, plan.changes);
    } catch (error) {
      console.error('Saving the certificate failed', error);
      notifyChangeFailed(error, SAVE_FAILED);
      return;
    }
    if (!saved) {
      // The edited certificate is no longer in the store (deleted meanwhile): nothing was written.
      console.error(
        `Saving the certificate failed: no certificate ${plan.action === 'patch' ? plan.id : ''}`,
      );
      notifyError(SAVE_FAILED);
      return;
    }
    const savedId = saved.id;
    // A new certificate is told with the reference the store gave it, which the form only foresaw.
    notifyWhenSaved(store.saved, () => {
      const reference = store.findCertificat(savedId)?.tejReference;
      return plan.action === 'insert' && reference ? `${plan.success} : ${reference}` : plan.success;
    });
    // The form's fresh state and what the parent shows next are rendered together, after the click's
    // task: a parent that leaves the form then never renders it again only to drop it.
    startTransition(() => {
      if (plan.action === 'insert') {
        const next = plan.after === 'cancellation' ? afterCancellation(current) : freshFormState(today());
        setState(next);
        setPristine(next);
      } else {
        setPristine(current);
      }
      onSubmit(saved);
    });
  };

  const cancelButton = onCancel && (
    <Button variant="default" onClick={onCancel}>
      Annuler
    </Button>
  );

  return (
    <form ref={formRef} onSubmit={handleSubmit} noValidate>
      <Stack gap="md">
        <ChangedElsewhereAlert followed={followed} word="certificat" dirty={dirty} />
        {!certificat && !defaultTypeCertificat && (
          <Card withBorder padding="md">
            <Title order={4} mb="sm">
              Type de certificat
            </Title>
            <Select
              aria-label="Type de certificat"
              placeholder="Sélectionner le type"
              data={KIND_OPTIONS}
              value={kind}
              allowDeselect={false}
              onChange={(value) => {
                const chosen = KIND_OPTIONS.find((option) => option.value === value);
                if (chosen) update((previous) => changeKind(previous, chosen.value, today()));
              }}
            />
          </Card>
        )}

        {kind !== 'initiale' && (
          <Card withBorder padding="md">
            <Title order={4} mb="sm">
              {kind === 'annulation' ? 'Certificat à annuler' : 'Certificat original à modifier'}
            </Title>
            <OriginalsPicker
              declarantId={currentDeclarant.id}
              value={current.originalTejReference}
              cancellation={kind === 'annulation'}
              onType={(text) => update((previous) => typeOriginalReference(previous, text))}
              onChoose={(original) =>
                update((previous) =>
                  chooseOriginal(previous, original, store.findBeneficiaire(original.benificaireId)),
                )
              }
            />
          </Card>
        )}

        {kind === 'annulation' && (
          <Group justify="flex-end">
            {cancelButton}
            <Button type="submit" disabled={referenceBlank}>
              Créer l&apos;annulation
            </Button>
          </Group>
        )}

        {fullForm && (
          <>
            <CertificatMainCard
              kind={kind}
              editing={editing}
              declarantId={currentDeclarant.id}
              datePaiement={current.datePaiement}
              benificaireId={current.benificaireId}
              selected={selected}
              invoiceRef={current.invoiceRef}
              tejReference={
                !editing && kind !== 'rectificatif' ? undefined : shownTejReference(current, certificat, '')
              }
              picker={beneficiairePicker}
              onDatePaiement={handleDatePaiement}
              onBeneficiaire={handleBeneficiaire}
              onInvoiceRef={handleInvoiceRef}
            />
            <OperationsCard
              operations={current.operations}
              resident={selected?.resident ?? true}
              showAdvanced={showAdvanced}
              onToggleAdvanced={handleToggleAdvanced}
              onAdd={handleAddLine}
              onChange={handleLineChange}
              onDelete={handleLineDelete}
              onUnreadableChange={handleUnreadable}
            />

            <Group justify="flex-end">
              {cancelButton}
              <Button type="submit">{editing ? 'Mise à jour' : 'Ajouter'}</Button>
            </Group>
          </>
        )}
      </Stack>
    </form>
  );
};
