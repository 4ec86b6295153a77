import type { ReactNode } from 'react';
import { Group, Paper, Stack, Text, Title } from '@mantine/core';
import { PageLayout } from '../../components/PageLayout';
import { BackupMenu } from '../../screens/backup/BackupMenu';

export type OnboardingStepProps = {
  title: string;
  heading: string;
  text: string;
  /** Wider for forms with side-by-side rows. */
  width?: number;
  /** The header's right end (the declarant selector once there is a choice to make). */
  rightSection?: ReactNode;
  children?: ReactNode;
};

/** One page of the first-run sequence: what to do, why, and the form to do it. */
export const OnboardingStep = ({
  title,
  heading,
  text,
  width = 760,
  rightSection,
  children,
}: OnboardingStepProps) => (
  // The backup menu is here too: a new machine may start from a backup instead of the first forms.
  <PageLayout
    title={title}
    rightSection={
      <Group gap="sm" wrap="nowrap">
        {rightSection}
        <BackupMenu />
      </Group>
    }
  >
    <Stack gap="lg" maw={width} mx="auto" pt="md">
      <Stack gap={6}>
        <Title order={2} fz={22}>
          {heading}
        </Title>
        <Text c="dimmed">{text}</Text>
      </Stack>
      {children !== undefined && (
        <Paper withBorder radius="md" p="xl" shadow="xs">
          {children}
        </Paper>
      )}
    </Stack>
  </PageLayout>
);
