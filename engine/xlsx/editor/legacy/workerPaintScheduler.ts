// Keeps the legacy worker editor's canvas in step with the workbook worker: at most one frame call
// per animation frame, always for the view on screen at that moment, and a reply is published only
// while it still matches that view and includes every edit the page has sent. The editor supplies
// the view capture, the frame call and the drawing; the scheduler knows nothing of its widgets.

export interface PaintViewport {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PaintRequest {
  generation: number;
  sheet: number;
  navigation: number;
  zoom: number;
  dpr: number;
  width: number;
  height: number;
  viewport: PaintViewport;
}

export interface FrameReply {
  sheet: number;
  viewport: PaintViewport;
  sequence: number;
  displayList: unknown;
  mergedRanges?: readonly unknown[];
  version: string;
}

export interface PaintRecord {
  readonly displayList: unknown;
  readonly mergedRanges: readonly unknown[];
  readonly version: string;
  readonly source: 'worker';
  readonly request: PaintRequest;
  readonly sequence: number;
  readonly geometry: unknown;
}

export interface FrameScheduler {
  request(callback: () => void): unknown;
  cancel(handle: unknown): void;
}

export interface WorkerPaintSchedulerOptions {
  generation: number;
  capture(): PaintRequest | null;
  isCurrent?(): boolean;
  requestFrame(request: PaintRequest): Promise<FrameReply>;
  sentSequence(): number;
  publish(record: PaintRecord): void;
  onError(error: unknown): void;
  scheduler?: FrameScheduler;
}

/** How long a wait for a covering paint lasts. */
export const AFTER_PAINT_TIMEOUT_MS = 1000;

interface Pending {
  request: PaintRequest;
  revision: number;
  sequence: number;
}

interface Waiter {
  request: PaintRequest;
  sequence: number;
  settle(painted: boolean): void;
}

const animationFrames: FrameScheduler = {
  request: (callback) => globalThis.requestAnimationFrame(() => callback()),
  cancel: (handle) => globalThis.cancelAnimationFrame(handle as number),
};

const copyRequest = (request: PaintRequest): PaintRequest => ({ ...request, viewport: { ...request.viewport } });
const sameViewport = (a: PaintViewport, b: PaintViewport): boolean => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/** Whether two requests show the same view. */
export function sameView(a: PaintRequest | null, b: PaintRequest | null): boolean {
  if (a === null || b === null) return false;
  return (
    a.generation === b.generation &&
    a.sheet === b.sheet &&
    a.navigation === b.navigation &&
    a.width === b.width &&
    a.height === b.height &&
    a.zoom === b.zoom &&
    a.dpr === b.dpr &&
    sameViewport(a.viewport, b.viewport)
  );
}

/** Whether a paint shows a request's view with every edit up to `sequence`. */
export function paintCovers(paint: PaintRecord | null, request: PaintRequest | null, sequence: number): boolean {
  return paint !== null && request !== null && paint.sequence >= sequence && sameView(paint.request, request);
}

export class WorkerPaintScheduler {
  private readonly options: WorkerPaintSchedulerOptions;
  private readonly frames: FrameScheduler;
  private disposed = false;
  private failed = false;
  private handle: unknown = null;
  private revision = 0;
  private pending: Pending | null = null;
  private running = false;
  private last: PaintRecord | null = null;
  private readonly waiters = new Set<Waiter>();

  constructor(options: WorkerPaintSchedulerOptions) {
    this.options = options;
    this.frames = options.scheduler ?? animationFrames;
  }

  get painted(): PaintRecord | null {
    return this.last;
  }

  get generation(): number {
    return this.options.generation;
  }

  private get current(): boolean {
    return !this.disposed && (this.options.isCurrent?.() ?? true);
  }

  private get live(): boolean {
    return this.current && !this.failed;
  }

  private capture(): PaintRequest | null {
    const request = this.options.capture();
    return request !== null && request.generation === this.options.generation ? request : null;
  }

  schedule(): void {
    if (!this.live) return;
    this.revision += 1;
    if (this.handle !== null) return;
    this.handle = this.frames.request(() => {
      this.handle = null;
      if (!this.live) return;
      const request = this.capture();
      if (request === null) return;
      this.pending = { request: copyRequest(request), revision: this.revision, sequence: this.options.sentSequence() };
      this.drain().catch((error: unknown) => this.fail(error));
    });
  }

  private async drain(): Promise<void> {
    if (this.running || !this.live) return;
    this.running = true;
    try {
      while (this.live && this.pending !== null) {
        const entry = this.pending;
        this.pending = null;
        if (entry.revision !== this.revision || !sameView(this.capture(), entry.request)) {
          this.retry(entry);
          continue;
        }
        let reply: FrameReply;
        try {
          reply = await this.options.requestFrame(copyRequest(entry.request));
        } catch (error) {
          if (!this.live) break;
          if (!sameView(this.capture(), entry.request) || (error instanceof Error && error.name === 'SessionSuperseded')) this.retry(entry);
          else this.fail(error);
          continue;
        }
        if (!this.live) break;
        const stale =
          entry.revision !== this.revision ||
          !sameView(this.capture(), entry.request) ||
          reply.sheet !== entry.request.sheet ||
          !sameViewport(reply.viewport, entry.request.viewport) ||
          !(reply.sequence >= this.options.sentSequence());
        if (stale) {
          this.retry(entry);
          continue;
        }
        try {
          this.publish(reply, entry.request);
        } catch (error) {
          this.fail(error);
        }
      }
    } finally {
      this.running = false;
    }
  }

  /** Asks again only when the view or the sent edits moved on since the entry was captured. */
  private retry(entry: Pending): void {
    const request = this.capture();
    if (request === null) return;
    if (sameView(request, entry.request) && this.options.sentSequence() === entry.sequence) return;
    if (this.pending === null && this.handle === null) this.schedule();
  }

  private publish(reply: FrameReply, request: PaintRequest): void {
    const displayList = reply.displayList as { grid?: unknown } | null;
    const record: PaintRecord = Object.freeze({
      displayList: reply.displayList,
      mergedRanges: reply.mergedRanges ?? [],
      version: reply.version,
      source: 'worker' as const,
      request,
      sequence: reply.sequence,
      geometry: displayList?.grid ?? null,
    });
    const previous = this.last;
    this.last = record;
    try {
      this.options.publish(record);
    } catch (error) {
      if (this.last === record) this.last = previous;
      throw error;
    }
    this.settleWaiters(record);
  }

  private settleWaiters(record: PaintRecord): void {
    for (const waiter of [...this.waiters]) {
      if (paintCovers(record, waiter.request, waiter.sequence)) {
        this.waiters.delete(waiter);
        waiter.settle(true);
      } else if (!paintCovers(record, waiter.request, 0)) {
        this.waiters.delete(waiter);
        waiter.settle(false);
      }
    }
  }

  /** True once a paint of the current view covers every edit sent now; false after a second without one. */
  afterPaint(): Promise<boolean> {
    if (!this.live) return Promise.resolve(false);
    const request = this.capture();
    if (request === null) return Promise.resolve(false);
    const sequence = this.options.sentSequence();
    if (paintCovers(this.last, request, sequence)) return Promise.resolve(true);
    this.schedule();
    return new Promise<boolean>((resolve) => {
      const waiter: Waiter = {
        request: copyRequest(request),
        sequence,
        settle: (painted) => {
          clearTimeout(timer);
          resolve(painted);
        },
      };
      const timer = setTimeout(() => {
        if (this.waiters.delete(waiter)) resolve(false);
      }, AFTER_PAINT_TIMEOUT_MS);
      this.waiters.add(waiter);
    });
  }

  /** Ends every wait for a paint with false. */
  endWaits(): void {
    for (const waiter of [...this.waiters]) waiter.settle(false);
    this.waiters.clear();
  }

  fail(error: unknown): void {
    if (!this.current || this.failed) return;
    this.failed = true;
    this.cancelFrame();
    this.pending = null;
    this.endWaits();
    try {
      this.options.onError(error);
    } catch {
      // The scheduler is failed either way.
    }
  }

  dispose(): void {
    this.disposed = true;
    this.cancelFrame();
    this.pending = null;
    this.endWaits();
  }

  private cancelFrame(): void {
    if (this.handle !== null) this.frames.cancel(this.handle);
    this.handle = null;
  }
}
