import { memo } from 'react';
import { ActionIcon, Badge, Group, Stack, Table, Text, Tooltip } from '@mantine/core';
import { IconMail, IconMapPin, IconPencil, IconPhone, IconTrash } from '@tabler/icons-react';
import { CategoryIcon } from '../../app/components/CategoryIcon';
import { countryName } from '../../fiscal/countries';
import { identifierListLabel } from '../../fiscal/identifier-types';
import type { Beneficiaire } from '../../storage/records';
import { categoryTextOf, displayNameOf } from './beneficiaire-list';

export type BeneficiaireTableProps = {
  rows: readonly Beneficiaire[];
  emptyText: string;
  onEdit: (beneficiaire: Beneficiaire) => void;
  onDelete: (beneficiaire: Beneficiaire) => void;
};

type RowProps = {
  beneficiaire: Beneficiaire;
  onEdit: (beneficiaire: Beneficiaire) => void;
  onDelete: (beneficiaire: Beneficiaire) => void;
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const BeneficiaireRow = memo(function BeneficiaireRow({ beneficiaire, onEdit, onDelete }: RowProps) {
  const categoryText = categoryTextOf(beneficiaire.categorieContribuable);
  const activite = text(beneficiaire.activite);
  const reference = text(beneficiaire.reference);
  const taxId = text(beneficiaire.taxId);
  const email = text(beneficiaire.email);
  const adresse = text(beneficiaire.adresse);
  return (
    <Table.Tr>
      <Table.Td>
        <Group gap="sm" wrap="nowrap" align="flex-start">
          <CategoryIcon
            categorie={beneficiaire.categorieContribuable}
            size={20}
            style={{ flexShrink: 0, marginTop: 2 }}
          />
          <Stack gap={0} miw={0}>
            <Text fw={600} size="sm" lineClamp={2} style={{ wordBreak: 'break-word' }}>
              {displayNameOf(beneficiaire)}
            </Text>
            <Text size="xs" c="dimmed">
              {categoryText}
            </Text>
            {activite !== '' && (
              <Text size="xs" c="dimmed" truncate="end" maw={240}>
                {activite}
              </Text>
            )}
            {reference !== '' && (
              <Text size="xs" c="dimmed" truncate="end" maw={240}>
                Réf: {reference}
              </Text>
            )}
          </Stack>
        </Group>
      </Table.Td>
      <Table.Td>
        <Stack gap={4} align="flex-start">
          <Badge variant="light" size="sm" radius="sm">
            {identifierListLabel(beneficiaire.typeId)}
          </Badge>
          {taxId !== '' && (
            <Text size="xs" ff="monospace" truncate="end" maw={180}>
              {taxId}
            </Text>
          )}
        </Stack>
      </Table.Td>
      <Table.Td>
        <Stack gap={4}>
          <Group gap={6} wrap="nowrap">
            <IconMail size={14} stroke={1.6} style={{ flexShrink: 0 }} aria-hidden />
            <Text size="xs" truncate="end" maw={200} title={email}>
              {email}
            </Text>
          </Group>
          <Group gap={6} wrap="nowrap">
            <IconPhone size={14} stroke={1.6} style={{ flexShrink: 0 }} aria-hidden />
            <Text size="xs" truncate="end" maw={200}>
              {text(beneficiaire.telephone)}
            </Text>
          </Group>
        </Stack>
      </Table.Td>
      <Table.Td>
        <Group gap={6} wrap="nowrap" align="flex-start">
          <IconMapPin size={14} stroke={1.6} style={{ flexShrink: 0, marginTop: 3 }} aria-hidden />
          <Stack gap={0} miw={0}>
            <Text size="sm">{countryName(beneficiaire.pays)}</Text>
            <Text size="xs" c="dimmed" truncate="end" maw={220} title={adresse}>
              {adresse}
            </Text>
          </Stack>
        </Group>
      </Table.Td>
      <Table.Td>
        <Stack gap={4} align="flex-start">
          {beneficiaire.resident ? (
            <Badge variant="filled" color="teal" size="sm">
              Résident
            </Badge>
          ) : (
            <Badge variant="light" color="gray" size="sm">
              Non-résident
            </Badge>
          )}
          <Badge variant="outline" color="gray" size="sm">
            {categoryText}
          </Badge>
        </Stack>
      </Table.Td>
      <Table.Td>
        <Group gap={4} justify="flex-end" wrap="nowrap">
          <Tooltip label="Modifier">
            <ActionIcon variant="subtle" aria-label="Modifier" onClick={() => onEdit(beneficiaire)}>
              <IconPencil size={16} stroke={1.6} />
            </ActionIcon>
          </Tooltip>
          <Tooltip label="Supprimer">
            <ActionIcon
              variant="subtle"
              color="red"
              aria-label="Supprimer"
              onClick={() => onDelete(beneficiaire)}
            >
              <IconTrash size={16} stroke={1.6} />
            </ActionIcon>
          </Tooltip>
        </Group>
      </Table.Td>
    </Table.Tr>
  );
});

const COLUMNS = ['Bénéficiaire', 'Identifiant', 'Contact', 'Localisation', 'Statut'];

/** One page of beneficiaries; only the rows it is given are rendered. */
export const BeneficiaireTable = ({ rows, emptyText, onEdit, onDelete }: BeneficiaireTableProps) => (
  <Table.ScrollContainer minWidth={960}>
    <Table verticalSpacing="sm" highlightOnHover striped={false}>
      <Table.Thead>
        <Table.Tr>
          {COLUMNS.map((column) => (
            <Table.Th key={column}>{column}</Table.Th>
          ))}
          <Table.Th style={{ textAlign: 'right' }}>Actions</Table.Th>
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {rows.length === 0 ? (
          <Table.Tr>
            <Table.Td colSpan={6}>
              <Text c="dimmed" ta="center" py="lg">
                {emptyText}
              </Text>
            </Table.Td>
          </Table.Tr>
        ) : (
          rows.map((beneficiaire) => (
            <BeneficiaireRow
              key={beneficiaire.id}
              beneficiaire={beneficiaire}
              onEdit={onEdit}
              onDelete={onDelete}
            />
          ))
        )}
      </Table.Tbody>
    </Table>
  </Table.ScrollContainer>
);
