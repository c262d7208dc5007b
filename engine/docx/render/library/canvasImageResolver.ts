// Pictures for painting: a source text ("media:<n>" token of the document's media, a "blob:" or a
// "data:" address) becomes a drawable image. Loads are shared by every caller of one source and
// kept in a least-recently-used cache bounded by decoded pixel bytes. A picture of the document
// that is missing or cannot be decoded gives a grey placeholder, so that painting goes on.

export type ResolvedImage = HTMLImageElement | ImageBitmap | HTMLCanvasElement | OffscreenCanvas;

/** Answers a source text with a pending image, or null at once for a source it does not handle. */
export type CanvasImageResolver = (source: string) => Promise<ResolvedImage | null> | null;

export interface MediaItem {
  bytes: Uint8Array;
  mimeType: string;
}

export interface CanvasImageResolverOptions {
  /** The document's media by token; null when there is no such item. */
  media?: ((token: string) => MediaItem | null | undefined) | null;
  /** A value that changes whenever the document's media change. */
  mediaScope?: (() => unknown) | null;
  /** Cache budget in decoded bytes; 64 MiB when absent or not finite, negatives count as 0. */
  maxCacheBytes?: number;
}

export const DEFAULT_IMAGE_CACHE_BYTES = 64 * 1024 * 1024;
export const PLACEHOLDER_COLOR = '#e6e6e6';

const MEDIA_TOKEN = /^media:(0|[1-9]\d*)$/;
const NO_SCOPE = Symbol('no media scope yet');

interface CacheEntry {
  bytes: number;
  loading: boolean;
  pending: Promise<ResolvedImage | null>;
}

/** A 1 × 1 canvas of the placeholder grey, or null where no canvas can be made. */
export function placeholderImage(): HTMLCanvasElement | OffscreenCanvas | null {
  let canvas: HTMLCanvasElement | OffscreenCanvas | null = null;
  if (typeof OffscreenCanvas === 'function') canvas = new OffscreenCanvas(1, 1);
  else if (typeof document !== 'undefined') {
    canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
  }
  const context = canvas?.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null | undefined;
  if (!canvas || !context) return null;
  context.fillStyle = PLACEHOLDER_COLOR;
  context.fillRect(0, 0, 1, 1);
  return canvas;
}

function budgetOf(value: number | undefined): number {
  if (value === undefined || !Number.isFinite(value)) return DEFAULT_IMAGE_CACHE_BYTES;
  return Math.max(0, value);
}

function dimension(...values: unknown[]): number {
  for (const value of values) if (typeof value === 'number' && Number.isFinite(value) && value > 0) return value;
  return 1;
}

/** The decoded size charged for an image: 4 bytes per pixel, at least 4. */
function chargeOf(image: ResolvedImage | null): number {
  if (!image) return 4;
  const element = image as { naturalWidth?: number; naturalHeight?: number; width?: number; height?: number };
  const width = dimension(element.naturalWidth, element.width);
  const height = dimension(element.naturalHeight, element.height);
  return Math.max(4, width * height * 4);
}

function closeImage(image: ResolvedImage | null): void {
  const closable = image as { close?: () => void } | null;
  if (closable && typeof closable.close === 'function') closable.close();
}

function loadElement(address: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const image = new Image();
    image.decoding = 'async';
    image.onload = () => resolve(image);
    image.onerror = () => resolve(null);
    image.src = address;
  });
}

async function decodeBitmap(blob: Blob): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(blob);
  } catch {
    return null;
  }
}

async function loadAddress(address: string): Promise<ResolvedImage | null> {
  if (typeof Image === 'function') return loadElement(address);
  try {
    const response = await fetch(address);
    if (!response.ok) return null;
    return await decodeBitmap(await response.blob());
  } catch {
    return null;
  }
}

async function loadMedia(item: MediaItem | null | undefined): Promise<ResolvedImage | null> {
  if (!item) return placeholderImage();
  const blob = new Blob([item.bytes as Uint8Array<ArrayBuffer>], { type: item.mimeType });
  if (typeof Image !== 'function') return (await decodeBitmap(blob)) ?? placeholderImage();
  const address = URL.createObjectURL(blob);
  try {
    return (await loadElement(address)) ?? placeholderImage();
  } finally {
    URL.revokeObjectURL(address);
  }
}

/** A resolver of picture sources with a bounded least-recently-used cache. */
export function createCanvasImageResolver(options: CanvasImageResolverOptions = {}): CanvasImageResolver {
  const media = options.media ?? null;
  const mediaScope = options.mediaScope ?? null;
  const budget = budgetOf(options.maxCacheBytes);
  const cache = new Map<string, CacheEntry>();
  let charged = 0;
  let scope: unknown = NO_SCOPE;

  function evict(keep: CacheEntry): void {
    for (const [source, entry] of cache) {
      if (charged <= budget) return;
      if (entry === keep) return;
      if (entry.loading) continue;
      cache.delete(source);
      charged -= entry.bytes;
    }
  }

  function settle(source: string, entry: CacheEntry, image: ResolvedImage | null): ResolvedImage | null {
    if (cache.get(source) !== entry) {
      // The media changed or the entry was evicted while it loaded: this image is stale.
      closeImage(image);
      return null;
    }
    entry.loading = false;
    cache.delete(source);
    cache.set(source, entry);
    entry.bytes = chargeOf(image);
    charged += entry.bytes;
    evict(entry);
    return image;
  }

  return (source: string) => {
    const isMedia = media !== null && MEDIA_TOKEN.test(source);
    if (!isMedia && !source.startsWith('blob:') && !source.startsWith('data:')) return null;
    if (mediaScope) {
      const current = mediaScope();
      if (!Object.is(current, scope)) {
        scope = current;
        cache.clear();
        charged = 0;
      }
    }
    const hit = cache.get(source);
    if (hit) {
      cache.delete(source);
      cache.set(source, hit);
      return hit.pending;
    }
    const entry: CacheEntry = { bytes: 0, loading: true, pending: Promise.resolve(null) };
    cache.set(source, entry);
    const load = isMedia ? Promise.resolve().then(() => loadMedia(media!(source))) : loadAddress(source);
    entry.pending = load.then(
      (image) => settle(source, entry, image),
      (error: unknown) => {
        if (cache.get(source) === entry) cache.delete(source);
        throw error;
      },
    );
    return entry.pending;
  };
}
