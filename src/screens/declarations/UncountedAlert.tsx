/*
 * Warns about certificates left out of the totals, and renders nothing when there are none. The
 * title gives the full count while the list is capped, so a long list can't push the table far
 * down.
 */
import { Alert, Stack, Text } from '@mantine/core';
import { IconAlertTriangle } from '@tabler/icons-react';
import type { UncountedCertificat } from '../../tej/withholding-totals';

const SHOWN = 20;

/** The certificates the totals leave out, with the deposit's reason: the first ones, then how many more. */
export const UncountedAlert = ({ uncounted }: { uncounted: readonly UncountedCertificat[] }) => {
  if (uncounted.length === 0) return null;
  // Zero or negative up to 20 entries, which hides the last line; 23 entries show 20 messages and
  // "et 3 autres".
  const more = uncounted.length - SHOWN;
  return (
    <Alert
      color="yellow"
      icon={<IconAlertTriangle size={18} />}
      title={`${uncounted.length} certificat${uncounted.length > 1 ? 's' : ''} non compté${uncounted.length > 1 ? 's' : ''} : le dépôt ${uncounted.length > 1 ? 'les' : 'le'} refuserait`}
    >
      <Stack gap={2}>
        {uncounted.slice(0, SHOWN).map((entry) => (
          <Text key={entry.certificatId} size="sm">
            {entry.message}
          </Text>
        ))}
        {more > 0 && (
          <Text size="sm" fs="italic">
            … et {more} autre{more > 1 ? 's' : ''}
          </Text>
        )}
      </Stack>
    </Alert>
  );
};
