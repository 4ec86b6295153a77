/*
 * Checks the page and band arithmetic of the PDF on plain numbers, with no DOM or canvas. The page
 * cases work in picture pixels: `planPages` feeds each end it gets from `pageEnd` back in as the
 * next top, so a wrong end shifts the pages after it. The band cases work in layout pixels and
 * check that the bands tile the height and list the blocks to hide.
 */
import { describe, expect, it } from 'vitest';
import { pageEnd, planBands, planPages } from './certificat-pdf';

describe('pageEnd', () => {
  // Columns after the name: top, page height, total, breaks, expected end. A break equal to the
  // top must not count: the page would be empty and `planPages` would never advance.
  it.each([
    ['the rest of a picture that fits', 0, 1000, 800, [300, 700], 800],
    ['under the last row that fits', 0, 1000, 2500, [300, 700, 990, 1010], 990],
    ['a row ending exactly at the page foot', 0, 1000, 2500, [1000], 1000],
    ['from a later page, never at or before its top', 990, 1000, 2500, [990, 1500, 1995], 1500],
    ['the full page when no row ends on it', 0, 1000, 2500, [1200], 1000],
    ['the full page when the only break is its top', 1000, 1000, 2500, [1000, 2100], 2000],
  ])('ends a page %s', (_case, top, pageHeight, total, breaks, expected) => {
    expect(pageEnd(top, pageHeight, total, breaks)).toBe(expected);
  });
});

describe('planPages', () => {
  // A table whose header band runs from 200 to 250 and whose rows end every 100 pixels down to 2050.
  const header = { top: 200, bottom: 250, tableBottom: 2050 };
  const rows = Array.from({ length: 18 }, (_, n) => 350 + n * 100);

  it('repeats the header on every page that continues the table, making room for it', () => {
    // The repeated 50-pixel header leaves 950 for rows: from 950 the limit is 1900, so the page
    // ends at 1850, not 1950.
    expect(planPages(2400, 1000, [...rows, 2400], header)).toEqual([
      { top: 0, end: 950, repeatsHeader: false },
      { top: 950, end: 1850, repeatsHeader: true },
      { top: 1850, end: 2400, repeatsHeader: true },
    ]);
    // Past the table's foot, a page starts with what follows it.
    expect(planPages(3100, 1000, [...rows, 2600, 3100], header).at(-1)).toEqual({
      top: 2600,
      end: 3100,
      repeatsHeader: false,
    });
  });

  it('keeps one page without a repeat when everything fits, and pages without a table as before', () => {
    expect(planPages(900, 1000, rows, header)).toEqual([{ top: 0, end: 900, repeatsHeader: false }]);
    // From 990 the limit is 1990, so the break at 1995 is missed and 1500 is taken.
    expect(planPages(2500, 1000, [990, 1500, 1995], null)).toEqual([
      { top: 0, end: 990, repeatsHeader: false },
      { top: 990, end: 1500, repeatsHeader: false },
      { top: 1500, end: 2500, repeatsHeader: false },
    ]);
  });
});

describe('planBands', () => {
  // The document, a heading, sixty table rows packed between 300 and 480, a signature block.
  const rows = Array.from({ length: 60 }, (_, n) => ({ top: 300 + n * 3, bottom: 303 + n * 3 }));
  const blocks = [{ top: 0, bottom: 1000 }, { top: 10, bottom: 280 }, ...rows, { top: 600, bottom: 990 }];

  it('cuts the whole height into bands end to end, thinner where the elements are dense', () => {
    // 63 blocks at 20 per band round to 3 bands, cut at the 22nd and 43rd tops: 0, 357 and 420,
    // with 21 tops in each.
    const bands = planBands(1000, blocks, 20);
    expect(bands.length).toBeGreaterThan(1);
    expect(bands[0]?.top).toBe(0);
    for (const [at, band] of bands.entries()) {
      const next = bands[at + 1];
      expect(next ? next.top : 1000).toBe(band.top + band.height);
    }
    // Each band holds about as many elements as the others, counted by where they start.
    const held = bands.map(
      (band) => blocks.filter((block) => block.top >= band.top && block.top < band.top + band.height).length,
    );
    expect(Math.max(...held)).toBeLessThanOrEqual(22);
    expect(bands.filter((band) => band.top >= 300 && band.top < 480).length).toBeGreaterThan(0);
  });

  it('leaves out of a band only the blocks that show nothing in it, and never the document itself', () => {
    for (const band of planBands(1000, blocks, 20)) {
      const bottom = band.top + band.height;
      for (const [index, block] of blocks.entries()) {
        // The 4 repeats `BAND_OVERLAP_PX`, which is not exported: change both together.
        const touches = block.bottom + 4 > band.top && block.top - 4 < bottom;
        expect(band.outside.includes(index)).toBe(!touches);
      }
      // Block 0 contains the others, so making it transparent would blank the band.
      expect(band.outside).not.toContain(0);
    }
  });

  it('keeps a short document in one band', () => {
    // One block over 20 rounds to 0 bands; the minimum of 1 keeps the page drawn.
    expect(planBands(120, [{ top: 0, bottom: 120 }], 20)).toEqual([{ top: 0, height: 120, outside: [] }]);
  });
});
