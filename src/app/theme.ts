import { createTheme, type MantineColorsTuple } from '@mantine/core';

// A deep, quiet blue: reads as a ledger, not a marketing page.
const ledger: MantineColorsTuple = [
  '#eef3fb',
  '#dbe4f3',
  '#b3c6e6',
  '#88a6da',
  '#658bcf',
  '#4f7ac9',
  '#4371c7',
  '#345fb0',
  '#2b549e',
  '#1d488c',
];

export const ravelinTheme = createTheme({
  primaryColor: 'ledger',
  primaryShade: { light: 7, dark: 5 },
  colors: { ledger },
  fontFamily:
    '"Segoe UI", system-ui, -apple-system, Roboto, "Helvetica Neue", "Noto Sans", "Noto Sans Arabic", Arial, sans-serif',
  fontFamilyMonospace: '"Cascadia Mono", Consolas, "DejaVu Sans Mono", "Liberation Mono", monospace',
  headings: { fontWeight: '600' },
  defaultRadius: 'sm',
  cursorType: 'pointer',
  components: {
    TextInput: { defaultProps: { size: 'sm' } },
    Select: { defaultProps: { size: 'sm', allowDeselect: false } },
    Button: { defaultProps: { size: 'sm' } },
    Table: {
      defaultProps: { striped: true, highlightOnHover: true, verticalSpacing: 'sm', horizontalSpacing: 'md' },
    },
    Modal: {
      defaultProps: { centered: true, size: 'lg', overlayProps: { backgroundOpacity: 0.45 } },
    },
    Notification: { defaultProps: { withBorder: true } },
    Tooltip: { defaultProps: { withArrow: true, openDelay: 300 } },
  },
});
