// The clipboard fragment that travels between editor instances, and the check a pasted fragment
// passes before anything is edited: its shape, and budgets that bound what a paste may cost.
import {
  CLIPBOARD_LINE_BREAKS,
  CLIPBOARD_MAX_CELLS,
  CLIPBOARD_MAX_MEDIA,
  CLIPBOARD_MAX_PARAGRAPHS,
  CLIPBOARD_MAX_SPAN,
  CLIPBOARD_MAX_TABLE_DEPTH,
  CLIPBOARD_MAX_TEXT,
  isClipboardJsonValue,
  isClipboardPicture,
  isOptionalJsonRecord,
  isPlainRecord,
} from './clipboardChecks.ts';

export type ClipboardCellItem =
  | { kind: 'text'; text: string; attributes?: Record<string, unknown>; format?: Record<string, unknown> }
  | { kind: 'tab' | 'break'; payload?: Record<string, unknown>; attributes?: Record<string, unknown> }
  | { kind: 'pilcrow'; properties?: Record<string, unknown>; attributes?: Record<string, unknown> }
  | { kind: 'table'; table: TableFragment; attributes?: Record<string, unknown> };

export interface TableFragmentCell {
  tcPr: Record<string, unknown>;
  content: ClipboardCellItem[];
  shading?: string;
}

export interface TableFragment {
  tblPr: Record<string, unknown>;
  grid: number[];
  rows: Array<{ trPr: Record<string, unknown>; cells: TableFragmentCell[] }>;
}

export type ClipboardInline = { text: string } | { image: Record<string, unknown> };

export interface ClipboardParagraph {
  text: string;
  tables?: TableFragment[];
  inlines?: ClipboardInline[];
}

export interface ClipboardFragment {
  paragraphs: ClipboardParagraph[];
}

/** The version of the fragment format that carries pictures; a fragment without pictures is version 1. */
export const DOCX_CLIPBOARD_FRAGMENT_VERSION = 2;

interface Budget {
  text: number;
  cells: number;
  media: number;
}

function hasLineBreak(text: string): boolean {
  return CLIPBOARD_LINE_BREAKS.some((character) => text.includes(character));
}

function spanValid(value: unknown): boolean {
  return value === undefined || (typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= CLIPBOARD_MAX_SPAN);
}

function spanOf(value: unknown): number {
  return typeof value === 'number' ? value : 1;
}

function isJsonRecord(value: unknown): boolean {
  return isPlainRecord(value) && isClipboardJsonValue(value);
}

function optionalFlag(value: unknown): boolean {
  return value === undefined || value === null || typeof value === 'boolean';
}

function optionalText(value: unknown): boolean {
  return value === undefined || typeof value === 'string';
}

function validFormat(format: unknown): boolean {
  if (format === undefined) return true;
  if (!isJsonRecord(format)) return false;
  const f = format as Record<string, unknown>;
  if (!optionalFlag(f.bold) || !optionalFlag(f.italic)) return false;
  const { underline, strike, color, highlight, fontSize, fontFamily, other } = f;
  if (!(underline === undefined || underline === null || typeof underline === 'boolean' || (isPlainRecord(underline) && optionalText(underline.style) && optionalText(underline.color)))) return false;
  if (!(strike === undefined || strike === null || typeof strike === 'boolean' || (isPlainRecord(strike) && (strike.double === undefined || typeof strike.double === 'boolean')))) return false;
  if (color !== undefined && color !== null) {
    if (!isPlainRecord(color)) return false;
    const keys = Object.keys(color);
    if (keys.length !== 1 || (keys[0] !== 'rgb' && keys[0] !== 'themeColor') || typeof color[keys[0]!] !== 'string') return false;
  }
  if (!(highlight === undefined || highlight === null || typeof highlight === 'string')) return false;
  if (!(fontSize === undefined || fontSize === null || (typeof fontSize === 'number' && Number.isFinite(fontSize) && fontSize > 0))) return false;
  if (!(fontFamily === undefined || fontFamily === null || (isPlainRecord(fontFamily) && typeof fontFamily.ascii === 'string' && optionalText(fontFamily.hAnsi)))) return false;
  if (other !== undefined && !(isPlainRecord(other) && !('ins' in other) && !('del' in other) && !('hyperlink' in other))) return false;
  return true;
}

function validText(text: unknown, budget: Budget): text is string {
  if (typeof text !== 'string' || hasLineBreak(text)) return false;
  budget.text -= text.length;
  return budget.text >= 0;
}

function validCellItem(item: unknown, level: number, budget: Budget): boolean {
  if (!isPlainRecord(item) || !isOptionalJsonRecord(item.attributes)) return false;
  switch (item.kind) {
    case 'text':
      return typeof item.text === 'string' && item.text !== '' && validText(item.text, budget) && validFormat(item.format);
    case 'tab':
    case 'break':
      return isOptionalJsonRecord(item.payload);
    case 'pilcrow':
      return isOptionalJsonRecord(item.properties);
    case 'table':
      return validTable(item.table, level + 1, budget);
    default:
      return false;
  }
}

/** Places the cells row by row, each at the first free column; false when they do not fit the table. */
function gridFits(rows: Array<{ cells: Array<{ tcPr: Record<string, unknown> }> }>, grid: readonly unknown[]): boolean {
  const taken: Array<Uint8Array | undefined> = [];
  const row = (r: number) => (taken[r] ??= new Uint8Array(CLIPBOARD_MAX_SPAN));
  let width = 0;
  let cells = 0;
  for (let r = 0; r < rows.length; r += 1) {
    let column = 0;
    for (const cell of rows[r]!.cells) {
      const rowspan = spanOf(cell.tcPr.rowspan);
      const colspan = spanOf(cell.tcPr.colspan);
      while (column < CLIPBOARD_MAX_SPAN && row(r)[column]) column += 1;
      if (r + rowspan > rows.length || column + colspan > CLIPBOARD_MAX_SPAN) return false;
      for (let rr = r; rr < r + rowspan; rr += 1) {
        const line = row(rr);
        for (let c = column; c < column + colspan; c += 1) {
          if (line[c]) return false;
          line[c] = 1;
        }
      }
      column += colspan;
      width = Math.max(width, column);
      cells += 1;
    }
  }
  if (cells === 0) return false;
  if (grid.length > 0 && grid.length !== width) return false;
  for (let r = 0; r < rows.length; r += 1) {
    if (rows[r]!.cells.length > 0) continue;
    const line = row(r);
    for (let c = 0; c < width; c += 1) if (!line[c]) return false;
  }
  return true;
}

function validTable(table: unknown, level: number, budget: Budget): boolean {
  if (level > CLIPBOARD_MAX_TABLE_DEPTH || !isPlainRecord(table) || !isJsonRecord(table.tblPr)) return false;
  const { grid, rows } = table;
  if (!Array.isArray(grid) || !grid.every((width) => typeof width === 'number' && Number.isFinite(width) && width > 0)) return false;
  if (!Array.isArray(rows) || rows.length < 1 || rows.length > CLIPBOARD_MAX_SPAN) return false;
  for (const row of rows) {
    if (!isPlainRecord(row) || !isJsonRecord(row.trPr) || !Array.isArray(row.cells) || row.cells.length > CLIPBOARD_MAX_SPAN) return false;
    for (const cell of row.cells) {
      if (!isPlainRecord(cell) || !isJsonRecord(cell.tcPr)) return false;
      const tcPr = cell.tcPr as Record<string, unknown>;
      if (!spanValid(tcPr.rowspan) || !spanValid(tcPr.colspan)) return false;
      if (cell.shading !== undefined && !(typeof cell.shading === 'string' && /^[0-9a-f]{6}$/i.test(cell.shading))) return false;
      const content = cell.content;
      if (!Array.isArray(content) || content.length === 0 || !isPlainRecord(content[content.length - 1]) || content[content.length - 1].kind !== 'pilcrow') return false;
      if (!content.every((item) => validCellItem(item, level, budget))) return false;
      budget.cells -= 1;
      if (budget.cells < 0) return false;
    }
  }
  return gridFits(rows as Array<{ cells: Array<{ tcPr: Record<string, unknown> }> }>, grid);
}

/** True when the value is a clipboard fragment within every rule and budget of the format; never throws. */
export function validClipboardFragment(value: unknown): value is ClipboardFragment {
  try {
    if (!isPlainRecord(value) || !Array.isArray(value.paragraphs)) return false;
    const paragraphs = value.paragraphs;
    if (paragraphs.length < 1 || paragraphs.length > CLIPBOARD_MAX_PARAGRAPHS) return false;
    const budget: Budget = { text: CLIPBOARD_MAX_TEXT, cells: CLIPBOARD_MAX_CELLS, media: CLIPBOARD_MAX_MEDIA };
    for (const paragraph of paragraphs) {
      if (!isPlainRecord(paragraph) || !validText(paragraph.text, budget)) return false;
      const { tables, inlines } = paragraph;
      if (tables !== undefined && !(Array.isArray(tables) && tables.every((table) => validTable(table, 1, budget)))) return false;
      if (inlines === undefined) continue;
      if (!Array.isArray(inlines) || inlines.length > CLIPBOARD_MAX_TEXT) return false;
      let joined = '';
      for (const inline of inlines) {
        if (!isPlainRecord(inline)) return false;
        const keys = Object.keys(inline);
        if (keys.length !== 1) return false;
        if (keys[0] === 'text') {
          const text = inline.text;
          if (typeof text !== 'string' || text === '' || hasLineBreak(text)) return false;
          joined += text;
        } else if (keys[0] === 'image') {
          if (!isClipboardPicture(inline.image)) return false;
          budget.media -= (inline.image as { src: string }).src.length;
          if (budget.media < 0) return false;
        } else return false;
      }
      if (joined !== paragraph.text) return false;
    }
    return true;
  } catch {
    return false;
  }
}
