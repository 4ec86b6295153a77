import { Button, Group, Modal, Text } from '@mantine/core';
import type { ExportMode } from './workspace-state';

export type ExportPendingNoticeProps = {
  open: boolean;
  mode: ExportMode;
  onOpenChange: (open: boolean) => void;
};

const TITLES: Record<ExportMode, string> = {
  initiale: 'Dépôt Initiale',
  rectificatif: 'Dépôt Rectificatif',
};

/** Stands where the deposit dialog opens, so that the deposit buttons answer until that dialog is in place. */
export const ExportPendingNotice = ({ open, mode, onOpenChange }: ExportPendingNoticeProps) => (
  <Modal opened={open} onClose={() => onOpenChange(false)} title={TITLES[mode]} centered>
    <Text size="sm">
      La préparation du fichier de dépôt TEJ n&apos;est pas encore disponible dans cette version. Vos
      certificats sont enregistrés et pourront être déposés dès qu&apos;elle le sera.
    </Text>
    <Group justify="flex-end" mt="lg">
      <Button onClick={() => onOpenChange(false)}>Fermer</Button>
    </Group>
  </Modal>
);
