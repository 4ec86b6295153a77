/*
 * Draws the controls for moving through a paged list: a page-size choice, the text of the range
 * shown, and four buttons for the first, previous, next and last page. It keeps no page state of
 * its own: a click or choice is reported through the callbacks, and the bar changes once its owner
 * passes new props.
 */
import { memo } from 'react';
import { ActionIcon, Group, Select, Text } from '@mantine/core';
import { IconChevronLeft, IconChevronRight, IconChevronsLeft, IconChevronsRight } from '@tabler/icons-react';
import { PAGE_SIZES, rangeText } from './certificat-list';

export type CertificatPagingBarProps = {
  /**
   * Zero-based: the first-page button asks for 0 and the last-page button for pageCount - 1.
   */
  pageIndex: number;
  pageCount: number;
  pageSize: number;
  /**
   * Used for the range text alone; the buttons go by pageCount, so the owner must derive both from
   * the same list.
   */
  count: number;
  onPageChange: (pageIndex: number) => void;
  /**
   * Reports the size alone; whether the page index must change with it is left to the owner.
   */
  onPageSizeChange: (pageSize: number) => void;
};

/**
 * Select works with string values, so the sizes become text here and a choice is turned back with
 * Number.
 */
const SIZE_OPTIONS = PAGE_SIZES.map(String);

/**
 * The callback must keep its identity between renders, or the memo below no longer spares the
 * select.
 */
type PageSizeSelectProps = { pageSize: number; onPageSizeChange: (pageSize: number) => void };

// The heaviest control of the bar, kept out of the re-render that every page turn or filter causes.
const PageSizeSelect = memo(function PageSizeSelect({ pageSize, onPageSizeChange }: PageSizeSelectProps) {
  return (
    <Group gap="xs" wrap="nowrap">
      <Text size="sm" c="dimmed">
        Lignes par page:
      </Text>
      <Select
        aria-label="Lignes par page"
        data={SIZE_OPTIONS}
        value={String(pageSize)}
        onChange={(size) => size !== null && onPageSizeChange(Number(size))}
        allowDeselect={false}
        w={80}
        size="xs"
      />
    </Group>
  );
});

export const CertificatPagingBar = memo(function CertificatPagingBar({
  pageIndex,
  pageCount,
  pageSize,
  count,
  onPageChange,
  onPageSizeChange,
}: CertificatPagingBarProps) {
  const onFirst = pageIndex <= 0;
  // With 3 pages, index 2 is the last (2 >= 2); with none, 0 >= -1 also holds, so all four buttons
  // are disabled.
  const onLast = pageIndex >= pageCount - 1;
  return (
    <Group justify="space-between" gap="md" wrap="wrap">
      <PageSizeSelect pageSize={pageSize} onPageSizeChange={onPageSizeChange} />
      <Group gap="xs" wrap="nowrap">
        <Text
          size="sm"
          aria-live="polite"
          data-testid="certificat-range"
          style={{ fontVariantNumeric: 'tabular-nums' }}
        >
          {rangeText(pageIndex, pageSize, count)}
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
          onClick={() => onPageChange(pageIndex - 1)}
        >
          <IconChevronLeft size={16} />
        </ActionIcon>
        <ActionIcon
          variant="default"
          aria-label="Page suivante"
          disabled={onLast}
          onClick={() => onPageChange(pageIndex + 1)}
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
