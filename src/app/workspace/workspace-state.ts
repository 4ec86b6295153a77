/*
 * Decides what the workspace shows: the active tab, the certificate being edited and the export
 * dialog. Events go through workspaceReducer, which returns a new state and leaves the old one
 * untouched. tabLabel does not read that state, so its caller must pass whether an edit is open.
 */
import type { Certificat } from '../../records/records';
import type { ExportMode } from '../../screens/export/export-candidates';

export type { ExportMode };

export type WorkspaceTab =
  'list' | 'beneficiaires' | 'new' | 'rectif' | 'annulation' | 'depots' | 'declarations';

export type WorkspaceTabsState = {
  activeTab: WorkspaceTab;
  /**
   * Null when no edit is open. Starting from the initial state, the reducer never leaves it set
   * while the list is active.
   */
  editingCertificat: Certificat | null;
  exportOpen: boolean;
  /**
   * Keeps its last value after the dialog closes, until the next export-asked.
   */
  exportMode: ExportMode;
};

export type WorkspaceEvent =
  | { type: 'tab-picked'; tab: WorkspaceTab }
  | { type: 'edit-asked'; certificat: Certificat }
  | { type: 'certificat-saved' }
  | { type: 'edit-cancelled' }
  | { type: 'export-asked'; mode: ExportMode }
  | { type: 'export-open-changed'; open: boolean };

export const initialWorkspaceTabsState: WorkspaceTabsState = {
  activeTab: 'list',
  editingCertificat: null,
  exportOpen: false,
  exportMode: 'initiale',
};

/** The workspace's answer to each event of its screens. */
export const workspaceReducer = (state: WorkspaceTabsState, event: WorkspaceEvent): WorkspaceTabsState => {
  switch (event.type) {
    case 'tab-picked':
      // Leaving for the list ends an edit; the other tabs keep it open.
      return {
        ...state,
        activeTab: event.tab,
        editingCertificat: event.tab === 'list' ? null : state.editingCertificat,
      };
    case 'edit-asked':
      // Replaces an edit already open, whichever tab was active.
      return { ...state, activeTab: 'new', editingCertificat: event.certificat };
    case 'certificat-saved':
    case 'edit-cancelled':
      return { ...state, activeTab: 'list', editingCertificat: null };
    case 'export-asked':
      // Mode and opening change in one step, so the dialog never opens with the previous mode.
      return { ...state, exportMode: event.mode, exportOpen: true };
    case 'export-open-changed':
      return { ...state, exportOpen: event.open };
  }
};

export const NEW_TAB_LABEL = 'Saisie de Certificat Retenue à la Source';
export const EDIT_TAB_LABEL = 'Modifier Certificat';

export const tabLabel = (tab: WorkspaceTab, editing: boolean): string => {
  switch (tab) {
    case 'list':
      return 'Tous les certificats';
    case 'beneficiaires':
      return 'Bénéficiaires';
    case 'new':
      // The only label that depends on `editing`.
      return editing ? EDIT_TAB_LABEL : NEW_TAB_LABEL;
    case 'rectif':
      return 'Nouveau rectificatif';
    case 'annulation':
      return 'Nouvelle annulation';
    case 'depots':
      return 'Dépôts';
    case 'declarations':
      return 'Déclarations';
  }
};

/**
 * A tab missing from this array is not a type error, so a new WorkspaceTab must be added here by
 * hand.
 */
export const WORKSPACE_TABS: readonly WorkspaceTab[] = [
  'list',
  'beneficiaires',
  'new',
  'rectif',
  'annulation',
  'depots',
  'declarations',
];
