// Frames of a display list: a full frame, or a delta against the frame the caller holds. A page
// keeps its id while it stays at its place; a page whose content only moved in position (text
// typed or removed before it) goes as part of a `shift-range`, so the holder re-derives it from
// the copy it has; an unchanged page is left out. When the page count changes, pages are matched
// by content and moved, the rest upserted. `frameEpoch` grows with every frame made, also across
// `resetBase`; `docEpoch` and `layoutEpoch` never go back.
import type { DisplayPage } from '../docxLayout/displayList.ts';
import { encodeFrameDeltaAsHeld } from '../docxLayout/frameCodec.ts';
import type { FrameDelta, PageOperation } from '../docxLayout/frameTypes.ts';
import { mix64 } from '../docxLayout/primitiveIds.ts';

/** The pages a frame is made of, read by index. */
export interface FrameSlots {
  readonly count: number;
  /** What the page shows, apart from its positions when `shiftable`. */
  key(index: number): string;
  /** The page's first position: a shiftable page with the same key at another base is this one moved. */
  base(index: number): number;
  shiftable(index: number): boolean;
  /** The display page (its `pageIndex` the slot's index). */
  page(index: number): DisplayPage;
  /**
   * Where the pages may show otherwise than the held frame's pages of the same index, as sorted
   * [from, to) runs, when the slots know it: every page outside them has the held page's key and
   * is shiftable, so only its base is read. Absent: every page is asked its key.
   */
  readonly changed?: ReadonlyArray<readonly [number, number]>;
}

export interface FrameEpochs {
  docEpoch: number;
  layoutEpoch: number;
}

/** The pages of the last frame, as its holder has them. */
export interface HeldFrame {
  readonly count: number;
  id(index: number): bigint;
  /** Every page's id in page order (made once per frame; not to be changed). */
  idList(): BigUint64Array;
  key(index: number): string;
  page(index: number): DisplayPage;
}

/** A held page's display page, or the slots of the frame that can make it at the same index. */
type Maker = DisplayPage | FrameSlots;

function isSlots(maker: Maker): maker is FrameSlots {
  return typeof (maker as FrameSlots).key === 'function';
}

/** Entries of each chunk of a held list (a power of two). */
const CHUNK_BITS = 6;
const CHUNK_MASK = (1 << CHUNK_BITS) - 1;

/**
 * A list read and written by index in chunks: one made over another shares every chunk until
 * an entry of it is written, so a frame changing a few pages copies their chunks alone.
 */
class ChunkedList<T> {
  private chunks: T[][] = [];
  /** The chunks this list made or copied, which it writes in place. */
  private mine: boolean[] = [];

  /** The entries of `list`, sharing its chunks (`list` stays as it is). */
  static over<T>(list: ChunkedList<T>): ChunkedList<T> {
    const shared = new ChunkedList<T>();
    shared.chunks = list.chunks.slice();
    shared.mine = new Array<boolean>(list.chunks.length).fill(false);
    return shared;
  }

  at(index: number): T {
    return this.chunks[index >> CHUNK_BITS]![index & CHUNK_MASK]!;
  }

  /** Entry `index` set to `value`, its chunk copied first when it is shared. */
  set(index: number, value: T): void {
    const at = index >> CHUNK_BITS;
    let chunk = this.chunks[at];
    if (chunk === undefined || !this.mine[at]) {
      chunk = chunk === undefined ? [] : chunk.slice();
      this.chunks[at] = chunk;
      this.mine[at] = true;
    }
    chunk[index & CHUNK_MASK] = value;
  }

  /** Entry `index` set to `value` in its chunk as it is, shared or not: for a value every list holding the chunk may take. */
  setShared(index: number, value: T): void {
    this.chunks[index >> CHUNK_BITS]![index & CHUNK_MASK] = value;
  }
}

/**
 * The held pages as chunked lists: a frame that moves most pages makes no object per page. Pages
 * made over the pages before at the same indexes share their chunks until a page differs in one
 * of them (the ids, which stay, always). Each page's base is the one the frame's slots answer
 * (every page made, kept or moved takes the slots' base), read from them.
 */
class HeldPages implements HeldFrame {
  ids: bigint[];
  keys: ChunkedList<string>;
  shiftables: ChunkedList<boolean>;
  makers: ChunkedList<Maker>;
  /** The slots of the frame these pages are: each page's base is theirs. */
  private slots: FrameSlots | null = null;
  private size = 0;
  /** The ids as one list, once asked for, or handed on from pages with the very same ids. */
  private ids64: BigUint64Array | null = null;

  constructor(capacity = 0) {
    this.ids = new Array<bigint>(capacity);
    this.keys = new ChunkedList();
    this.shiftables = new ChunkedList();
    this.makers = new ChunkedList();
  }

  /** The pages of `before`, each kept with its id at its index until `write` changes it, of the frame of `slots`. */
  static over(before: HeldPages, slots: FrameSlots): HeldPages {
    const pages = new HeldPages();
    pages.ids = before.ids;
    pages.keys = ChunkedList.over(before.keys);
    pages.shiftables = ChunkedList.over(before.shiftables);
    pages.makers = ChunkedList.over(before.makers);
    pages.size = before.size;
    pages.ids64 = before.ids64;
    pages.slots = slots;
    return pages;
  }

  /** Pages of the frame of `slots`, pushed one by one. */
  static of(slots: FrameSlots): HeldPages {
    const pages = new HeldPages(slots.count);
    pages.slots = slots;
    return pages;
  }

  /** Page `index` of pages made `over` others, keeping its id, with what it now shows. */
  write(index: number, key: string, shiftable: boolean, maker: Maker): void {
    if (this.keys.at(index) !== key) this.keys.set(index, key);
    if (this.shiftables.at(index) !== shiftable) this.shiftables.set(index, shiftable);
    if (this.makers.at(index) !== maker) this.makers.set(index, maker);
  }

  get count(): number {
    return this.size;
  }

  push(id: bigint, key: string, shiftable: boolean, maker: Maker): void {
    const at = this.size;
    this.size += 1;
    this.ids[at] = id;
    this.keys.set(at, key);
    this.shiftables.set(at, shiftable);
    this.makers.set(at, maker);
  }

  id(index: number): bigint {
    return this.ids[index]!;
  }

  idList(): BigUint64Array {
    if (this.ids64 === null) {
      const list = new BigUint64Array(this.size);
      for (let index = 0; index < this.size; index += 1) list[index] = this.ids[index]!;
      this.ids64 = list;
    }
    return this.ids64;
  }

  key(index: number): string {
    return this.keys.at(index);
  }

  /** The page's first position, as the frame's slots answered it. */
  base(index: number): number {
    return this.slots!.base(index);
  }

  shiftable(index: number): boolean {
    return this.shiftables.at(index);
  }

  page(index: number): DisplayPage {
    const maker = this.makers.at(index);
    if (!isSlots(maker)) return maker;
    const page = maker.page(index);
    // Every list sharing the entry holds the same slots there, which make this page.
    this.makers.setShared(index, page);
    return page;
  }
}

/**
 * A frame keeping every page at its index, made page by page over the held pages: each page kept,
 * moved into the run of pages shifted alike, or upserted.
 */
class IndexStableStep {
  readonly now: HeldPages;
  /** The open run of pages shifted by the same amount: its first index and id, length and shift (no run: a count of 0). */
  private runIndex = 0;
  private runCount = 0;
  private runId = 0n;
  private runDelta = 0;
  private runs = 0;

  constructor(
    private readonly before: HeldPages,
    private readonly slots: FrameSlots,
    private readonly operations: PageOperation[],
    private readonly frameEpoch: number,
  ) {
    this.now = HeldPages.over(before, slots);
  }

  closeRun(): void {
    if (this.runCount === 0) return;
    const salt = mix64((BigInt(this.frameEpoch) << 24n) ^ BigInt(this.runs++)) || 1n;
    this.operations.push({ kind: 'shift-range', pageIndex: this.runIndex, count: this.runCount, pageId: this.runId, delta: this.runDelta, salt });
    this.runCount = 0;
  }

  /** The slot's page is the held one moved: made from the slot, not from a chain of moves. */
  private shift(index: number, key: string, base: number): void {
    const moveBy = base - this.before.base(index);
    if (this.runCount > 0 && this.runDelta === moveBy && this.runIndex + this.runCount === index) this.runCount += 1;
    else {
      this.closeRun();
      this.runIndex = index;
      this.runCount = 1;
      this.runId = this.before.ids[index]!;
      this.runDelta = moveBy;
    }
    this.now.write(index, key, true, this.slots);
  }

  asked(index: number): void {
    const slots = this.slots;
    const before = this.before;
    const key = slots.key(index);
    const base = slots.base(index);
    const shiftable = slots.shiftable(index);
    const oldKey = before.key(index);
    if (oldKey === key && before.base(index) === base) {
      this.closeRun();
      return;
    }
    if (oldKey === key && before.shiftable(index) && shiftable) {
      this.shift(index, key, base);
      return;
    }
    this.closeRun();
    const id = before.ids[index]!;
    const page = slots.page(index);
    this.operations.push({ kind: 'upsert', pageIndex: index, pageId: id, page });
    this.now.write(index, key, shiftable, page);
  }

  /** A page the slots say shows what the held one does keeps it, or moves it where its base moved. */
  carried(index: number): void {
    const base = this.slots.base(index);
    const before = this.before;
    if (before.base(index) === base) this.closeRun();
    else if (before.shiftable(index)) this.shift(index, before.key(index), base);
    else this.asked(index);
  }
}

/** The frames producers of this thread made, by their bytes, as their holders decode them. */
const madeFrames = new WeakMap<Uint8Array, { producer: FrameProducer; frame: FrameDelta }>();

export class FrameProducer {
  private frameEpoch = 0;
  private sent: { epoch: number; pages: HeldPages } | null = null;
  private nextId = 1n;
  private docEpoch = 0;
  private layoutEpoch = 0;

  get lastFrameEpoch(): number {
    return this.frameEpoch;
  }

  /** The pages of the last frame, as its holder has them; null before the first frame or after a reset. */
  get held(): HeldFrame | null {
    return this.sent?.pages ?? null;
  }

  /** The epoch of the frame whose pages are held; null while none is. */
  get heldEpoch(): number | null {
    return this.sent?.epoch ?? null;
  }

  /** The next frame is full and newer than `epoch` (a page thread continuing another's frames). */
  resetBase(epoch = 0): void {
    this.sent = null;
    if (Number.isSafeInteger(epoch) && epoch > this.frameEpoch) this.frameEpoch = epoch;
  }

  private freshId(): bigint {
    const id = this.nextId;
    this.nextId += 1n;
    return id;
  }

  /** Whether a delta against `baseEpoch` can be made (else the frame is full). */
  canDiff(baseEpoch: number): boolean {
    return baseEpoch !== 0 && this.sent !== null && this.sent.epoch === baseEpoch;
  }

  /** Encodes the slots as a frame against `baseEpoch` (0, or a base this producer did not make: full). */
  frame(slots: FrameSlots, epochs: FrameEpochs, baseEpoch: number, contractVersion?: unknown): Uint8Array {
    this.docEpoch = Math.max(this.docEpoch, epochs.docEpoch);
    this.layoutEpoch = Math.max(this.layoutEpoch, epochs.layoutEpoch);
    const previous = this.sent;
    const delta = this.canDiff(baseEpoch);
    // A full frame answering a base made elsewhere is newer than that base.
    if (!delta && baseEpoch > this.frameEpoch) this.frameEpoch = baseEpoch;
    this.frameEpoch += 1;
    const operations: PageOperation[] = [];
    let now: HeldPages;
    if (delta && previous!.pages.count === slots.count) now = this.indexStable(previous!.pages, slots, operations);
    else {
      now = HeldPages.of(slots);
      this.matched(delta ? previous!.pages : previous?.pages ?? new HeldPages(), slots, delta, operations, now);
    }
    const frame: FrameDelta = {
      protocolVersion: 1,
      docEpoch: this.docEpoch,
      layoutEpoch: this.layoutEpoch,
      frameEpoch: this.frameEpoch,
      full: !delta,
      baseFrameEpoch: delta ? baseEpoch : 0,
      pageCount: slots.count,
      operations,
    };
    if (contractVersion !== undefined) frame.contractVersion = contractVersion;
    this.sent = { epoch: this.frameEpoch, pages: now };
    const made = encodeFrameDeltaAsHeld(frame);
    madeFrames.set(made.bytes, { producer: this, frame: made.frame });
    return made.bytes;
  }

  /**
   * The frame this producer made as these bytes, as decoding them gives it: a holder in this
   * thread takes it instead of reading its own bytes back. Its pages are the producer's, not
   * copies, and must not be changed. Undefined for bytes this producer did not make.
   */
  madeAs(bytes: Uint8Array): FrameDelta | undefined {
    const made = madeFrames.get(bytes);
    return made?.producer === this ? made.frame : undefined;
  }

  /** Same page count: every page keeps its id; moved content goes as shift ranges. */
  private indexStable(before: HeldPages, slots: FrameSlots, operations: PageOperation[]): HeldPages {
    const step = new IndexStableStep(before, slots, operations, this.frameEpoch);
    const count = slots.count;
    const changed = slots.changed;
    if (changed === undefined) {
      for (let index = 0; index < count; index += 1) step.asked(index);
    } else {
      let index = 0;
      for (const [from, to] of changed) {
        for (const end = Math.min(from, count); index < end; index += 1) step.carried(index);
        index = Math.max(index, from);
        for (const end = Math.min(to, count); index < end; index += 1) step.asked(index);
      }
      for (; index < count; index += 1) step.carried(index);
    }
    step.closeRun();
    return step.now;
  }

  /** Pages matched by content: the same content keeps its id (moved when its index changed). */
  private matched(before: HeldPages, slots: FrameSlots, delta: boolean, operations: PageOperation[], now: HeldPages): void {
    const byContent = new Map<string, number[]>();
    for (let index = 0; index < before.count; index += 1) {
      const content = `${before.base(index)}\u0000${before.key(index)}`;
      const list = byContent.get(content) ?? [];
      list.push(index);
      byContent.set(content, list);
    }
    const used = new Set<bigint>();
    for (let index = 0; index < slots.count; index += 1) {
      const key = slots.key(index);
      const base = slots.base(index);
      const shiftable = slots.shiftable(index);
      const candidates = byContent.get(`${base}\u0000${key}`);
      const kept = candidates?.find((old) => old === index && !used.has(before.ids[old]!)) ?? candidates?.find((old) => !used.has(before.ids[old]!));
      if (kept !== undefined) {
        const id = before.ids[kept]!;
        used.add(id);
        now.push(id, key, shiftable, slots);
        if (!delta) operations.push({ kind: 'upsert', pageIndex: index, pageId: id, page: slots.page(index) });
        else if (kept !== index) operations.push({ kind: 'move', pageIndex: index, pageId: id });
        continue;
      }
      const id = this.freshId();
      used.add(id);
      const page = slots.page(index);
      now.push(id, key, shiftable, page);
      operations.push({ kind: 'upsert', pageIndex: index, pageId: id, page });
    }
    if (delta) for (let index = 0; index < before.count; index += 1) if (!used.has(before.ids[index]!)) operations.push({ kind: 'remove', pageId: before.ids[index]! });
  }
}
