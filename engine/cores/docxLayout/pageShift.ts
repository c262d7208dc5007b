// Position shifts of a display page. When text is typed or removed before a page, the page keeps
// its drawing and only its display positions move. Such a page need not cross to the layout core
// again: a shift record tells the core how to re-derive it from the copy it already holds.
//
// A shift record holds runs over the page's body primitives, [start, count, changedMask, delta]:
// the `count` primitives from index `start` add `delta` to each position field named by the mask,
// and note anchors, [area, note, start, end]: the new anchor positions of note `note` of note area
// `area`. Header, footer and note content lie in stories of their own and never shift with the
// body. A change of an unbuilt page's `positionSpan` is reported as `spanDelta` instead; such a
// page is sent as a new shell.
import type { DisplayPage } from './displayList.ts';
import { CoreInputError } from '../shared/coreErrors.ts';
import { isRecord, type JsonRecord } from './values.ts';

export const SHIFT_DOC_START = 1;
export const SHIFT_DOC_END = 2;
export const SHIFT_FRAGMENT_DOC_START = 4;
export const SHIFT_FRAGMENT_DOC_END = 8;
export const SHIFT_INLINE_SDT_POS = 16;
const ALL_FIELDS = 31;

const POSITION_FIELDS: ReadonlyArray<readonly [string, number]> = [
  ['docStart', SHIFT_DOC_START],
  ['docEnd', SHIFT_DOC_END],
  ['fragmentDocStart', SHIFT_FRAGMENT_DOC_START],
  ['fragmentDocEnd', SHIFT_FRAGMENT_DOC_END],
];

export interface ShiftRun {
  start: number;
  count: number;
  changedMask: number;
  delta: number;
}

export interface NoteAnchorShift {
  area: number;
  note: number;
  start: number;
  end: number;
}

export interface PageShiftRecord {
  runs: ShiftRun[];
  anchors: NoteAnchorShift[];
  spanDelta?: number;
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!deepEqual(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (const key of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    if (!deepEqual((a as JsonRecord)[key], (b as JsonRecord)[key])) return false;
  }
  return true;
}

function equalExcept(a: JsonRecord, b: JsonRecord, skip: ReadonlySet<string>): boolean {
  const ka = Object.keys(a).filter((key) => !skip.has(key));
  const kb = Object.keys(b).filter((key) => !skip.has(key));
  if (ka.length !== kb.length) return false;
  for (const key of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, key) || !deepEqual(a[key], b[key])) return false;
  }
  return true;
}

const PRIMITIVE_POSITION_KEYS = new Set(['docStart', 'docEnd', 'fragmentDocStart', 'fragmentDocEnd', 'inlineSdtWidget']);
const PAGE_SHIFT_KEYS = new Set(['pageIndex', 'primitives', 'noteAreas']);
const AREA_SHIFT_KEYS = new Set(['notes']);
const NOTE_ANCHOR_KEYS = new Set(['anchorDocStart', 'anchorDocEnd']);

/** The shift of one primitive, or null when it changed otherwise. */
function primitiveShift(before: JsonRecord, after: JsonRecord): { mask: number; delta: number } | null {
  if (!equalExcept(before, after, PRIMITIVE_POSITION_KEYS)) return null;
  let mask = 0;
  let delta = 0;
  const note = (from: unknown, to: unknown, bit: number): boolean => {
    if (from === undefined && to === undefined) return true;
    if (typeof from !== 'number' || typeof to !== 'number') return false;
    const d = to - from;
    if (d === 0) return true;
    if (!Number.isSafeInteger(d) || (delta !== 0 && d !== delta)) return false;
    delta = d;
    mask |= bit;
    return true;
  };
  for (const [field, bit] of POSITION_FIELDS) if (!note(before[field], after[field], bit)) return null;
  const sdtBefore = before.inlineSdtWidget;
  const sdtAfter = after.inlineSdtWidget;
  if (sdtBefore !== undefined || sdtAfter !== undefined) {
    if (!isRecord(sdtBefore) || !isRecord(sdtAfter) || !equalExcept(sdtBefore, sdtAfter, new Set(['pos']))) return null;
    if (!note(sdtBefore.pos, sdtAfter.pos, SHIFT_INLINE_SDT_POS)) return null;
  }
  return { mask, delta };
}

/**
 * The shift record that turns `before` into `after`, or null when `after` differs from `before` in
 * more than its display positions.
 */
export function diffPageShift(before: DisplayPage, after: DisplayPage): PageShiftRecord | null {
  const a = before as unknown as JsonRecord;
  const b = after as unknown as JsonRecord;
  if (before.unbuilt === true || after.unbuilt === true) {
    if (before.unbuilt !== after.unbuilt || !equalExcept(a, b, new Set(['pageIndex', 'positionSpan']))) return null;
    const [s0, e0] = before.positionSpan ?? [0, 0];
    const [s1, e1] = after.positionSpan ?? [0, 0];
    if (s1 - s0 !== e1 - e0) return null;
    return { runs: [], anchors: [], ...(s1 !== s0 ? { spanDelta: s1 - s0 } : {}) };
  }
  if (!equalExcept(a, b, PAGE_SHIFT_KEYS)) return null;
  const runs: ShiftRun[] = [];
  const pa = before.primitives;
  const pb = after.primitives;
  if (!Array.isArray(pa) || !Array.isArray(pb) || pa.length !== pb.length) return null;
  for (let i = 0; i < pa.length; i += 1) {
    const x = pa[i] as unknown;
    const y = pb[i] as unknown;
    if (!isRecord(x) || !isRecord(y)) return null;
    const shift = primitiveShift(x, y);
    if (!shift) return null;
    if (shift.mask === 0) continue;
    const last = runs[runs.length - 1];
    if (last && last.start + last.count === i && last.changedMask === shift.mask && last.delta === shift.delta) last.count += 1;
    else runs.push({ start: i, count: 1, changedMask: shift.mask, delta: shift.delta });
  }
  const anchors: NoteAnchorShift[] = [];
  const areasA = before.noteAreas ?? [];
  const areasB = after.noteAreas ?? [];
  if ((before.noteAreas === undefined) !== (after.noteAreas === undefined) || areasA.length !== areasB.length) return null;
  for (let area = 0; area < areasA.length; area += 1) {
    const x = areasA[area] as unknown;
    const y = areasB[area] as unknown;
    if (!isRecord(x) || !isRecord(y) || !equalExcept(x, y, AREA_SHIFT_KEYS)) return null;
    const notesA = Array.isArray(x.notes) ? x.notes : undefined;
    const notesB = Array.isArray(y.notes) ? y.notes : undefined;
    if ((notesA === undefined) !== (notesB === undefined) || (notesA && notesA.length !== notesB!.length)) return null;
    for (let note = 0; notesA && note < notesA.length; note += 1) {
      const na = notesA[note] as unknown;
      const nb = notesB![note] as unknown;
      if (!isRecord(na) || !isRecord(nb) || !equalExcept(na, nb, NOTE_ANCHOR_KEYS)) return null;
      if (na.anchorDocStart === nb.anchorDocStart && na.anchorDocEnd === nb.anchorDocEnd) continue;
      if (typeof nb.anchorDocStart !== 'number' || typeof nb.anchorDocEnd !== 'number') return null;
      anchors.push({ area, note, start: nb.anchorDocStart, end: nb.anchorDocEnd });
    }
  }
  return { runs, anchors };
}

function shiftPrimitive(primitive: JsonRecord, mask: number, delta: number): JsonRecord {
  const shifted: JsonRecord = { ...primitive };
  for (const [field, bit] of POSITION_FIELDS) {
    if (mask & bit && typeof shifted[field] === 'number') shifted[field] = (shifted[field] as number) + delta;
  }
  if (mask & SHIFT_INLINE_SDT_POS && isRecord(shifted.inlineSdtWidget) && typeof shifted.inlineSdtWidget.pos === 'number') {
    shifted.inlineSdtWidget = { ...shifted.inlineSdtWidget, pos: shifted.inlineSdtWidget.pos + delta };
  }
  return shifted;
}

function checkedInteger(value: unknown, what: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new CoreInputError(`${what} is not an integer from ${min} to ${max}`);
  }
  return value;
}

/**
 * Re-derives a page from `page` by its shift records, applied in order; the result is a new page
 * object at `pageIndex`. Malformed records are refused.
 */
export function applyPageShift(page: DisplayPage, records: readonly PageShiftRecord[], pageIndex: number): DisplayPage {
  const primitives = Array.isArray(page.primitives) ? [...page.primitives] : [];
  let noteAreas = page.noteAreas ? [...page.noteAreas] : undefined;
  for (const record of records) {
    for (const run of record.runs) {
      const start = checkedInteger(run.start, 'shift run start', 0, primitives.length);
      const count = checkedInteger(run.count, 'shift run count', 0, primitives.length - start);
      const mask = checkedInteger(run.changedMask, 'shift run mask', 0, ALL_FIELDS);
      const delta = checkedInteger(run.delta, 'shift run delta', -Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
      for (let i = start; i < start + count; i += 1) {
        const primitive = primitives[i] as unknown;
        if (isRecord(primitive)) primitives[i] = shiftPrimitive(primitive, mask, delta) as unknown as DisplayPage['primitives'][number];
      }
    }
    for (const anchor of record.anchors) {
      if (!noteAreas) throw new CoreInputError('shift anchor names a note area of a page without note areas');
      const area = checkedInteger(anchor.area, 'shift anchor area', 0, noteAreas.length - 1);
      const source = noteAreas[area]!;
      const notes = Array.isArray(source.notes) ? [...source.notes] : [];
      const note = checkedInteger(anchor.note, 'shift anchor note', 0, notes.length - 1);
      const start = checkedInteger(anchor.start, 'shift anchor start', -Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
      const end = checkedInteger(anchor.end, 'shift anchor end', -Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
      notes[note] = { ...notes[note]!, anchorDocStart: start, anchorDocEnd: end };
      noteAreas = noteAreas.map((entry, i) => (i === area ? { ...entry, notes } : entry));
    }
  }
  const shifted: DisplayPage = { ...page, pageIndex, primitives };
  if (noteAreas) shifted.noteAreas = noteAreas;
  return shifted;
}

/** Shift records in the wire form of a session update: runs and, when any, anchors. */
export function shiftRecordsToWire(records: readonly PageShiftRecord[]): { runs: number[][][]; anchors?: number[][][] } {
  const runs = records.map((record) => record.runs.map((run) => [run.start, run.count, run.changedMask, run.delta]));
  const withAnchors = records.some((record) => record.anchors.length > 0);
  return withAnchors
    ? { runs, anchors: records.map((record) => record.anchors.map((a) => [a.area, a.note, a.start, a.end])) }
    : { runs };
}

/** Reads the wire form of a session update's shift entry back into records. */
export function shiftRecordsFromWire(runs: unknown, anchors: unknown): PageShiftRecord[] {
  if (!Array.isArray(runs)) throw new CoreInputError('shift entry runs are not a list');
  if (anchors !== undefined && (!Array.isArray(anchors) || anchors.length > runs.length)) {
    throw new CoreInputError('shift entry anchors are not a list matching its runs');
  }
  return runs.map((recordRuns, i) => {
    if (!Array.isArray(recordRuns)) throw new CoreInputError('shift record runs are not a list');
    const parsed = recordRuns.map((run) => {
      if (!Array.isArray(run) || run.length !== 4) throw new CoreInputError('shift run is not [start, count, changedMask, delta]');
      return { start: run[0], count: run[1], changedMask: run[2], delta: run[3] } as ShiftRun;
    });
    const recordAnchors = anchors === undefined ? [] : ((anchors as unknown[])[i] ?? []);
    if (!Array.isArray(recordAnchors)) throw new CoreInputError('shift record anchors are not a list');
    const parsedAnchors = recordAnchors.map((anchor) => {
      if (!Array.isArray(anchor) || anchor.length !== 4) throw new CoreInputError('shift anchor is not [area, note, start, end]');
      return { area: anchor[0], note: anchor[1], start: anchor[2], end: anchor[3] } as NoteAnchorShift;
    });
    return { runs: parsed, anchors: parsedAnchors };
  });
}
