// Content revisions of display pages. Pages of a display list are never changed in place: a page
// whose content changes becomes a new object. Each page object therefore has one revision, and a
// page that a frame merely moved or shifted remembers the page it came from, so that a holder of
// the older page (an open display-list session of the layout core) can be brought up to date by
// moving positions instead of receiving the whole page again.
import type { DisplayPage } from '../../../cores/docxLayout/displayList.ts';
import { setShiftedPageDescent, shiftedPageDescent, unshiftedPrimitives } from '../../../cores/docxLayout/shiftedAppliedPage.ts';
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
// A page not built holds nothing but its span, and its readers take it whole whenever it moved:
// its chain starts again once it is one shift deep, so the pages a long document holds as
// placeholders do not each keep a record of their last 64 shifts.
const MAX_UNBUILT_SHIFT_CHAIN = 1;

const revisions = new WeakMap<object, PageRevision>();
let lastRevision = 0;

/**
 * A shifted page's revision before anyone asked for it: the revision (or descent) it was shifted
 * from and the shift. It is numbered when first asked for, so a frame that shifts many pages
 * records nothing per page but this link, and it holds no page.
 */
interface PageDescent {
  readonly from: PageRevision | PageDescent | null;
  readonly delta: number;
  readonly depth: number;
  readonly identity: object;
  resolved: PageRevision | undefined;
}

function fresh(): PageRevision {
  lastRevision += 1;
  return { revision: lastRevision, identity: {}, depth: 0 };
}

function isDescent(value: unknown): value is PageDescent {
  return typeof value === 'object' && value !== null && 'resolved' in value;
}

function resolve(descent: PageDescent): PageRevision {
  if (descent.resolved === undefined) {
    const from = descent.from === null ? null : isDescent(descent.from) ? resolve(descent.from) : descent.from;
    lastRevision += 1;
    descent.resolved = from === null ? { revision: lastRevision, identity: descent.identity, depth: 0 } : { revision: lastRevision, identity: descent.identity, base: { from, delta: descent.delta }, depth: descent.depth };
  }
  return descent.resolved;
}

/** The page's revision record if it has one (a shifted page's descent counts), without making one. */
function knownRecord(page: DisplayPage): PageRevision | undefined {
  const descent = shiftedPageDescent(page);
  if (isDescent(descent)) return resolve(descent);
  return revisions.get(page);
}

function recordOf(page: DisplayPage): PageRevision {
  let record = knownRecord(page);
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
  const descent = shiftedPageDescent(page);
  return isDescent(descent) ? descent.identity : recordOf(page).identity;
}

/**
 * The body shift that made `page`'s content from the content of `revision` (0: the same content),
 * or undefined when the page was not made from it by moves and shifts.
 */
export function pageShiftSince(page: DisplayPage, revision: number): number | undefined {
  let record: PageRevision | undefined = knownRecord(page);
  let delta = 0;
  while (record !== undefined && record.revision !== revision) {
    if (record.base === undefined) return undefined;
    delta += record.base.delta;
    record = record.base.from;
  }
  return record === undefined ? undefined : delta;
}

/** Records that `moved` is `source` at another page index: same content, same revision. */
export function notePageMoved(moved: DisplayPage, source: DisplayPage): void {
  if (moved === source || revisions.has(moved)) return;
  revisions.set(moved, recordOf(source));
}

/** Records that `shifted` is `source` with every body position moved by `delta`. */
export function notePageShifted(shifted: DisplayPage, source: DisplayPage, delta: number): void {
  if (shifted === source || revisions.has(shifted) || shiftedPageDescent(shifted) !== undefined) return;
  const sourceDescent = shiftedPageDescent(source);
  const from: PageRevision | PageDescent = isDescent(sourceDescent) ? (sourceDescent.resolved ?? sourceDescent) : recordOf(source);
  const chained = from.depth < (shifted.unbuilt === true ? MAX_UNBUILT_SHIFT_CHAIN : MAX_SHIFT_CHAIN);
  const descent: PageDescent = { from: chained ? from : null, delta, depth: chained ? from.depth + 1 : 0, identity: from.identity, resolved: undefined };
  // A page made by the frame applier carries its descent; any other is numbered now.
  if (!setShiftedPageDescent(shifted, descent)) revisions.set(shifted, resolve(descent));
}

/**
 * Records that `shifted` is `source` moved by `delta` over `steps` shifts in a row whose pages
 * between were never made: what `notePageShifted` at each step would have recorded of the last
 * one. The pages between had no revision anyone could hold, so the last page links to `source`
 * only when made in one shift; over more it links, as far as the chain allows, to a page between.
 */
export function notePageShiftedOver(shifted: DisplayPage, source: DisplayPage, delta: number, steps: number): void {
  if (steps <= 1) {
    notePageShifted(shifted, source, delta);
    return;
  }
  if (shifted === source || revisions.has(shifted) || shiftedPageDescent(shifted) !== undefined) return;
  const sourceDescent = shiftedPageDescent(source);
  const first: PageRevision | PageDescent = isDescent(sourceDescent) ? (sourceDescent.resolved ?? sourceDescent) : recordOf(source);
  const limit = shifted.unbuilt === true ? MAX_UNBUILT_SHIFT_CHAIN : MAX_SHIFT_CHAIN;
  // The depth of the page one shift before the last, as the chain would have grown and started again.
  // Each shift adds one to the depth below the limit and starts at 0 again past it: a cycle of limit + 1.
  const depth = first.depth > limit ? (steps - 2) % (limit + 1) : (first.depth + steps - 1) % (limit + 1);
  const between: PageRevision = { revision: (lastRevision += 1), identity: first.identity, depth };
  const chained = depth < limit;
  const descent: PageDescent = { from: chained ? between : null, delta: 0, depth: chained ? depth + 1 : 0, identity: first.identity, resolved: undefined };
  if (!setShiftedPageDescent(shifted, descent)) revisions.set(shifted, resolve(descent));
}

const POSITION_BITS: ReadonlyArray<readonly [keyof DisplayPage['primitives'][number], number]> = [
  ['docStart', SHIFT_DOC_START],
  ['docEnd', SHIFT_DOC_END],
  ['fragmentDocStart', SHIFT_FRAGMENT_DOC_START],
  ['fragmentDocEnd', SHIFT_FRAGMENT_DOC_END],
];

function shiftRuns(primitives: DisplayPage['primitives'], delta: number): ShiftRun[] {
  const runs: ShiftRun[] = [];
  if (delta === 0) return runs;
  primitives.forEach((primitive, index) => {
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
  const delta = pageShiftSince(page, revision);
  if (delta === undefined) return undefined;
  if (page.unbuilt === true) return [{ runs: [], anchors: [], ...(delta !== 0 ? { spanDelta: delta } : {}) }];
  // The runs name which position fields each primitive has, the same before a shift as after it:
  // a page still owing its shift is read from the primitives it was shifted from.
  const primitives = unshiftedPrimitives(page)?.primitives ?? page.primitives;
  return [{ runs: shiftRuns(primitives, delta), anchors: delta === 0 ? [] : noteAnchors(page) }];
}
