// Rewriting the references of formula text when cells move: inserted and deleted rows and
// columns, moved ranges, renamed and removed sheets. Only the references change; the rest of the
// text stays as it was written. A reference whose target is gone becomes #REF!.

import { MAX_COLS, MAX_ROWS, type CellRange } from '../cellRefs.ts';
import { refText, tokenizeFormula, type RefEnd, type RefInfo } from './formulaLexer.ts';

/** What happens to one reference: a new reference, or null to keep it. */
export type RefTransform = (ref: RefInfo, targetSheet: string | undefined) => RefInfo | null;

/** The rewritten text, the same text when nothing changed, or null when the text cannot be read. */
export function rewriteFormula(text: string, transform: RefTransform): string | null {
  let tokens;
  try {
    tokens = tokenizeFormula(text);
  } catch {
    return null;
  }
  let out = '';
  let at = 0;
  let changed = false;
  for (const token of tokens) {
    if (token.type !== 'ref' || token.ref === undefined || token.ref.invalid) continue;
    const next = transform(token.ref, token.ref.sheet);
    if (next === null) continue;
    const written = refText(next);
    if (written === token.text) continue;
    out += text.slice(at, token.start) + written;
    at = token.end;
    changed = true;
  }
  return changed ? out + text.slice(at) : text;
}

/** An edit along one axis of a sheet: rows or columns inserted or deleted at an index. */
export interface AxisEdit {
  axis: 'row' | 'col';
  kind: 'insert' | 'delete';
  at: number;
  count: number;
}

export function mapIndex(edit: AxisEdit, index: number): number | null {
  if (edit.kind === 'insert') return index >= edit.at ? index + edit.count : index;
  if (index < edit.at) return index;
  if (index < edit.at + edit.count) return null;
  return index - edit.count;
}

/** A span [from, to] after the edit, or null when the edit removes all of it. */
export function mapSpan(edit: AxisEdit, from: number, to: number): [number, number] | null {
  const limit = edit.axis === 'row' ? MAX_ROWS : MAX_COLS;
  if (edit.kind === 'insert') {
    const a = from >= edit.at ? from + edit.count : from;
    const b = to >= edit.at ? to + edit.count : to;
    // A span that reaches the grid's edge keeps reaching it (A:A, 1:1048576).
    if (b >= limit) return to === limit - 1 ? [Math.min(a, limit - 1), limit - 1] : null;
    return [a, b];
  }
  const last = edit.at + edit.count - 1;
  if (from >= edit.at && to <= last) return null;
  const a = from < edit.at ? from : from <= last ? edit.at : from - edit.count;
  const b = to < edit.at ? to : to <= last ? edit.at - 1 : to - edit.count;
  if (to === limit - 1 && edit.kind === 'delete') return [a, limit - 1];
  return [a, b];
}

export function mapRange(edit: AxisEdit, range: CellRange): CellRange | null {
  if (edit.axis === 'row') {
    const span = mapSpan(edit, range.top, range.bottom);
    return span === null ? null : { ...range, top: span[0], bottom: span[1] };
  }
  const span = mapSpan(edit, range.left, range.right);
  return span === null ? null : { ...range, left: span[0], right: span[1] };
}

function invalid(ref: RefInfo, keepSheet: boolean): RefInfo {
  const out: RefInfo = { start: { row: -1, col: -1, rowAbs: false, colAbs: false }, end: { row: -1, col: -1, rowAbs: false, colAbs: false }, shape: 'cell', invalid: true };
  if (keepSheet && ref.sheet !== undefined) out.sheet = ref.sheet;
  return out;
}

/** The transform of an axis edit on the sheet named `sheetName`, for formulas on `ownSheet`. */
export function axisTransform(edit: AxisEdit, sheetName: string, ownSheet: string): RefTransform {
  const lower = sheetName.toLowerCase();
  return (ref, target) => {
    const name = target ?? ownSheet;
    if (name.toLowerCase() !== lower || ref.sheetEnd !== undefined) return null;
    if (edit.axis === 'row' && ref.shape === 'cols') return null;
    if (edit.axis === 'col' && ref.shape === 'rows') return null;
    const key = edit.axis;
    const from = Math.min(ref.start[key], ref.end[key]);
    const to = Math.max(ref.start[key], ref.end[key]);
    const span = mapSpan(edit, from, to);
    if (span === null) return invalid(ref, true);
    if (span[0] === from && span[1] === to) return null;
    const swap = ref.start[key] > ref.end[key];
    const start: RefEnd = { ...ref.start, [key]: swap ? span[1] : span[0] };
    const end: RefEnd = { ...ref.end, [key]: swap ? span[0] : span[1] };
    return { ...ref, start, end };
  };
}

/** References fully inside `source` on the sheet follow it by (rows, cols); references into `covered` die. */
export function moveTransform(sheetName: string, ownSheet: string, source: CellRange, rows: number, cols: number, covered: CellRange): RefTransform {
  const lower = sheetName.toLowerCase();
  const inside = (r: CellRange, area: CellRange) => r.top >= area.top && r.bottom <= area.bottom && r.left >= area.left && r.right <= area.right;
  return (ref, target) => {
    const name = target ?? ownSheet;
    if (name.toLowerCase() !== lower || ref.shape !== 'cell' || ref.sheetEnd !== undefined) return null;
    const range: CellRange = {
      top: Math.min(ref.start.row, ref.end.row),
      bottom: Math.max(ref.start.row, ref.end.row),
      left: Math.min(ref.start.col, ref.end.col),
      right: Math.max(ref.start.col, ref.end.col),
    };
    if (inside(range, source)) {
      return { ...ref, start: { ...ref.start, row: ref.start.row + rows, col: ref.start.col + cols }, end: { ...ref.end, row: ref.end.row + rows, col: ref.end.col + cols } };
    }
    if (inside(range, covered)) return invalid(ref, true);
    return null;
  };
}

/** References to a sheet by its old name take the new one. */
export function renameTransform(oldName: string, newName: string): RefTransform {
  const lower = oldName.toLowerCase();
  return (ref, target) => {
    if (target === undefined || target.toLowerCase() !== lower) return null;
    return { ...ref, sheet: newName };
  };
}

/** References to a removed sheet become #REF!. */
export function removedSheetTransform(name: string): RefTransform {
  const lower = name.toLowerCase();
  return (ref, target) => (target !== undefined && target.toLowerCase() === lower ? invalid(ref, false) : null);
}

/** Whether formula text names a sheet (so that text the lexer cannot read may reference it). */
export function mentionsSheet(text: string, sheetName: string): boolean {
  return text.toLowerCase().includes(`${sheetName.toLowerCase()}!`) || text.toLowerCase().includes(`${sheetName.toLowerCase().replace(/'/g, "''")}'!`);
}
