/*
 * Loads the current declarant's certificates and payees and passes them to one of two views, the
 * month's totals or the year per payee. The report run is held here, above both views, so its
 * progress panel stays on screen when the user switches between them.
 */
import { useState } from 'react';
import { SegmentedControl, Stack, Text } from '@mantine/core';
import { useBeneficiairesOf, useCertificatsOf } from '../../storage/record-hooks';
import { useDeclarant } from '../../storage/use-declarant';
import { MonthTotalsView } from './MonthTotalsView';
import { PayeeYearView } from './PayeeYearView';
import { defaultReportPorts, type ReportPorts } from './report-run';
import { useReportRun } from './use-report-run';

type View = 'totals' | 'payees';

export type DeclarationsPageProps = {
  /** Tests fix the day and the ports. */
  now?: () => Date;
  ports?: ReportPorts;
};

/** The month's obligations of the current declarant: the totals of the return, the year per payee. */
export const DeclarationsPage = ({ now, ports }: DeclarationsPageProps) => {
  const { currentDeclarant } = useDeclarant();
  // The hooks below run even without a declarant and then receive null, since React needs the same
  // hooks in the same order at each render.
  const declarantId = currentDeclarant?.id ?? null;
  const certificats = useCertificatsOf(declarantId);
  const beneficiaires = useBeneficiairesOf(declarantId);
  const [view, setView] = useState<View>('totals');
  // Read once, so `now` stays the same object across renders and the views can use it as a memo
  // dependency.
  const [today] = useState(() => (now ? now() : new Date()));
  const [usedPorts] = useState(() => ports ?? defaultReportPorts());
  const report = useReportRun(usedPorts);
  // This return has to stay below the last hook.
  if (!currentDeclarant) return <Text c="dimmed">Aucun déclarant sélectionné.</Text>;
  const props = {
    declarant: currentDeclarant,
    certificats,
    beneficiaires,
    report,
    ports: usedPorts,
    now: today,
  };
  return (
    <Stack gap="md">
      <SegmentedControl
        value={view}
        onChange={(value) => setView(value === 'payees' ? 'payees' : 'totals')}
        data={[
          { value: 'totals', label: 'Totaux de la déclaration mensuelle' },
          { value: 'payees', label: 'Année par bénéficiaire' },
        ]}
        style={{ alignSelf: 'flex-start' }}
      />
      {report.progressPanel}
      {view === 'totals' ? <MonthTotalsView {...props} /> : <PayeeYearView {...props} />}
    </Stack>
  );
};
