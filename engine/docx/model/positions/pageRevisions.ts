// Content revisions of display pages. Pages of a display list are never changed in place: a page
// whose content changes becomes a new object. Each page object therefore has one revision, and a
// page that a frame merely moved or shifted remembers the page it came from, so that a holder of
// the older page (an open display-list session of the layout core) can be brought up to date by
// moving positions instead of receiving the whole page again.
import type { DisplayPage } from '../../../cores/docxLayout/displayList.ts';
import {
  SHIFT_DOC_END,
  SHIFT_DOC_START,
  SHIFT_FRAGMENT_DOC_END,
  SHIFT_FRAGMENT_DOC_START,
  SHIFT_INLINE_SDT_POS,
  type NoteAnchorShift,
  type PageShiftRecord,
  type ShiftRun,
} from '../../../cores/docxLayout/pageShift.ts';

interface PageRevision {
  readonly revision: number;
  /** Shared by a page and every page derived from it by moves and shifts. */
  readonly identity: object;
  /** The revision this one was shifted from, with the shift, while the chain is short enough. */
  readonly base?: { readonly from: PageRevision; readonly delta: number };
  readonly depth: number;
}

// A page shifted more often than this is sent again rather than derived through a long chain.
const MAX_SHIFT_CHAIN = 64;

const revisions = new WeakMap<object, PageRevision>();
let lastRevision = 0;

function fresh(): PageRevision {
  lastRevision += 1;
  return { revision: lastRevision, identity: {}, depth: 0 };
}

function recordOf(page: DisplayPage): PageRevision {
  let record = revisions.get(page);
  if (record === undefined) {
    record = fresh();
    revisions.set(page, record);
  }
  return record;
}

/** The page's content revision: a number that differs for every page content. */
export function pageContentRevision(page: DisplayPage): number {
  return recordOf(page).revision;
}

/** The identity a page shares with the pages it was moved or shifted from. */
export function pageIdentity(page: DisplayPage): object {
  return recordOf(page).identity;
}

/** Records that `moved` is `source` at another page index: same content, same revision. */
export function notePageMoved(moved: DisplayPage, source: DisplayPage): void {
  if (moved === source || revisions.has(moved)) return;
  revisions.set(moved, recordOf(source));
}

/** Records that `shifted` is `source` with every body position moved by `delta`. */
export function notePageShifted(shifted: DisplayPage, source: DisplayPage, delta: number): void {
  if (shifted === source || revisions.has(shifted)) return;
  const from = recordOf(source);
  lastRevision += 1;
  const chained = from.depth < MAX_SHIFT_CHAIN;
  revisions.set(shifted, chained ? { revision: lastRevision, identity: from.identity, base: { from, delta }, depth: from.depth + 1 } : { revision: lastRevision, identity: from.identity, depth: 0 });
}

const POSITION_BITS: ReadonlyArray<readonly [keyof DisplayPage['primitives'][number], number]> = [
  ['docStart', SHIFT_DOC_START],
  ['docEnd', SHIFT_DOC_END],
  ['fragmentDocStart', SHIFT_FRAGMENT_DOC_START],
  ['fragmentDocEnd', SHIFT_FRAGMENT_DOC_END],
];

function shiftRuns(page: DisplayPage, delta: number): ShiftRun[] {
  const runs: ShiftRun[] = [];
  if (delta === 0) return runs;
  page.primitives.forEach((primitive, index) => {
    let mask = 0;
    for (const [field, bit] of POSITION_BITS) if (typeof primitive[field] === 'number') mask |= bit;
    if (typeof primitive.inlineSdtWidget?.pos === 'number') mask |= SHIFT_INLINE_SDT_POS;
    if (mask === 0) return;
    const last = runs[runs.length - 1];
    if (last && last.start + last.count === index && last.changedMask === mask) last.count += 1;
    else runs.push({ start: index, count: 1, changedMask: mask, delta });
  });
  return runs;
}

function noteAnchors(page: DisplayPage): NoteAnchorShift[] {
  const anchors: NoteAnchorShift[] = [];
  (page.noteAreas ?? []).forEach((area, areaIndex) => {
    (area.notes ?? []).forEach((note, noteIndex) => {
      if (typeof note.anchorDocStart === 'number' && typeof note.anchorDocEnd === 'number') {
        anchors.push({ area: areaIndex, note: noteIndex, start: note.anchorDocStart, end: note.anchorDocEnd });
      }
    });
  });
  return anchors;
}

/**
 * The shift records that turn the page of `revision` into `page`, or nothing when `page` was not
 * derived from that revision by shifts alone. An unbuilt page answers with its span's shift.
 */
export function pageShiftDiff(page: DisplayPage, revision: number): PageShiftRecord[] | undefined {
  let record: PageRevision | undefined = revisions.get(page);
  let delta = 0;
  while (record !== undefined && record.revision !== revision) {
    if (record.base === undefined) return undefined;
    delta += record.base.delta;
    record = record.base.from;
  }
  if (record === undefined) return undefined;
  if (page.unbuilt === true) return [{ runs: [], anchors: [], ...(delta !== 0 ? { spanDelta: delta } : {}) }];
  return [{ runs: shiftRuns(page, delta), anchors: delta === 0 ? [] : noteAnchors(page) }];
}
