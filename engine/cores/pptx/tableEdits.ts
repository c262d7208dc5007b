// Rows and columns of tables. A table is its columns and rows (arrays of records) and a map of
// cells by "row.column"; each cell has its own text story.

import * as Y from 'yjs';
import { newStoryText, setIfChanged, type SlideParts } from './deckDocument.ts';
import type { DeckState } from './deckState.ts';
import { uniqueRecords } from './deckState.ts';
import { refuse } from './errors.ts';
import type { TableCell, TableColumn, TableRow } from './shapeModel.ts';
import type { SeedParagraph } from './storyFormat.ts';
import { readStory } from './storyText.ts';
import { checkText } from './valueRules.ts';

/**
 * The collections are the live shared types, while `columnIds` and `rowIds` are lists taken when
 * the table is looked up and don't follow later edits. An index given by a caller counts in these
 * lists, so it must go through `rawIndex` before it is used on `columns` or `rows`.
 */
interface TableParts {
  slide: SlideParts;
  shape: Y.Map<unknown>;
  columns: Y.Array<TableColumn>;
  rows: Y.Array<TableRow>;
  cells: Y.Map<TableCell>;
  columnIds: string[];
  rowIds: string[];
}

function tableOf(state: DeckState, slideId: unknown, shapeId: unknown): TableParts {
  const slide = state.requireSlide(slideId);
  const shape = state.requireShape(slide, shapeId);
  if (shape.get('kind') !== 'table') refuse('That object is not a table.');
  const columns = shape.get('columns') as Y.Array<TableColumn>;
  const rows = shape.get('rows') as Y.Array<TableRow>;
  const cells = shape.get('cells') as Y.Map<TableCell>;
  return { slide, shape, columns, rows, cells, columnIds: uniqueRecords(columns.toArray()), rowIds: uniqueRecords(rows.toArray()) };
}

/**
 * Accepts 0 to count - 1, so appending at the end means naming the last row or column with
 * position "after". A count of 0 refuses every index.
 */
function checkIndex(value: unknown, count: number, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0 || value >= count) refuse(`The ${what} index must be from 0 to ${count - 1}.`);
  return value;
}

/**
 * The presence of a span key is enough: a cell with a `gridSpan` of 1 also counts as merged.
 */
function hasMerges(table: TableParts): boolean {
  for (const cell of table.cells.values()) if (cell.gridSpan !== undefined || cell.rowSpan !== undefined || cell.hMerge === true || cell.vMerge === true) return true;
  return false;
}

/**
 * Fewer texts than cells is fine, since the inserts fill the rest with empty text; more than
 * `count` is refused.
 */
function checkCellTexts(value: unknown, count: number): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > count) refuse(`The new cells take at most ${count} texts.`);
  return value.map((text) => checkText(text, 'cell text', 16000));
}

/** Throws when the table edit cannot be made. */
export function checkTableEdit(state: DeckState, method: unknown, ...args: unknown[]): void {
  // Runs the same planning step as the edits and drops the plan, so only its refusals matter here.
  planTableEdit(state, method, args);
}

/**
 * `index` counts in `rowIds` or `columnIds` depending on the method. `texts` runs along the other
 * axis: one per column for a new row, one per row for a new column. Only column inserts read
 * `split`.
 */
interface TablePlan {
  table: TableParts;
  index: number;
  after: boolean;
  texts: string[];
  split: boolean;
}

/**
 * Does its checking before the callers open `state.change`, so a refused edit has not written part
 * of a row or column.
 */
function planTableEdit(state: DeckState, method: unknown, args: unknown[]): TablePlan {
  const [slideId, shapeId, index, position, texts, widthRule] = args;
  const table = tableOf(state, slideId, shapeId);
  const rowsMethod = method === 'insertTableRow' || method === 'deleteTableRow';
  if (!rowsMethod && method !== 'insertTableColumn' && method !== 'deleteTableColumn') refuse(`${JSON.stringify(method)} is not a table edit.`);
  const count = rowsMethod ? table.rowIds.length : table.columnIds.length;
  const at = checkIndex(index, count, rowsMethod ? 'row' : 'column');
  // The edits add and remove plain cells and never adjust span values, so a merge crossing the
  // changed row or column would no longer match the grid.
  if (hasMerges(table)) refuse('Rows and columns cannot be added to or removed from a table with merged cells.');
  const plan: TablePlan = { table, index: at, after: false, texts: [], split: true };
  if (method === 'insertTableRow' || method === 'insertTableColumn') {
    if (position !== 'before' && position !== 'after') refuse('A new row or column goes "before" or "after" another.');
    plan.after = position === 'after';
    plan.texts = checkCellTexts(texts, rowsMethod ? table.columnIds.length : table.rowIds.length);
    if (method === 'insertTableColumn') {
      if (widthRule !== undefined && widthRule !== null && widthRule !== 'split' && widthRule !== 'copy') refuse('The width rule of a new column is "split" or "copy".');
      plan.split = widthRule !== 'copy';
    }
    // The limit applies to the axis that grows: 999 rows may become 1000, but 1000 rows refuse
    // another.
    if (count >= 1000) refuse('A table takes at most 1000 rows and 1000 columns.');
  } else if (count <= 1) {
    refuse('A table keeps at least one row and one column.');
  }
  return plan;
}

/** A new cell's story: the text in the reference cell's first paragraph and run properties. */
function cellStory(state: DeckState, table: TableParts, like: TableCell | undefined, text: string): SeedParagraph[] {
  const reference = like === undefined ? undefined : table.slide.stories.get(like.story);
  const parsed = reference instanceof Y.Text ? readStory(reference) : undefined;
  const first = parsed?.paragraphs[0];
  // Copied because these attributes belong to the parsed story that `readStory` caches; deleting
  // `fld` from the original would change what later reads of the reference cell see.
  const runAttrs = { ...(first?.runs[0]?.attrs ?? {}) };
  // Without this the new text would be marked as part of the reference cell's field.
  delete runAttrs.fld;
  const attrs = { ...(first?.attrs ?? {}), pid: state.freshId('p') };
  // A copied lock would make the story edits refuse to change the new cell.
  delete attrs.locked;
  // "a\nb" gives two paragraphs, the second with its own fresh id; an empty text gives one
  // paragraph without runs, so the cell still has a paragraph to type into.
  return text.split('\n').map((line, index) => ({
    attrs: index === 0 ? attrs : { ...attrs, pid: state.freshId('p') },
    runs: line === '' ? [] : [{ text: line, attrs: runAttrs }],
    xml: '',
  }));
}

function addCell(state: DeckState, table: TableParts, rowId: string, columnId: string, like: TableCell | undefined, text: string): void {
  const story = `${table.slide.id}/${table.shape.get('id') as string}/${rowId}.${columnId}`;
  table.slide.stories.set(story, newStoryText(cellStory(state, table, like, text)));
  const cell: TableCell = { story, src: null };
  // An added cell has a null `src`, so a cell modelled on it takes over its `like` and still
  // points to the source cell at the start of the chain.
  const template = like?.src ?? like?.like;
  if (typeof template === 'string') cell.like = template;
  table.cells.set(`${rowId}.${columnId}`, cell);
}

function removeCell(table: TableParts, rowId: string, columnId: string): void {
  const key = `${rowId}.${columnId}`;
  const cell = table.cells.get(key);
  // The story key is read from the cell itself rather than rebuilt from the ids, and the story
  // goes too so that it isn't left without a cell.
  if (cell !== undefined && table.slide.stories.has(cell.story)) table.slide.stories.delete(cell.story);
  table.cells.delete(key);
}

/**
 * Gives the first record with the id, or -1 when there is none.
 */
function rawIndex(array: Y.Array<TableRow> | Y.Array<TableColumn>, id: string): number {
  return (array.toArray() as Array<{ id: string }>).findIndex((record) => record !== null && typeof record === 'object' && record.id === id);
}

/**
 * A negative `by` shrinks the shape, but never below 1: a height of 100 changed by -120 becomes 1.
 * A size that isn't a number is left alone.
 */
function grow(shape: Y.Map<unknown>, key: 'width' | 'height', by: number): void {
  const value = shape.get(key);
  if (typeof value === 'number') setIfChanged(shape, key, Math.max(1, value + by));
}

export function insertTableRow(state: DeckState, ...args: unknown[]): void {
  const plan = planTableEdit(state, 'insertTableRow', args);
  const { table } = plan;
  const referenceId = table.rowIds[plan.index] as string;
  const reference = table.rows.toArray()[rawIndex(table.rows, referenceId)] as TableRow;
  state.change(() => {
    const rowId = state.freshId('r');
    // "before" takes the reference row's own position and pushes it down; "after" takes the next
    // one.
    const at = rawIndex(table.rows, referenceId) + (plan.after ? 1 : 0);
    table.rows.insert(at, [{ id: rowId, height: reference.height }]);
    // Each new cell is modelled on the reference row's cell in the same column.
    table.columnIds.forEach((columnId, column) => addCell(state, table, rowId, columnId, table.cells.get(`${referenceId}.${columnId}`), plan.texts[column] ?? ''));
    grow(table.shape, 'height', reference.height);
  });
}

export function insertTableColumn(state: DeckState, ...args: unknown[]): void {
  const plan = planTableEdit(state, 'insertTableColumn', args);
  const { table } = plan;
  const referenceId = table.columnIds[plan.index] as string;
  const referenceAt = rawIndex(table.columns, referenceId);
  const reference = table.columns.toArray()[referenceAt] as TableColumn;
  state.change(() => {
    const columnId = state.freshId('c');
    let width = reference.width;
    if (plan.split) {
      // A width of 101 gives the new column 50 and leaves the reference 51. The sum stays the
      // same, which is why the shape's width grows only when the width is copied.
      width = Math.floor(reference.width / 2);
      // A plain record in a Yjs array can't be updated in place, so it is replaced at the same
      // index under the same id; cell keys and `referenceAt` stay valid.
      table.columns.delete(referenceAt, 1);
      table.columns.insert(referenceAt, [{ id: referenceId, width: reference.width - width }]);
    }
    table.columns.insert(referenceAt + (plan.after ? 1 : 0), [{ id: columnId, width }]);
    table.rowIds.forEach((rowId, row) => addCell(state, table, rowId, columnId, table.cells.get(`${rowId}.${referenceId}`), plan.texts[row] ?? ''));
    if (!plan.split) grow(table.shape, 'width', width);
  });
}

export function deleteTableRow(state: DeckState, ...args: unknown[]): void {
  if (args.length !== 3) refuse('Deleting a row takes the slide, the table and the row index.');
  const plan = planTableEdit(state, 'deleteTableRow', args);
  const { table } = plan;
  const rowId = table.rowIds[plan.index] as string;
  // Read before the change, because the height is needed after the record is gone.
  const row = table.rows.toArray()[rawIndex(table.rows, rowId)] as TableRow;
  state.change(() => {
    for (const columnId of table.columnIds) removeCell(table, rowId, columnId);
    // Going backwards keeps the indexes still to be visited valid after a delete, and the loop
    // doesn't stop at the first match, so repeated records with this id go as well.
    for (let i = table.rows.length - 1; i >= 0; i--) if ((table.rows.get(i) as TableRow | undefined)?.id === rowId) table.rows.delete(i, 1);
    grow(table.shape, 'height', -row.height);
  });
}

export function deleteTableColumn(state: DeckState, ...args: unknown[]): void {
  if (args.length !== 3) refuse('Deleting a column takes the slide, the table and the column index.');
  const plan = planTableEdit(state, 'deleteTableColumn', args);
  const { table } = plan;
  const columnId = table.columnIds[plan.index] as string;
  const column = table.columns.toArray()[rawIndex(table.columns, columnId)] as TableColumn;
  state.change(() => {
    for (const rowId of table.rowIds) removeCell(table, rowId, columnId);
    for (let i = table.columns.length - 1; i >= 0; i--) if ((table.columns.get(i) as TableColumn | undefined)?.id === columnId) table.columns.delete(i, 1);
    // The remaining columns keep their widths, so the shape narrows by the deleted one, even if it
    // was inserted by splitting a neighbour.
    grow(table.shape, 'width', -column.width);
  });
}
