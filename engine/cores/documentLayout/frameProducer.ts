// Frames of a display list: a full frame, or a delta against the frame the caller holds. A page
// keeps its id while it stays at its place; a page whose content only moved in position (text
// typed or removed before it) goes as part of a `shift-range`, so the holder re-derives it from
// the copy it has; an unchanged page is left out. When the page count changes, pages are matched
// by content and moved, the rest upserted. `frameEpoch` grows with every frame made, also across
// `resetBase`; `docEpoch` and `layoutEpoch` never go back.
import type { DisplayPage } from '../docxLayout/displayList.ts';
import { encodeFrameDelta } from '../docxLayout/frameCodec.ts';
import type { FrameDelta, PageOperation } from '../docxLayout/frameTypes.ts';
import { mix64 } from '../docxLayout/primitiveIds.ts';

/** One page of the list a frame is made of. */
export interface FrameSlot {
  /** What the page shows, apart from its positions when `shiftable`. */
  key: string;
  /** The page's first position: a shiftable page with the same key at another base is this one moved. */
  base: number;
  shiftable: boolean;
  /** The display page (its `pageIndex` the slot's index). */
  page(): DisplayPage;
}

export interface FrameEpochs {
  docEpoch: number;
  layoutEpoch: number;
}

/** A page as the holder of the last frame has it. */
export interface HeldPage {
  readonly id: bigint;
  readonly key: string;
  readonly base: number;
  readonly shiftable: boolean;
  page(): DisplayPage;
}

function held(id: bigint, key: string, base: number, shiftable: boolean, make: () => DisplayPage): HeldPage {
  let page: DisplayPage | null = null;
  return {
    id,
    key,
    base,
    shiftable,
    page: () => (page ??= make()),
  };
}

export class FrameProducer {
  private frameEpoch = 0;
  private sent: { epoch: number; pages: HeldPage[] } | null = null;
  private nextId = 1n;
  private docEpoch = 0;
  private layoutEpoch = 0;

  get lastFrameEpoch(): number {
    return this.frameEpoch;
  }

  /** The pages of the last frame, as its holder has them; null before the first frame or after a reset. */
  get heldPages(): readonly HeldPage[] | null {
    return this.sent?.pages ?? null;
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
  frame(slots: readonly FrameSlot[], epochs: FrameEpochs, baseEpoch: number, contractVersion?: unknown): Uint8Array {
    this.docEpoch = Math.max(this.docEpoch, epochs.docEpoch);
    this.layoutEpoch = Math.max(this.layoutEpoch, epochs.layoutEpoch);
    const previous = this.sent;
    const delta = this.canDiff(baseEpoch);
    // A full frame answering a base made elsewhere is newer than that base.
    if (!delta && baseEpoch > this.frameEpoch) this.frameEpoch = baseEpoch;
    this.frameEpoch += 1;
    const operations: PageOperation[] = [];
    const now: HeldPage[] = [];
    if (delta && previous!.pages.length === slots.length) this.indexStable(previous!.pages, slots, operations, now);
    else this.matched(delta ? previous!.pages : previous?.pages ?? [], slots, delta, operations, now);
    const frame: FrameDelta = {
      protocolVersion: 1,
      docEpoch: this.docEpoch,
      layoutEpoch: this.layoutEpoch,
      frameEpoch: this.frameEpoch,
      full: !delta,
      baseFrameEpoch: delta ? baseEpoch : 0,
      pageCount: slots.length,
      operations,
    };
    if (contractVersion !== undefined) frame.contractVersion = contractVersion;
    this.sent = { epoch: this.frameEpoch, pages: now };
    return encodeFrameDelta(frame);
  }

  /** Same page count: every page keeps its id; moved content goes as shift ranges. */
  private indexStable(before: readonly HeldPage[], slots: readonly FrameSlot[], operations: PageOperation[], now: HeldPage[]): void {
    let run: { pageIndex: number; count: number; pageId: bigint; delta: number } | null = null;
    let runs = 0;
    const closeRun = () => {
      if (run === null) return;
      const salt = mix64((BigInt(this.frameEpoch) << 24n) ^ BigInt(runs++)) || 1n;
      operations.push({ kind: 'shift-range', pageIndex: run.pageIndex, count: run.count, pageId: run.pageId, delta: run.delta, salt });
      run = null;
    };
    slots.forEach((slot, index) => {
      const old = before[index]!;
      if (old.key === slot.key && old.base === slot.base) {
        closeRun();
        now.push(old);
        return;
      }
      if (old.key === slot.key && old.shiftable && slot.shiftable) {
        const moveBy = slot.base - old.base;
        if (run !== null && run.delta === moveBy && run.pageIndex + run.count === index) run.count += 1;
        else {
          closeRun();
          run = { pageIndex: index, count: 1, pageId: old.id, delta: moveBy };
        }
        // The slot's page is the held one moved: made from the slot, not from a chain of moves.
        now.push(held(old.id, slot.key, slot.base, true, () => slot.page()));
        return;
      }
      closeRun();
      const page = slot.page();
      operations.push({ kind: 'upsert', pageIndex: index, pageId: old.id, page });
      now.push(held(old.id, slot.key, slot.base, slot.shiftable, () => page));
    });
    closeRun();
  }

  /** Pages matched by content: the same content keeps its id (moved when its index changed). */
  private matched(before: readonly HeldPage[], slots: readonly FrameSlot[], delta: boolean, operations: PageOperation[], now: HeldPage[]): void {
    const byContent = new Map<string, HeldPage[]>();
    for (const page of before) {
      const content = `${page.base}\u0000${page.key}`;
      const list = byContent.get(content) ?? [];
      list.push(page);
      byContent.set(content, list);
    }
    const used = new Set<bigint>();
    slots.forEach((slot, index) => {
      const candidates = byContent.get(`${slot.base}\u0000${slot.key}`);
      const kept = candidates?.find((page) => before[index] === page && !used.has(page.id)) ?? candidates?.find((page) => !used.has(page.id));
      if (kept !== undefined) {
        used.add(kept.id);
        const oldIndex = before.indexOf(kept);
        now.push(held(kept.id, slot.key, slot.base, slot.shiftable, () => slot.page()));
        if (!delta) operations.push({ kind: 'upsert', pageIndex: index, pageId: kept.id, page: slot.page() });
        else if (oldIndex !== index) operations.push({ kind: 'move', pageIndex: index, pageId: kept.id });
        return;
      }
      const id = this.freshId();
      used.add(id);
      const page = slot.page();
      now.push(held(id, slot.key, slot.base, slot.shiftable, () => page));
      operations.push({ kind: 'upsert', pageIndex: index, pageId: id, page });
    });
    if (delta) for (const page of before) if (!used.has(page.id)) operations.push({ kind: 'remove', pageId: page.id });
  }
}
