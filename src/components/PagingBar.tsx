/*
 * Draws a page-size select, a position label and four page-turning buttons for a list. It keeps no
 * state: the caller passes the index, count and size, and a press hands back the wanted value for
 * the caller to apply. The bar and its size select are both memoised, so they skip a render only
 * when the caller's callbacks and size array keep their identity.
 */
import { memo } from 'react';
import { ActionIcon, Group, Select, Text } from '@mantine/core';
import { IconChevronLeft, IconChevronRight, IconChevronsLeft, IconChevronsRight } from '@tabler/icons-react';

export type PagingBarProps = {
  /**
   * Counts from zero, so the page worded as "Page 2" has index 1.
   */
  pageIndex: number;
  pageCount: number;
  pageSize: number;
  /**
   * Should include the current page size, or the select has no option to show for it.
   */
  pageSizes: readonly number[];
  /** Where the list stands, as its screen words it ("Page 2 sur 5", "11-20 sur 23"). */
  label: string;
  labelTestId?: string;
  /**
   * Receives the index of the page to show, not a step forward or back.
   */
  onPageChange: (pageIndex: number) => void;
  onPageSizeChange: (pageSize: number) => void;
};

type PageSizeSelectProps = {
  pageSize: number;
  pageSizes: readonly number[];
  onPageSizeChange: (pageSize: number) => void;
};

// The heaviest control of the bar, kept out of the re-render that every page turn or filter causes.
const PageSizeSelect = memo(function PageSizeSelect({
  pageSize,
  pageSizes,
  onPageSizeChange,
}: PageSizeSelectProps) {
  // The select works with strings, so sizes go in through String and come back through Number; a
  // null choice is dropped before it reaches the caller.
  return (
    <Group gap="xs" wrap="nowrap">
      <Text size="sm" c="dimmed">
        Lignes par page:
      </Text>
      <Select
        aria-label="Lignes par page"
        data={pageSizes.map(String)}
        value={String(pageSize)}
        onChange={(size) => size !== null && onPageSizeChange(Number(size))}
        allowDeselect={false}
        w={80}
        size="xs"
      />
    </Group>
  );
});

/** Page size, where the list stands, and the four page-turning buttons, shared by the record lists. */
export const PagingBar = memo(function PagingBar({
  pageIndex,
  pageCount,
  pageSize,
  pageSizes,
  label,
  labelTestId,
  onPageChange,
  onPageSizeChange,
}: PagingBarProps) {
  // With 5 pages, index 0 disables the two backward buttons and index 4 the two forward ones.
  const onFirst = pageIndex <= 0;
  // An empty list, with index 0 and count 0, compares 0 with -1 and is on its last page too, so
  // all four buttons are disabled and no press can ask for page -1.
  const onLast = pageIndex >= pageCount - 1;
  return (
    <Group justify="space-between" gap="md" wrap="wrap">
      <PageSizeSelect pageSize={pageSize} pageSizes={pageSizes} onPageSizeChange={onPageSizeChange} />
      <Group gap="xs" wrap="nowrap">
        <Text
          size="sm"
          aria-live="polite"
          data-testid={labelTestId}
          style={{ fontVariantNumeric: 'tabular-nums' }}
        >
          {label}
        </Text>
        <ActionIcon
          variant="default"
          aria-label="Première page"
          disabled={onFirst}
          onClick={() => onPageChange(0)}
        >
          <IconChevronsLeft size={16} />
        </ActionIcon>
        <ActionIcon
          variant="default"
          aria-label="Page précédente"
          disabled={onFirst}
          onClick={() => onPageChange(Math.max(0, pageIndex - 1))}
        >
          <IconChevronLeft size={16} />
        </ActionIcon>
        <ActionIcon
          variant="default"
          aria-label="Page suivante"
          disabled={onLast}
          onClick={() => onPageChange(Math.min(pageCount - 1, pageIndex + 1))}
        >
          <IconChevronRight size={16} />
        </ActionIcon>
        <ActionIcon
          variant="default"
          aria-label="Dernière page"
          disabled={onLast}
          onClick={() => onPageChange(pageCount - 1)}
        >
          <IconChevronsRight size={16} />
        </ActionIcon>
      </Group>
    </Group>
  );
});
