import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { useAmountColumnWidths } from './use-amount-column-widths';

// The test window lays nothing out: a measured cell is as wide as 8 pixels per character of its longest
// line, so that each measurement can be told and counted.
let measurements = 0;
beforeEach(() => {
  measurements = 0;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    measurements += 1;
    const longest = Math.max(0, ...[...this.children].map((line) => line.textContent?.length ?? 0));
    return { width: longest * 8, height: 0, top: 0, left: 0, right: 0, bottom: 0, x: 0, y: 0 } as DOMRect;
  });
});
afterEach(() => vi.restoreAllMocks());

const Widths = ({ texts, cellClass }: { texts: string[]; cellClass: string }) => {
  const { widths, measurer } = useAmountColumnWidths([texts], ['0px'], cellClass);
  return (
    <div>
      <span data-testid="width">{widths[0]}</span>
      {measurer}
    </div>
  );
};

describe('useAmountColumnWidths', () => {
  it('measures new shapes of text, and takes the widths known for shapes already measured', () => {
    const view = render(<Widths texts={['1,000', '25,500']} cellClass="cells-a" />);
    const width = () => view.getByTestId('width').textContent;
    // '00,000' is the longest: 6 characters, 48 pixels, one more for rounding.
    expect(width()).toBe('max(0px, 49px)');
    expect(measurements).toBe(1);

    // Other amounts of the same shapes, in another order: nothing is measured again.
    view.rerender(<Widths texts={['73,250', '9,999']} cellClass="cells-a" />);
    expect(width()).toBe('max(0px, 49px)');
    expect(measurements).toBe(1);

    // A wider amount is measured, never shown at the width of the narrower ones.
    view.rerender(<Widths texts={['1 250 000,000']} cellClass="cells-a" />);
    expect(width()).toBe('max(0px, 105px)');
    expect(measurements).toBe(2);

    // Back to shapes met before, in a table mounted afresh: their width at once, without measuring.
    view.unmount();
    const again = render(<Widths texts={['4,000', '31,125']} cellClass="cells-a" />);
    expect(again.getByTestId('width').textContent).toBe('max(0px, 49px)');
    expect(measurements).toBe(2);
  });

  it('measures again for cells of another class, whose font may differ', () => {
    render(<Widths texts={['1,000']} cellClass="cells-b" />);
    render(<Widths texts={['1,000']} cellClass="cells-c" />);
    expect(measurements).toBe(2);
  });
});
