/*
 * Plays sequences of events through the reducer and checks the state they lead to, along with the
 * label the "new" tab gets from it. Sequences built with the helper start from the initial state
 * and apply their events left to right, so a case reads as a user's path through the workspace.
 * Nothing is rendered, since both the reducer and the label depend only on their arguments.
 */
import { describe, expect, it } from 'vitest';
import type { Certificat } from '../../records/records';
import {
  initialWorkspaceTabsState,
  tabLabel,
  workspaceReducer,
  type WorkspaceEvent,
  type WorkspaceTabsState,
} from './workspace-state';

/**
 * Shared by the cases so that `toBe` can check that the state holds this very object, not a copy.
 */
const certificat: Certificat = {
  id: 'c1',
  declarantId: 'd1',
  benificaireId: 'b1',
  datePaiement: '2025-03-07',
  operations: [],
  typeCertificat: 'initiale',
  tejReference: 'TEJ-00000001',
};

/**
 * Without events, reduce returns the initial state itself, which the first test relies on.
 */
const run = (...events: WorkspaceEvent[]): WorkspaceTabsState =>
  events.reduce(workspaceReducer, initialWorkspaceTabsState);

/**
 * An edit counts as open exactly while a certificate is held.
 */
const newTabLabel = (state: WorkspaceTabsState) => tabLabel('new', state.editingCertificat !== null);

describe('workspace events', () => {
  it('starts on the certificate list with no edit and the dialog closed in initial mode', () => {
    expect(run()).toEqual({
      activeTab: 'list',
      editingCertificat: null,
      exportOpen: false,
      exportMode: 'initiale',
    });
  });

  it('opens an edit in the "new" tab under the label "Modifier Certificat"', () => {
    const state = run({ type: 'edit-asked', certificat });
    expect(state.activeTab).toBe('new');
    expect(state.editingCertificat).toBe(certificat);
    expect(newTabLabel(state)).toBe('Modifier Certificat');
  });

  // In the last row the edit survives 'rectif'; the later pick of the list is what ends it.
  it.each<[string, WorkspaceEvent[]]>([
    ['picking the list tab', [{ type: 'tab-picked', tab: 'list' }]],
    ['saving', [{ type: 'certificat-saved' }]],
    ['cancelling', [{ type: 'edit-cancelled' }]],
    [
      'going elsewhere, then to the list',
      [
        { type: 'tab-picked', tab: 'rectif' },
        { type: 'tab-picked', tab: 'list' },
      ],
    ],
  ])('ends an edit by %s and shows the list', (_how, events) => {
    const state = run({ type: 'edit-asked', certificat }, ...events);
    expect(state.activeTab).toBe('list');
    expect(state.editingCertificat).toBeNull();
    expect(newTabLabel(state)).toBe('Saisie de Certificat Retenue à la Source');
  });

  // 'new' is included because it is already active after edit-asked: picking it again must not
  // drop the edit.
  it.each(['beneficiaires', 'rectif', 'annulation', 'new'] as const)(
    'keeps an edit open while moving to "%s" and back to "new"',
    (tab) => {
      const state = run(
        { type: 'edit-asked', certificat },
        { type: 'tab-picked', tab },
        { type: 'tab-picked', tab: 'new' },
      );
      expect(state.editingCertificat).toBe(certificat);
      expect(newTabLabel(state)).toBe('Modifier Certificat');
    },
  );

  it('shows the list after a save from the "annulation" tab', () => {
    expect(run({ type: 'tab-picked', tab: 'annulation' }, { type: 'certificat-saved' }).activeTab).toBe(
      'list',
    );
  });

  it('opens the export dialog in the mode of the deposit asked for, each time', () => {
    const corrective = run({ type: 'export-asked', mode: 'rectificatif' });
    expect(corrective).toMatchObject({ exportOpen: true, exportMode: 'rectificatif' });
    // Closing leaves exportMode at 'rectificatif', so the next request has to overwrite it with
    // 'initiale'.
    const closed = workspaceReducer(corrective, { type: 'export-open-changed', open: false });
    expect(closed.exportOpen).toBe(false);
    expect(workspaceReducer(closed, { type: 'export-asked', mode: 'initiale' })).toMatchObject({
      exportOpen: true,
      exportMode: 'initiale',
    });
  });
});
