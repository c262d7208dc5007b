// Display lists held inside the layout core between queries, named by unsigned 32-bit handles. A
// session may be opened with page shells and loaded page by page (keep/replace updates), or be
// rebuilt from its own pages when the document changed (reuse/replace/shift updates), so that
// unchanged and merely shifted pages never cross to the core again.
import type { DisplayPage } from './displayList.ts';
import { CoreInputError } from '../shared/coreErrors.ts';
import { parsedBytes, type HeapBudget } from './heapBudget.ts';
import { applyPageShift, shiftRecordsFromWire } from './pageShift.ts';
import { isRecord, type JsonRecord } from './values.ts';

/**
 * Bounds both the handles given out and the page total an update may name.
 */
const MAX_U32 = 4294967295;
// What one page slot of a session is taken to occupy besides its content.
const PAGE_SLOT_BYTES = 512;

/**
 * The two lists run in parallel: pageBytes[i] is what pages[i] is charged on the heap. For an open
 * session the heap carries the sum of pageBytes plus PAGE_SLOT_BYTES for each page, and every
 * change has to keep that balance, because close gives back exactly that amount.
 */
interface Session {
  pages: unknown[];
  pageBytes: number[];
  contractVersion: unknown;
}

export interface ParsedDisplayList {
  pages: unknown[];
  contractVersion: unknown;
}

/**
 * Both ways of failing end in a CoreInputError that begins with `what`, so callers get one error
 * type and a message that names the input.
 */
export function parseJsonText(text: unknown, what: string): unknown {
  if (typeof text !== 'string') throw new CoreInputError(`${what} is not a JSON text`);
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new CoreInputError(`${what} is not valid JSON: ${(error as Error).message}`);
  }
}

/** Parses display-list JSON text: an object with a `pages` list. */
export function parseDisplayListText(text: unknown): ParsedDisplayList {
  const value = parseJsonText(text, 'display list');
  // Only the list itself is checked here; open checks that its entries are objects.
  if (!isRecord(value) || !Array.isArray(value.pages)) throw new CoreInputError('display list has no pages list');
  return { pages: value.pages, contractVersion: value.contractVersion };
}

function emptyShell(pageIndex: number): DisplayPage {
  return { pageIndex, width: 0, height: 0, primitives: [] };
}

/**
 * The limit is exclusive: with 3 pages, 0 to 2 pass and 3 is refused, and with no pages every
 * index is refused.
 */
function checkIndex(value: unknown, what: string, limit: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value >= limit) {
    throw new CoreInputError(`display-list update ${what} ${String(value)} is outside the ${limit} pages`);
  }
  return value;
}

/**
 * Only the primitives list is tested; the page's other fields pass as they came.
 */
function checkPage(value: unknown, index: number): DisplayPage {
  if (!isRecord(value) || !Array.isArray(value.primitives)) {
    throw new CoreInputError(`display-list update page ${index} is not a display page`);
  }
  return value as unknown as DisplayPage;
}

/**
 * An absent list counts as empty, so an update may leave out any of its lists. Entry lengths are
 * not checked: a missing index reads as undefined, which checkIndex refuses.
 */
function pairsOf(value: unknown, what: string): unknown[][] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((entry) => Array.isArray(entry))) {
    throw new CoreInputError(`display-list update ${what} is not a list of entries`);
  }
  return value as unknown[][];
}

export class DisplayListSessions {
  private readonly sessions = new Map<number, Session>();
  private nextHandle = 1;

  constructor(private readonly heap: HeapBudget) {}

  /**
   * The heap is charged from the text's length before parsing, and each failure while parsing or
   * paying for the slots gives back what was charged so far.
   */
  open(text: unknown): number {
    const length = typeof text === 'string' ? text.length : 0;
    const bytes = parsedBytes(length);
    this.heap.allocate(bytes);
    let list: ParsedDisplayList;
    try {
      list = parseDisplayListText(text);
      list.pages.forEach((page, index) => {
        if (!isRecord(page)) throw new CoreInputError(`display list page ${index} is not a display page`);
      });
    } catch (error) {
      this.heap.release(bytes);
      throw error;
    }
    try {
      this.heap.allocate(list.pages.length * PAGE_SLOT_BYTES);
    } catch (error) {
      this.heap.release(bytes);
      throw error;
    }
    // The text's charge is split evenly, as the size of single pages is not known: 3,000 bytes
    // over 3 pages gives each 1,000.
    const share = list.pages.length > 0 ? bytes / list.pages.length : 0;
    const handle = this.takeHandle();
    this.sessions.set(handle, {
      pages: list.pages,
      pageBytes: list.pages.map(() => share),
      contractVersion: list.contractVersion,
    });
    // Without pages no entry of pageBytes carries the charge, so close could not give it back
    // later.
    if (list.pages.length === 0) this.heap.release(bytes);
    return handle;
  }

  /**
   * The session's lists are exchanged only at the end of fill, so an update refused on the way
   * leaves the old pages in place.
   */
  update(handle: number, text: unknown): void {
    const session = this.session(handle);
    const update = parseJsonText(text, 'display-list update');
    if (!isRecord(update)) throw new CoreInputError('display-list update is not an object');
    const total = update.total;
    if (typeof total !== 'number' || !Number.isInteger(total) || total < 0 || total > MAX_U32) {
      throw new CoreInputError('display-list update needs a total page count');
    }
    const replace = pairsOf(update.replace, 'replace');
    // The new page list is paid for before it is made, so that a huge total fails as the heap
    // running out rather than as the process running out of memory.
    const slotBytes = (total - session.pages.length) * PAGE_SLOT_BYTES;
    // Growing from 3 to 5 pages charges 2 * 512 = 1,024 bytes here; a shrinking update has a
    // negative amount and charges nothing yet.
    if (slotBytes > 0) this.heap.allocate(slotBytes);
    try {
      this.fill(session, update, total, replace, text);
    } catch (error) {
      if (slotBytes > 0) this.heap.release(slotBytes);
      throw error;
    }
    // Slots that fall away are given back only once fill has succeeded, since until then the
    // session still holds its old pages.
    if (slotBytes < 0) this.heap.release(-slotBytes);
  }

  private fill(session: Session, update: JsonRecord, total: number, replace: unknown[][], text: unknown): void {
    // Only replaced pages share the cost of the update's text; kept, reused and shifted pages
    // retain their earlier charge.
    const share = replace.length > 0 ? parsedBytes(typeof text === 'string' ? text.length : 0) / replace.length : 0;
    let pages: unknown[];
    let pageBytes: number[];
    // A present keep decides the mode even when reuse is there too, and an update with neither is
    // refused just below.
    if (update.keep !== undefined || update.reuse === undefined) {
      if (update.keep !== true) throw new CoreInputError('display-list update needs keep: true or a reuse list');
      // The slices are copies, so a bad entry further down cannot leave the session half updated.
      // A smaller total drops the pages at the end.
      pages = session.pages.slice(0, total);
      pageBytes = session.pageBytes.slice(0, total);
      for (let i = pages.length; i < total; i += 1) {
        pages.push(emptyShell(i));
        pageBytes.push(0);
      }
      for (const [index, page] of replace) {
        // Naming a page twice is allowed in this mode, and the later entry wins; rebuild refuses
        // it.
        const at = checkIndex(index, 'replaces page', total);
        pages[at] = checkPage(page, at);
        pageBytes[at] = share;
      }
    } else {
      ({ pages, pageBytes } = this.rebuild(session, update, total, replace, share));
    }
    const before = session.pageBytes.reduce((sum, bytes) => sum + bytes, 0);
    const after = pageBytes.reduce((sum, bytes) => sum + bytes, 0);
    // Only the difference is booked: from 3,000 to 3,400 bytes allocates 400. This comes before
    // the lists are assigned, so a full heap leaves the session on its old ones.
    if (after > before) this.heap.allocate(after - before);
    else this.heap.release(before - after);
    session.pages = pages;
    session.pageBytes = pageBytes;
    // An update without the field keeps the version held, while an explicit null replaces it.
    if (Object.prototype.hasOwnProperty.call(update, 'contractVersion')) session.contractVersion = update.contractVersion;
  }

  /**
   * Builds the new list from three sources, and each new index must be filled exactly once. For a
   * total of 3, reuse may fill page 0 from old page 0, replace page 1, and shift page 2 from old
   * page 1.
   */
  private rebuild(session: Session, update: JsonRecord, total: number, replace: unknown[][], share: number) {
    const pages = new Array<unknown>(total);
    const pageBytes = new Array<number>(total).fill(0);
    const filled = new Uint8Array(total);
    const fill = (index: unknown, page: unknown, bytes: number) => {
      const at = checkIndex(index, 'fills page', total);
      if (filled[at]) throw new CoreInputError(`display-list update names page ${at} twice`);
      filled[at] = 1;
      pages[at] = page;
      pageBytes[at] = bytes;
    };
    // Old indexes are measured against the session's present length, which may differ from the new
    // total.
    const old = (index: unknown) => checkIndex(index, 'reuses old page', session.pages.length);
    for (const entry of pairsOf(update.reuse, 'reuse')) {
      const from = old(entry[1]);
      fill(entry[0], session.pages[from], session.pageBytes[from]!);
    }
    for (const [index, page] of replace) fill(index, checkPage(page, Number(index)), share);
    for (const entry of pairsOf(update.shift, 'shift')) {
      const from = old(entry[1]);
      const source = session.pages[from];
      if (!isRecord(source)) throw new CoreInputError(`display-list update shifts old page ${from}, which holds no page`);
      const records = shiftRecordsFromWire(entry[2], entry[3]);
      // Checked ahead of fill because applyPageShift already needs the new index.
      const at = checkIndex(entry[0], 'fills page', total);
      fill(at, applyPageShift(source as unknown as DisplayPage, records, at), session.pageBytes[from]!);
    }
    const missing = filled.indexOf(0);
    if (missing >= 0) throw new CoreInputError(`display-list update leaves page ${missing} without content`);
    return { pages, pageBytes };
  }

  /**
   * An unknown handle is ignored, so closing twice releases the memory once.
   */
  close(handle: number): void {
    const session = this.sessions.get(handle);
    if (!session) return;
    this.sessions.delete(handle);
    this.heap.release(session.pageBytes.reduce((sum, bytes) => sum + bytes, 0) + session.pages.length * PAGE_SLOT_BYTES);
  }

  /**
   * The list is the session's own, not a copy. An update puts a new list in its place, so one
   * fetched earlier keeps its old entries.
   */
  pages(handle: number): readonly unknown[] {
    return this.session(handle).pages;
  }

  get openCount(): number {
    return this.sessions.size;
  }

  private session(handle: number): Session {
    const session = typeof handle === 'number' ? this.sessions.get(handle) : undefined;
    if (!session) throw new CoreInputError(`display list handle ${String(handle)} is not open`);
    return session;
  }

  private takeHandle(): number {
    if (this.sessions.size >= MAX_U32) throw new CoreInputError('no display list handle is free');
    // Steps over handles still open and wraps to 1, never 0. The size check above guarantees a
    // free one, so the loop ends.
    while (this.sessions.has(this.nextHandle)) this.nextHandle = this.nextHandle >= MAX_U32 ? 1 : this.nextHandle + 1;
    const handle = this.nextHandle;
    // Moving on at once keeps a closed handle from being given out again until the numbers have
    // wrapped round.
    this.nextHandle = handle >= MAX_U32 ? 1 : handle + 1;
    return handle;
  }
}
