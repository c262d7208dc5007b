// Reads for hosts and agents: finding text, listing defined names, and exporting sheets as
// structured records or Markdown tables. Sheet ids appear only under `sheetId`.

import { hasContent, scalarOf, type ScalarValue } from '../cellModel.ts';
import { cellA1 } from '../cellRefs.ts';
import { displayText } from '../cellText.ts';
import type { Sheet } from '../sheetModel.ts';
import type { WorkbookCore } from '../workbookCore.ts';

const DEFAULT_FIND_LIMIT = 1000;
/**
 * Upper bound for any requested limit: asking for 500000 matches gives at most 100000.
 */
const MAX_FIND_LIMIT = 100000;
/**
 * 8 MiB, compared with the UTF-8 length of the exported content and not with its count of
 * characters.
 */
export const DEFAULT_EXPORT_BYTES = 8388608;

/**
 * Bad requests are answered with a record and not thrown, and the record carries the current
 * version just as a success does.
 */
function failure(core: WorkbookCore, code: string, message: string): Record<string, unknown> {
  return { ok: false, version: core.version, failure: { code, message } };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Searches worksheets in workbook order and stops at the limit. An unknown sheetId is a failure,
 * while a known sheet of another kind gives an empty list of matches.
 */
export function findText(core: WorkbookCore, request: unknown): Record<string, unknown> {
  if (!isRecord(request) || typeof request.query !== 'string') return failure(core, 'invalid-step', 'The search needs a query text');
  const { query, sheetId, matchCase, wholeCell, limit } = request;
  if (sheetId !== undefined && typeof sheetId !== 'string') return failure(core, 'invalid-step', 'sheetId must be text');
  if (limit !== undefined && !(typeof limit === 'number' && Number.isInteger(limit) && limit > 0)) return failure(core, 'invalid-step', 'limit must be a positive whole number');
  const sheets = sheetId === undefined ? core.model.sheets : core.model.sheets.filter((s) => s.id === sheetId);
  if (sheetId !== undefined && sheets.length === 0) return failure(core, 'missing-target', `The workbook has no sheet ${sheetId}`);
  const max = Math.min(MAX_FIND_LIMIT, (limit as number | undefined) ?? DEFAULT_FIND_LIMIT);
  const needle = matchCase === true ? query : query.toLowerCase();
  const matches: Array<{ sheetId: string; a1: string; row: number; col: number; text: string }> = [];
  // An empty query would be contained in any text and so match each cell with content; it returns
  // no matches instead.
  if (query !== '') {
    for (const sheet of sheets) {
      if (sheet.kind !== 'worksheet') continue;
      let done = false;
      sheet.grid.forEach((row, col, cell) => {
        // Once the limit is reached, the remaining callbacks for this sheet return at once, and
        // the break after the walk skips the later sheets.
        if (done || !hasContent(cell)) return;
        const text = displayText(cell, core.model.styles, core.model.date1904);
        // Lower case is used for the comparison alone; the match reports the text in its own case.
        const haystack = matchCase === true ? text : text.toLowerCase();
        const hit = wholeCell === true ? haystack === needle : haystack.includes(needle);
        if (!hit) return;
        matches.push({ sheetId: sheet.id, a1: cellA1(row, col), row, col, text });
        if (matches.length >= max) done = true;
      });
      if (done) break;
    }
  }
  return { ok: true, version: core.version, matches };
}

/**
 * Hidden names are left out. An entry has a sheetId key when the name carries one, so a missing
 * key means no sheet was recorded for it.
 */
export function listDefinedNames(core: WorkbookCore): Record<string, unknown> {
  const names = core.model.names
    .filter((name) => !name.hidden)
    .map((name) => {
      const entry: { name: string; formula: string; sheetId?: string } = { name: name.name, formula: name.formula };
      if (name.sheetId !== undefined) entry.sheetId = name.sheetId;
      return entry;
    });
  return { ok: true, version: core.version, names };
}

interface ExportCell {
  a1: string;
  value: ScalarValue;
  text: string;
  formula?: string;
}

/**
 * Returns null for malformed sheetIds, which callers must keep apart from an empty list. The
 * result follows workbook order, so ids b, a give a, b when a comes first; repeated ids add
 * nothing, and unknown ones are ignored.
 */
function chosenSheets(core: WorkbookCore, options: Record<string, unknown>): Sheet[] | null {
  const ids = options.sheetIds;
  if (ids === undefined) return core.model.sheets.filter((s) => s.kind === 'worksheet');
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) return null;
  return core.model.sheets.filter((s) => s.kind === 'worksheet' && ids.includes(s.id));
}

/**
 * Null marks an invalid limit, such as 0 or 1.5; a missing one takes the default.
 */
function maxBytesOf(options: Record<string, unknown>): number | null {
  const max = options.maxBytes;
  if (max === undefined) return DEFAULT_EXPORT_BYTES;
  return typeof max === 'number' && Number.isInteger(max) && max > 0 ? max : null;
}

/** Every sheet's cells with content, row by row. */
export function exportStructured(core: WorkbookCore, options: unknown): Record<string, unknown> {
  const opts = isRecord(options) ? options : {};
  const sheets = chosenSheets(core, opts);
  const maxBytes = maxBytesOf(opts);
  if (sheets === null || maxBytes === null) return failure(core, 'invalid-step', 'The export options are not valid');
  const content = {
    sheets: sheets.map((sheet) => {
      const rows: Array<{ row: number; cells: ExportCell[] }> = [];
      for (const row of sheet.grid.rowIndices()) {
        const cells: ExportCell[] = [];
        for (const col of sheet.grid.colIndices(row)) {
          const cell = sheet.grid.get(row, col);
          if (!hasContent(cell)) continue;
          const entry: ExportCell = { a1: cellA1(row, col), value: scalarOf(cell), text: displayText(cell, core.model.styles, core.model.date1904) };
          // The formula key is left out when its text is empty, so a reader can take the presence
          // of the key as the presence of formula text.
          if (cell?.formula !== undefined && cell.formula.text !== '') entry.formula = cell.formula.text;
          cells.push(entry);
        }
        // Rows whose cells all lack content are skipped, so readers must use the row number and
        // not the position in the list.
        if (cells.length > 0) rows.push({ row, cells });
      }
      return { sheetId: sheet.id, name: sheet.name, rows };
    }),
  };
  // The size is known after everything is built, and a result that is too large is refused whole,
  // not cut short.
  if (new TextEncoder().encode(JSON.stringify(content)).length > maxBytes) return failure(core, 'limit-exceeded', 'The exported content exceeds maxBytes');
  return { ok: true, version: core.version, content };
}

/**
 * Backslashes must be doubled first. In the other order, the backslash that protects a pipe would
 * itself be doubled, and the pipe would split the cell again. Line breaks become a tag because a
 * table row has to stay on one line.
 */
function markdownCell(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/\|/g, '\\|').replace(/\r?\n/g, '<br>');
}

/** Every sheet's used range as a Markdown table under a heading with the sheet's name. */
export function exportMarkdown(core: WorkbookCore, options: unknown, limits?: unknown): Record<string, unknown> {
  // Keys in limits override the same keys in options, because they are spread last.
  const opts = { ...(isRecord(options) ? options : {}), ...(isRecord(limits) ? limits : {}) };
  const sheets = chosenSheets(core, opts);
  const maxBytes = maxBytesOf(opts);
  if (sheets === null || maxBytes === null) return failure(core, 'invalid-step', 'The export options are not valid');
  const parts: string[] = [];
  for (const sheet of sheets) {
    parts.push(`## ${markdownCell(sheet.name)}`, '');
    // These start values lose to the first cell with content, and a bottom still at -1 afterwards
    // means that the sheet has none.
    let top = Infinity;
    let bottom = -1;
    let left = Infinity;
    let right = -1;
    sheet.grid.forEach((row, col, cell) => {
      if (!hasContent(cell)) return;
      top = Math.min(top, row);
      bottom = Math.max(bottom, row);
      left = Math.min(left, col);
      right = Math.max(right, col);
    });
    if (bottom < 0) {
      parts.push('(empty)', '');
      continue;
    }
    // Both ends count: content in columns 1 to 3 gives a width of 3 and three separator cells.
    const width = right - left + 1;
    // Walks the whole span from left to right, including cells without content, so that each row
    // has as many columns as the separator line.
    const line = (row: number) => {
      const texts: string[] = [];
      for (let col = left; col <= right; col += 1) texts.push(markdownCell(displayText(sheet.grid.get(row, col), core.model.styles, core.model.date1904)));
      return `| ${texts.join(' | ')} |`;
    };
    // Markdown tables need a header row, so the first used row serves as one.
    parts.push(line(top), `|${' --- |'.repeat(width)}`);
    for (let row = top + 1; row <= bottom; row += 1) parts.push(line(row));
    parts.push('');
  }
  const markdown = parts.join('\n');
  if (new TextEncoder().encode(markdown).length > maxBytes) return failure(core, 'limit-exceeded', 'The exported content exceeds maxBytes');
  return { ok: true, version: core.version, markdown };
}
