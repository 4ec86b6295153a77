import { memo, useMemo, type ComponentType } from 'react';
import { Card, Group, Input, SimpleGrid, Stack, Text, TextInput, Title, Tooltip } from '@mantine/core';
import { IconInfoCircle } from '@tabler/icons-react';
import { DateField } from '../../components/DateField';
import { useNextTejReference } from '../../storage/record-hooks';
import type { Beneficiaire, CertificateKind } from '../../records/records';
import { beneficiaireSummary, mainCardTitle, referenceHelp } from './certificat-rules';

/** What the form needs of the beneficiary chooser the workspace gives it. */
export type BeneficiaireChooserProps = {
  declarantId: string;
  /** The chosen beneficiary's id, or the empty text. */
  value: string;
  onChange: (id: string) => void;
};

export type CertificatMainCardProps = {
  kind: CertificateKind;
  editing: boolean;
  declarantId: string;
  datePaiement: string;
  benificaireId: string;
  /** The selected beneficiary, when its id names one. */
  selected: Beneficiaire | undefined;
  invoiceRef: string;
  /** The read-only "Référence TEJ"; absent, the one foreseen: the store gives the number at saving. */
  tejReference?: string;
  picker: ComponentType<BeneficiaireChooserProps>;
  onDatePaiement: (date: string) => void;
  onBeneficiaire: (id: string) => void;
  onInvoiceRef: (text: string) => void;
};

/**
 * The reference, or the one the store foresees, read here: a save that changes it renders this field
 * alone, not the form around it.
 */
const ReferenceField = memo(function ReferenceField({
  reference,
  help,
}: {
  reference: string | undefined;
  help: string;
}) {
  const next = useNextTejReference();
  const foreseen = reference === undefined;
  // The same label element while the value changes: its tooltip is not drawn again.
  const label = useMemo(
    () => (
      <Group gap={4} component="span" wrap="nowrap">
        <span>{foreseen ? 'Référence TEJ prévue' : 'Référence TEJ'}</span>
        <Tooltip label={help} multiline w={280} withArrow>
          <IconInfoCircle size={14} aria-label={help} />
        </Tooltip>
      </Group>
    ),
    [foreseen, help],
  );
  return <TextInput label={label} value={reference ?? next} readOnly variant="filled" />;
});

/**
 * Payment date, beneficiary, reference and invoice reference. Memoised: typing in a line leaves every
 * prop as it was, so none of these fields is drawn again.
 */
export const CertificatMainCard = memo(function CertificatMainCard({
  kind,
  editing,
  declarantId,
  datePaiement,
  benificaireId,
  selected,
  invoiceRef,
  tejReference,
  picker: Picker,
  onDatePaiement,
  onBeneficiaire,
  onInvoiceRef,
}: CertificatMainCardProps) {
  const help = referenceHelp(kind);
  return (
    <Card withBorder padding="md">
      <Title order={4} mb="sm">
        {mainCardTitle(kind, editing)}
      </Title>
      <Stack gap="sm">
        <SimpleGrid cols={{ base: 1, sm: 3 }} spacing="md">
          <DateField
            label="Date de paiement"
            withAsterisk
            value={datePaiement}
            disableFuture
            onChange={onDatePaiement}
          />
          <Input.Wrapper label="Bénéficiaire" withAsterisk>
            <Picker declarantId={declarantId} value={benificaireId} onChange={onBeneficiaire} />
          </Input.Wrapper>
          <ReferenceField reference={tejReference} help={help} />
        </SimpleGrid>
        <TextInput
          label="Référence facture (optionnel)"
          placeholder="Numéro de facture pour votre suivi"
          value={invoiceRef}
          onChange={(event) => onInvoiceRef(event.currentTarget.value)}
        />
        {selected && (
          <Text size="sm" c="dimmed">
            {beneficiaireSummary(selected).join(' • ')}
          </Text>
        )}
      </Stack>
    </Card>
  );
});
