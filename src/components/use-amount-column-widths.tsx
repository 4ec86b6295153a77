import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { amountShapes, estimatedAmountWidth, measuredAmountWidth } from './amount-column-width';

export type AmountColumnWidths = {
  /** One CSS width per column, in the order of the columns given. */
  widths: string[];
  /**
   * A hidden element to render inside the table (in a header cell), so that the table's own fonts and
   * spacing apply to what is measured in it.
   */
  measurer: ReactNode;
};

// Out of sight and out of the layout: no height, so it never adds to a scroller's width or height.
const MEASURER_STYLE: CSSProperties = {
  position: 'fixed',
  top: 0,
  left: 0,
  height: 0,
  overflow: 'hidden',
  visibility: 'hidden',
  pointerEvents: 'none',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
  // Placed in a header cell, it must not measure in the header's bold.
  fontWeight: 'normal',
};

type Measured = { key: string; widths: readonly (number | null)[] };

// The last few measurements, by the texts' shapes and the cell's class; a font loaded clears them.
const lastMeasured = new Map<string, readonly (number | null)[]>();
const REMEMBERED = 16;

// A column's width depends on its set of shapes, not on their order.
const measuredKey = (shapes: readonly (readonly string[])[], cellClassName: string): string =>
  JSON.stringify([cellClassName, shapes.map((column) => [...column].sort())]);

const remember = (key: string, widths: readonly (number | null)[]): void => {
  lastMeasured.delete(key);
  lastMeasured.set(key, widths);
  if (lastMeasured.size > REMEMBERED) {
    const oldest = lastMeasured.keys().next().value;
    if (oldest !== undefined) lastMeasured.delete(oldest);
  }
};

const sameWidths = (a: readonly (number | null)[], b: readonly (number | null)[]): boolean =>
  a.length === b.length && a.every((width, index) => width === b[index]);

/**
 * Each column's widest cell as the window draws it, padding included: one cell of the given class per
 * column, holding its shapes, all laid out at once and read in one pass. Null where nothing was drawn.
 */
const measureCells = (
  host: HTMLElement,
  columns: readonly (readonly string[])[],
  cellClassName: string,
): (number | null)[] => {
  const cells = columns.map((shapes) => {
    const cell = host.ownerDocument.createElement('div');
    cell.className = cellClassName;
    cell.style.width = 'max-content';
    for (const shape of shapes) {
      const line = host.ownerDocument.createElement('div');
      line.textContent = shape;
      cell.append(line);
    }
    return cell;
  });
  host.replaceChildren(...cells);
  const widths = cells.map((cell, index) => {
    const width = cell.getBoundingClientRect().width;
    return (columns[index]?.length ?? 0) > 0 && width > 0 ? width : null;
  });
  host.replaceChildren();
  return widths;
};

/**
 * The widths of columns of amounts, each as wide as its widest text needs in the font the window really
 * draws it with, in a cell of `cellClassName`, and never narrower than its `least` (a CSS length). Where
 * nothing can be measured (no layout), the character-count estimate stands in.
 */
export const useAmountColumnWidths = (
  columns: readonly (readonly string[])[],
  least: readonly string[],
  cellClassName: string,
): AmountColumnWidths => {
  // A ref, not state: the element is attached before the layout effect runs, so a mount measures
  // without a render of its own first.
  const host = useRef<HTMLDivElement>(null);
  const shapes = useMemo(() => columns.map((texts) => amountShapes(texts)), [columns]);
  const key = useMemo(() => measuredKey(shapes, cellClassName), [shapes, cellClassName]);
  // Texts of shapes already measured (another page, a filter, the table shown again) take the widths
  // found then: nothing is laid out to measure them, and the table is rendered once.
  const [measured, setMeasured] = useState<Measured | null>(() => {
    const widths = lastMeasured.get(key);
    return widths ? { key, widths } : null;
  });
  const [fontLoads, setFontLoads] = useState(0);

  // Measured before the paint: the table is never drawn with the estimate in a real window.
  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    let widths = lastMeasured.get(key);
    if (widths === undefined) {
      const found = measureCells(element, shapes, cellClassName);
      // Kept only when every column was drawn: one measured out of sight is measured again.
      if (found.every((width, index) => width !== null || (shapes[index]?.length ?? 0) === 0))
        remember(key, found);
      widths = found;
    }
    const next = widths;
    setMeasured((previous) =>
      previous?.key === key && sameWidths(previous.widths, next) ? previous : { key, widths: next },
    );
  }, [key, shapes, cellClassName, fontLoads]);

  // A font that arrives after the first paint draws the amounts anew: measure them again.
  useEffect(() => {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    if (!fonts || typeof fonts.addEventListener !== 'function') return undefined;
    const handleLoaded = () => {
      lastMeasured.clear();
      setFontLoads((count) => count + 1);
    };
    fonts.addEventListener('loadingdone', handleLoaded);
    return () => fonts.removeEventListener('loadingdone', handleLoaded);
  }, []);

  const widths = columns.map((texts, index) => {
    const width = measured?.key === key ? measured.widths[index] : null;
    const floor = least[index] ?? '0px';
    return width ? measuredAmountWidth(width, floor) : estimatedAmountWidth(texts, floor);
  });
  return { widths, measurer: <div ref={host} aria-hidden style={MEASURER_STYLE} /> };
};
