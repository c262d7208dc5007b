// Slide frames for the page and the hit geometry the worker keeps of what the page was shown:
// a frame is one laid-out slide as UTF-8 JSON with the pictures not sent before; its geometry is
// registered under the frame's tag, so that a pointer command quoting the tag is hit-tested
// against exactly that slide. Also the object selection record of a selected shape.

import {
  boundsThroughTransforms,
  collectSlideAssetIds,
  effectiveShapeRect,
  findShapeById,
  graphemeBoundaries,
  indexDisplayListGeometry,
  isPlainShape,
  isTiffBytes,
  type DisplayList,
  type DisplayPrimitive,
  type ShapeRecord,
  type SlideGeometry,
} from '../../core/presentation/presentationCommandProtocol.ts';

export const MAX_CONVERTED_TIFF_BYTES = 33554432;
export const REGISTRY_LIMIT = 257;

export interface FrameCore {
  layoutSlide(index: number): string;
  mediaBytes(assetId: string): Uint8Array;
  tiffToPng(bytes: Uint8Array): Uint8Array;
  version(): string;
  snapshot(): { widthEmu: number; heightEmu: number; slides: Array<{ id: string; shapes: ShapeRecord[] }> };
}

export interface SlideFrameTag {
  slideId: string;
  incarnation: string;
  slideRevision: number;
  coversThroughSeq: number;
  documentEpoch: number;
}

export interface SlideFrame extends SlideFrameTag {
  slideIndex: number;
  version: string;
  epoch: number;
  displayList: ArrayBuffer;
  media: Array<{ assetId: string; bytes: ArrayBuffer }>;
}

export interface FrameFields extends SlideFrameTag {
  slideIndex: number;
  version: string;
  epoch: number;
}

export interface ObjectSelection {
  kind: 'object';
  slideId: string;
  shapeId: string;
  storyId: string;
  anchor: 0;
  focus: 0;
  affinity: 'downstream';
  token: string;
  bounds: { x: number; y: number; width: number; height: number };
  rect: { x: number; y: number; width: number; height: number } | null;
  canMove: boolean;
  canResize: boolean;
  aspectRatioLocked: boolean;
  units: { x: number; y: number };
}

interface TextBoxLike extends DisplayPrimitive {
  paragraphs?: Array<{ runs?: Array<{ text?: string }> }>;
}

type CaretStop = { position: number; x: number };

/** The stops of a line re-cut to the boundaries: kept where one sits, placed between its neighbours where none does. */
function recutLine(stops: CaretStop[], boundaries: number[], start: number, end: number): CaretStop[] | null {
  // The first boundary at or after the line start.
  let low = 0;
  let high = boundaries.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (boundaries[middle]! < start) low = middle + 1;
    else high = middle;
  }
  let sorted = stops;
  for (let index = 1; index < stops.length; index += 1) {
    if (stops[index]!.position < stops[index - 1]!.position) {
      sorted = [...stops].sort((a, b) => a.position - b.position);
      break;
    }
  }
  const next: CaretStop[] = [];
  let changed = sorted !== stops;
  // `at`: the first stop at or after the boundary; the one before it is the last stop before.
  let at = 0;
  for (let index = low; index < boundaries.length && boundaries[index]! <= end; index += 1) {
    const boundary = boundaries[index]!;
    while (at < sorted.length && sorted[at]!.position < boundary) at += 1;
    const same = sorted[at];
    if (same !== undefined && same.position === boundary) {
      next.push({ position: boundary, x: same.x });
      continue;
    }
    const before = at > 0 ? sorted[at - 1] : undefined;
    if (before === undefined || same === undefined) continue;
    next.push({ position: boundary, x: before.x + ((same.x - before.x) * (boundary - before.position)) / (same.position - before.position) });
  }
  if (!changed) {
    changed = next.length !== stops.length;
    for (let index = 0; !changed && index < next.length; index += 1) {
      const kept = stops[index]!;
      changed = kept.position !== next[index]!.position || kept.x !== next[index]!.x || Object.keys(kept).length !== 2;
    }
  }
  return changed ? next : null;
}

/** Re-cuts every line's caret stops to the grapheme boundaries; answers whether any line changed. */
function recutLayout(layout: DisplayList): boolean {
  let changed = false;
  const visit = (primitives: DisplayPrimitive[] | undefined) => {
    for (const primitive of primitives ?? []) {
      if (primitive.kind === 'textBox') {
        const box = primitive as TextBoxLike;
        const text = (box.paragraphs ?? []).map((paragraph) => (paragraph.runs ?? []).map((run) => run.text ?? '').join('')).join('\n');
        const boundaries = graphemeBoundaries(text);
        for (const line of primitive.lines ?? []) {
          const stops = line.caretStops ?? [];
          const next = recutLine(stops, boundaries, line.start, line.end);
          if (next !== null) {
            line.caretStops = next;
            changed = true;
          } else if (line.caretStops === undefined) {
            line.caretStops = [];
            changed = true;
          }
        }
      } else if (primitive.kind === 'chart' || primitive.kind === 'table') visit(primitive.primitives);
    }
  };
  visit(layout.primitives);
  return changed;
}

/** Keeps only caret stops on grapheme boundaries; a boundary between two stops gets one placed between them. */
export function recutCaretStops(layout: DisplayList): DisplayList {
  recutLayout(layout);
  return layout;
}

function copyBuffer(bytes: Uint8Array): ArrayBuffer {
  const copy = new ArrayBuffer(bytes.byteLength);
  new Uint8Array(copy).set(bytes);
  return copy;
}

/**
 * One frame of a slide: the cached layout when given, else the core's layout re-cut (and handed
 * to `onLayout`); pictures not in the sent set, TIFF as PNG where the core can convert it, a
 * picture whose bytes cannot be read left out. The caller adds the sent media to its sent set.
 */
export function buildSlideFrame(
  core: FrameCore,
  tag: FrameFields,
  sentAssetIds: ReadonlySet<string>,
  onLayout?: (layout: DisplayList, encoded: Uint8Array) => void,
  cachedLayout?: DisplayList,
  cachedEncoding?: Uint8Array,
): { frame: SlideFrame; transfer: ArrayBuffer[] } {
  let layout = cachedLayout;
  let encoded = cachedLayout === undefined ? undefined : cachedEncoding;
  if (layout === undefined) {
    const laidOut = core.layoutSlide(tag.slideIndex);
    layout = JSON.parse(laidOut) as DisplayList;
    // The core's stops usually sit on the boundaries already: its own text then is the frame's.
    encoded = new TextEncoder().encode(recutLayout(layout) ? JSON.stringify(layout) : laidOut);
    onLayout?.(layout, encoded);
  }
  encoded ??= new TextEncoder().encode(JSON.stringify(layout));
  const displayList = copyBuffer(encoded);
  const media: SlideFrame['media'] = [];
  for (const assetId of collectSlideAssetIds(layout)) {
    if (sentAssetIds.has(assetId)) continue;
    let bytes: Uint8Array;
    try {
      bytes = core.mediaBytes(assetId);
    } catch {
      continue;
    }
    if (isTiffBytes(bytes) && bytes.byteLength <= MAX_CONVERTED_TIFF_BYTES) {
      try {
        bytes = core.tiffToPng(bytes);
      } catch {
        // The unconverted bytes go; the page shows what it can.
      }
    }
    media.push({ assetId, bytes: copyBuffer(bytes) });
  }
  const frame: SlideFrame = { ...tag, documentEpoch: 1, displayList, media };
  return { frame, transfer: [displayList, ...media.map((entry) => entry.bytes)] };
}

interface CacheEntry {
  slideIndex: number;
  revision: number;
  layout: DisplayList;
  /** The layout as the UTF-8 JSON a frame carries (copied into each frame, which transfers it). */
  encoded: Uint8Array;
  geometry: SlideGeometry;
}

interface RegistryEntry {
  tag: SlideFrameTag;
  geometry: SlideGeometry;
  version: string;
}

export interface FrameHost {
  core: FrameCore;
  incarnation(): string;
  throughSeq(): number;
  /** The slide's deck index (re-reading the deck when the core version moved), or undefined. */
  deckIndex(slideId: string): number | undefined;
  revisionOf(slideId: string): number | undefined;
}

export function tagKey(tag: SlideFrameTag): string {
  return JSON.stringify([tag.slideId, tag.slideRevision, tag.coversThroughSeq, tag.documentEpoch, tag.incarnation]);
}

/** The frames of one command editor: layout cache, geometry registry, sent pictures, object tokens. */
export class SlideFrames {
  readonly sent = new Set<string>();
  private readonly cache = new Map<string, CacheEntry>();
  private readonly registry = new Map<string, RegistryEntry>();
  private readonly tokens = new Map<string, { signature: string; token: string }>();
  private epoch = 0;
  private tokenCounter = 0;

  constructor(private readonly host: FrameHost) {}

  /** The frame of a slide now, through the layout cache; its geometry is registered unless asked not to. */
  frameForSlide(slideId: string, register = true): { frame: SlideFrame; transfer: ArrayBuffer[] } {
    const slideIndex = this.host.deckIndex(slideId);
    if (slideIndex === undefined) throw new Error('Slide is not in the command session');
    const revision = this.host.revisionOf(slideId) ?? 0;
    this.epoch += 1;
    const tag: FrameFields = {
      slideId,
      slideIndex,
      slideRevision: revision,
      coversThroughSeq: this.host.throughSeq(),
      documentEpoch: 1,
      incarnation: this.host.incarnation(),
      version: this.host.core.version(),
      epoch: this.epoch,
    };
    const cached = this.cache.get(slideId);
    const usable = cached !== undefined && cached.revision === revision && cached.slideIndex === slideIndex ? cached : undefined;
    let geometry = usable?.geometry;
    const built = buildSlideFrame(this.host.core, tag, this.sent, (layout, encoded) => {
      geometry = indexDisplayListGeometry(layout);
      this.cache.set(slideId, { slideIndex, revision, layout, encoded, geometry });
    }, usable?.layout, usable?.encoded);
    if (register && geometry !== undefined) this.register({ slideId, incarnation: tag.incarnation, slideRevision: revision, coversThroughSeq: tag.coversThroughSeq, documentEpoch: 1 }, geometry, tag.version);
    return built;
  }

  /** Marks the pictures of a frame that went out as sent. */
  markSent(frame: SlideFrame): void {
    for (const entry of frame.media) this.sent.add(entry.assetId);
  }

  register(tag: SlideFrameTag, geometry: SlideGeometry, version: string): void {
    const key = tagKey(tag);
    this.registry.delete(key);
    this.registry.set(key, { tag, geometry, version });
    while (this.registry.size > REGISTRY_LIMIT) this.registry.delete(this.registry.keys().next().value as string);
  }

  registered(tag: SlideFrameTag): RegistryEntry | undefined {
    return this.registry.get(tagKey(tag));
  }

  registryVersions(): string[] {
    return [...this.registry.values()].map((entry) => entry.version);
  }

  /** The registered geometry showing the slide now, else a fresh one. */
  currentGeometry(slideId: string): SlideGeometry | null {
    const revision = this.host.revisionOf(slideId);
    const through = this.host.throughSeq();
    for (const entry of [...this.registry.values()].reverse()) {
      if (entry.tag.slideId === slideId && entry.tag.slideRevision === revision && entry.tag.coversThroughSeq === through) return entry.geometry;
    }
    if (this.host.deckIndex(slideId) === undefined) return null;
    this.frameForSlide(slideId, true);
    return this.cache.get(slideId)?.geometry ?? null;
  }

  /** Drops what belongs to changed slides (their layout and registered geometry). */
  dropSlides(slideIds: Iterable<string>): void {
    const ids = new Set(slideIds);
    for (const id of ids) this.cache.delete(id);
    for (const [key, entry] of this.registry) if (ids.has(entry.tag.slideId)) this.registry.delete(key);
  }

  /** Drops registered geometry covering less than a seq. */
  dropCoveringBelow(seq: number): void {
    for (const [key, entry] of this.registry) if (entry.tag.coversThroughSeq < seq) this.registry.delete(key);
  }

  lowestCoverage(): number | undefined {
    let lowest: number | undefined;
    for (const entry of this.registry.values()) lowest = lowest === undefined ? entry.tag.coversThroughSeq : Math.min(lowest, entry.tag.coversThroughSeq);
    return lowest;
  }

  clearLayouts(): void {
    this.cache.clear();
  }

  forgetTokens(): void {
    this.tokens.clear();
  }

  objectSelectionFor(slideId: string, shapeId: string): ObjectSelection | null {
    const snapshot = this.host.core.snapshot();
    const slide = snapshot.slides.find((entry) => entry.id === slideId);
    const shape = slide === undefined ? undefined : findShapeById(slide.shapes, shapeId);
    const geometry = slide === undefined ? null : this.currentGeometry(slideId);
    if (slide === undefined || shape === undefined || geometry === null || geometry.size === undefined) return null;
    const ids = new Set<string>();
    const gather = (record: ShapeRecord) => {
      ids.add(record.id);
      for (const child of record.children ?? []) gather(child);
    };
    gather(shape);
    const boxes = geometry.hits
      .filter((hit) => typeof hit.primitive.shapeId === 'string' && ids.has(hit.primitive.shapeId))
      .map((hit) => boundsThroughTransforms(hit.transforms, { x: hit.primitive.x, y: hit.primitive.y, width: hit.primitive.w, height: hit.primitive.h }));
    const rect = effectiveShapeRect(shape) ?? null;
    const units = { x: snapshot.widthEmu / geometry.size.width, y: snapshot.heightEmu / geometry.size.height };
    if (!Number.isFinite(units.x) || !Number.isFinite(units.y) || units.x <= 0 || units.y <= 0) return null;
    let bounds: ObjectSelection['bounds'];
    if (boxes.length > 0) {
      const left = Math.min(...boxes.map((box) => box.x));
      const top = Math.min(...boxes.map((box) => box.y));
      bounds = { x: left, y: top, width: Math.max(...boxes.map((box) => box.x + box.width)) - left, height: Math.max(...boxes.map((box) => box.y + box.height)) - top };
    } else if (rect !== null) bounds = { x: rect.x / units.x, y: rect.y / units.y, width: rect.width / units.x, height: rect.height / units.y };
    else return null;
    const stories = Array.isArray(shape.textStoryIds) ? (shape.textStoryIds as string[]) : [];
    const signature = JSON.stringify([shape.sourceId ?? null, shape.kind ?? null, stories]);
    const key = JSON.stringify([slideId, shapeId]);
    let token = this.tokens.get(key);
    if (token === undefined || token.signature !== signature) {
      this.tokenCounter += 1;
      token = { signature, token: `${this.host.incarnation()}:${this.tokenCounter}` };
      this.tokens.set(key, token);
    }
    const topLevel = slide.shapes.some((candidate) => candidate.id === shapeId);
    const canMove = topLevel && rect !== null;
    return {
      kind: 'object',
      slideId,
      shapeId,
      storyId: stories[0] ?? '',
      anchor: 0,
      focus: 0,
      affinity: 'downstream',
      token: token.token,
      bounds,
      rect,
      canMove,
      canResize: canMove && isPlainShape(shape),
      aspectRatioLocked: shape.aspectRatioLocked === true,
      units,
    };
  }

  dispose(): void {
    this.cache.clear();
    this.registry.clear();
    this.tokens.clear();
    this.sent.clear();
  }
}
