// Frames of the retained layout's display list: a full frame, or a delta against the frame the
// caller holds. A page keeps its id while its content stays the same, so that a delta leaves it
// out; a changed page is upserted under a new id. `frameEpoch` grows with every frame made,
// `layoutEpoch` with every new layout and `docEpoch` with the document's changes.
import type { DisplayPage } from '../docxLayout/displayList.ts';
import { encodeFrameDelta } from '../docxLayout/frameCodec.ts';
import type { FrameDelta, PageOperation } from '../docxLayout/frameTypes.ts';

interface SentPage {
  id: bigint;
  text: string;
  page: DisplayPage;
}

export interface FrameEpochs {
  docEpoch: number;
  layoutEpoch: number;
}

export class FrameProducer {
  private frameEpoch = 0;
  private sent: { epoch: number; pages: SentPage[] } | null = null;
  private nextId = 1n;
  private docEpoch = 0;
  private layoutEpoch = 0;

  get lastFrameEpoch(): number {
    return this.frameEpoch;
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

  /** Encodes the pages as a frame against `baseEpoch` (0: full). */
  frame(pages: readonly DisplayPage[], epochs: FrameEpochs, baseEpoch: number, contractVersion?: unknown): Uint8Array {
    this.docEpoch = Math.max(this.docEpoch, epochs.docEpoch);
    this.layoutEpoch = Math.max(this.layoutEpoch, epochs.layoutEpoch);
    const previous = this.sent;
    const delta = baseEpoch !== 0 && previous !== null && previous.epoch === baseEpoch;
    const byText = new Map<string, SentPage[]>();
    if (previous !== null) {
      for (const sent of previous.pages) {
        const list = byText.get(sent.text) ?? [];
        list.push(sent);
        byText.set(sent.text, list);
      }
    }
    const operations: PageOperation[] = [];
    const now: SentPage[] = [];
    const usedIds = new Set<bigint>();
    pages.forEach((page, pageIndex) => {
      // Content without the index, so that a page that only moved keeps its id.
      const text = JSON.stringify({ ...page, pageIndex: 0 });
      // The same content keeps its id, at its old index when it is still there.
      const candidates = byText.get(text);
      let kept: SentPage | undefined;
      if (candidates !== undefined) {
        kept = candidates.find((sent) => previous!.pages[pageIndex] === sent && !usedIds.has(sent.id)) ?? candidates.find((sent) => !usedIds.has(sent.id));
      }
      if (kept !== undefined) {
        usedIds.add(kept.id);
        now.push(kept);
        const oldIndex = previous!.pages.indexOf(kept);
        if (!delta) operations.push({ kind: 'upsert', pageIndex, pageId: kept.id, page: kept.page });
        else if (oldIndex !== pageIndex) operations.push({ kind: 'move', pageIndex, pageId: kept.id });
        return;
      }
      const id = this.freshId();
      usedIds.add(id);
      const sent: SentPage = { id, text, page };
      now.push(sent);
      operations.push({ kind: 'upsert', pageIndex, pageId: id, page });
    });
    if (delta) {
      for (const sent of previous!.pages) if (!usedIds.has(sent.id)) operations.push({ kind: 'remove', pageId: sent.id });
    }
    this.frameEpoch += 1;
    const frame: FrameDelta = {
      protocolVersion: 1,
      docEpoch: this.docEpoch,
      layoutEpoch: this.layoutEpoch,
      frameEpoch: this.frameEpoch,
      full: !delta,
      baseFrameEpoch: delta ? baseEpoch : 0,
      pageCount: pages.length,
      operations,
    };
    if (contractVersion !== undefined) frame.contractVersion = contractVersion;
    this.sent = { epoch: this.frameEpoch, pages: now };
    return encodeFrameDelta(frame);
  }
}
