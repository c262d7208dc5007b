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

/** Which of the held pages' lists are still those of the pages they were made over. */
const SHARED_KEYS = 1;
const SHARED_BASES = 2;
const SHARED_SHIFTABLES = 4;
const SHARED_MAKERS = 8;

/**
 * The held pages as parallel lists: a frame that moves most pages makes no object per page. The
 * lists are made at the frame's page count, so filling them makes no garbage; pages made over the
 * pages before at the same indexes share their lists until a page differs in one of them (the ids,
 * which stay, always).
 */
class HeldPages implements HeldFrame {
  ids: bigint[];
  keys: string[];
  /** Held unboxed: a frame shifting most pages reads and writes every page's base. */
  bases: Float64Array;
  shiftables: boolean[];
  makers: Maker[];
  private size = 0;
  private shared = 0;
  /** The ids as one list, once asked for, or handed on from pages with the very same ids. */
  private ids64: BigUint64Array | null = null;

  constructor(capacity = 0) {
    this.ids = new Array<bigint>(capacity);
    this.keys = new Array<string>(capacity);
    this.bases = new Float64Array(capacity);
    this.shiftables = new Array<boolean>(capacity);
    this.makers = new Array<Maker>(capacity);
  }

  /** The pages of `before`, each kept with its id at its index until `write` changes it. */
  static over(before: HeldPages): HeldPages {
    const pages = new HeldPages();
    pages.ids = before.ids;
    pages.keys = before.keys;
    pages.bases = before.bases;
    pages.shiftables = before.shiftables;
    pages.makers = before.makers;
    pages.size = before.size;
    pages.shared = SHARED_KEYS | SHARED_BASES | SHARED_SHIFTABLES | SHARED_MAKERS;
    pages.ids64 = before.ids64;
    return pages;
  }

  /** Page `index` of pages made `over` others, keeping its id, with what it now shows. */
  write(index: number, key: string, base: number, shiftable: boolean, maker: Maker): void {
    if (this.keys[index] !== key) this.own(SHARED_KEYS).keys[index] = key;
    if (this.bases[index] !== base) this.own(SHARED_BASES).bases[index] = base;
    if (this.shiftables[index] !== shiftable) this.own(SHARED_SHIFTABLES).shiftables[index] = shiftable;
    if (this.makers[index] !== maker) this.own(SHARED_MAKERS).makers[index] = maker;
  }

  /** These pages, with the list `which` copied first if it is still shared. */
  private own(which: number): this {
    if ((this.shared & which) === 0) return this;
    this.shared &= ~which;
    if (which === SHARED_KEYS) this.keys = this.keys.slice();
    else if (which === SHARED_BASES) this.bases = this.bases.slice();
    else if (which === SHARED_SHIFTABLES) this.shiftables = this.shiftables.slice();
    else this.makers = this.makers.slice();
    return this;
  }

  get count(): number {
    return this.size;
  }

  push(id: bigint, key: string, base: number, shiftable: boolean, maker: Maker): void {
    const at = this.size;
    this.size += 1;
    this.ids[at] = id;
    this.keys[at] = key;
    this.bases[at] = base;
    this.shiftables[at] = shiftable;
    this.makers[at] = maker;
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
    return this.keys[index]!;
  }

  page(index: number): DisplayPage {
    const maker = this.makers[index]!;
    if (!isSlots(maker)) return maker;
    const page = maker.page(index);
    this.makers[index] = page;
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
    this.now = HeldPages.over(before);
  }

  closeRun(): void {
    if (this.runCount === 0) return;
    const salt = mix64((BigInt(this.frameEpoch) << 24n) ^ BigInt(this.runs++)) || 1n;
    this.operations.push({ kind: 'shift-range', pageIndex: this.runIndex, count: this.runCount, pageId: this.runId, delta: this.runDelta, salt });
    this.runCount = 0;
  }

  /** The slot's page is the held one moved: made from the slot, not from a chain of moves. */
  private shift(index: number, key: string, base: number): void {
    const moveBy = base - this.before.bases[index]!;
    if (this.runCount > 0 && this.runDelta === moveBy && this.runIndex + this.runCount === index) this.runCount += 1;
    else {
      this.closeRun();
      this.runIndex = index;
      this.runCount = 1;
      this.runId = this.before.ids[index]!;
      this.runDelta = moveBy;
    }
    this.now.write(index, key, base, true, this.slots);
  }

  asked(index: number): void {
    const slots = this.slots;
    const before = this.before;
    const key = slots.key(index);
    const base = slots.base(index);
    const shiftable = slots.shiftable(index);
    const oldKey = before.keys[index]!;
    if (oldKey === key && before.bases[index]! === base) {
      this.closeRun();
      return;
    }
    if (oldKey === key && before.shiftables[index]! && shiftable) {
      this.shift(index, key, base);
      return;
    }
    this.closeRun();
    const id = before.ids[index]!;
    const page = slots.page(index);
    this.operations.push({ kind: 'upsert', pageIndex: index, pageId: id, page });
    this.now.write(index, key, base, shiftable, page);
  }

  /** A page the slots say shows what the held one does keeps it, or moves it where its base moved. */
  carried(index: number): void {
    const base = this.slots.base(index);
    const before = this.before;
    if (before.bases[index]! === base) this.closeRun();
    else if (before.shiftables[index]!) this.shift(index, before.keys[index]!, base);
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
      now = new HeldPages(slots.count);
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
      const content = `${before.bases[index]!}\u0000${before.keys[index]!}`;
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
        now.push(id, key, base, shiftable, slots);
        if (!delta) operations.push({ kind: 'upsert', pageIndex: index, pageId: id, page: slots.page(index) });
        else if (kept !== index) operations.push({ kind: 'move', pageIndex: index, pageId: id });
        continue;
      }
      const id = this.freshId();
      used.add(id);
      const page = slots.page(index);
      now.push(id, key, base, shiftable, page);
      operations.push({ kind: 'upsert', pageIndex: index, pageId: id, page });
    }
    if (delta) for (let index = 0; index < before.count; index += 1) if (!used.has(before.ids[index]!)) operations.push({ kind: 'remove', pageId: before.ids[index]! });
  }
}
