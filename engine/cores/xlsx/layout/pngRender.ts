// PNG images of a display list. The painter is the session library's `paintDisplayList`, which
// lives above the core and installs itself here; pixels come from an OffscreenCanvas read back
// synchronously, and the PNG is encoded with fflate's zlib deflate.

import { zlibSync } from 'fflate';
import { crc32 } from '../../ooxml/zipCodec.ts';
import type { SpreadsheetDisplayList } from './displayListTypes.ts';

export type DisplayListPainter = (context: unknown, list: SpreadsheetDisplayList, scale: number, origin?: { x: number; y: number }) => void;

let painter: DisplayListPainter | null = null;

/** Installs the painter PNG export uses; answers a function that removes it again. */
export function installDisplayListPainter(paint: DisplayListPainter): () => void {
  painter = paint;
  return () => {
    if (painter === paint) painter = null;
  };
}

interface Canvas2D {
  getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray };
}

interface OffscreenCanvasLike {
  getContext(kind: '2d'): Canvas2D | null;
}

type OffscreenCanvasConstructor = new (width: number, height: number) => OffscreenCanvasLike;

function offscreen(): OffscreenCanvasConstructor | undefined {
  const value = (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas;
  return typeof value === 'function' ? (value as OffscreenCanvasConstructor) : undefined;
}

/** Whether this build can render PNG: a painter is installed and OffscreenCanvas gives a 2D context. */
export function canRenderPng(): boolean {
  const Canvas = offscreen();
  if (painter === null || Canvas === undefined) return false;
  try {
    return new Canvas(1, 1).getContext('2d') !== null;
  } catch {
    return false;
  }
}

/** The largest image side rendered, in device pixels. */
export const MAX_PNG_SIDE = 16384;

export function renderListPng(list: SpreadsheetDisplayList, scale: number): Uint8Array {
  const Canvas = offscreen();
  if (painter === null || Canvas === undefined) throw new Error('PNG export is unavailable');
  const width = Math.max(1, Math.round(list.width * scale));
  const height = Math.max(1, Math.round(list.height * scale));
  if (width > MAX_PNG_SIDE || height > MAX_PNG_SIDE || width * height > 268435456) throw new Error(`the image of ${width}x${height} pixels is too large to render`);
  const canvas = new Canvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('PNG export is unavailable');
  painter(context, list, scale);
  const pixels = context.getImageData(0, 0, width, height).data;
  return encodePng(width, height, pixels);
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i += 1) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** An 8-bit RGBA PNG of raw pixels (rows top to bottom). */
export function encodePng(width: number, height: number, rgba: Uint8Array | Uint8ClampedArray): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header[8] = 8;
  header[9] = 6;
  const stride = width * 4;
  const raw = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (stride + 1)] = 0;
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const parts = [new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', zlibSync(raw, { level: 6 })), chunk('IEND', new Uint8Array())];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
