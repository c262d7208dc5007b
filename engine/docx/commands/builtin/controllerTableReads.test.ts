import { describe, expect, it } from 'vitest';
import {
  cellRangeFor,
  cellSelectionTarget,
  historyStepNearTable,
  paragraphNearTable,
  selectedPlainText,
  setTableEmbedAttr,
  splitCellDefaults,
  tableCellContext,
  type CellAddress,
  type ControllerSession,
  type StoryLoc,
} from './controllerSessionReads.ts';

// Body: "Hi" ¶ [table 2 x 2, the first cell spanning two columns in row 0] ¶ "Bye" ¶.
const cell = (row: number, column: number): string => `body:t0:r${row}c${column}`;
const payload = {
  tblPr: { justification: 'center' },
  grid: [1, 1],
  rows: [
    { cells: [{ story: cell(0, 0), tcPr: { colspan: 2, borders: { top: { color: '#112233' } }, backgroundColor: '#FFEE00' } }] },
    { cells: [{ story: cell(1, 0) }, { story: cell(1, 1) }] },
  ],
};
const texts: Record<string, string> = { [cell(0, 0)]: 'Head', [cell(1, 0)]: 'a', [cell(1, 1)]: 'b' };

function session(selection: { anchor: StoryLoc; head: StoryLoc }, cells?: { anchor: CellAddress; head: CellAddress }) {
  const calls: string[] = [];
  const raw: unknown[] = [];
  let current = selection;
  const body = [
    { kind: 'text', text: 'Hi', attributes: {} },
    { kind: 'pilcrow', paraId: 'P1' },
    { kind: 'embed', embedKind: 'table', payload: { tblPr: { style: 'Grid' } } },
    { kind: 'pilcrow', paraId: 'P2' },
    { kind: 'text', text: 'Bye', attributes: {} },
    { kind: 'pilcrow', paraId: 'P3' },
  ];
  const s = {
    selection: () => current,
    cellSelection: () => cells ?? null,
    tablePayload: () => payload,
    storySegments: (story: string) => (story === 'body' ? body : [{ kind: 'text', text: texts[story] ?? '', attributes: {} }, { kind: 'pilcrow', paraId: `${story}-P` }]),
    paragraphs: (story: string) => (story === 'body' ? [{ paraId: 'P1' }, { paraId: 'P2' }, { paraId: 'P3' }] : [{ paraId: `${story}-P` }]),
    locateParagraph: (story: string, paraId: string) =>
      story === 'body' ? ({ P1: { start: 0, end: 2 }, P2: { start: 3, end: 4 }, P3: { start: 5, end: 8 } } as Record<string, { start: number; end: number }>)[paraId]! : { start: 0, end: (texts[story] ?? '').length },
    setSelection: (anchor: StoryLoc, head?: StoryLoc) => {
      calls.push(`select ${anchor.story}/${anchor.paraId}`);
      current = { anchor, head: head ?? anchor };
    },
    applyRawOps: (story: string, ops: unknown[]) => void raw.push({ story, ops }),
    undo: () => {
      calls.push('undo');
      return true;
    },
    redo: () => false,
    historyStories: () => ['body'],
  } as unknown as ControllerSession;
  return { s, calls, raw };
}

const at = (story: string, offset = 0): StoryLoc => ({ story, paraId: `${story}-P`, offset });
const address = (row: number, column: number): CellAddress => ({ story: 'body', tableIndex: 0, row, column });

describe('the table reads of the command controller', () => {
  it('describes the focused cell of a caret in a merged cell', () => {
    const { s } = session({ anchor: at(cell(0, 0)), head: at(cell(0, 0)) });
    expect(tableCellContext(s)).toEqual({
      isInTable: true,
      table: { attrs: { justification: 'center' } },
      rowIndex: 0,
      columnIndex: 0,
      rowCount: 2,
      columnCount: 2,
      hasMultiCellSelection: false,
      canSplitCell: true,
      cellBorderColor: { rgb: '112233' },
      cellBackgroundColor: 'FFEE00',
    });
    // A merged cell splits back into its own spans; a plain one offers a column more.
    expect(splitCellDefaults(s)).toEqual({ minRows: 1, initialRows: 1, minCols: 2, initialCols: 2 });
    const plain = session({ anchor: at(cell(1, 1)), head: at(cell(1, 1)) }).s;
    expect(splitCellDefaults(plain)).toEqual({ minRows: 1, initialRows: 1, minCols: 1, initialCols: 2 });
  });

  it('takes the anchor cell as focused when it holds the caret, else the head cell, and reads a cell rectangle as text', () => {
    const { s } = session({ anchor: at(cell(1, 0)), head: at(cell(1, 0)) }, { anchor: address(1, 0), head: address(1, 1) });
    expect(cellSelectionTarget(s)!.focused).toEqual(address(1, 0));
    const inHead = session({ anchor: at(cell(1, 0)), head: at(cell(1, 1)) }, { anchor: address(1, 0), head: address(1, 1) }).s;
    expect(cellSelectionTarget(inHead)!.focused).toEqual(address(1, 1));
    expect(tableCellContext(s)!.hasMultiCellSelection).toBe(true);
    expect(selectedPlainText(s)).toBe('a\tb');
  });

  it.each([
    ['row', address(1, 0), address(1, 1)],
    ['column', address(0, 1), address(1, 1)],
    ['table', address(0, 0), address(1, 1)],
  ])('gives the %s range of a cell', (kind, anchor, head) => {
    const { s } = session({ anchor: at(cell(1, 1)), head: at(cell(1, 1)) });
    expect(cellRangeFor(s, address(1, 1), kind)).toEqual({ anchor, head });
  });

  it('patches a table embed attribute over its current value and finds the paragraph after the table', () => {
    const { s, raw } = session({ anchor: at(cell(1, 1)), head: at(cell(1, 1)) });
    expect(setTableEmbedAttr(s, { story: 'body', tableIndex: 0 }, 'tblPr', { justification: 'right' })).toBe(true);
    expect(raw).toEqual([{ story: 'body', ops: [{ op: 'setEmbedAttr', index: 3, key: 'tblPr', value: { style: 'Grid', justification: 'right' } }] }]);
    expect(setTableEmbedAttr(s, { story: 'body', tableIndex: 1 }, 'tblPr', {})).toBe(false);
    expect(paragraphNearTable(s, { story: 'body', tableIndex: 0 })).toEqual({ story: 'body', paraId: 'P2', offset: 0 });
  });

  it('undoes from beside the table and puts the cell selection back', () => {
    const original = { anchor: at(cell(1, 1)), head: at(cell(1, 1)) };
    const { s, calls } = session(original);
    expect(historyStepNearTable(s, false)).toEqual({ changed: true, stories: ['body'] });
    expect(calls).toEqual(['select body/P2', 'undo', `select ${cell(1, 1)}/${cell(1, 1)}-P`]);
    expect(s.selection()).toEqual(original);
    expect(historyStepNearTable(s, true)).toEqual({ changed: false, stories: [] });
  });
});
