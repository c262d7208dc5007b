// The worker-hosted editor alone in a page, for the editor benchmarks: documents of many pages,
// messages to the worker counted by type and optionally held back by a fixed latency, and the
// live page canvases against the display window.
import { strFromU8, unzipSync } from 'fflate';
import { createRoot } from 'react-dom/client';
import { PeerlessDocxEditor } from '../engine/docx/editor/index.ts';
import { displayWindowFor } from '../engine/docx/editor/view/pageViewGeometry.ts';
import { createFontProvider } from '../engine/fonts/buildFontProvider.ts';
import { configureDefaultFonts } from '../engine/fonts/defaultFonts.ts';
import { buildDocx, buildReportDocx, p } from '../tests/fixtures/docx.ts';
import { longReport } from './longReport.ts';

configureDefaultFonts({ fonts: { createFontProvider }, baseUrl: new URL('/fonts/', location.href) });

const counts = new Map<string, number>();
/** When each message type was first posted to the worker since the last mount. */
const firstPosted = new Map<string, number>();
let mountedAt = 0;
let latencyMs = 0;
const original = Worker.prototype.postMessage;
Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
  const type = String((message as { type?: unknown } | null)?.type ?? 'other');
  counts.set(type, (counts.get(type) ?? 0) + 1);
  if (!firstPosted.has(type)) firstPosted.set(type, performance.now() - mountedAt);
  if (type === 'attachCanvases') watchPreviewAttach(this, (message as { id?: unknown }).id);
  if (type === 'edit' && firstEdit === null) watchFirstEdit(this, (message as { id?: unknown }).id);
  const send = () => (original as (...args: unknown[]) => void).call(this, message, ...rest);
  if (latencyMs > 0) setTimeout(send, latencyMs);
  else send();
} as typeof Worker.prototype.postMessage;

/** When the worker answered its first attachment of the first page's preview canvas, since the last mount. */
let previewPaintedAt: number | null = null;
const watchedWorkers = new WeakSet<Worker>();
const previewAttachIds = new Set<unknown>();
/** The worker answers an attachment once it has painted the canvases attached. */
function watchPreviewAttach(worker: Worker, id: unknown): void {
  if (document.querySelector('canvas[data-preview-page-id][data-page-index="0"]') === null) return;
  previewAttachIds.add(id);
  if (watchedWorkers.has(worker)) return;
  watchedWorkers.add(worker);
  worker.addEventListener('message', (event: MessageEvent) => {
    const id = (event.data as { id?: unknown } | null)?.id;
    if (previewPaintedAt === null && previewAttachIds.has(id)) previewPaintedAt = performance.now() - mountedAt;
  });
}

/** The first edit sent to the worker since the last mount: when it was posted and when the worker acknowledged it. */
let firstEdit: { id: unknown; posted: number; acknowledged: number | null } | null = null;
const editWatched = new WeakSet<Worker>();
function watchFirstEdit(worker: Worker, id: unknown): void {
  firstEdit = { id, posted: performance.now() - mountedAt, acknowledged: null };
  if (editWatched.has(worker)) return;
  editWatched.add(worker);
  worker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { id?: unknown; commandAck?: unknown } | null;
    if (firstEdit !== null && firstEdit.acknowledged === null && data?.id === firstEdit.id && data?.commandAck !== undefined) firstEdit.acknowledged = performance.now() - mountedAt;
  });
}

const host = document.getElementById('app')!;
Object.assign(host.style, { height: '900px', display: 'flex' });
const root = createRoot(host);
let handle: { whenLayoutComplete(options: { timeoutMs: number }): Promise<number>; save(): Promise<Uint8Array> } | null = null;

const SENTENCE = 'The committee reviewed every figure of the quarter and wrote down what it found in plain words.';
const documents = {
  pages: (count: number) => buildDocx({ body: Array.from({ length: count }, (_, index) => p(index === 0 ? {} : { pageBreakBefore: true }, `${index + 1}. ${SENTENCE} ${SENTENCE}`)) }),
  report: (count: number) => buildReportDocx(count),
  plain: () => buildDocx({ body: [p(SENTENCE), p(SENTENCE)] }),
  /** The long report repeated `count` times. */
  long: (count: number) => longReport(count).bytes,
  /** The long report's first `count` chapters alone. */
  longOpening: (count: number) => longReport(1, count).bytes,
};

const scroller = () => document.querySelector<HTMLElement>('.docx-editor__scroll-container')!;
const liveCanvases = () => [...document.querySelectorAll<HTMLCanvasElement>('.paged-editor canvas')].filter((canvas) => canvas.width > 0 && canvas.height > 0 && !canvas.hasAttribute('data-preview-page-id')).length;
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** The display window for the present scroll position, computed as the page view computes it. */
function windowSize(): number {
  const pages = [...document.querySelectorAll<HTMLElement>('.paged-editor__page[data-page-index]')].map((element) => ({
    page: { pageIndex: Number(element.dataset.pageIndex), pageId: element.dataset.pageId ?? '' },
    bounds: { x: 0, y: element.offsetTop, width: element.offsetWidth, height: element.offsetHeight },
  }));
  const box = scroller();
  const column = document.querySelector<HTMLElement>('.paged-editor__column')!;
  const top = box.scrollTop - column.offsetTop;
  const window = displayWindowFor(pages as never, { top, bottom: top + box.clientHeight }, null);
  return window.end - window.start;
}

Object.assign(window, {
  bench: {
    /**
     * Mounts a document and answers the milliseconds until the editor's first page canvas was
     * painted; `previewFirstPage` mounts it as the word window does, with a first-page preview.
     */
    mount(kind: keyof typeof documents, count: number, options: { previewFirstPage?: boolean } = {}): Promise<number> {
      const bytes = documents[kind](count);
      const started = performance.now();
      mountedAt = started;
      firstPosted.clear();
      previewPaintedAt = null;
      previewAttachIds.clear();
      firstEdit = null;
      return new Promise((resolve) => {
        root.render(
          <PeerlessDocxEditor
            ref={(next: unknown) => void (handle = next as typeof handle)}
            documentBuffer={bytes}
            documentName="Bench.docx"
            downloadOnSave={false}
            previewFirstPage={options.previewFirstPage === true}
            style={{ flex: 1 }}
            onFirstPagePainted={() => resolve(performance.now() - started)}
          />,
        );
      });
    },
    unmount: () => root.render(null),
    layout: () => handle!.whenLayoutComplete({ timeoutMs: 120_000 }),
    setLatency: (ms: number) => void (latencyMs = ms),
    counts: () => Object.fromEntries(counts),
    /** Milliseconds from the last mount to its first edit's request and to the worker's acknowledgement of it (null until then). */
    firstEdit: () => (firstEdit === null ? null : { posted: firstEdit.posted, acknowledged: firstEdit.acknowledged }),
    /** Milliseconds from the last mount to its first page's preview painted, or null. */
    previewPainted: () => previewPaintedAt,
    /** Milliseconds from the last mount to the first message of each type sent to the worker. */
    firstPosted: () => Object.fromEntries(firstPosted),
    resetCounts: () => counts.clear(),
    /** Scrolls down a frame at a time and back to the top, recording live canvases against the window. */
    async scroll(steps: number): Promise<{ maxLive: number; maxAllowed: number; steps: number }> {
      const box = scroller();
      let maxLive = 0;
      let maxAllowed = 0;
      for (let step = 0; step < steps; step++) {
        const next = box.scrollTop + box.clientHeight * 0.8;
        box.scrollTop = next >= box.scrollHeight - box.clientHeight ? 0 : next;
        await frame();
        maxLive = Math.max(maxLive, liveCanvases());
        maxAllowed = Math.max(maxAllowed, windowSize() + 1);
      }
      return { maxLive, maxAllowed, steps };
    },
    focusFirstPage: () => document.querySelector<HTMLTextAreaElement>('textarea.paged-editor__input')!.focus(),
    /** The body text of the saved document. */
    text: async () => strFromU8(unzipSync(await handle!.save())['word/document.xml']!).replace(/<[^>]+>/g, ''),
  },
});
