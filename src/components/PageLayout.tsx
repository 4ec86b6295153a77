import { createContext, useContext, type ReactNode } from 'react';
import { Box, Group, Stack, Text, Title } from '@mantine/core';
import classes from './PageLayout.module.css';

export type PageLayoutProps = {
  title: string;
  subtitle?: ReactNode;
  rightSection?: ReactNode;
  children?: ReactNode;
};

/** What the app shows in every screen's header beside the screen's own controls (the update notice). */
export const PageHeaderNotice = createContext<ReactNode>(null);

/** The frame of every workspace screen: a header bar over content that scrolls by itself. */
export const PageLayout = ({ title, subtitle, rightSection, children }: PageLayoutProps) => {
  const notice = useContext(PageHeaderNotice);
  return (
    <Box className={classes.root}>
      <header className={classes.header}>
        <Group justify="space-between" wrap="nowrap" gap="lg">
          <Stack gap={2} style={{ minWidth: 0 }}>
            <Title order={1} fz={26} lh={1.25}>
              {title}
            </Title>
            {subtitle !== undefined && (
              <Text size="sm" c="dimmed">
                {subtitle}
              </Text>
            )}
          </Stack>
          {(notice !== null || rightSection !== undefined) && (
            <Group gap="md" wrap="nowrap" style={{ flexShrink: 0 }}>
              {notice}
              {rightSection}
            </Group>
          )}
        </Group>
      </header>
      <main className={classes.content}>
        <div className={classes.inner}>{children}</div>
      </main>
    </Box>
  );
};
