import { useCallback, useEffect, useState, type KeyboardEvent } from 'react';
import { Alert, Button, Group, PasswordInput, Stack, Text, TextInput } from '@mantine/core';
import { modals } from '@mantine/modals';
import { IconAlertTriangle, IconCheck, IconPlugConnected, IconSend } from '@tabler/icons-react';
import type { RecordCounts, ServerFault, ServerSettingsView, StoreEngine } from '../../bridge/contract';
import { getPageBridge, type PageBridge } from '../../bridge/page-bridge';
import { FormDialog } from '../../components/FormDialog';
import { useStoreSummary } from '../../storage/record-hooks';
import { addressWithPassword, placeText, serverPlaceOf } from './server-address';
import {
  FORGOTTEN_TEXT,
  FROM_ENVIRONMENT_TEXT,
  SAVED_TEXT,
  faultDetailText,
  faultText,
  notEmptyText,
  sendQuestion,
  sentText,
  testSucceededText,
} from './server-texts';
import { useStoreEngine } from './use-store-engine';
import { askShell } from './server-request';

export type ServerDialogProps = { onClose: () => void };

export const ADDRESS_PLACEHOLDER = 'postgres://utilisateur@serveur:5432/ravelin?sslmode=require';

type Outcome = { ok: boolean; text: string; detail?: string };
type Busy = 'test' | 'save' | 'forget' | 'send' | null;

const faultOutcome = (fault: ServerFault): Outcome => ({
  ok: false,
  text: faultText(fault.reason),
  detail: fault.detail || undefined,
});

const BAD_ADDRESS: Outcome = faultOutcome({ reason: 'bad-address', detail: '' });
const UNEXPECTED: Outcome = faultOutcome({ reason: 'unknown', detail: '' });
const NO_SHELL_TEXT = "Le serveur du cabinet ne se règle que dans l'application Ravelin.";

const engineText = (engine: StoreEngine | null): string | null => {
  if (!engine) return null;
  if (engine.kind === 'file') return `Ravelin travaille en ce moment sur le fichier local : ${engine.file}`;
  const lost = engine.connected ? '' : ' (connexion perdue)';
  return `Ravelin travaille en ce moment sur le serveur ${engine.host} / ${engine.database}${lost}.`;
};

const useServerSettings = (bridge: PageBridge | null) => {
  const [settings, setSettings] = useState<ServerSettingsView | null>(null);
  const reload = useCallback(() => {
    if (!bridge) return;
    void askShell('server:settings', () => bridge.invoke('server:settings')).then((view) => {
      if (view) setSettings(view);
    });
  }, [bridge]);
  // Read as the dialog opens; again after a save or a forget changed it.
  useEffect(reload, [reload]);
  return { settings, reload };
};

/**
 * The firm's server: the address to work on from the next start (tested before it is saved), the way
 * back to the store file, and the copy of the local records to an empty server. The password lives in
 * this dialog's state alone and goes out only inside the address of the request it is typed for.
 */
export const ServerDialog = ({ onClose }: ServerDialogProps) => {
  const bridge = getPageBridge();
  const engine = useStoreEngine(bridge);
  const { settings, reload } = useServerSettings(bridge);
  const local = useStoreSummary();
  const [typedAddress, setTypedAddress] = useState<string | null>(null);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState<Busy>(null);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  // The last successful test of the address and password as they stand; any edit drops it.
  const [tested, setTested] = useState<{ empty: boolean } | null>(null);

  const fromEnvironment = settings?.fromEnvironment ?? false;
  const address = typedAddress ?? settings?.address ?? '';
  const place = serverPlaceOf(address);
  const savedAddress = settings && !fromEnvironment ? settings.address : null;
  const onFile = engine?.kind === 'file';
  const localCounts: RecordCounts = {
    tej_declarants: local.declarants,
    tej_benificaires: local.beneficiaires,
    tej_certificats: local.certificats,
  };

  const handleAddress = (value: string) => {
    setTypedAddress(value);
    setTested(null);
  };
  const handlePassword = (value: string) => {
    setPassword(value);
    setTested(null);
  };

  // Every request goes through here: one at a time, its outcome told in the dialog.
  const run = async (which: Exclude<Busy, null>, work: (shell: PageBridge) => Promise<Outcome>) => {
    if (!bridge || busy) return;
    setBusy(which);
    setOutcome(await work(bridge));
    setBusy(null);
  };

  const fullAddress = (): string | null => (place ? addressWithPassword(address, password) : null);

  const handleTest = () => {
    void run('test', async (shell) => {
      setTested(null);
      const target = fullAddress();
      if (target === null) return BAD_ADDRESS;
      const answer = await askShell('server:test', () => shell.invoke('server:test', target));
      if (!answer) return UNEXPECTED;
      if (!answer.ok) return faultOutcome(answer.fault);
      setTested({ empty: answer.empty });
      return { ok: true, text: testSucceededText(answer.empty, answer.counts) };
    });
  };

  const handleSave = () =>
    void run('save', async (shell) => {
      const target = fullAddress();
      if (target === null) return BAD_ADDRESS;
      const saved = await askShell('server:save', () => shell.invoke('server:save', target));
      if (!saved) return { ok: false, text: "L'adresse n'a pas pu être enregistrée." };
      reload();
      return { ok: true, text: SAVED_TEXT };
    });

  const handleForget = () =>
    modals.openConfirmModal({
      title: 'Revenir au fichier local ?',
      children: (
        <Text size="sm">
          Au prochain démarrage, Ravelin travaillera sur le fichier local de cet ordinateur et oubliera
          l&apos;adresse du serveur et son mot de passe. Les données du serveur y restent.
        </Text>
      ),
      labels: { confirm: 'Revenir au fichier local', cancel: 'Annuler' },
      onConfirm: () =>
        void run('forget', async (shell) => {
          const forgotten = await askShell('server:forget', () => shell.invoke('server:forget'));
          if (!forgotten) return { ok: false, text: "Le réglage du serveur n'a pas pu être effacé." };
          reload();
          return { ok: true, text: FORGOTTEN_TEXT };
        }),
    });

  const send = (target: string) =>
    void run('send', async (shell) => {
      const answer = await askShell('server:send', () => shell.invoke('server:send', target));
      if (!answer) return UNEXPECTED;
      if (answer.sent) {
        // The base holds the records now: sending again would be refused.
        setTested({ empty: false });
        return { ok: true, text: sentText(answer.counts) };
      }
      if ('notEmpty' in answer) {
        setTested({ empty: false });
        return { ok: false, text: notEmptyText(answer.notEmpty.server, answer.notEmpty.local) };
      }
      return faultOutcome(answer.fault);
    });

  const handleSend = () => {
    const target = fullAddress();
    if (!place || target === null) return;
    modals.openConfirmModal({
      title: 'Envoyer les données vers le serveur',
      children: <Text size="sm">{sendQuestion(localCounts, placeText(place))}</Text>,
      labels: { confirm: 'Envoyer', cancel: 'Annuler' },
      onConfirm: () => send(target),
    });
  };

  // Enter in a field tests the address. No <form> element: the browser's password manager would take
  // its submission for a sign-in and offer to keep the password in its profile.
  const handleEnter = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing && !fromEnvironment) {
      event.preventDefault();
      handleTest();
    }
  };

  const current = engineText(engine);
  const readOnly = fromEnvironment || busy !== null;
  return (
    <FormDialog opened onClose={onClose} title="Serveur du cabinet" size="lg" centered>
      <Stack gap="md">
        {!bridge && <Text size="sm">{NO_SHELL_TEXT}</Text>}
        {current && (
          <Text size="sm" style={{ overflowWrap: 'anywhere' }}>
            {current}
          </Text>
        )}
        {savedAddress !== null && (
          <Text size="sm" style={{ overflowWrap: 'anywhere' }}>
            Serveur enregistré : {savedAddress}
          </Text>
        )}
        {fromEnvironment && (
          <Alert color="blue" variant="light">
            {FROM_ENVIRONMENT_TEXT}
          </Alert>
        )}
        <TextInput
          label="Adresse du serveur"
          placeholder={ADDRESS_PLACEHOLDER}
          value={address}
          onChange={(event) => handleAddress(event.currentTarget.value)}
          onKeyDown={handleEnter}
          readOnly={readOnly}
          spellCheck={false}
          autoComplete="off"
          data-autofocus
        />
        <PasswordInput
          label="Mot de passe"
          value={password}
          onChange={(event) => handlePassword(event.currentTarget.value)}
          onKeyDown={handleEnter}
          readOnly={readOnly}
          autoComplete="off"
          description={
            settings?.hasPassword && !fromEnvironment
              ? "Un mot de passe est enregistré ; il n'est jamais affiché. Saisissez-le pour tester l'adresse."
              : undefined
          }
        />
        {!fromEnvironment && (
          <Stack gap={6}>
            <Group gap="sm">
              <Button
                variant="default"
                leftSection={<IconPlugConnected size={16} />}
                onClick={handleTest}
                loading={busy === 'test'}
                disabled={!bridge || (busy !== null && busy !== 'test')}
              >
                Tester la connexion
              </Button>
              <Button
                variant="default"
                leftSection={<IconSend size={16} />}
                loading={busy === 'send'}
                disabled={!onFile || tested?.empty !== true || (busy !== null && busy !== 'send')}
                onClick={handleSend}
              >
                Envoyer les données vers le serveur
              </Button>
            </Group>
            <Text size="xs" c="dimmed">
              {onFile
                ? "L'envoi copie les données de ce poste vers une base vide, après un test réussi de cette base."
                : "L'envoi copie le fichier local : il n'est possible que lorsque Ravelin travaille sur le fichier local."}
            </Text>
          </Stack>
        )}
        {outcome && (
          <Alert
            color={outcome.ok ? 'green' : 'red'}
            variant="light"
            icon={outcome.ok ? <IconCheck size={18} /> : <IconAlertTriangle size={18} />}
            role={outcome.ok ? 'status' : 'alert'}
          >
            <Text size="sm">{outcome.text}</Text>
            {outcome.detail && (
              <Text size="xs" c="dimmed" mt={4} style={{ overflowWrap: 'anywhere' }}>
                {faultDetailText(outcome.detail)}
              </Text>
            )}
          </Alert>
        )}
        <Group justify="space-between" mt="xs">
          {savedAddress !== null ? (
            <Button
              variant="subtle"
              color="red"
              onClick={handleForget}
              loading={busy === 'forget'}
              disabled={busy !== null && busy !== 'forget'}
            >
              Revenir au fichier local
            </Button>
          ) : (
            <span />
          )}
          <Group gap="sm">
            <Button variant="default" onClick={onClose}>
              Fermer
            </Button>
            {!fromEnvironment && (
              <Button
                onClick={handleSave}
                loading={busy === 'save'}
                disabled={tested === null || (busy !== null && busy !== 'save')}
              >
                Enregistrer
              </Button>
            )}
          </Group>
        </Group>
      </Stack>
    </FormDialog>
  );
};
