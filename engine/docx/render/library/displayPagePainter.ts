// Painting display pages into canvases, on the page thread or in a worker's offscreen canvas. A page
// is painted on white, in layers: page borders that sit behind the content, the watermark, header,
// footer, the rest of the body, the note areas with their separators, then the other page borders.
// Every picture of the page is resolved first, so that one painting draws the whole page at once and
// its completion means the page is on the canvas.
import type { DisplayList, DisplayPage, DisplayPrimitive, PageBorder } from '../../../cores/docxLayout/displayList.ts';
import { primitiveBox } from '../../../cores/docxLayout/primitiveBox.ts';
import type { ResolvedImage } from './canvasImageResolver.ts';
import type { GlyphOutlineCache } from './glyphOutlineCache.ts';
import type { Context2D } from './glyphRunPainter.ts';
import { paintPageBorder, paintPrimitive, type PrimitivePaintEnvironment } from './primitivePainter.ts';

export type PaintSurface = HTMLCanvasElement | OffscreenCanvas;

export interface PaintEnvironment {
  /** Picture sources to drawable images (the image resolver). */
  resolveImage?: ((source: string) => Promise<ResolvedImage | null> | ResolvedImage | null) | null;
  glyphCache?: GlyphOutlineCache | null;
  /** The editor's font-family list, for runs that name no font. */
  fontFamilies?: string;
}

export interface PrintPaintEnvironment extends PaintEnvironment {
  /** Device pixels per CSS pixel of the printed canvases (1 when absent). */
  devicePixelRatio?: number;
}

/** A rectangle of device pixels to repaint. */
export interface DeviceClip {
  x: number;
  y: number;
  width: number;
  height: number;
}

const PAGE_COLOR = '#ffffff';
// Ink may reach a little past a primitive's box (strokes, marks, italics): a partial repaint
// keeps primitives this close to the repainted rectangle.
const CULL_MARGIN = 8;

// The newest painting of each canvas; an older one whose pictures arrive later draws nothing.
const paintTokens = new WeakMap<PaintSurface, number>();
let lastToken = 0;

function positiveFinite(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

function deviceSize(length: number, scale: number): number {
  const size = Math.round(length * scale);
  return Number.isFinite(size) && size > 0 ? size : 0;
}

function primitivesOf(page: DisplayPage): DisplayPrimitive[][] {
  const lists: DisplayPrimitive[][] = [];
  if (Array.isArray(page.primitives)) lists.push(page.primitives);
  if (page.header && Array.isArray(page.header.primitives)) lists.push(page.header.primitives);
  if (page.footer && Array.isArray(page.footer.primitives)) lists.push(page.footer.primitives);
  for (const area of Array.isArray(page.noteAreas) ? page.noteAreas : []) {
    if (Array.isArray(area.separatorPrimitives)) lists.push(area.separatorPrimitives);
    if (Array.isArray(area.primitives)) lists.push(area.primitives);
  }
  return lists;
}

/** The picture sources a page draws: its images and the picture fills of its shapes. */
function pictureSources(page: DisplayPage): Set<string> {
  const sources = new Set<string>();
  for (const list of primitivesOf(page)) {
    for (const primitive of list) {
      if (primitive?.kind === 'image' && typeof primitive.src === 'string') sources.add(primitive.src);
      else if (primitive?.kind === 'shape' && primitive.fillPaint?.kind === 'picture' && typeof primitive.fillPaint.pictureSrc === 'string') {
        sources.add(primitive.fillPaint.pictureSrc);
      }
    }
  }
  return sources;
}

async function resolvePictures(page: DisplayPage, environment: PaintEnvironment): Promise<Map<string, ResolvedImage | null>> {
  const pictures = new Map<string, ResolvedImage | null>();
  const resolve = environment.resolveImage;
  const sources = [...pictureSources(page)];
  await Promise.all(
    sources.map(async (source) => {
      let image: ResolvedImage | null = null;
      try {
        image = resolve ? ((await resolve(source)) ?? null) : null;
      } catch {
        // A picture that fails to load draws the placeholder; the page is painted all the same.
        image = null;
      }
      pictures.set(source, image);
    }),
  );
  return pictures;
}

interface PageRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function unrotated(primitive: DisplayPrimitive): boolean {
  const rotation = primitive.kind === 'shape' ? primitive.transform?.rotation : (primitive as { rotationDeg?: unknown }).rotationDeg;
  return !(typeof rotation === 'number' && rotation % 360 !== 0);
}

/** Where a partial repaint paints: a rectangle of the page, or a test of each primitive. */
type PageArea = PageRect | ((primitive: DisplayPrimitive) => boolean);

function reaches(primitive: DisplayPrimitive, area: PageArea | null): boolean {
  if (typeof area === 'function') return area(primitive);
  if (!area || !unrotated(primitive)) return true;
  const box = primitiveBox(primitive);
  return !(box.x > area.right || box.x + box.w < area.left || box.y > area.bottom || box.y + box.h < area.top);
}

function paintList(context: Context2D, list: readonly DisplayPrimitive[] | undefined, from: number, to: number, environment: PrimitivePaintEnvironment, area: PageArea | null): void {
  if (!Array.isArray(list)) return;
  for (let i = from; i < to; i += 1) {
    const primitive = list[i]!;
    if (!reaches(primitive, area)) continue;
    try {
      paintPrimitive(context, primitive, environment);
    } catch {
      // A primitive the canvas refuses (a closed bitmap, a malformed colour) is passed over.
    }
  }
}

function paintBorders(context: Context2D, borders: readonly PageBorder[], back: boolean): void {
  for (const border of borders) {
    if ((border?.zOrder === 'back') !== back) continue;
    try {
      paintPageBorder(context, border);
    } catch {
      // As for primitives: one border the canvas refuses does not stop the page.
    }
  }
}

/** Paints the page's layers in order onto a context already scaled to page units. */
function paintLayers(context: Context2D, page: DisplayPage, environment: PrimitivePaintEnvironment, area: PageArea | null): void {
  const borders = Array.isArray(page.pageBorders) ? page.pageBorders : [];
  const body = Array.isArray(page.primitives) ? page.primitives : [];
  const marks = typeof page.watermarkPrimitiveCount === 'number' && Number.isFinite(page.watermarkPrimitiveCount)
    ? Math.min(body.length, Math.max(0, Math.trunc(page.watermarkPrimitiveCount)))
    : 0;
  paintBorders(context, borders, true);
  paintList(context, body, 0, marks, environment, area);
  paintList(context, page.header?.primitives, 0, page.header?.primitives?.length ?? 0, environment, area);
  paintList(context, page.footer?.primitives, 0, page.footer?.primitives?.length ?? 0, environment, area);
  paintList(context, body, marks, body.length, environment, area);
  for (const note of Array.isArray(page.noteAreas) ? page.noteAreas : []) {
    paintList(context, note.separatorPrimitives, 0, note.separatorPrimitives?.length ?? 0, environment, area);
    paintList(context, note.primitives, 0, note.primitives?.length ?? 0, environment, area);
  }
  paintBorders(context, borders, false);
}

function contextOf(canvas: PaintSurface): Context2D {
  const context = canvas.getContext('2d') as Context2D | null;
  if (!context) throw new Error('The page canvas cannot be drawn');
  return context;
}

/**
 * Paints one page into a canvas sized round(page size × zoom × device pixel ratio). With a device
 * clip (and a canvas already of that size) only that rectangle is repainted. Resolves once the
 * page, pictures included, is on the canvas; rejects when the canvas cannot be drawn.
 */
export async function paintDisplayPage(
  canvas: PaintSurface,
  page: DisplayPage,
  environment: PaintEnvironment = {},
  devicePixelRatio = 1,
  zoom = 1,
  deviceClip?: DeviceClip | null,
): Promise<void> {
  const token = (lastToken += 1);
  paintTokens.set(canvas, token);
  const pictures = page.unbuilt ? new Map<string, ResolvedImage | null>() : await resolvePictures(page, environment);
  if (paintTokens.get(canvas) !== token) return;
  paintPage(canvas, page, pictures, environment, devicePixelRatio, zoom, deviceClip ?? null, null);
}

/** The page's pictures resolved to drawable images (none for a placeholder page). */
export function resolvePagePictures(page: DisplayPage, environment: PaintEnvironment): Promise<ReadonlyMap<string, ResolvedImage | null>> {
  return page.unbuilt ? Promise.resolve(new Map()) : resolvePictures(page, environment);
}

/**
 * Paints a page whose pictures are resolved at once, in this task: the whole page, or with a band
 * only the rows of device pixels from `band.top` to `band.bottom` (page units), repainting there
 * every primitive `reach` lets through. Supersedes any painting of the canvas still waiting for
 * pictures.
 */
export function paintResolvedPage(
  canvas: PaintSurface,
  page: DisplayPage,
  pictures: ReadonlyMap<string, ResolvedImage | null>,
  environment: PaintEnvironment,
  devicePixelRatio: number,
  zoom: number,
  band: { top: number; bottom: number; reach(primitive: DisplayPrimitive): boolean } | null = null,
): void {
  paintTokens.set(canvas, (lastToken += 1));
  const scale = positiveFinite(zoom, 1) * positiveFinite(devicePixelRatio, 1);
  const clip = band ? { x: 0, y: band.top * scale, width: deviceSize(page.width, scale), height: (band.bottom - band.top) * scale } : null;
  paintPage(canvas, page, pictures as Map<string, ResolvedImage | null>, environment, devicePixelRatio, zoom, clip, band ? band.reach : null);
}

function paintPage(
  canvas: PaintSurface,
  page: DisplayPage,
  pictures: Map<string, ResolvedImage | null>,
  environment: PaintEnvironment,
  devicePixelRatio: number,
  zoom: number,
  deviceClip: DeviceClip | null,
  reach: ((primitive: DisplayPrimitive) => boolean) | null,
): void {
  const scale = positiveFinite(zoom, 1) * positiveFinite(devicePixelRatio, 1);
  const width = deviceSize(page.width, scale);
  const height = deviceSize(page.height, scale);
  let clip = deviceClip;
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
    clip = null;
  }
  const context = contextOf(canvas);
  context.save();
  try {
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.globalAlpha = 1;
    context.globalCompositeOperation = 'source-over';
    let area: PageArea | null = null;
    if (clip && [clip.x, clip.y, clip.width, clip.height].every(Number.isFinite)) {
      const left = Math.max(0, Math.floor(clip.x));
      const top = Math.max(0, Math.floor(clip.y));
      const right = Math.min(width, Math.ceil(clip.x + clip.width));
      const bottom = Math.min(height, Math.ceil(clip.y + clip.height));
      if (right <= left || bottom <= top) return;
      context.beginPath();
      context.rect(left, top, right - left, bottom - top);
      context.clip();
      area = reach ?? { left: left / scale - CULL_MARGIN, top: top / scale - CULL_MARGIN, right: right / scale + CULL_MARGIN, bottom: bottom / scale + CULL_MARGIN };
    }
    context.fillStyle = PAGE_COLOR;
    context.fillRect(0, 0, width, height);
    if (page.unbuilt) return;
    context.setTransform(scale, 0, 0, scale, 0, 0);
    paintLayers(context, page, { pictures, glyphCache: environment.glyphCache ?? null, fontFamilies: environment.fontFamilies }, area);
  } finally {
    context.restore();
  }
}

/** Copies a painted buffer into the page's visible canvas, sized to the buffer and shown at the zoom. */
export function presentPageBuffer(canvas: PaintSurface, buffer: PaintSurface | ImageBitmap, page: Pick<DisplayPage, 'width' | 'height'>, zoom = 1): void {
  if (canvas.width !== buffer.width) canvas.width = buffer.width;
  if (canvas.height !== buffer.height) canvas.height = buffer.height;
  const context = contextOf(canvas);
  context.save();
  try {
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.globalAlpha = 1;
    context.globalCompositeOperation = 'copy';
    context.drawImage(buffer, 0, 0);
  } finally {
    context.restore();
  }
  const style = (canvas as HTMLCanvasElement).style;
  if (style) {
    const scale = positiveFinite(zoom, 1);
    style.width = `${page.width * scale}px`;
    style.height = `${page.height * scale}px`;
  }
}

/** A new canvas: a document canvas on the page thread, an offscreen one in a worker. */
export function createPaintSurface(width = 1, height = 1): PaintSurface {
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  }
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  throw new Error('No canvas can be made here');
}

/** Paints every page of a display list into a canvas of its own (for printing), in page order. */
export async function paintDisplayListPages(displayList: DisplayList, environment: PrintPaintEnvironment = {}): Promise<PaintSurface[]> {
  const canvases: PaintSurface[] = [];
  for (const page of displayList.pages) {
    const canvas = createPaintSurface();
    await paintDisplayPage(canvas, page, environment, environment.devicePixelRatio ?? 1, 1);
    canvases.push(canvas);
  }
  return canvases;
}
