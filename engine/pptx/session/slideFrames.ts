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

/** Keeps only caret stops on grapheme boundaries; a boundary between two stops gets one placed between them. */
export function recutCaretStops(layout: DisplayList): DisplayList {
  const visit = (primitives: DisplayPrimitive[] | undefined) => {
    for (const primitive of primitives ?? []) {
      if (primitive.kind === 'textBox') {
        const box = primitive as TextBoxLike;
        const text = (box.paragraphs ?? []).map((paragraph) => (paragraph.runs ?? []).map((run) => run.text ?? '').join('')).join('\n');
        const boundaries = graphemeBoundaries(text);
        for (const line of primitive.lines ?? []) {
          const stops = [...(line.caretStops ?? [])].sort((a, b) => a.position - b.position);
          const next: Array<{ position: number; x: number }> = [];
          for (const boundary of boundaries) {
            if (boundary < line.start || boundary > line.end) continue;
            const same = stops.find((stop) => stop.position === boundary);
            if (same !== undefined) {
              next.push({ position: boundary, x: same.x });
              continue;
            }
            const before = [...stops].reverse().find((stop) => stop.position < boundary);
            const after = stops.find((stop) => stop.position > boundary);
            if (before === undefined || after === undefined) continue;
            next.push({ position: boundary, x: before.x + ((after.x - before.x) * (boundary - before.position)) / (after.position - before.position) });
          }
          line.caretStops = next;
        }
      } else if (primitive.kind === 'chart' || primitive.kind === 'table') visit(primitive.primitives);
    }
  };
  visit(layout.primitives);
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
  onLayout?: (layout: DisplayList) => void,
  cachedLayout?: DisplayList,
): { frame: SlideFrame; transfer: ArrayBuffer[] } {
  let layout = cachedLayout;
  if (layout === undefined) {
    layout = recutCaretStops(JSON.parse(core.layoutSlide(tag.slideIndex)) as DisplayList);
    onLayout?.(layout);
  }
  const displayList = copyBuffer(new TextEncoder().encode(JSON.stringify(layout)));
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
    const built = buildSlideFrame(this.host.core, tag, this.sent, (layout) => {
      geometry = indexDisplayListGeometry(layout);
      this.cache.set(slideId, { slideIndex, revision, layout, geometry });
    }, usable?.layout);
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
