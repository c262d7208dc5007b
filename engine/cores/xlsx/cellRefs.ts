// Cell addresses: zero-based rows and columns, A1 texts with bijective base-26 column letters,
// and inclusive rectangles of cells.

export const MAX_ROWS = 1048576;
export const MAX_COLS = 16384;
export const LAST_ROW = MAX_ROWS - 1;
export const LAST_COL = MAX_COLS - 1;

/** An inclusive rectangle of cells. */
export interface CellRange {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

export interface CellPoint {
  row: number;
  col: number;
}

const letterCache: string[] = [];

/** Column letters of a zero-based column: 0 is A, 26 is AA. */
export function columnLetters(col: number): string {
  if (col < 702) {
    const cached = letterCache[col];
    if (cached !== undefined) return cached;
  }
  let name = '';
  for (let rest = col + 1; rest > 0; rest = Math.floor((rest - 1) / 26)) name = String.fromCharCode(65 + ((rest - 1) % 26)) + name;
  if (col < 702) letterCache[col] = name;
  return name;
}

/** The zero-based column of letters in either case, or -1 when they name no column of the grid. */
export function columnIndex(letters: string): number {
  if (letters.length === 0 || letters.length > 3) return -1;
  let value = 0;
  for (let i = 0; i < letters.length; i += 1) {
    const code = letters.charCodeAt(i) | 0x20;
    if (code < 97 || code > 122) return -1;
    value = value * 26 + (code - 96);
  }
  return value - 1 < MAX_COLS ? value - 1 : -1;
}

export function cellA1(row: number, col: number): string {
  return `${columnLetters(col)}${row + 1}`;
}

export function isCellInGrid(row: number, col: number): boolean {
  return Number.isSafeInteger(row) && Number.isSafeInteger(col) && row >= 0 && col >= 0 && row < MAX_ROWS && col < MAX_COLS;
}

const CELL_PATTERN = /^(\$?)([A-Za-z]{1,3})(\$?)([1-9][0-9]{0,6})$/;

export interface ParsedCellRef extends CellPoint {
  rowAbsolute: boolean;
  colAbsolute: boolean;
}

/** Parses "B2", "$B$2", "b2"; null when the text names no cell of the grid. */
export function parseCellRef(text: string): ParsedCellRef | null {
  const match = CELL_PATTERN.exec(text);
  if (match === null) return null;
  const col = columnIndex(match[2] as string);
  const row = Number(match[4]) - 1;
  if (col < 0 || row >= MAX_ROWS) return null;
  return { row, col, colAbsolute: match[1] === '$', rowAbsolute: match[3] === '$' };
}

/** Fast reading of a plain reference such as "AB12" (a file's r attributes); null when it is not one. */
export function parsePlainRef(text: string): CellPoint | null {
  let col = 0;
  let i = 0;
  for (; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 65 && code <= 90) col = col * 26 + (code - 64);
    else if (code >= 97 && code <= 122) col = col * 26 + (code - 96);
    else break;
  }
  if (i === 0 || i > 3 || i === text.length) return null;
  let row = 0;
  for (; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 48 || code > 57) return null;
    row = row * 10 + (code - 48);
  }
  if (row < 1 || row > MAX_ROWS || col > MAX_COLS) return null;
  return { row: row - 1, col: col - 1 };
}

/**
 * Parses a range text: "A1", "A1:B2", "$A$1:$B$2", whole columns "A:C" and whole rows "2:5".
 * Corners may come in any order; the answer is normalised. Null when the text is no range.
 */
export function parseRangeA1(text: string): CellRange | null {
  const trimmed = text.trim();
  const colon = trimmed.indexOf(':');
  if (colon < 0) {
    const cell = parseCellRef(trimmed);
    return cell === null ? null : { top: cell.row, left: cell.col, bottom: cell.row, right: cell.col };
  }
  const first = trimmed.slice(0, colon);
  const second = trimmed.slice(colon + 1);
  const a = parseCellRef(first);
  const b = parseCellRef(second);
  if (a !== null && b !== null) return normalise(a.row, a.col, b.row, b.col);
  const colA = /^\$?([A-Za-z]{1,3})$/.exec(first);
  const colB = /^\$?([A-Za-z]{1,3})$/.exec(second);
  if (colA !== null && colB !== null) {
    const left = columnIndex(colA[1] as string);
    const right = columnIndex(colB[1] as string);
    if (left < 0 || right < 0) return null;
    return normalise(0, left, LAST_ROW, right);
  }
  const rowA = /^\$?([1-9][0-9]{0,6})$/.exec(first);
  const rowB = /^\$?([1-9][0-9]{0,6})$/.exec(second);
  if (rowA !== null && rowB !== null) {
    const top = Number(rowA[1]) - 1;
    const bottom = Number(rowB[1]) - 1;
    if (top >= MAX_ROWS || bottom >= MAX_ROWS) return null;
    return normalise(top, 0, bottom, LAST_COL);
  }
  return null;
}

function normalise(r1: number, c1: number, r2: number, c2: number): CellRange {
  return { top: Math.min(r1, r2), left: Math.min(c1, c2), bottom: Math.max(r1, r2), right: Math.max(c1, c2) };
}

/** "A1" for one cell, "A1:B2" otherwise. */
export function rangeA1(range: CellRange): string {
  const start = cellA1(range.top, range.left);
  return range.top === range.bottom && range.left === range.right ? start : `${start}:${cellA1(range.bottom, range.right)}`;
}

export function rangeCellCount(range: CellRange): number {
  return (range.bottom - range.top + 1) * (range.right - range.left + 1);
}

export function rangesIntersect(a: CellRange, b: CellRange): boolean {
  return a.left <= b.right && b.left <= a.right && a.top <= b.bottom && b.top <= a.bottom;
}

export function rangeContains(outer: CellRange, inner: CellRange): boolean {
  return inner.top >= outer.top && inner.bottom <= outer.bottom && inner.left >= outer.left && inner.right <= outer.right;
}

export function rangeHas(range: CellRange, row: number, col: number): boolean {
  return row >= range.top && row <= range.bottom && col >= range.left && col <= range.right;
}

/** The key of a cell in maps keyed by position. */
export function cellKey(row: number, col: number): number {
  return row * MAX_COLS + col;
}

export function keyRow(key: number): number {
  return Math.floor(key / MAX_COLS);
}

export function keyCol(key: number): number {
  return key % MAX_COLS;
}
