// Typing in a cell of a body table mostly leaves every row as high as before and every cell's
// lines as many and as high: then the pages stay as they were, only the table is measured again,
// and every position after it moves by what was typed or removed. A keystroke in a cell then
// costs its table, not a pagination from the page top before it to where the old one is met.
import type { TableMeasure } from '../docxLayout/layoutForm.ts';
import { cellContentUnits } from '../docxLayout/rowParts.ts';
import type { MeasuredTable } from './blockMeasurer.ts';
import { hasPageFields, noteReferencesOf, type DocumentLayout, type LayoutResult } from './documentLayout.ts';
import type { BodySplice, RetainedLayout } from './layoutEngine.ts';
import type { LayoutSource } from './layoutSource.ts';
import { measuredBlockIn, pagesOf, remeasuredLayout } from './paragraphRelayout.ts';
import { gridOf } from './sections.ts';
import type { BlockNode, StoryBlockReader, TableNode } from './storyBlocks.ts';

/** What the cell path uses of the layout engine. */
export interface CellRetypeEngine {
  readonly source: LayoutSource;
  readonly reader: StoryBlockReader;
  /** Keeps a layout of the retained one's pages, `derived` naming the pages changed. */
  keep(retained: RetainedLayout, requestText: string, result: LayoutResult, derived: NonNullable<RetainedLayout['derived']>): void;
}

/**
 * After an edit inside the cells of the table that body paragraph `paragraph` opens with (the
 * cells' stories already forgotten): when the table measured again places as before, keeps the
 * retained pages with the new measure and the positions after the table moved (true). When it
 * places otherwise, the table read again is put in the held read and the blocks replaced are
 * answered, to paginate again from; null (having changed nothing) when it cannot tell.
 */
export function retypeTable(engine: CellRetypeEngine, retained: RetainedLayout, requestText: string, paragraph: number): true | BodySplice | null {
  const layout = retained.layout;
  if (layout === undefined) return null;
  const body = retained.request.bodyStory;
  const read = engine.reader.tableReadAgain(body, paragraph, engine.source.paragraphRangeSegments(body, paragraph, paragraph));
  if (read === null) return null;
  const splice = (): BodySplice => {
    engine.reader.putTable(read);
    return { old: [read.old, read.holder], fresh: [read.fresh, read.holder], firstBlock: read.tableBlock, delta: read.delta };
  };
  const { old, fresh } = read;
  if (layout.paginator.pageFieldParagraphs.size > 0 || !measuredAlone(layout, old) || !measuredAlone(layout, fresh)) return splice();
  // The pages showing the table, the one block id they show it under, and its section.
  const pages = pagesOf(retained.result);
  const start = old.pmStart;
  const end = start + old.size - 1;
  let blockId: string | null = null;
  let section = -1;
  for (let index = Math.max(0, Math.min(pages.firstEndingAtOrAfter(start), pages.count - 1) - 1); index < pages.count && pages.spanStart(index) <= end; index += 1) {
    const page = pages.page(index)!;
    for (const fragment of page.fragments) {
      if (fragment.kind !== 'table' || fragment.pmStart !== start) continue;
      if ((blockId !== null && fragment.blockId !== blockId) || (section >= 0 && page.sectionIndex !== section)) return splice();
      blockId = fragment.blockId;
      section = page.sectionIndex ?? 0;
    }
  }
  const placedIn = layout.sectionList[section];
  if (blockId === null || placedIn === undefined || placedIn.geometry.columns.length !== 1) return splice();
  const { before, after } = layout.remeasureTable(old, fresh, placedIn.geometry.columns[0]!.width, gridOf(placedIn));
  // The table measured as it was placed (the same width), and the new one placed alike.
  const placed = measuredBlockIn(retained.result, blockId);
  if (placed?.measure.kind !== 'table' || !sameGeometry(placed.measure, before.measure) || !placesAlike(before, after)) return splice();
  const { result, shifts } = remeasuredLayout(retained.result, start, end, blockId, after.measure, read.delta);
  engine.reader.putTable(read);
  engine.keep(retained, requestText, result, { from: retained, shifts, blockId });
  return true;
}

/** Whether the table's paragraphs are measured from their own content only: no list labels, notes, comments, reservations or page fields. */
function measuredAlone(layout: DocumentLayout, table: TableNode): boolean {
  const alone = (nodes: readonly BlockNode[]): boolean =>
    nodes.every((node) => {
      if (node.kind === 'paragraph') return !layout.dependsOnContext(node) && noteReferencesOf(node).length === 0;
      if (node.kind === 'table') return node.rows.every((row) => row.cells.every((cell) => alone(cell.blocks)));
      return node.kind !== 'control' || alone(node.blocks);
    });
  return alone([table]) && !hasPageFields([table]);
}

function sameNumbers(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((value, k) => value === b[k]);
}

/** Two measures of a table that a page places alike: the same columns, rows, cells and content units. */
function sameGeometry(a: TableMeasure, b: TableMeasure): boolean {
  if (!sameNumbers(a.columnWidths, b.columnWidths) || a.rows.length !== b.rows.length) return false;
  return a.rows.every((row, r) => {
    const other = b.rows[r]!;
    if (row.height !== other.height || row.header !== other.header || row.cells.length !== other.cells.length) return false;
    return row.cells.every((cell, c) => {
      const twin = other.cells[c]!;
      if (cell.col !== twin.col || cell.colSpan !== twin.colSpan || cell.rowSpan !== twin.rowSpan || cell.paddingTop !== twin.paddingTop || cell.paddingBottom !== twin.paddingBottom) return false;
      const units = cellContentUnits(cell.blocks);
      const others = cellContentUnits(twin.blocks);
      return units.length === others.length && units.every((unit, k) => {
        const peer = others[k]!;
        return unit.block === peer.block && unit.index === peer.index && unit.top === peer.top && unit.bottom === peer.bottom && unit.inset === peer.inset;
      });
    });
  });
}

/** Two measured tables the paginator places alike: the same geometry, row breaks and no notes. */
function placesAlike(a: MeasuredTable, b: MeasuredTable): boolean {
  const noNotes = (table: MeasuredTable) => table.rowNotes.every((notes) => notes.length === 0);
  return (
    a.width === b.width &&
    a.offsetX === b.offsetX &&
    a.headerRows === b.headerRows &&
    sameNumbers(a.rowHeights, b.rowHeights) &&
    a.cantSplit.every((flag, k) => flag === b.cantSplit[k]) &&
    noNotes(a) &&
    noNotes(b) &&
    sameGeometry(a.measure, b.measure)
  );
}
