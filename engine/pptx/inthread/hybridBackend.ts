// The object the page-thread editor drives when the document lives in the worker's hybrid peer:
// it fetches and caches the owner's slide frames (the shown slide first), keeps the shown slide
// and the paint bookkeeping, resolves the frames' pictures, registers the host's fonts and opens
// the synchronous access once the owner is hydrated.

import { useCallback, useMemo, useRef } from 'react';
import type { EnginePresentation } from '../engine/enginePresentation.ts';
import { openHybridPresentation, type HybridFrame, type HybridPresentationOptions, type HybridPresentationOwner } from '../engine/hybridPresentation.ts';
import { PresentationDisposedError } from '../engine/presentationErrors.ts';
import type { SlideLayout } from '../engine/slideLayoutTypes.ts';
import { useFontFailureWarning, useStableFontList } from '../ui/frame/fontHooks.ts';
import { loadPresentationFontFaces, type PresentationFont } from '../ui/frame/presentationFontFaces.ts';
import { createDecodedImageBudget, isActiveSlideFrame, type DecodedImageBudget, type ImageLease } from './decodedImageBudget.ts';
import { createHybridInputQueue, type HybridInputQueue, type HybridLegacyAccess } from './hybridInputQueue.ts';

export interface HybridBackendOptions {
  file: ArrayBuffer | ArrayBufferView;
  fonts?: readonly PresentationFont[] | null;
  clientId?: unknown;
  collaboration?: HybridPresentationOptions['collaboration'];
  initialSlide?: unknown;
  onError(error: Error): void;
  onFontFailure?: () => void;
  /**
   * Part of every `current` test, so a backend whose inputs were replaced stops reporting and
   * serving even before it is disposed.
   */
  isCurrent(): boolean;
  changed(): void;
  /** The host's latest read-only flag. */
  readOnly?: () => boolean;
  /** Opens the owner; `openHybridPresentation` over the built-in worker unless given. */
  openOwner?: (file: ArrayBuffer | ArrayBufferView, options: HybridPresentationOptions) => HybridPresentationOwner;
  images?: DecodedImageBudget;
}

/**
 * A promise handed out by `showAsync`. `slide` keeps the caller's one-based number, while `active`
 * counts from zero.
 */
interface Waiter {
  slide: number;
  resolve(shown: boolean): void;
  reject(error: unknown): void;
}

export interface HybridSnapshot {
  widthEmu: number;
  heightEmu: number;
  slides: Array<Record<string, unknown> & { id: string; shapes: unknown[]; sourcePartPath: string | null }>;
}

export class PptxHybridBackend {
  readonly owner: HybridPresentationOwner;
  readonly images: DecodedImageBudget;
  access: HybridLegacyAccess | null = null;
  active: number;
  /**
   * Goes up by one each time `show` moves to another slide. A painter passes back the number it
   * started with, so a paint begun before a move is refused by `currentPaint`.
   */
  navigation = 0;
  alive = true;
  onFirstPaint: (() => void) | null = null;
  /**
   * Turns true together with the `onFirstPaint` call. While no callback is set it stays false, so
   * one assigned later still fires at the next accepted paint.
   */
  ready = false;
  /**
   * Frames by slide id. Entries may be behind the owner after an edit, so readers pass them
   * through `matches` where freshness counts.
   */
  readonly cache = new Map<string, HybridFrame>();
  /**
   * Leads from a display list back to the frame it came in. It is weak, so lists of replaced
   * frames can be collected once nobody holds them.
   */
  readonly lists = new WeakMap<object, HybridFrame>();
  private waiters: Waiter[] = [];
  painted: HybridFrame | undefined;
  /**
   * With `requested` it keeps a single fetch loop running: a call during the loop sets
   * `requested`, and the loop's end starts another round.
   */
  private requesting = false;
  private requested = false;
  readonly fonts: FontFace[] = [];
  readonly fontsReady: Promise<void>;
  private readonly isCurrentTest: () => boolean;
  private readonly changedCallback: () => void;
  private readonly stopOwner: () => void;
  /** The editor's pointer-gesture test; the editor sets it when it takes the backend. */
  gestureActive: () => boolean = () => false;
  /** The coordinator the editor's input goes through: it reaches the owner only while this backend is current. */
  readonly coordinator: HybridInputQueue;

  constructor(options: HybridBackendOptions) {
    // Assigned before the owner is opened, because the `onError` handler given to the owner reads
    // `current`.
    this.isCurrentTest = options.isCurrent;
    this.changedCallback = options.changed;
    this.images = options.images ?? createDecodedImageBudget();
    const initial = options.initialSlide;
    // The host counts slides from one: 3 becomes index 2, 0 becomes 0, and 2.5 or a missing value
    // becomes 0. The upper end is clamped in `request`, once the slide count is known.
    this.active = typeof initial === 'number' && Number.isInteger(initial) ? Math.max(0, initial - 1) : 0;
    const open = options.openOwner ?? openHybridPresentation;
    this.owner = open(options.file, {
      fonts: options.fonts ?? undefined,
      clientId: options.clientId,
      collaboration: options.collaboration,
      onError: (error) => {
        if (this.current) options.onError(error);
      },
    });
    // The catch keeps this promise from rejecting, so a font that fails to load cannot make `open`
    // fail. The loader is handed `this.fonts`, the list that `dispose` later empties.
    this.fontsReady = loadPresentationFontFaces(options.fonts, this.fonts, () => this.current, options.onFontFailure).catch(() => {});
    this.stopOwner = this.owner.subscribe(() => this.ownerChanged());
    const readOnly = options.readOnly ?? (() => false);
    // Once the backend is no longer current the session is null, and the queue's owner check then
    // throws. `gestureActive` is wrapped in a function so that the test the editor assigns later
    // is the one called.
    this.coordinator = createHybridInputQueue({ session: () => (this.current ? this.owner : null), gestureActive: () => this.gestureActive(), readOnly, changed: () => this.notify() });
  }

  get current(): boolean {
    return this.alive && this.isCurrentTest();
  }

  /**
   * Needs the access object too, as `snapshot` and `slideCount` read through it. The owner alone
   * may be hydrated while `open` is still waiting for fonts.
   */
  get hydrated(): boolean {
    return this.current && this.owner.hydrated && this.access !== null;
  }

  /**
   * True when what is on screen is exactly the cached frame of the shown slide and still fits the
   * owner's state. An edit makes it false until a newer frame has been fetched and painted.
   */
  get overlays(): boolean {
    if (!this.hydrated) return false;
    const frame = this.frame(this.active);
    return frame !== undefined && frame === this.painted && this.matches(frame);
  }

  require(): void {
    if (!this.current) throw new PresentationDisposedError('Presentation is no longer open');
    if (this.owner.failure !== undefined) throw this.owner.failure;
  }

  /**
   * Waits for the owner's handle and then the fonts. Both waits can outlast the backend, so
   * `require` runs again before the access is created.
   */
  async open(coordinator: HybridInputQueue = this.coordinator): Promise<HybridLegacyAccess> {
    const handle = await this.owner.handleAsync();
    await this.fontsReady;
    this.require();
    this.access = coordinator.access(handle as EnginePresentation);
    this.notify();
    void this.request();
    return this.access;
  }

  /**
   * Until hydration the slides come from the owner's projection with empty shape lists, which
   * gives size and order but no content. Answers null while there is no projection either.
   */
  snapshot(): HybridSnapshot | ReturnType<EnginePresentation['snapshot']> | null {
    if (this.hydrated) return (this.access as EnginePresentation).snapshot();
    const projection = this.owner.projection;
    if (projection === undefined) return null;
    return {
      widthEmu: projection.size.width,
      heightEmu: projection.size.height,
      slides: projection.slides.map((slide) => ({ ...slide, shapes: [], sourcePartPath: null })),
    };
  }

  frame(index: number): HybridFrame | undefined {
    const slide = this.owner.projection?.slides[index];
    return slide === undefined ? undefined : this.cache.get(slide.id);
  }

  /**
   * A frame fits when its sequence and version equal the owner's, its slide still sits at the same
   * index, and it is the very object in the cache. A moved slide or a refetched frame therefore
   * fails.
   */
  matches(frame: HybridFrame): boolean {
    if (!this.current || this.owner.failure !== undefined) return false;
    if (frame.sequence !== this.owner.sequence || frame.version !== this.owner.version) return false;
    const slide = this.owner.projection?.slides[frame.slideIndex];
    return slide !== undefined && slide.id === frame.slideId && this.cache.get(frame.slideId) === frame;
  }

  currentPaint(frame: HybridFrame, navigation: number): boolean {
    return this.matches(frame) && navigation === this.navigation && isActiveSlideFrame(frame, this.active, this.frame(this.active));
  }

  /**
   * The lease passes to the caller, unlike in `resolveImage`, which releases its own.
   */
  thumbnailImages(displayList: SlideLayout): ImageLease | null {
    const frame = this.lists.get(displayList);
    if (frame === undefined || !this.matches(frame)) return null;
    return this.images.resolve(frame);
  }

  isThumbnailCurrent(displayList: SlideLayout): boolean {
    const frame = this.lists.get(displayList);
    return frame !== undefined && this.matches(frame);
  }

  async resolveImage(assetId: string) {
    const frame = this.frame(this.active);
    if (frame === undefined) return null;
    const lease = this.images.resolve(frame);
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // release the lease before the image had resolved.
      return await lease(assetId);
    } finally {
      lease.release();
    }
  }

  private slideCount(): number {
    if (this.hydrated) return ((this.access as EnginePresentation).snapshot() as { slides: unknown[] }).slides.length;
    return this.owner.projection?.slides.length ?? 0;
  }

  show(n: number): boolean {
    this.require();
    if (!Number.isInteger(n) || n < 1 || n > this.slideCount()) return false;
    if (n - 1 !== this.active) {
      // Waiters for the slide being left get false before `active` changes. Clearing `painted`
      // below keeps `overlays` false until the new slide is painted.
      this.settleWaiters(false);
      this.active = n - 1;
      this.navigation += 1;
      this.painted = undefined;
      this.notify();
    }
    void this.request();
    return true;
  }

  /**
   * Answers at once for an invalid number or a slide already painted and current. Otherwise the
   * promise resolves true on the slide's accepted paint, resolves false when another slide is
   * shown first, and rejects on failure or disposal.
   */
  showAsync(n: number): boolean | Promise<boolean> {
    if (!this.show(n)) return false;
    if (this.overlays) return true;
    return new Promise<boolean>((resolve, reject) => {
      this.waiters.push({ slide: n, resolve, reject });
    });
  }

  didPaint(frame: HybridFrame, navigation: number): void {
    if (!this.currentPaint(frame, navigation)) return;
    this.painted = frame;
    const waiting = this.waiters;
    this.waiters = [];
    // The comparison matters when `request` has clamped `active` after slides vanished: a waiter
    // for slide 5 expects index 4, so with `active` now 2 it gets false.
    for (const waiter of waiting) waiter.resolve(waiter.slide - 1 === this.active);
    if (this.hydrated && !this.ready && this.onFirstPaint !== null) {
      // Set before the callback runs, so a paint triggered from inside it cannot fire it a second
      // time.
      this.ready = true;
      this.onFirstPaint();
    }
    this.notify();
  }

  async request(): Promise<void> {
    if (this.requesting) {
      this.requested = true;
      return;
    }
    const owner = this.owner;
    // Frames are not asked for while the owner's sequence is ahead of the acknowledged one. A
    // later owner notification calls `request` again through `ownerChanged`.
    if (!this.current || owner.failure !== undefined || owner.projection === undefined || owner.sequence !== owner.acknowledgedSequence) return;
    this.requesting = true;
    this.requested = false;
    const navigation = this.navigation;
    const sequence = owner.sequence;
    // Tells whether the user navigated or the document changed since this round began, in which
    // case the rest of its order is out of date.
    const moved = () => this.navigation !== navigation || owner.sequence !== sequence;
    try {
      const count = owner.projection.slides.length;
      // With 5 slides an `active` of 7 becomes 4, and an empty deck gives 0.
      this.active = count === 0 ? 0 : Math.min(Math.max(this.active, 0), count - 1);
      // The shown slide goes first, then the rest in document order: with 4 slides and `active` 2
      // the order is 2, 0, 1, 3.
      const order = [this.active, ...Array.from({ length: count }, (_, index) => index).filter((index) => index !== this.active)];
      for (const index of order) {
        const slide = owner.projection?.slides[index];
        if (slide === undefined || !this.current || moved()) break;
        const cached = this.cache.get(slide.id);
        if (cached !== undefined && this.matches(cached)) continue;
        let answer: HybridFrame;
        try {
          answer = await owner.frame(slide.id);
        } catch (error) {
          // When the owner itself has failed, `ownerChanged` rejects the waiters with that
          // failure, so here just errors of the single request are passed on.
          if (this.current && owner.failure === undefined) this.rejectWaiters(error);
          break;
        }
        if (!this.current || owner.failure !== undefined || moved()) break;
        const epochBefore = this.cache.get(slide.id)?.epoch ?? 0;
        // The answer must be for the slide, index, sequence and version expected now, and its
        // epoch must exceed that of the cached frame. With nothing cached the bar is 0, so the
        // first epoch has to be at least 1. A refused answer leaves the cache as it was.
        const accepted = answer.slideId === slide.id && answer.slideIndex === index && answer.sequence === owner.sequence && answer.version === owner.version && Number.isInteger(answer.epoch) && answer.epoch > epochBefore;
        if (!accepted) continue;
        this.cache.set(slide.id, answer);
        this.lists.set(answer.displayList, answer);
        this.notify();
      }
    } finally {
      // Cleared before the follow-up call below, which would otherwise just set `requested` and
      // return.
      this.requesting = false;
      const again = this.requested || moved();
      this.requested = false;
      if (again && this.current) void this.request();
    }
  }

  dispose(): void {
    if (!this.alive) return;
    // Comes first, so that whatever the steps below set off finds `current` false and reports
    // nothing to the host. The test above it makes a second call harmless.
    this.alive = false;
    this.rejectWaiters(new PresentationDisposedError('Presentation is no longer open'));
    this.stopOwner();
    this.cache.clear();
    this.painted = undefined;
    this.images.dispose();
    const fontSet = (globalThis as { document?: { fonts?: FontFaceSet } }).document?.fonts;
    // `splice(0)` empties the shared list while its faces are removed from the document's font
    // set. Where there is no document the list is still emptied.
    for (const face of this.fonts.splice(0)) fontSet?.delete(face);
    void this.owner.dispose().catch(() => {});
  }

  private notify(): void {
    if (this.current) this.changedCallback();
  }

  private settleWaiters(shown: boolean): void {
    const waiting = this.waiters;
    this.waiters = [];
    for (const waiter of waiting) waiter.resolve(shown);
  }

  private rejectWaiters(error: unknown): void {
    const waiting = this.waiters;
    this.waiters = [];
    for (const waiter of waiting) waiter.reject(error);
  }

  /**
   * A failure rejects the waiters before the host hears of the change. The `request` at the end
   * returns early in that case.
   */
  private ownerChanged(): void {
    if (!this.current) return;
    if (this.owner.failure !== undefined) this.rejectWaiters(this.owner.failure);
    this.changedCallback();
    void this.request();
  }
}

export interface HybridBackendProps {
  file?: ArrayBuffer | ArrayBufferView | null;
  fonts?: readonly PresentationFont[] | null;
  clientId?: unknown;
  collaboration?: HybridPresentationOptions['collaboration'];
  initialSlide?: unknown;
  readOnly?: boolean;
  onError?: ((error: Error) => void) | null;
}

export type HybridBackendFactory = (changed: () => void) => PptxHybridBackend;

/**
 * The factory of one backend per document identity: it changes with the file, client id,
 * collaboration record or font list, which makes the editor reopen.
 */
export function usePptxHybridBackend(props: HybridBackendProps, openOwner?: HybridBackendOptions['openOwner']): HybridBackendFactory {
  const fonts = useStableFontList(props.fonts ?? undefined);
  const onError = useRef(props.onError);
  // Refreshed on each render, so the stable `reportError` reaches the host's newest handler
  // without a new factory, which would reopen the document.
  onError.current = props.onError;
  const latest = useRef({ file: props.file, fonts, clientId: props.clientId, collaboration: props.collaboration });
  latest.current = { file: props.file, fonts, clientId: props.clientId, collaboration: props.collaboration };
  const initialSlide = useRef(props.initialSlide);
  // Read when the factory runs, so changing this prop alone does not reopen the presentation.
  initialSlide.current = props.initialSlide;
  const readOnly = useRef(props.readOnly === true);
  readOnly.current = props.readOnly === true;
  // A fresh empty object whenever one of the four inputs changes by reference. Passing an equal
  // but newly created collaboration record therefore counts as another document.
  const identity = useMemo(() => ({}), [props.file, fonts, props.clientId, props.collaboration]);
  const warnFonts = useFontFailureWarning(identity);
  const reportError = useCallback((error: Error) => onError.current?.(error), []);
  return useMemo(() => {
    const made = { file: props.file, fonts, clientId: props.clientId, collaboration: props.collaboration };
    // Compares the inputs captured here with those of the latest render, so the old backend stops
    // being current as soon as a render brings new ones, before the editor has disposed it.
    const isCurrent = () => {
      const now = latest.current;
      return now.file === made.file && now.fonts === made.fonts && now.clientId === made.clientId && now.collaboration === made.collaboration;
    };
    return (changed: () => void) => {
      // Thrown when the factory is called, not while rendering, so the hook itself can run without
      // a file.
      if (made.file === null || made.file === undefined) throw new Error('A hybrid presentation needs a file');
      return new PptxHybridBackend({ file: made.file, fonts: made.fonts, clientId: made.clientId, collaboration: made.collaboration, initialSlide: initialSlide.current, readOnly: () => readOnly.current, onError: reportError, onFontFailure: warnFonts, isCurrent, changed, openOwner });
    };
    // The identity stands for the four inputs above.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [identity, warnFonts, reportError, openOwner]);
}
