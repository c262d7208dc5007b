// A stand-in for the spreadsheet engine's print entry on the shell test page: every workbook has
// the sheets Budget and Summary, and any range prints as 120 rows of 24 pixels, each row a label
// and an amount drawn with real canvas text; `window.testSheetPrints` records what was asked for.
import type { SpreadsheetEntry } from '../../../../shell/print/printEngines.ts';

const rowHeight = 24;
const rowCount = 120;

declare global {
  interface Window {
    /** The ranges the workbooks were asked to print, in order. */
    testSheetPrints: Array<{ sheet: number; range: string; gridlines: boolean }>;
  }
}
window.testSheetPrints = [];

export const testSheetPrinting: SpreadsheetEntry = {
  initEngineCore: () => undefined,
  openWorkbook: () => ({
    printDisplayList: (sheet, range, _metrics, gridlines) => (window.testSheetPrints.push({ sheet, range, gridlines }), { width: 480, height: rowHeight * rowCount, grid: { rowOffsets: Array.from({ length: rowCount + 1 }, (_, row) => row * rowHeight) } }),
    sheetInfo: () => ({ sheetNames: ['Budget', 'Summary'] }),
    dispose: () => undefined,
  }),
  paintDisplayList(context, display, scale, offset = { x: 0, y: 0 }) {
    context.save();
    context.setTransform(scale, 0, 0, scale, offset.x, offset.y);
    context.clearRect(0, 0, display.width, display.height);
    context.font = '13px Arial';
    for (let row = 0; row < rowCount; row++) {
      const top = row * rowHeight;
      context.fillStyle = row % 2 ? '#f3f6f8' : '#ffffff';
      context.fillRect(0, top, display.width, rowHeight);
      context.fillStyle = '#1c2529';
      context.textAlign = 'left';
      context.fillText(`Row ${row + 1}`, 8, top + 17);
      context.textAlign = 'right';
      context.fillText(`${(row + 1) * 25}.00`, display.width - 8, top + 17);
    }
    context.restore();
  },
};
