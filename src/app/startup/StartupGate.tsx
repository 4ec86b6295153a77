/*
 * Chooses what the Page shows from the state of the cache initialization: a failure screen, a
 * loading screen or the children. The gate holds no state of its own; it reads
 * useCacheInitialization, so it needs the provider above it, and it hands that hook's restart to
 * the default failure screen.
 */
import type { ReactNode } from 'react';
import { Button, Center, Code, Loader, Stack, Text, ThemeIcon, Title } from '@mantine/core';
import { IconAlertTriangle, IconRefresh } from '@tabler/icons-react';
import { useCacheInitialization } from './CacheInitializationProvider';

export type StartupGateProps = {
  children: ReactNode;
  loadingScreen?: ReactNode;
  failureScreen?: (error: string) => ReactNode;
};

/** The screen shown while the Page starts. */
export const LoadingScreen = () => (
  <Center h="100vh">
    <Stack align="center" gap="sm">
      <Loader size="lg" />
      <Title order={2}>Initialisation de l'application</Title>
      <Text c="dimmed">Loading cache and services...</Text>
    </Stack>
  </Center>
);

type FailureScreenProps = { error: string; onRetry: () => void };

const FailureScreen = ({ error, onRetry }: FailureScreenProps) => (
  <Center h="100vh" p="xl">
    <Stack align="center" gap="md" maw={560}>
      <ThemeIcon color="red" variant="light" size={64} radius="xl">
        <IconAlertTriangle size={36} />
      </ThemeIcon>
      <Title order={2}>Initialisation échouée</Title>
      <Text ta="center">Échec de l'initialisation du cache et des services de l'application.</Text>
      <Code block w="100%" c="red.8" style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
        {error}
      </Code>
      <Button leftSection={<IconRefresh size={16} />} onClick={onRetry}>
        Réessayer
      </Button>
    </Stack>
  </Center>
);

/** Shows the rest of the Page only once the storage cache is ready. */
export const StartupGate = ({ children, loadingScreen, failureScreen }: StartupGateProps) => {
  const { isInitialized, isLoading, error, restart } = useCacheInitialization();
  // Tested first, so a failure wins whatever the loading flags say. The comparison with null keeps
  // an empty message a failure too. A custom failureScreen gets the message alone, not restart.
  if (error !== null) {
    return failureScreen ? failureScreen(error) : <FailureScreen error={error} onRetry={restart} />;
  }
  // A loadingScreen of null also gives the default screen, because of the ?? operator.
  if (isLoading || !isInitialized) return loadingScreen ?? <LoadingScreen />;
  return children;
};
