// Cell picking while a formula is typed: a press on the grid puts the cell's reference at the caret
// of the focused formula field, and a drag grows it into a range, as desktop spreadsheets do. The
// overlay draws nothing; it listens on the document before the grid sees the pointer.
import { useEffect, useRef } from 'react';
import { insertCellReference, toA1Reference, type CellReferenceInsertion } from './cellReference.ts';
import { columnNumber } from '../dataTools/csv.ts';

export interface PickCell {
  sheetId: string;
  /**
   * Row and column count from zero, so B3 is row 2, column 1.
   */
  row: number;
  col: number;
}

/**
 * Both lookups are optional and the layout may be null; `cellAt` uses what is there and otherwise
 * finds no cell.
 */
export interface FormulaPickGeometry {
  layout: { sheetId: string } | null;
  getCellRect?(cell: PickCell): { x: number; y: number; width: number; height: number } | null;
  getPositionAtPoint?(clientX: number, clientY: number): PickCell | null;
}

type FormulaField = HTMLInputElement | HTMLTextAreaElement;

/**
 * A pick in progress. `before`, `start` and `end` hold the text and selection as they were at the
 * press, and each move builds its text from them, not from what the field shows by then.
 */
interface Drag {
  field: FormulaField;
  before: string;
  start: number;
  end: number;
  anchor: PickCell;
  canvas: HTMLCanvasElement;
}

/**
 * Picking needs to read and set a text selection, which input types such as number do not offer.
 */
const singleLineTypes = new Set(['text', 'search', '']);
/**
 * Anchored only at the start, so a label such as `B12 1500` still yields column B and row 12.
 */
const cellLabel = /^([A-Z]+)([1-9]\d*)/;

function formulaField(element: Element | null): FormulaField | null {
  const field = element instanceof HTMLTextAreaElement || (element instanceof HTMLInputElement && singleLineTypes.has(element.getAttribute('type') ?? '')) ? element : null;
  // Any other focused field yields null, and the press then reaches the grid as usual.
  return field && field.closest('.editorhost') && field.value.startsWith('=') ? field : null;
}

/** The cell under the pointer: the geometry's own answer, else the grid's labelled cells over the canvas. */
function cellAt(geometry: FormulaPickGeometry | null, event: PointerEvent, canvas: HTMLCanvasElement | null): PickCell | null {
  if (!geometry) return null;
  const found = geometry.getPositionAtPoint?.(event.clientX, event.clientY);
  if (found) return found;
  const sheetId = geometry.layout?.sheetId;
  const area = canvas?.closest('.editorhost');
  if (!canvas || !area || sheetId === undefined || !geometry.getCellRect) return null;
  // Cell rectangles are measured from the canvas corner, pointer positions from the window. With
  // the canvas at 200, a pointer at 350 and a cell starting at 120, x is 30, which lies inside a
  // cell 80 wide.
  const origin = canvas.getBoundingClientRect();
  for (const element of area.querySelectorAll('[role="gridcell"]')) {
    const label = cellLabel.exec(element.getAttribute('aria-label') ?? element.textContent ?? '');
    if (!label) continue;
    const cell = { sheetId, row: Number(label[2]) - 1, col: columnNumber(label[1]!) - 1 };
    const rect = geometry.getCellRect(cell);
    if (!rect) continue;
    const x = event.clientX - origin.left - rect.x;
    const y = event.clientY - origin.top - rect.y;
    // The right and bottom edges are excluded, so a point on a shared border belongs to one cell
    // only.
    if (x >= 0 && y >= 0 && x < rect.width && y < rect.height) return cell;
  }
  return null;
}

/** Sets the text through the field's own value setter, so that the editor's input handling sees a real change. */
function setField(field: FormulaField, answer: CellReferenceInsertion): void {
  // The setter must come from the element's own class, as it throws when called on the other kind
  // of field.
  const prototype = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(prototype, 'value')!.set!.call(field, answer.value);
  field.dispatchEvent(new Event('input', { bubbles: true }));
  // The caret goes last because setting the value moves it.
  field.setSelectionRange(answer.caret, answer.caret);
}

function reference(cell: PickCell): string {
  return toA1Reference(cell.row, cell.col);
}

export function FormulaPickOverlay({ geometry }: { geometry: FormulaPickGeometry | null }) {
  // The effect below runs once, so its listeners would otherwise keep the geometry of the first
  // render.
  const latest = useRef(geometry);
  latest.current = geometry;

  useEffect(() => {
    let drag: Drag | null = null;
    const stop = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
    };
    const down = (event: PointerEvent) => {
      if (event.button !== 0 || !(event.target instanceof HTMLCanvasElement)) return;
      const field = formulaField(document.activeElement);
      if (!field) return;
      const cell = cellAt(latest.current, event, event.target);
      if (!cell) return;
      const before = field.value;
      const start = field.selectionStart ?? before.length;
      const end = field.selectionEnd ?? start;
      const answer = insertCellReference(before, start, end, reference(cell));
      if (!answer) return;
      // The event is held back only once a pick is certain. Every earlier return, including a
      // caret where no reference fits, leaves the press to the grid.
      stop(event);
      drag = { field, before, start, end, anchor: cell, canvas: event.target };
      setField(field, answer);
    };
    const move = (event: PointerEvent) => {
      if (!drag) return;
      const cell = cellAt(latest.current, event, drag.canvas);
      // Off the cells or on another sheet, the field keeps the last range.
      if (!cell || cell.sheetId !== drag.anchor.sheetId) return;
      stop(event);
      const anchor = reference(drag.anchor);
      const current = reference(cell);
      // After a press on B2 in `=SUM(`, dragging to D5 gives `=SUM(B2:D5`, and returning to B2
      // gives `=SUM(B2` again. The pressed cell is written first, so dragging upwards from D5
      // gives `D5:B2`.
      const answer = insertCellReference(drag.before, drag.start, drag.end, anchor === current ? anchor : `${anchor}:${current}`);
      if (answer) setField(drag.field, answer);
    };
    const up = () => {
      drag = null;
    };
    // The capture flag lets these run before the canvas's own handlers. Removal below must pass
    // the same functions and flag, or the listeners would stay.
    document.addEventListener('pointerdown', down, true);
    document.addEventListener('pointermove', move, true);
    document.addEventListener('pointerup', up, true);
    return () => {
      document.removeEventListener('pointerdown', down, true);
      document.removeEventListener('pointermove', move, true);
      document.removeEventListener('pointerup', up, true);
    };
  }, []);
  return null;
}
