// The layouts an opened presentation has given, by slide, with a key per slide that changes only
// when something that slide shows changed: the page-thread editor keeps a slide's layout while its
// key stays, and lays out again only the slides whose key moved. The entry of the last slide laid
// out (or activated) is the active one, which answers hit tests on the shown slide.

import { hitTestSlidePoint, indexDisplayListGeometry, type DisplayList, type HitResult, type Point, type SlideGeometry } from '../../core/presentation/slideGeometry.ts';
import type { SlideLayout } from './slideLayoutTypes.ts';

/** Where an opened presentation keeps its cache; one key for every copy of the package. */
export const slideLayoutCacheKey: unique symbol = Symbol.for('@lindenharrow/pptx/slide-layout-cache') as never;

interface SnapshotSlide {
  readonly id: string;
}

export interface LayoutCacheSnapshot<S = unknown> {
  readonly snapshot: S;
  /** Slide id to its layout key; the same map object while nothing changed. */
  readonly keys: ReadonlyMap<string, string>;
}

export interface SlideLayoutCache<S = unknown> {
  snapshot(): LayoutCacheSnapshot<S>;
  /** The current layout key of the slide at a zero-based index. */
  key(index: number): string;
  /** Makes the slide's held layout the active entry; false when none is held for that key. */
  activate(slideId: string, key: string): boolean;
  /** The hit at a slide point of the slide at an index (laid out first when its layout is not held). */
  hitTest(index: number, point: Point, options?: { target?: { shapeId: string; storyId: string } | null; zoom?: number }): HitResult | null;
}

/** What the cache reads of a presentation. */
export interface LayoutCacheSource {
  snapshot(): { slides: readonly SnapshotSlide[] } & object;
  version(): string;
  layoutSlide(index: number): SlideLayout;
}

interface DeckChanges {
  onChange(listener: (record: { slides: ReadonlySet<string>; deckSizeChanged: boolean; slideOrderChanged: boolean }) => void): () => void;
}

interface Entry {
  key: string;
  layout: SlideLayout;
  geometry: SlideGeometry | null;
}

export interface SlideLayoutCacheControl<S = unknown> extends SlideLayoutCache<S> {
  /** Records a layout the presentation just gave for the slide at an index; it becomes active. */
  record(index: number, layout: SlideLayout): void;
  /** Something every slide shows changed (a font registered): every key moves. */
  invalidateAll(): void;
  dispose(): void;
}

/**
 * A cache over a presentation. With `changes` (the core's change records) a key moves only with its
 * slide; without, any new version moves every key.
 */
export function createSlideLayoutCache<S extends { slides: readonly SnapshotSlide[] }>(source: LayoutCacheSource, changes?: DeckChanges | null): SlideLayoutCacheControl<S> {
  const counters = new Map<string, number>();
  const entries = new Map<string, Entry>();
  let epoch = 0;
  let active: Entry | null = null;
  let activeId: string | null = null;
  let held: { version: string; epoch: number; value: LayoutCacheSnapshot<S> } | null = null;
  const stop =
    changes?.onChange((record) => {
      if (record.deckSizeChanged) epoch += 1;
      for (const id of record.slides) counters.set(id, (counters.get(id) ?? 0) + 1);
    }) ?? null;

  const slideKey = (id: string, index: number, version: string) => (changes ? `${id}@${index}:${counters.get(id) ?? 0}:${epoch}` : `${id}@${index}:${version}:${epoch}`);

  const snapshot = (): LayoutCacheSnapshot<S> => {
    const version = source.version();
    if (held !== null && held.version === version && held.epoch === epoch) return held.value;
    const value = source.snapshot() as S;
    const keys = new Map<string, string>();
    value.slides.forEach((slide, index) => keys.set(slide.id, slideKey(slide.id, index, version)));
    held = { version, epoch, value: { snapshot: value, keys } };
    return held.value;
  };

  const slideIdAt = (index: number): string => {
    const id = snapshot().snapshot.slides[index]?.id;
    if (id === undefined) throw new RangeError('Slide index is out of range');
    return id;
  };

  const record = (index: number, layout: SlideLayout) => {
    const id = slideIdAt(index);
    const entry: Entry = { key: snapshot().keys.get(id)!, layout, geometry: null };
    entries.set(id, entry);
    active = entry;
    activeId = id;
  };

  return {
    snapshot,
    key(index) {
      return snapshot().keys.get(slideIdAt(index))!;
    },
    activate(slideId, key) {
      const entry = entries.get(slideId);
      if (entry === undefined || entry.key !== key) return false;
      active = entry;
      activeId = slideId;
      return true;
    },
    hitTest(index, point, options = {}) {
      const id = slideIdAt(index);
      const current = snapshot().keys.get(id)!;
      if (active === null || activeId !== id || active.key !== current) {
        const entry = entries.get(id);
        if (entry !== undefined && entry.key === current) {
          active = entry;
          activeId = id;
        } else source.layoutSlide(index); // records itself through `record`
      }
      const entry = active!;
      entry.geometry ??= indexDisplayListGeometry(entry.layout as unknown as DisplayList);
      return hitTestSlidePoint(entry.geometry, point, options.target ?? null, options.zoom);
    },
    record,
    invalidateAll() {
      epoch += 1;
    },
    dispose() {
      stop?.();
      entries.clear();
      active = null;
      activeId = null;
      held = null;
    },
  };
}

/**
 * The cache stored on a presentation; a presentation that has none (an access object of another
 * engine) gets one of its own that keys every slide by version.
 */
export function getSlideLayoutCache<S extends { slides: readonly SnapshotSlide[] } = { slides: readonly SnapshotSlide[] }>(presentation: LayoutCacheSource): SlideLayoutCache<S> {
  const holder = presentation as unknown as Record<symbol, SlideLayoutCache<S> | undefined>;
  const existing = holder[slideLayoutCacheKey];
  if (existing !== undefined) return existing;
  const own = createSlideLayoutCache<S>({
    snapshot: () => presentation.snapshot(),
    version: () => presentation.version(),
    layoutSlide: (index) => {
      const layout = presentation.layoutSlide(index);
      own.record(index, layout);
      return layout;
    },
  });
  try {
    Object.defineProperty(presentation, slideLayoutCacheKey, { value: own, configurable: true });
  } catch {
    // A frozen access object keeps no cache; each call builds one, which is correct, only slower.
  }
  return own;
}
