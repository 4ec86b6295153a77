/*
 * Shows the change history of one certificate in a modal. On mount, a hook asks the page bridge
 * for that certificate's entries and holds the outcome as one of three states. The component draws
 * from that state: a loader, a red alert, a sentence for an empty history, or a table of the rows
 * historyRows builds. A missing bridge, a rejected request and an answer that is not a list all
 * end in the same alert.
 */
import { useEffect, useState } from 'react';
import { Alert, Center, Loader, Modal, Table, Text } from '@mantine/core';
import { IconAlertTriangle } from '@tabler/icons-react';
import type { HistoryEntry } from '../../bridge/contract';
import { getPageBridge } from '../../bridge/page-bridge';
import type { Certificat } from '../../records/records';
import { historyRows } from './certificat-history';

export type CertificatHistoryDialogProps = { certificat: Certificat; onClose: () => void };

/**
 * Entries exist only in the read state, so the compiler demands a check of state before they are
 * used, and an empty history stays distinct from a failed one.
 */
type Reading = { state: 'loading' } | { state: 'read'; entries: HistoryEntry[] } | { state: 'failed' };

const useCertificatHistory = (id: string): Reading => {
  const [reading, setReading] = useState<Reading>({ state: 'loading' });
  useEffect(() => {
    const bridge = getPageBridge();
    // Each run of the effect has its own flag. When the dialog closes or the id changes during a
    // request, the cleanup clears it and the late answer is dropped, so it can't overwrite the
    // history of a newer id.
    let live = true;
    const read = async (): Promise<Reading> => {
      if (!bridge) return { state: 'failed' };
      try {
        const entries = await bridge.invoke('store:history', 'tej_certificats', id);
        // The render reads length and hands the entries to historyRows, so an answer of another
        // shape is stopped here.
        return Array.isArray(entries) ? { state: 'read', entries } : { state: 'failed' };
      } catch (error) {
        console.error('Error reading the history of a certificate:', error);
        return { state: 'failed' };
      }
    };
    // A rejected request has already become a failed state inside read, hence no catch here.
    void read().then((result) => {
      if (live) setReading(result);
    });
    return () => {
      live = false;
    };
  }, [id]);
  return reading;
};

/** Who created the certificate and who changed it, and when, oldest first. */
export const CertificatHistoryDialog = ({ certificat, onClose }: CertificatHistoryDialogProps) => {
  const reading = useCertificatHistory(certificat.id);
  return (
    <Modal
      opened
      onClose={onClose}
      title={`Historique du certificat ${certificat.tejReference}`}
      size="lg"
      centered
    >
      {reading.state === 'loading' && (
        <Center py="lg">
          <Loader size="sm" aria-label="Lecture de l'historique" />
        </Center>
      )}
      {reading.state === 'failed' && (
        <Alert color="red" variant="light" icon={<IconAlertTriangle size={18} />} role="alert">
          L&apos;historique n&apos;a pas pu être lu.
        </Alert>
      )}
      {reading.state === 'read' && reading.entries.length === 0 && (
        <Text size="sm" c="dimmed">
          Aucun historique n&apos;est enregistré pour ce certificat.
        </Text>
      )}
      {reading.state === 'read' && reading.entries.length > 0 && (
        <Table striped withTableBorder aria-label="Historique">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Action</Table.Th>
              <Table.Th>Utilisateur</Table.Th>
              <Table.Th>Date</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {historyRows(reading.entries).map((row) => (
              <Table.Tr key={row.key}>
                <Table.Td>{row.action}</Table.Td>
                <Table.Td style={{ overflowWrap: 'anywhere' }}>{row.user}</Table.Td>
                <Table.Td style={{ whiteSpace: 'nowrap' }}>{row.at}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
    </Modal>
  );
};
