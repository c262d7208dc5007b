import type { FillPatternName } from './displayList.ts';

/** Each pattern is eight rows of an 8 × 8 tile; bit c of a row set means column c is foreground. */
export const FILL_PATTERN_BYTES: Readonly<Record<FillPatternName, readonly number[]>> = {
  gray125: [17, 0, 68, 0, 17, 0, 68, 0],
  gray0625: [1, 0, 16, 0, 1, 0, 16, 0],
  mediumGray: [85, 170, 85, 170, 85, 170, 85, 170],
  darkGray: [119, 221, 119, 221, 119, 221, 119, 221],
  lightGray: [17, 68, 17, 68, 17, 68, 17, 68],
  darkHorizontal: [255, 255, 0, 0, 255, 255, 0, 0],
  darkVertical: [51, 51, 51, 51, 51, 51, 51, 51],
  darkDown: [51, 102, 204, 153, 51, 102, 204, 153],
  darkUp: [51, 153, 204, 102, 51, 153, 204, 102],
  darkGrid: [255, 255, 51, 51, 255, 255, 51, 51],
  darkTrellis: [51, 255, 204, 255, 51, 255, 204, 255],
  lightHorizontal: [255, 0, 0, 0, 255, 0, 0, 0],
  lightVertical: [17, 17, 17, 17, 17, 17, 17, 17],
  lightDown: [17, 34, 68, 136, 17, 34, 68, 136],
  lightUp: [17, 136, 68, 34, 17, 136, 68, 34],
  lightGrid: [255, 17, 17, 17, 255, 17, 17, 17],
  lightTrellis: [17, 170, 68, 170, 17, 170, 68, 170],
};

const TILE = 8;
const TILE_CACHE_LIMIT = 256;

/** The drawing surface calls a tile needs; a 2D context of a canvas or an off-screen canvas. */
export interface TileContext {
  createImageData(width: number, height: number): ImageData;
  putImageData(data: ImageData, x: number, y: number): void;
}

export interface PatternHost {
  createPattern(image: CanvasImageSource, repetition: string | null): CanvasPattern | null;
  readonly canvas?: unknown;
}

const caches = new WeakMap<object, Map<string, CanvasPattern | null>>();

function rgb(color: string): [number, number, number] {
  const match = /^#?([0-9a-f]{6})$/i.exec(color.trim());
  if (!match) return [0, 0, 0];
  const value = parseInt(match[1]!, 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** An 8 × 8 surface, off-screen where the platform has one, else a canvas of the context's document. */
function tileSurface(host: PatternHost): { surface: CanvasImageSource; context: TileContext } | null {
  const Offscreen = (globalThis as { OffscreenCanvas?: new (width: number, height: number) => OffscreenCanvas }).OffscreenCanvas;
  if (typeof Offscreen === 'function') {
    const surface = new Offscreen(TILE, TILE);
    const context = surface.getContext('2d');
    return context ? { surface, context } : null;
  }
  const document = (host.canvas as { ownerDocument?: { createElement(name: 'canvas'): HTMLCanvasElement } } | undefined)?.ownerDocument;
  const canvas = document?.createElement('canvas');
  if (!canvas) return null;
  canvas.width = TILE;
  canvas.height = TILE;
  const context = canvas.getContext('2d');
  return context ? { surface: canvas, context } : null;
}

function makeTile(host: PatternHost, pattern: FillPatternName, fg: string, bg: string): CanvasPattern | null {
  const tile = tileSurface(host);
  if (!tile) return null;
  const data = tile.context.createImageData(TILE, TILE);
  const rows = FILL_PATTERN_BYTES[pattern];
  const front = rgb(fg);
  const back = rgb(bg);
  for (let row = 0; row < TILE; row++) {
    for (let column = 0; column < TILE; column++) {
      const color = (rows[row]! >> column) & 1 ? front : back;
      const at = (row * TILE + column) * 4;
      data.data[at] = color[0];
      data.data[at + 1] = color[1];
      data.data[at + 2] = color[2];
      data.data[at + 3] = 255;
    }
  }
  tile.context.putImageData(data, 0, 0);
  return host.createPattern(tile.surface, 'repeat');
}

/**
 * The repeating tile of a pattern in these colours at this scale, built once per drawing
 * context; null when the platform cannot make one. At most 256 are kept per context.
 */
export function patternTile(host: PatternHost, pattern: FillPatternName, fg: string, bg: string, scale: number): CanvasPattern | null {
  let cache = caches.get(host);
  if (!cache) {
    cache = new Map();
    caches.set(host, cache);
  }
  const key = `${pattern}|${fg}|${bg}|${scale}`;
  if (cache.has(key)) return cache.get(key)!;
  if (cache.size >= TILE_CACHE_LIMIT) cache.clear();
  let made: CanvasPattern | null;
  try {
    made = makeTile(host, pattern, fg, bg);
  } catch {
    made = null;
  }
  cache.set(key, made);
  return made;
}

/** Tiles cached for a context (for tests of the cache bound). */
export function cachedTileCount(host: object): number {
  return caches.get(host)?.size ?? 0;
}
