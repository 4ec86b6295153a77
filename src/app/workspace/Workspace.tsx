import { useReducer, useState } from 'react';
import { Center, Loader, ScrollArea, Tabs } from '@mantine/core';
import {
  IconEdit,
  IconFileDiff,
  IconFilePlus,
  IconFileX,
  IconListDetails,
  IconUsers,
  type TablerIcon,
} from '@tabler/icons-react';
import { BeneficiaireForm } from '../../screens/beneficiaire/BeneficiaireForm';
import { BeneficiaireListPage } from '../../screens/beneficiaire/BeneficiaireListPage';
import { DeclarantForm } from '../../screens/declarant/DeclarantForm';
import { DeclarantSelector } from '../../screens/declarant/DeclarantSelector';
import type { DeclarantValues } from '../../screens/declarant/declarant-rules';
import type { BeneficiaireFields } from '../../storage/record-store';
import { useBeneficiairesOf, useCertificatsOf, useRecordStore } from '../../storage/record-hooks';
import { useDeclarant } from '../../storage/use-declarant';
import { PageLayout } from '../../components/PageLayout';
import { usePaintedMark, WORKSPACE_PAINTED_MARK } from '../startup/painted-mark';
import { OnboardingStep } from './OnboardingStep';
import { nextOnboardingStage, type OnboardingFacts, type OnboardingStage } from './onboarding-stage';
import {
  initialWorkspaceTabsState,
  tabLabel,
  WORKSPACE_TABS,
  workspaceReducer,
  type WorkspaceTab,
} from './workspace-state';

const TAB_ICONS: Record<WorkspaceTab, TablerIcon> = {
  list: IconListDetails,
  beneficiaires: IconUsers,
  new: IconFilePlus,
  rectif: IconFileDiff,
  annulation: IconFileX,
};

const isWorkspaceTab = (value: string | null): value is WorkspaceTab =>
  value !== null && (WORKSPACE_TABS as readonly string[]).includes(value);

/** The main screen: the first-run steps, then the five tabs. */
export const Workspace = () => {
  const store = useRecordStore();
  const { declarants, currentDeclarant, isLoading, addDeclarant, setCurrentDeclarant } = useDeclarant();
  const [stage, setStage] = useState<OnboardingStage>('declarant');
  const [tabs, dispatch] = useReducer(workspaceReducer, initialWorkspaceTabsState);
  usePaintedMark(WORKSPACE_PAINTED_MARK, !isLoading);

  const declarantCount = declarants.length;
  const currentId = currentDeclarant?.id ?? null;
  const beneficiaireCount = useBeneficiairesOf(currentId).length;
  const certificatCount = useCertificatsOf(currentId).length;
  const facts: OnboardingFacts = {
    declarantCount,
    current: currentId === null ? null : { beneficiaireCount, certificatCount },
  };
  const ruledStage = nextOnboardingStage(stage, facts);
  if (ruledStage !== stage) setStage(ruledStage);

  const handleFirstDeclarant = (values: DeclarantValues) => {
    const created = addDeclarant(values);
    setCurrentDeclarant(created.id);
    setStage('beneficiaire');
  };
  const handleFirstBeneficiaire = (record: BeneficiaireFields) => {
    store.insertBeneficiaire(record);
    setStage('certificat');
  };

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
      >
        <BeneficiaireForm declarantId={currentDeclarant.id} onSubmit={handleFirstBeneficiaire} />
      </OnboardingStep>
    );
  }

  if (ruledStage === 'certificat' && currentDeclarant) {
    // The certificate form takes its place here; until then this step has no form.
    return (
      <OnboardingStep
        title="Configuration initiale"
        heading="Créer le premier certificat"
        text="Créez votre premier certificat de retenue à la source pour compléter la configuration initiale."
      />
    );
  }

  const editing = tabs.editingCertificat !== null;
  const handleTabChange = (value: string | null) => {
    if (isWorkspaceTab(value)) dispatch({ type: 'tab-picked', tab: value });
  };

  return (
    <PageLayout title="Gestion des Certificats TEJ" rightSection={<DeclarantSelector />}>
      <Tabs
        value={tabs.activeTab}
        onChange={handleTabChange}
        keepMounted={false}
        styles={{ tab: { flexShrink: 0, whiteSpace: 'nowrap' } }}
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
        {/* The certificate list, the three certificate forms and the export dialog take their places in the
            "list", "new", "rectif" and "annulation" panels; until then those panels are empty. */}
        <Tabs.Panel value="list">{null}</Tabs.Panel>
        <Tabs.Panel value="beneficiaires">
          <BeneficiaireListPage />
        </Tabs.Panel>
        <Tabs.Panel value="new">{null}</Tabs.Panel>
        <Tabs.Panel value="rectif">{null}</Tabs.Panel>
        <Tabs.Panel value="annulation">{null}</Tabs.Panel>
      </Tabs>
    </PageLayout>
  );
};
