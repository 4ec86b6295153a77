import { useState } from 'react';
import { Button, Group, Text } from '@mantine/core';
import { IconFileImport } from '@tabler/icons-react';
import type { ImportTemplate } from '../../components/import/import-preview';
import { BeneficiaireImportDialog } from '../../screens/beneficiaire/BeneficiaireImportDialog';

export type FirstBeneficiairesImportProps = {
  declarantId: string;
  onDownloadTemplate: (template: ImportTemplate) => void;
};

/** The first beneficiaries taken from a spreadsheet the user already keeps, instead of typed one by one. */
export const FirstBeneficiairesImport = ({
  declarantId,
  onDownloadTemplate,
}: FirstBeneficiairesImportProps) => {
  const [opened, setOpened] = useState(false);
  return (
    <Group gap="sm" wrap="nowrap">
      <Text size="sm" c="dimmed">
        Déjà une liste ?
      </Text>
      <Button variant="default" leftSection={<IconFileImport size={16} />} onClick={() => setOpened(true)}>
        Importer
      </Button>
      <BeneficiaireImportDialog
        opened={opened}
        declarantId={declarantId}
        onClose={() => setOpened(false)}
        onDownloadTemplate={onDownloadTemplate}
      />
    </Group>
  );
};
