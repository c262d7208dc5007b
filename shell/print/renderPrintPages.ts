// The open document as page images with their text, for printing and PDF export: word pages from
// the editor's own page canvases, sheet ranges and slides from separate engine instances opened on
// a saved copy.
import { presentationFonts } from '../../engine/fonts/index.ts';
import type { PrintPage, PrintText } from '../../common/printPage.ts';
import type { ProgramKind } from '../../common/programKinds.ts';
import type { EditorHandle } from '../../common/editorContract.ts';
import type { PrintRangeOptions } from '../lifecycle/documentLifecycle.ts';
import { descriptorOf } from '../kinds/index.ts';
import type { PageSource } from '../kinds/kindDescriptor.ts';
import { collectSlideText } from './collectSlideText.ts';
import { canvasRatio, collectRunText } from './collectRunText.ts';
import { loadPrintEntry, printEngineLoaders, type DocxRenderEntry, type PresentationEntry, type PrintEngineLoaders, type SlideLayout, type SpreadsheetEntry } from './printEngines.ts';
import { contextOf, documentCanvas, renderSheetPages, type CanvasMaker } from './sheetPages.ts';

/** What printing uses of the word editor's handle. */
export interface WordPrintHandle {
  whenLayoutComplete(options: { timeoutMs: number }): Promise<number>;
  scrollToPage(page: number): unknown;
}

export const layoutTimeoutMs = 60_000;
const canvasPolls = 80;
const canvasPollMs = 50;
/** Slides whose layout names no size print at 16:9. */
const defaultSlideSize = { width: 1280, height: 720 };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The handle's current bytes; printing renders a copy of them, never the editor's document. */
export async function savedBytes(handle: EditorHandle): Promise<Uint8Array> {
  const saved = await handle.save();
  const bytes = saved instanceof ArrayBuffer ? new Uint8Array(saved) : saved;
  if (!bytes) throw new Error('The editor is still opening. Try again in a moment.');
  return bytes;
}

/**
 * Word pages one at a time: the editor shows the page, the renderer paints it, and its canvas is
 * awaited. Pages take the canvas's displayed size, so a screen that paints more device pixels per
 * CSS pixel prints the same page size, in full sharpness.
 */
export async function renderWordPages(render: DocxRenderEntry, handle: WordPrintHandle, area: HTMLElement, wait: (ms: number) => Promise<void> = sleep): Promise<PrintPage[]> {
  const count = await handle.whenLayoutComplete({ timeoutMs: layoutTimeoutMs });
  if (!count) throw new Error('Wait for the document to finish laying out.');
  const pages: PrintPage[] = [];
  for (let index = 0; index < count; index++) {
    await handle.scrollToPage(index + 1);
    render.materializeDisplayPages(area, [index]);
    let canvas: HTMLCanvasElement | null | undefined;
    for (let poll = 0; poll < canvasPolls; poll++) {
      await wait(canvasPollMs);
      canvas = render.displayPageCanvas(area, index);
      if (canvas && canvas.width > 0 && canvas.height > 0) break;
    }
    if (!canvas || !(canvas.width > 0 && canvas.height > 0)) throw new Error(`Page ${index + 1} is not ready to print.`);
    const ratio = canvasRatio(canvas);
    const text: PrintText[] = collectRunText(canvas).map((item) => ({ text: item.text, x: item.x / ratio, y: item.y / ratio, size: item.size / ratio }));
    pages.push({ data: canvas.toDataURL('image/png'), width: canvas.width / ratio, height: canvas.height / ratio, text });
  }
  return pages;
}

async function decodeImage(bytes: Uint8Array | null | undefined): Promise<ImageBitmap | null> {
  if (!bytes || bytes.length === 0) return null;
  // A picture the web view cannot decode prints as an empty frame rather than failing the print.
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>])).catch(() => null);
}

/** Every slide at its own size, painted from a separate presentation opened on the saved bytes. */
export async function renderSlidePages(
  entry: PresentationEntry,
  bytes: Uint8Array,
  fonts: readonly unknown[],
  slideText: (layout: SlideLayout) => PrintText[],
  makeCanvas: CanvasMaker = documentCanvas,
): Promise<PrintPage[]> {
  await entry.initEngineCore();
  const presentation = await entry.openPresentation(bytes, { fonts });
  try {
    const pages: PrintPage[] = [];
    const { slides } = presentation.snapshot();
    for (let index = 0; index < slides.length; index++) {
      const layout = presentation.layoutSlide(index);
      const sized = (layout.width ?? 0) > 0 && (layout.height ?? 0) > 0;
      const width = sized ? Math.ceil(layout.width!) : defaultSlideSize.width;
      const height = sized ? Math.ceil(layout.height!) : defaultSlideSize.height;
      const canvas = makeCanvas(width, height);
      await entry.paintSlide(contextOf(canvas), layout, 1, 1, { resolveImage: async (assetId) => decodeImage(await presentation.mediaBytes(assetId)) });
      pages.push({ data: canvas.toDataURL('image/png'), width, height, text: slideText(layout) });
    }
    return pages;
  } finally {
    presentation.dispose();
  }
}

type PageRenderer = (kind: ProgramKind, handle: EditorHandle, area: HTMLElement | null, options: PrintRangeOptions | undefined, loaders: PrintEngineLoaders) => Promise<PrintPage[]>;

/** How each source of pages renders them. */
const pageRenderers: Partial<Record<PageSource, PageRenderer>> = {
  document: async (kind, handle, area, _options, loaders) => {
    const render = await loadPrintEntry<DocxRenderEntry>(loaders, kind);
    if (!area) throw new Error('Wait for the document to finish laying out.');
    return renderWordPages(render, handle as EditorHandle & WordPrintHandle, area);
  },
  sheet: async (kind, handle, _area, options, loaders) => renderSheetPages(await loadPrintEntry<SpreadsheetEntry>(loaders, kind), await savedBytes(handle), options),
  slides: async (kind, handle, _area, _options, loaders) => {
    const entry = await loadPrintEntry<PresentationEntry>(loaders, kind);
    return renderSlidePages(entry, await savedBytes(handle), await presentationFonts(), collectSlideText);
  },
};

export async function renderPrintPages(
  kind: ProgramKind,
  handle: EditorHandle,
  area: HTMLElement | null,
  options?: PrintRangeOptions,
  loaders: PrintEngineLoaders = printEngineLoaders,
): Promise<PrintPage[]> {
  const source = descriptorOf(kind).print.pages;
  const render = source === null ? undefined : pageRenderers[source];
  if (!render) throw new Error('This program has no pages to print.');
  return render(kind, handle, area, options, loaders);
}
