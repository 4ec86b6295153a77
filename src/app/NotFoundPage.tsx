/*
 * Shows a centred message that the address matches no page, with a plain link back to the root.
 */
import { Anchor, Center, Stack, Text, Title } from '@mantine/core';

export const NotFoundPage = () => (
  <Center h="100vh">
    <Stack align="center" gap="xs">
      <Title order={1}>Page introuvable</Title>
      <Text c="dimmed">Cette adresse ne correspond à aucune page de Ravelin.</Text>
      <Anchor href="/">Retour à l'accueil</Anchor>
    </Stack>
  </Center>
);
