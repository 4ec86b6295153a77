/*
 * Shows totals that were computed beforehand; the component only formats them and decides which
 * lines appear. The VAT withholding line is there only when its total is above 0, and the currency
 * block only when deviseTotals has an entry. Each entry must have its own codeDevise, since that
 * code is the React key of its row.
 */
import { Divider, Group, Stack, Text } from '@mantine/core';
import type { CertificatTotals as Totals } from '../../fiscal/certificat-totals';
import { formatAmount } from '../../fiscal/format-amount';

export type CertificatTotalsProps = { totals: Totals };

/**
 * For dinar amounts only, for example 190 gives "190,000 TND"; the currency rows call formatAmount
 * directly because their code stands at the start of the row.
 */
const withUnit = (amount: number): string => `${formatAmount(amount)} TND`;

/**
 * strong sets both the label and the amount in bold, as for the net total. Tabular digits give all
 * figures the same width, so the amounts line up from one line to the next.
 */
const TotalLine = ({
  label,
  amount,
  strong = false,
}: {
  label: string;
  amount: number;
  strong?: boolean;
}) => (
  <Group justify="space-between" gap="xl" wrap="nowrap">
    <Text size="sm" fw={strong ? 700 : 400}>
      {label}
    </Text>
    <Text
      size="sm"
      fw={strong ? 700 : 500}
      style={{ fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}
    >
      {withUnit(amount)}
    </Text>
  </Group>
);

/** The certificate's totals in dinars and, when lines are in foreign currencies, per currency. */
export const CertificatTotals = ({ totals }: CertificatTotalsProps) => (
  <Stack gap={6} maw={420} ml="auto" w="100%" aria-label="Totaux">
    <TotalLine label="Total Hors TVA" amount={totals.totalHT} />
    <TotalLine label="Total TVA" amount={totals.totalTVA} />
    <TotalLine label="Total TTC (Sans Timbre)" amount={totals.totalTTC} />
    <TotalLine label="Total Retenue à la source" amount={totals.totalRS} />
    {totals.totalRetenueTVA > 0 && <TotalLine label="Total Ret. TVA" amount={totals.totalRetenueTVA} />}
    <Divider />
    <TotalLine label="Total Net" amount={totals.totalNetServis} strong />
    {totals.deviseTotals.length > 0 && (
      <Stack gap={4} mt="xs">
        <Text size="sm" fw={600}>
          Totaux en devises
        </Text>
        {totals.deviseTotals.map((entry) => (
          <Group key={entry.codeDevise} gap="md" wrap="nowrap" style={{ fontVariantNumeric: 'tabular-nums' }}>
            <Text size="sm" fw={600} w={48}>
              {`${entry.codeDevise}:`}
            </Text>
            <Text size="sm">{`RS: ${formatAmount(entry.totalRSDevise)}`}</Text>
            <Text size="sm">{`TTC: ${formatAmount(entry.totalTTCDevise)}`}</Text>
            <Text size="sm">{`Net: ${formatAmount(entry.totalNetServisDevise)}`}</Text>
          </Group>
        ))}
      </Stack>
    )}
  </Stack>
);
