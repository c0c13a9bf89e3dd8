// The print window as Chromium's own print-to-PDF lays it out at its page size: the sheet
// image covers the page to a hundredth of a millimetre, the operator's note stays off paper.
import { expect, test } from './fixtures';
import { prepareSheet } from './export-helpers';
import { holdPrintDialogs, printedSheet, printWindow } from './print-helpers';

const TOLERANCE_MM = 0.01;
/**
 * Chromium's print pipeline gives the page itself in whole points and then whole 300-dpi dots
 * (A4 comes out 594.96 × 841.92 pt), whatever the page rule says; the printer's paper is the
 * one chosen in the dialog. So the page box is checked to that rounding, the image to 0.01 mm.
 */
const PAGE_ROUNDING_MM = (0.5 / 72 + 1 / 300) * 25.4;

test.describe('the print document', () => {
  test('prints the sheet image over exactly the paper on every size measured', async ({
    openApp,
  }) => {
    const page = await openApp();
    await holdPrintDialogs(page);
    const cases = [
      { paper: 'A4', orientation: 'portrait', mm: [210, 297] },
      { paper: 'A3', orientation: 'portrait', mm: [297, 420] },
      { paper: 'A5', orientation: 'portrait', mm: [148, 210] },
      { paper: 'Letter', orientation: 'portrait', mm: [215.9, 279.4] },
      { paper: 'A4', orientation: 'landscape', mm: [297, 210] },
    ] as const;
    for (const { paper, orientation, mm } of cases) {
      await prepareSheet(page, { paper, orientation });
      const popup = await printWindow(page);
      const printed = await printedSheet(popup);
      const name = `${paper} ${orientation}`;
      expect(printed.pages, name).toBe(1);
      expect(printed.text, `${name}: nothing but the sheet is printed`).toBe('');
      // The render goes to the printer whole, at 300 dpi.
      expect(printed.pixels).toEqual(mm.map((side) => Math.round((side / 25.4) * 300)));
      const [width, height] = mm;
      expect(Math.abs(printed.page[0] - width), `${name}: page width`).toBeLessThan(
        PAGE_ROUNDING_MM,
      );
      expect(Math.abs(printed.page[1] - height), `${name}: page height`).toBeLessThan(
        PAGE_ROUNDING_MM,
      );
      const off = {
        left: printed.image.left,
        top: printed.image.top,
        width: printed.image.width - width,
        height: printed.image.height - height,
      };
      for (const [what, value] of Object.entries(off)) {
        expect(Math.abs(value), `${name}: ${what} off by ${value} mm`).toBeLessThan(TOLERANCE_MM);
      }
      await popup.close();
    }
  });
});
