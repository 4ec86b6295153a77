import { memo, startTransition, useCallback, useEffect, useReducer, useState, type ReactNode } from 'react';
import { Box, Center, Group, Loader, ScrollArea, Tabs } from '@mantine/core';
import {
  IconCalendarDue,
  IconEdit,
  IconFileDiff,
  IconFilePlus,
  IconFileX,
  IconListDetails,
  IconReportMoney,
  IconUsers,
  type TablerIcon,
} from '@tabler/icons-react';
import { BeneficiaireForm } from '../../screens/beneficiaire/BeneficiaireForm';
import { BeneficiaireListPage } from '../../screens/beneficiaire/BeneficiaireListPage';
import { BeneficiairePicker } from '../../screens/beneficiaire/BeneficiairePicker';
import { ExportDialog } from '../../screens/export/ExportDialog';
import { DepotsPanel, DueBadge } from '../../screens/export/DepotsPanel';
import { DeclarantForm } from '../../screens/declarant/DeclarantForm';
import { CertificatForm } from '../../screens/certificat/CertificatForm';
import { CertificatList } from '../../screens/certificat/CertificatList';
import { DeclarationsPage } from '../../screens/declarations/DeclarationsPage';
import { useCertificatDocument } from '../../screens/document/use-certificat-document';
import { useMonthPdf } from '../../screens/document/use-month-pdf';
import { downloadTemplate } from '../../screens/document/download-template';
import type { ImportTemplate } from '../../components/import/import-preview';
import { BackupMenu } from '../../screens/backup/BackupMenu';
import { DeclarantSelector } from '../../screens/declarant/DeclarantSelector';
import type { DeclarantValues } from '../../screens/declarant/declarant-rules';
import type { Certificat } from '../../records/records';
import type { BeneficiaireFields } from '../../storage/record-store';
import {
  useBeneficiairesOf,
  useHasCertificatsOf,
  useRecordStore,
  useScopeLoading,
} from '../../storage/record-hooks';
import { useDeclarant } from '../../storage/use-declarant';
import { PageLayout } from '../../components/PageLayout';
import { DiscardGuardProvider, useDiscardGuardHost } from '../../components/discard-guard';
import { usePaintedMark, WORKSPACE_PAINTED_MARK } from '../startup/painted-mark';
import { FirstBeneficiairesImport } from './FirstBeneficiairesImport';
import { OnboardingStep } from './OnboardingStep';
import { nextOnboardingStage, type OnboardingFacts, type OnboardingStage } from './onboarding-stage';
import {
  initialWorkspaceTabsState,
  tabLabel,
  WORKSPACE_TABS,
  workspaceReducer,
  type ExportMode,
  type WorkspaceEvent,
  type WorkspaceTab,
} from './workspace-state';

const TAB_ICONS: Record<WorkspaceTab, TablerIcon> = {
  list: IconListDetails,
  beneficiaires: IconUsers,
  new: IconFilePlus,
  rectif: IconFileDiff,
  annulation: IconFileX,
  depots: IconCalendarDue,
  declarations: IconReportMoney,
};

// The tabs beside which the certificate list stays mounted: itself, and the forms a save leaves for it.
const LIST_KEPT_BY: Record<WorkspaceTab, boolean> = {
  list: true,
  new: true,
  rectif: true,
  annulation: true,
  beneficiaires: false,
  depots: false,
  declarations: false,
};

// Kept hidden beside the certificate forms (React's Activity, through the panel's keepMounted: hidden with
// display none, its effects and store subscriptions stopped until shown): a render of the workspace
// with the same inputs, as a tab change makes, renders nothing of it either.
const KeptCertificatList = memo(CertificatList);

// The import dialogs of the lists save their templates as the other downloads are saved.
const handleDownloadTemplate = (template: ImportTemplate): void => void downloadTemplate(template);

const isWorkspaceTab = (value: string | null): value is WorkspaceTab =>
  value !== null && (WORKSPACE_TABS as readonly string[]).includes(value);

/** The main screen: the first-run steps, then the five tabs. */
export const Workspace = () => {
  const store = useRecordStore();
  const scopeLoading = useScopeLoading();
  const { declarants, currentDeclarant, isLoading, addDeclarant, setCurrentDeclarant } = useDeclarant();
  const [stage, setStage] = useState<OnboardingStage>('declarant');
  const [tabs, dispatch] = useReducer(workspaceReducer, initialWorkspaceTabsState);
  // Leaving a tab drops its form: a certificate being entered or edited is dropped only once agreed.
  const tabGuard = useDiscardGuardHost();
  usePaintedMark(WORKSPACE_PAINTED_MARK, !isLoading);
  const certificatDocument = useCertificatDocument(currentDeclarant);
  // The certificate list stays mounted, hidden, while a certificate form is shown: going back to it after
  // a save renders what changed instead of mounting every row again. The other tabs drop it, as their
  // screens list records of their own. Each showing is counted, and the list starts afresh at each one,
  // as a list mounted again would.
  const [listShowing, setListShowing] = useState({ tab: tabs.activeTab, count: 0 });
  if (listShowing.tab !== tabs.activeTab) {
    setListShowing({
      tab: tabs.activeTab,
      count: tabs.activeTab === 'list' ? listShowing.count + 1 : listShowing.count,
    });
  }
  const monthPdf = useMonthPdf(currentDeclarant);

  const declarantCount = declarants.length;
  const currentId = currentDeclarant?.id ?? null;
  const beneficiaireCount = useBeneficiairesOf(currentId).length;
  // The stages ask only whether there is a certificate: a save among many leaves the workspace as it is.
  const certificatCount = useHasCertificatsOf(currentId) ? 1 : 0;
  const facts: OnboardingFacts = {
    declarantCount,
    current: currentId === null ? null : { beneficiaireCount, certificatCount },
  };
  const ruledStage = nextOnboardingStage(stage, facts);
  // The stage is shown as ruled at once; it is remembered once shown, since the records it is ruled on
  // change outside this screen's events (a start, a restore, a deletion in a tab) and a complete workspace
  // stays so while any declarant remains.
  useEffect(() => {
    if (ruledStage !== stage) setStage(ruledStage);
  }, [ruledStage, stage]);

  const handleFirstDeclarant = (values: DeclarantValues) => {
    const created = addDeclarant(values);
    setCurrentDeclarant(created.id);
    setStage('beneficiaire');
  };
  const handleFirstBeneficiaire = (record: BeneficiaireFields) => {
    store.insertBeneficiaire(record);
    setStage('certificat');
  };
  const handleFirstCertificat = () => {
    setStage('complete');
    dispatch({ type: 'certificat-saved' });
  };
  // The list shown after a save is rendered in slices, after the click's own task: the save has already
  // answered from the cache, and a long store's list is not mounted inside the click.
  const handleSaved = useCallback(() => startTransition(() => dispatch({ type: 'certificat-saved' })), []);
  // Between the list and the forms beside it, a change of tab is rendered in slices too, the shown tab
  // staying until the next one is ready to commit: a form opened over a long list, or the list shown
  // again, holds no long task in the click.
  const switchTab = useCallback((event: WorkspaceEvent) => startTransition(() => dispatch(event)), []);
  const handleEditCancelled = useCallback(() => switchTab({ type: 'edit-cancelled' }), [switchTab]);
  const handleEdit = useCallback(
    (certificat: Certificat) => switchTab({ type: 'edit-asked', certificat }),
    [switchTab],
  );
  const handleExport = useCallback((mode: ExportMode) => dispatch({ type: 'export-asked', mode }), []);
  const handleExportInitiale = useCallback(() => handleExport('initiale'), [handleExport]);
  const handleExportRectificatif = useCallback(() => handleExport('rectificatif'), [handleExport]);
  const handleNewAsked = useCallback(() => switchTab({ type: 'tab-picked', tab: 'new' }), [switchTab]);
  const handleAnnulationAsked = useCallback(
    () => switchTab({ type: 'tab-picked', tab: 'annulation' }),
    [switchTab],
  );
  const handleExportOpenChange = useCallback(
    (open: boolean) => dispatch({ type: 'export-open-changed', open }),
    [],
  );

  // With more than one declarant, the first-run pages let the user go back to another one.
  const onboardingSelector = declarantCount > 1 ? <DeclarantSelector /> : undefined;

  // The declarant's lists are shown once its records are in: until then, a loader in their place.
  const scopeLoader = (
    <Center py={60}>
      <Loader aria-label="Chargement des données du déclarant" />
    </Center>
  );
  const onceLoaded = (content: ReactNode): ReactNode => (scopeLoading ? scopeLoader : content);

  if (isLoading) {
    return (
      <PageLayout title="Chargement...">
        <Center py={80}>
          <Loader />
        </Center>
      </PageLayout>
    );
  }

  if (ruledStage === 'declarant' && declarantCount === 0) {
    return (
      <OnboardingStep
        title="Bienvenue dans Ravelin"
        heading="Créer votre premier déclarant"
        text="Pour commencer, veuillez créer votre premier déclarant. Cette information est nécessaire pour gérer vos certificats."
      >
        <DeclarantForm onSubmit={handleFirstDeclarant} isBlocking />
      </OnboardingStep>
    );
  }

  if (ruledStage === 'beneficiaire' && currentDeclarant) {
    return (
      <OnboardingStep
        title="Configuration initiale"
        heading="Créer le premier bénéficiaire"
        text="Ajoutez votre premier bénéficiaire pour pouvoir créer des certificats de retenue à la source."
        rightSection={onboardingSelector}
        alternative={
          <FirstBeneficiairesImport
            declarantId={currentDeclarant.id}
            onDownloadTemplate={handleDownloadTemplate}
          />
        }
      >
        <BeneficiaireForm declarantId={currentDeclarant.id} onSubmit={handleFirstBeneficiaire} />
      </OnboardingStep>
    );
  }

  if (ruledStage === 'certificat' && currentDeclarant) {
    return (
      <OnboardingStep
        title="Configuration initiale"
        heading="Créer le premier certificat"
        text="Créez votre premier certificat de retenue à la source pour compléter la configuration initiale."
        width={1280}
        rightSection={onboardingSelector}
      >
        <CertificatForm
          defaultTypeCertificat="initiale"
          onSubmit={handleFirstCertificat}
          beneficiairePicker={BeneficiairePicker}
        />
      </OnboardingStep>
    );
  }

  const editingCertificat = tabs.editingCertificat;
  const editing = editingCertificat !== null;
  const handleTabChange = (value: string | null) => {
    if (!isWorkspaceTab(value)) return;
    const event: WorkspaceEvent = { type: 'tab-picked', tab: value };
    const beside = LIST_KEPT_BY[value] && LIST_KEPT_BY[tabs.activeTab];
    tabGuard.leave(() => (beside ? switchTab(event) : dispatch(event)));
  };
  const handleDepotsAsked = () => handleTabChange('depots');

  return (
    <PageLayout
      title="Gestion des Certificats TEJ"
      rightSection={
        <Group gap="sm" wrap="nowrap">
          <DueBadge onOpen={handleDepotsAsked} />
          <DeclarantSelector />
          <BackupMenu />
        </Group>
      }
    >
      {/* Above the tabs: the run goes on, and can be cancelled, while another tab is shown. */}
      {monthPdf.progressPanel && <Box mb="md">{monthPdf.progressPanel}</Box>}
      <DiscardGuardProvider guard={tabGuard.guard}>
        <Tabs
          value={tabs.activeTab}
          onChange={handleTabChange}
          keepMounted={false}
          styles={{ tab: { flexShrink: 0, whiteSpace: 'nowrap', paddingInline: 8 } }}
        >
          {/* A narrow window scrolls the tab bar rather than breaking it over two lines. */}
          <ScrollArea type="auto" scrollbarSize={6} offsetScrollbars="x" mb="lg">
            <Tabs.List style={{ flexWrap: 'nowrap' }}>
              {WORKSPACE_TABS.map((tab) => {
                const Icon = tab === 'new' && editing ? IconEdit : TAB_ICONS[tab];
                return (
                  <Tabs.Tab key={tab} value={tab} leftSection={<Icon size={16} stroke={1.8} />}>
                    {tabLabel(tab, editing)}
                  </Tabs.Tab>
                );
              })}
            </Tabs.List>
          </ScrollArea>
          {/* Only the active panel is mounted, so each tab's screen starts afresh from its inputs when
              shown; the list, kept mounted, starts afresh at each showing. */}
          <Tabs.Panel value="list" keepMounted>
            {LIST_KEPT_BY[tabs.activeTab] &&
              onceLoaded(
                <KeptCertificatList
                  showing={listShowing.count}
                  onEdit={handleEdit}
                  onPreview={certificatDocument.openPreview}
                  onDownloadPdf={certificatDocument.downloadPdf}
                  pdfBusyIds={certificatDocument.pdfBusyIds}
                  onMonthPdf={monthPdf.start}
                  monthPdfRunning={monthPdf.running}
                  onTejExportInitiale={handleExportInitiale}
                  onTejExportRectificatif={handleExportRectificatif}
                  onNew={handleNewAsked}
                  onDownloadTemplate={handleDownloadTemplate}
                  onNewAnnulation={handleAnnulationAsked}
                />,
              )}
          </Tabs.Panel>
          <Tabs.Panel value="beneficiaires">
            {onceLoaded(<BeneficiaireListPage onDownloadTemplate={handleDownloadTemplate} />)}
          </Tabs.Panel>
          <Tabs.Panel value="new">
            {editingCertificat === null ? (
              <CertificatForm
                key="new"
                defaultTypeCertificat="initiale"
                onSubmit={handleSaved}
                beneficiairePicker={BeneficiairePicker}
              />
            ) : (
              <CertificatForm
                key={editingCertificat.id}
                certificat={editingCertificat}
                onSubmit={handleSaved}
                onCancel={handleEditCancelled}
                beneficiairePicker={BeneficiairePicker}
              />
            )}
          </Tabs.Panel>
          <Tabs.Panel value="rectif">
            <CertificatForm
              defaultTypeCertificat="rectificatif"
              onSubmit={handleSaved}
              beneficiairePicker={BeneficiairePicker}
            />
          </Tabs.Panel>
          <Tabs.Panel value="annulation">
            <CertificatForm
              defaultTypeCertificat="annulation"
              onSubmit={handleSaved}
              beneficiairePicker={BeneficiairePicker}
            />
          </Tabs.Panel>
          <Tabs.Panel value="depots">{onceLoaded(<DepotsPanel />)}</Tabs.Panel>
          <Tabs.Panel value="declarations">{onceLoaded(<DeclarationsPage />)}</Tabs.Panel>
        </Tabs>
      </DiscardGuardProvider>
      {certificatDocument.previewDialog}
      <ExportDialog open={tabs.exportOpen} mode={tabs.exportMode} onOpenChange={handleExportOpenChange} />
    </PageLayout>
  );
};
