// The resident side of an edit session's layout: frames of the retained layout with display
// windows, typing at the session selection with the frame it gives, the caret of the last built
// frame, story geometry and range rectangles over that frame, and the snapshot and probe a page
// thread uses to hand its layout to a worker or take one over.
import type { DocxEditSession } from '../docxEdit/index.ts';
import type { DisplayPage } from '../docxLayout/displayList.ts';
import type { HeldFrame } from './frameProducer.ts';
import { caretRectOnPage, hitTestRegions, rangeRects, rangeRectsRegion, verticalMove } from '../docxLayout/displayListGeometry.ts';
import { CoreInputError } from '../shared/coreErrors.ts';
import { PAGINATION_NOT_BUILT, type DocumentLayoutEngine, type RetainedLayout } from './layoutEngine.ts';
import { pagesOf } from './paragraphRelayout.ts';
import { ResidentDisplay } from './residentDisplay.ts';
import { cellPositionOf, displayPositionOf, inlineOffsetOf, rootOf, rootPlaces, rootPlacesWithin, storyGeometryAnswer, storyGeometryJson, type ModelLocation, type RootPlaces } from './storyGeometry.ts';
import type { ParagraphNode } from './storyBlocks.ts';
import { isRecord } from './units.ts';

export const INPUT_NOT_READY = 'resident input state is not ready';

/** A registration of the session's measuring fonts, in order since the last clearing. */
export type FontEntry = Uint8Array | { substituteOf: number; family: string };

export interface FontLog {
  entries(): readonly FontEntry[];
  revision(): number;
  /** The revision at the last clearing: fonts after it only add to it. */
  clearedAt(): number;
}

interface Selection {
  anchor: ModelLocation;
  head: ModelLocation;
}

interface CaretSnapshot {
  frameEpoch: number;
  caretRect?: { pageId: string; pageIndex: number; x: number; y: number; height: number };
}

const REGION_KINDS = new Set(['body', 'header', 'footer', 'footnote', 'endnote']);

/** A request's ranges when they are a list of number pairs (else null, for the full request to judge). */
function rangePairs(value: unknown): Array<[number, number]> | null {
  if (!Array.isArray(value)) return null;
  const pairs: Array<[number, number]> = [];
  for (const range of value) {
    if (!Array.isArray(range) || range.length !== 2 || typeof range[0] !== 'number' || typeof range[1] !== 'number') return null;
    pairs.push([range[0], range[1]]);
  }
  return pairs;
}

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/** Whether two id lists of one length hold the same ids, compared word by word (no id is read as a number). */
function sameWords(a: BigUint64Array, b: BigUint64Array): boolean {
  if (a === b) return true;
  const left = new Uint32Array(a.buffer, a.byteOffset, a.length * 2);
  const right = new Uint32Array(b.buffer, b.byteOffset, b.length * 2);
  for (let index = 0; index < left.length; index += 1) if (left[index] !== right[index]) return false;
  return true;
}

export class ResidentLayout {
  readonly display: ResidentDisplay;
  private caret: CaretSnapshot = { frameEpoch: 0 };
  private deleted = 0;
  private profile: Record<string, number> = {};
  private directBatches = false;
  private directApplied = 0;
  private places: { version: number; root: string; places: RootPlaces } | null = null;
  private heldPages: { frame: HeldFrame; pages: DisplayPage[] } | null = null;
  private shownPages: { frame: HeldFrame; key: string; pages: DisplayPage[]; indexes: number[] } | null = null;

  constructor(
    private readonly session: DocxEditSession,
    private readonly engine: DocumentLayoutEngine,
    private readonly fonts: FontLog,
  ) {
    this.display = new ResidentDisplay(engine.heapBudget);
  }

  private retained(message = PAGINATION_NOT_BUILT): RetainedLayout {
    const retained = this.engine.retained;
    if (retained === null) throw new CoreInputError(message);
    return retained;
  }

  private selection(): Selection | null {
    const parsed = JSON.parse(this.session.selection()) as unknown;
    if (!isRecord(parsed) || !isRecord(parsed.anchor) || !isRecord(parsed.head)) return null;
    return { anchor: parsed.anchor as unknown as ModelLocation, head: parsed.head as unknown as ModelLocation };
  }

  /** The display position of a location; paragraphs at the top of the body are found without walking the story. */
  private positionOf(location: ModelLocation): number | null {
    if (rootOf(location.story) === location.story) {
      this.engine.refreshStories();
      const reader = this.engine.blockReader;
      const node =
        reader.heldBlock(location.story, location.paraId)?.node ??
        reader.read(location.story).blocks.find((block): block is ParagraphNode => block.kind === 'paragraph' && block.paraId === location.paraId);
      if (node !== undefined) return node.pmStart + 1 + inlineOffsetOf(node, location.offset);
    }
    const root = rootOf(location.story);
    // A cell of one of the root's tables is placed from its table alone.
    this.engine.refreshStories();
    const inCell = cellPositionOf(this.engine.blockReader, root, location);
    return inCell ?? displayPositionOf(this.placesOf(root), location);
  }

  private placesOf(root: string): RootPlaces {
    const version = this.session.version();
    const known = this.places;
    if (known !== null && known.version === version && known.root === root) return known.places;
    this.engine.refreshStories();
    const places = rootPlaces(this.engine.blockReader, root);
    this.places = { version, root, places };
    return places;
  }

  // ---- frames ----------------------------------------------------------------------------

  /** After a frame: the caret of the session selection on the frame's pages. */
  private framed(bytes: Uint8Array): Uint8Array {
    this.caret = this.caretOf();
    return bytes;
  }

  private caretOf(): CaretSnapshot {
    const snapshot: CaretSnapshot = { frameEpoch: this.display.lastFrameEpoch };
    const held = this.display.held;
    const retained = this.engine.retained;
    const selection = this.selection();
    if (held === null || retained === null || selection === null) return snapshot;
    const { anchor, head } = selection;
    if (anchor.story !== head.story || anchor.paraId !== head.paraId || anchor.offset !== head.offset) return snapshot;
    const root = rootOf(head.story);
    if (root !== retained.request.bodyStory) return snapshot;
    const position = this.positionOf(head);
    if (position === null) return snapshot;
    for (const pageIndex of this.pagesAt(retained, position)) {
      if (pageIndex >= held.count) continue;
      const display = held.page(pageIndex);
      if (display.unbuilt === true) continue;
      const rect = caretRectOnPage(display, position);
      if (rect === null) continue;
      snapshot.caretRect = { pageId: held.id(pageIndex).toString(), pageIndex, x: rect.x, y: rect.y, height: rect.height };
      break;
    }
    return snapshot;
  }

  /** Pages whose positions reach `position`, first one first. */
  private pagesAt(retained: RetainedLayout, position: number): number[] {
    const pages = pagesOf(retained.result);
    const out: number[] = [];
    const lo = Math.min(pages.firstEndingAtOrAfter(position), pages.count - 1);
    for (let index = Math.max(0, lo - 1); index < pages.count && pages.spanStart(index) <= position + 1; index += 1) {
      if (pages.spanEnd(index) >= position - 1) out.push(index);
    }
    return out;
  }

  frame(extras: unknown, base: unknown): Uint8Array {
    const retained = this.retained();
    this.display.setDocEpoch(this.session.version());
    return this.framed(this.display.frame(retained, extras, base));
  }

  buildPages(pages: unknown, base: unknown): Uint8Array {
    const retained = this.retained();
    this.display.setDocEpoch(this.session.version());
    return this.framed(this.display.buildPages(retained, pages, base));
  }

  releasePages(pages: unknown, base: unknown): Uint8Array {
    const retained = this.retained();
    this.display.setDocEpoch(this.session.version());
    const bytes = this.display.releasePages(retained, pages, base);
    return bytes.length === 0 ? bytes : this.framed(bytes);
  }

  caretSnapshotJson(): string {
    return JSON.stringify(this.caret);
  }

  resetFrameBase(epoch?: unknown): void {
    this.display.resetBase(typeof epoch === 'number' ? epoch : 0);
  }

  // ---- typing ----------------------------------------------------------------------------

  private ready(): { retained: RetainedLayout; selection: Selection } {
    const retained = this.engine.retained;
    const selection = this.selection();
    if (retained === null || selection === null || this.display.held === null) throw new CoreInputError(INPUT_NOT_READY);
    return { retained, selection };
  }

  private paragraphOf(location: ModelLocation): ParagraphNode {
    this.engine.refreshStories();
    const reader = this.engine.blockReader;
    const node = reader.heldParagraph(location.story, location.paraId) ?? reader.read(location.story).paragraphs.find((paragraph) => paragraph.paraId === location.paraId);
    if (node === undefined) throw new CoreInputError(INPUT_NOT_READY);
    return node;
  }

  /** Story offset of a location: the paragraph's first unit plus the offset. */
  private unitOf(location: ModelLocation): number {
    const node = this.paragraphOf(location);
    return node.unitStart - node.leading + location.offset;
  }

  /** The location of a story offset in the story's paragraphs. */
  private locationAt(story: string, unit: number): ModelLocation {
    const { paragraphs, shift } = this.heldParagraphs(story);
    let lo = 0;
    let hi = paragraphs.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      const node = paragraphs[mid]!;
      if (node.unitStart + shift(mid) - node.leading <= unit) lo = mid;
      else hi = mid - 1;
    }
    const node = paragraphs[lo]!;
    const start = node.unitStart + shift(lo) - node.leading;
    return { story, paraId: node.paraId, offset: Math.max(0, Math.min(unit, node.markUnit + shift(lo)) - start) };
  }

  /** The story's paragraphs as held, with how far the units of paragraph k still have to move. */
  private heldParagraphs(story: string): { paragraphs: readonly ParagraphNode[]; shift: (index: number) => number } {
    const reader = this.engine.blockReader;
    const held = reader.unsettled(story);
    if (held === undefined || held.move === null) return { paragraphs: reader.read(story).paragraphs, shift: () => 0 };
    const { fromParagraph, unitDelta } = held.move;
    return { paragraphs: held.read.paragraphs, shift: (index) => (index >= fromParagraph ? unitDelta : 0) };
  }

  /** Replaces story offsets [from, to) of the selection's story with `text` and puts the caret after it. */
  private replace(retained: RetainedLayout, story: string, from: number, to: number, text: string, base: number): Uint8Array {
    const started = now();
    const start = this.locationAt(story, from);
    const end = this.locationAt(story, to);
    const receipt = JSON.parse(this.session.edit_text_resident(story, start.paraId, start.offset, end.paraId, end.offset, text)) as { range: { story: string; end: { paraId: string; offset: number } } };
    const caret = receipt.range.end;
    this.session.set_selection(story, caret.paraId, caret.offset, caret.paraId, caret.offset);
    const edited = now();
    // Text typed or removed inside one paragraph of the body mostly keeps the pages as they are.
    const within = start.paraId === end.paraId && !/[\r\n\u2028\u2029]/.test(text);
    const paragraphOnly = within && this.engine.relayoutParagraph(retained.requestText, story, start.paraId);
    if (!paragraphOnly) this.engine.layoutAfterEdit(retained.requestText);
    const laidOut = now();
    const after = this.retained();
    const root = rootOf(story);
    if (root === after.request.bodyStory) {
      const position = this.positionOf({ story, paraId: caret.paraId, offset: caret.offset });
      if (position !== null) {
        const pages = this.pagesAt(after, position);
        if (pages[0] !== undefined) this.display.require(pages[0]);
      }
    }
    this.display.setDocEpoch(this.session.version());
    const bytes = this.framed(this.display.frame(after, null, base));
    const framed = now();
    this.directApplied += this.directBatches ? 1 : 0;
    this.profile = { editMs: edited - started, layoutMs: laidOut - edited, frameMs: framed - laidOut, totalMs: framed - started, pages: pagesOf(after.result).count, paragraphOnly: paragraphOnly ? 1 : 0 };
    return bytes;
  }

  applyInput(text: unknown, epoch: unknown): Uint8Array {
    if (typeof text !== 'string') throw new CoreInputError('Typed text must be a text');
    const base = checkEpoch(epoch);
    const { retained, selection } = this.ready();
    const story = selection.head.story;
    if (selection.anchor.story !== story) throw new CoreInputError(INPUT_NOT_READY);
    const a = this.unitOf(selection.anchor);
    const b = this.unitOf(selection.head);
    return this.replace(retained, story, Math.min(a, b), Math.max(a, b), text, base);
  }

  applyDelete(direction: unknown, epoch: unknown, count: unknown = 1): Uint8Array {
    if (direction !== 'backward' && direction !== 'forward') throw new CoreInputError('A delete goes "backward" or "forward"');
    const base = checkEpoch(epoch);
    const units = count === undefined ? 1 : count;
    if (typeof units !== 'number' || !Number.isInteger(units) || units < 1 || units > 4294967295) throw new CoreInputError('A delete count must be a whole number of at least 1');
    const { retained, selection } = this.ready();
    const story = selection.head.story;
    if (selection.anchor.story !== story) throw new CoreInputError(INPUT_NOT_READY);
    const a = this.unitOf(selection.anchor);
    const b = this.unitOf(selection.head);
    let from = Math.min(a, b);
    let to = Math.max(a, b);
    if (from === to) {
      const { paragraphs, shift } = this.heldParagraphs(story);
      const last = paragraphs[paragraphs.length - 1]!;
      // The last paragraph's mark ends the story: nothing after it can be removed.
      const end = last.markUnit + shift(paragraphs.length - 1);
      // A character outside the basic plane goes whole: its two units are never parted.
      const caret = this.paragraphOf(selection.head);
      if (direction === 'backward') {
        from = Math.max(0, from - units);
        if (this.splitsPair(story, from, caret)) from -= 1;
      } else {
        to = Math.min(end, to + units);
        if (this.splitsPair(story, to, caret)) to += 1;
      }
    }
    this.deleted = to - from;
    return this.replace(retained, story, from, to, '', base);
  }

  /** The text unit at a story offset (-1 at a mark or an embed); `near` is a paragraph likely to hold it. */
  private codeUnitAt(story: string, unit: number, near: ParagraphNode): number {
    const node = unit >= near.unitStart && unit < near.markUnit ? near : this.paragraphOf(this.locationAt(story, unit));
    for (const item of node.items) {
      if (item.kind === 'text' && unit >= item.unit && unit < item.unit + item.text.length) return item.text.charCodeAt(unit - item.unit);
    }
    return -1;
  }

  /** Whether a story offset falls between the two halves of a surrogate pair. */
  private splitsPair(story: string, unit: number, near: ParagraphNode): boolean {
    if (unit <= 0) return false;
    const before = this.codeUnitAt(story, unit - 1, near);
    if (before < 0xd800 || before > 0xdbff) return false;
    const after = this.codeUnitAt(story, unit, near);
    return after >= 0xdc00 && after <= 0xdfff;
  }

  profiled<T>(body: () => T): T {
    this.profile = {};
    return body();
  }

  profileJson(): string {
    return JSON.stringify(this.profile);
  }

  get deletedUnits(): number {
    return this.deleted;
  }

  encodedSelection(): string {
    return this.session.selection();
  }

  setDirectBatches(flag: unknown): void {
    this.directBatches = flag === true;
  }

  get directBatchesApplied(): number {
    return this.directApplied;
  }

  // ---- geometry over the last built frame ------------------------------------------------------

  private framePages(): DisplayPage[] {
    const held = this.display.held;
    if (held === null) throw new CoreInputError(PAGINATION_NOT_BUILT);
    // One list per frame: the queries of a frame keep their page bounds with the list.
    if (this.heldPages?.frame !== held) this.heldPages = { frame: held, pages: Array.from({ length: held.count }, (_, index) => held.page(index)) };
    return this.heldPages.pages;
  }

  geometryJson(story: unknown, request: unknown): string {
    const root = this.geometryRoot(story);
    let selection: Selection | null = this.selection();
    if (selection !== null && rootOf(selection.head.story) !== root) selection = null;
    let text = request;
    let places: RootPlaces | null = null;
    if (typeof request === 'string' && request !== '') {
      try {
        const parsed = JSON.parse(request) as unknown;
        // Over given ranges only the blocks reaching into them are placed; the selection's ends are placed on their own.
        const positions = isRecord(parsed) && Array.isArray(parsed.selection) && parsed.selection.length === 2 && parsed.selection.every((value) => typeof value === 'number');
        const ranges = isRecord(parsed) && !positions ? rangePairs(parsed.ranges) : null;
        if (ranges !== null) return JSON.stringify(this.geometryWithin(root, ranges, parsed as Record<string, unknown>, selection));
        places = this.placesOf(root);
        // A selection given as two display positions is answered as it came.
        if (positions) {
          const [x, y] = (parsed as { selection: [number, number] }).selection;
          const answer = JSON.parse(storyGeometryJson(places, JSON.stringify({ ...(parsed as Record<string, unknown>), selection: undefined }), null)) as Record<string, unknown>;
          answer.selection = [Math.min(x, y), Math.max(x, y)];
          return JSON.stringify(answer);
        }
      } catch {
        // storyGeometryJson names the fault
      }
      text = request;
    }
    return storyGeometryJson(places ?? this.placesOf(root), text, selection);
  }

  /**
   * The paragraphs and tables of a story over `ranges`, and the display span of `selection` (two
   * model locations; the session's selection when none is given), as records: what reading
   * `geometryJson`'s answer to the same request back gives, without the text between.
   */
  geometry(story: unknown, ranges: unknown, selection?: unknown): Record<string, unknown> {
    const root = this.geometryRoot(story);
    const pairs = rangePairs(ranges);
    if (pairs === null) throw new CoreInputError('ranges must be a list of [from, to] pairs');
    if (selection !== undefined && selection !== null && !isRecord(selection)) throw new CoreInputError('A selection must be a record of two model locations');
    let held: Selection | null = this.selection();
    if (held !== null && rootOf(held.head.story) !== root) held = null;
    return this.geometryWithin(root, pairs, { ranges: pairs, selection: selection ?? undefined }, held);
  }

  private geometryRoot(story: unknown): string {
    if (typeof story !== 'string' || story === '') throw new CoreInputError('A story id must be a non-empty text');
    if (!this.session.has_story(story)) throw new CoreInputError(`Story ${story} does not exist`);
    return rootOf(story);
  }

  private geometryWithin(root: string, ranges: Array<[number, number]>, request: Record<string, unknown>, selection: Selection | null): Record<string, unknown> {
    this.engine.refreshStories();
    const within = rootPlacesWithin(this.engine.blockReader, root, ranges);
    return storyGeometryAnswer(within, request, selection, (location) => (rootOf(location.story) === root ? this.positionOf(location) : null));
  }

  /**
   * Rectangles of display ranges, flat: per range a count, then five numbers per rectangle. With
   * `pages` (ascending page indexes) only those pages are read: the answer is the one over every
   * page less the rectangles on the others, without making or bounding the pages not asked for.
   */
  rangeRectsBatch(kind: unknown, id: unknown, ranges: unknown, pages?: unknown): Float64Array {
    if (typeof kind !== 'string' || !REGION_KINDS.has(kind)) throw new CoreInputError('A region kind is "body", "header", "footer", "footnote" or "endnote"');
    if (typeof id !== 'string') throw new CoreInputError('A region id must be a text');
    if (!(ranges instanceof Float64Array) && !Array.isArray(ranges)) throw new CoreInputError('Ranges must be a flat list of [from, to] pairs');
    const flat = Array.from(ranges as ArrayLike<number>);
    if (flat.length % 2 !== 0) throw new CoreInputError('Ranges must be a flat list of [from, to] pairs');
    const read = pages === undefined ? { pages: this.framePages(), indexes: null } : this.someFramePages(pages);
    const out: number[] = [];
    for (let k = 0; k < flat.length; k += 2) {
      const from = flat[k]!;
      const to = flat[k + 1]!;
      const rects = kind === 'body' ? rangeRects(read.pages, from, to) : rangeRectsRegion(read.pages, kind, id, from, to);
      out.push(rects.length);
      for (const rect of rects) out.push(read.indexes === null ? rect.pageIndex : read.indexes[rect.pageIndex]!, rect.x, rect.y, rect.width, rect.height);
    }
    return Float64Array.from(out);
  }

  /** The held frame's pages at `indexes` (ascending, each once), one list per frame and set of indexes. */
  private someFramePages(indexes: unknown): { pages: DisplayPage[]; indexes: number[] } {
    const held = this.display.held;
    if (held === null) throw new CoreInputError(PAGINATION_NOT_BUILT);
    if (!(indexes instanceof Uint32Array) && !Array.isArray(indexes)) throw new CoreInputError('Pages must be a list of page indexes');
    const wanted = Array.from(indexes as ArrayLike<number>);
    wanted.forEach((index, at) => {
      if (!Number.isInteger(index) || index < 0 || (at > 0 && index <= wanted[at - 1]!)) throw new CoreInputError('Pages must be ascending page indexes, each once');
    });
    const shown = wanted.filter((index) => index < held.count);
    const key = shown.join(',');
    // The pages' bounds are kept with the list: the same list serves every query of the frame.
    if (this.shownPages?.frame !== held || this.shownPages.key !== key) this.shownPages = { frame: held, key, pages: shown.map((index) => held.page(index)), indexes: shown };
    return this.shownPages;
  }

  // ---- the display source of the page engine ---------------------------------------------------

  /** The epoch of the frame the display queries answer over; -1 while no frame is held. */
  heldFrameEpoch(): number {
    return this.display.heldEpoch ?? -1;
  }

  /** Whether the held frame is the one of `frameEpoch` with exactly these page ids in order. */
  holdsFrame(frameEpoch: number, pageIds: ArrayLike<bigint>): boolean {
    const held = this.display.held;
    if (held === null || this.display.heldEpoch !== frameEpoch || held.count !== pageIds.length) return false;
    if (pageIds instanceof BigUint64Array) return sameWords(held.idList(), pageIds);
    for (let index = 0; index < held.count; index += 1) if (held.id(index) !== pageIds[index]) return false;
    return true;
  }

  hitTestJson(pageIndex: number, x: number, y: number): string {
    return JSON.stringify(hitTestRegions(this.framePages(), pageIndex, x, y));
  }

  rangeRectsJson(from: number, to: number): string {
    return JSON.stringify(rangeRects(this.framePages(), from, to));
  }

  rangeRectsOnPagesJson(from: number, to: number, first: number, last: number): string {
    return JSON.stringify(rangeRects(this.framePages(), from, to, first, last));
  }

  verticalMoveJson(position: number, direction: string, goalX: number): string {
    return JSON.stringify(verticalMove(this.framePages(), position, direction, goalX));
  }

  rangeRectsRegionJson(kind: string, id: string, from: number, to: number): string {
    return JSON.stringify(rangeRectsRegion(this.framePages(), kind, id, from, to));
  }

  // ---- handing the layout between threads ------------------------------------------------------

  /** What a worker lacks to lay out as this session does: the state since its vector, fonts since its revision. */
  workerSnapshot(options: unknown): Record<string, unknown> | undefined {
    const retained = this.engine.retained;
    if (retained === null) return undefined;
    const known = isRecord(options) ? options : {};
    const vector = known.knownStateVector instanceof Uint8Array ? known.knownStateVector : null;
    const fontsKnown = typeof known.knownFontsRevision === 'number' ? known.knownFontsRevision : null;
    const entries = this.fonts.entries();
    const snapshot: Record<string, unknown> = {
      workerAuthoritative: true,
      state: vector === null ? this.session.encode_state() : this.session.encode_diff(vector),
      selection: JSON.parse(this.session.selection()) as unknown,
      fontsRevision: this.fonts.revision(),
      renderInputs: [],
      measureInputs: [],
      layoutInput: retained.requestText,
      layoutWithRegions: true,
      layoutRevision: retained.revision,
      partialDocument: this.engine.partial,
      mediaSources: this.engine.media,
    };
    if (fontsKnown !== null && fontsKnown >= this.fonts.clearedAt() && fontsKnown <= this.fonts.revision()) {
      // Fonts only added since the known revision: send those after it.
      const added = this.fonts.revision() - fontsKnown;
      snapshot.fonts = entries.slice(Math.max(0, entries.length - added));
      snapshot.fontsBaseRevision = fontsKnown;
    } else snapshot.fonts = [...entries];
    return snapshot;
  }

  /**
   * Lays the input out here and answers the layout revision a probe then reports. The layout goes
   * on from the one retained, as after an edit: only what changed since is laid out again.
   */
  adoptLayout(input: unknown): number {
    if (typeof input !== 'string') throw new CoreInputError('A layout input must be JSON text');
    this.engine.layoutAfterEdit(input);
    return this.retained().revision;
  }

  probe(): Record<string, unknown> | undefined {
    const retained = this.engine.retained;
    if (retained === null) return undefined;
    return { layoutRevision: retained.revision, pageCount: pagesOf(retained.result).count, documentVersion: retained.version, provisional: retained.result.provisional };
  }

  kernelInputsJson(revision: unknown): string {
    const retained = this.retained();
    if (revision !== undefined && revision !== retained.revision) throw new CoreInputError(`No retained layout of revision ${String(revision)}`);
    return JSON.stringify({ measured: retained.input.measured, options: retained.input.options });
  }
}

function checkEpoch(epoch: unknown): number {
  if (typeof epoch !== 'number' || !Number.isSafeInteger(epoch) || epoch < 0) throw new CoreInputError('A base frame epoch must be a whole number of at least 0');
  return epoch;
}
