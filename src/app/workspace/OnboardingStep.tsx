import { useEffect, useRef, type ReactNode } from 'react';
import { Group, Paper, Stack, Text, Title } from '@mantine/core';
import { focusFirstField } from '../../components/focus-next-field';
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
  /** Another way through the step, offered beside the form (an import instead of typing). */
  alternative?: ReactNode;
  children?: ReactNode;
};

/** One page of the first-run sequence: what to do, why, and the form to do it. */
export const OnboardingStep = ({
  title,
  heading,
  text,
  width = 760,
  rightSection,
  alternative,
  children,
}: OnboardingStepProps) => {
  const form = useRef<HTMLDivElement>(null);
  // Each step's form is there to be filled at once: its first field takes the focus when the step shows.
  useEffect(() => {
    if (form.current) focusFirstField(form.current);
  }, [heading]);

  return (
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
        <Group justify="space-between" align="flex-end" gap="md">
          <Stack gap={6} style={{ flex: 1, minWidth: 280 }}>
            <Title order={2} fz={22}>
              {heading}
            </Title>
            <Text c="dimmed">{text}</Text>
          </Stack>
          {alternative}
        </Group>
        {children !== undefined && (
          <Paper ref={form} withBorder radius="md" p="xl" shadow="xs">
            {children}
          </Paper>
        )}
      </Stack>
    </PageLayout>
  );
};
