// The bookkeeping every operation of the resident edit session shares: the story change marks
// that turn the core's change revision into marks any reader can ask about, the per-story read
// caches, the stories whose projection and saved form must be rebuilt, the lazy start of undo
// tracking, the edit and typing wrappers, the update observer and destruction.

import type { ModelSession } from '../../../cores/docxEdit/index.ts';
import type { CrdtLoc, ParagraphSpan, StoryId, StorySegment } from '../../../cores/docxEdit/types.ts';
import type { PackageDocumentModel } from '../../../cores/docxParse/model.ts';
import { DirtyProjectionStories } from '../../model/index.ts';
import type { EditCore } from './editCore.ts';

type UpdateOrigin = 'local' | 'remote';
type UpdateListener = (update: Uint8Array, origin: UpdateOrigin) => void;

interface StoryChanges {
  revision: number;
  stories: StoryId[];
}

interface MarkedEntry<T> {
  mark: number;
  value: T;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** True for a text holding a UTF-16 surrogate that is not half of a pair. */
export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

export const parseJson = <T>(text: unknown): T => (typeof text === 'string' ? (JSON.parse(text) as T) : (text as T));

export class ResidentSessionBase {
  private ownClientId: number;
  /** The edit core's session object; every operation ends in calls on it. */
  protected readonly core: EditCore;

  protected openedPackage: PackageDocumentModel | null = null;
  /** The opened package as the core read it, before its sections were paired with the model's. */
  protected asRead: PackageDocumentModel | null = null;
  protected modelSession: ModelSession | null = null;
  protected mediaTokens = new Map<string, string>();
  protected svgSources: string[] = [];
  protected savedMark = 0;
  /** Stories whose position projection and saved form must be rebuilt. */
  readonly dirtyStories = new DirtyProjectionStories();

  private readonly listeners = new Set<UpdateListener>();
  private observerInstalled = false;
  private dispatching = false;
  private destroyed = false;
  private undoStarted = false;
  protected segmentCache = new Map<StoryId, MarkedEntry<StorySegment[]>>();
  private spanCache = new Map<StoryId, MarkedEntry<ParagraphSpan[]>>();
  private outlineCache = new Map<StoryId, { version: number; outline: unknown }>();
  private storyMarks = new Map<StoryId, number>();
  /** Each mark given to a story, in the order given: the stories changed since a mark are read from its end. */
  private markLog: Array<{ story: StoryId; mark: number }> = [];
  private lastCoreRevision = 0;
  private localMark = 0;

  constructor(core: EditCore, clientId: number) {
    this.core = core;
    this.ownClientId = clientId;
  }

  /** The client id this session's edits are made under. */
  get clientId(): number {
    return this.ownClientId;
  }

  /** Makes the edits from here on under `clientId` (a crash replay's borrowed id, then a fresh one). */
  useClientId(clientId: number): void {
    if (clientId === this.ownClientId) return;
    this.core.set_client_id(clientId);
    this.ownClientId = clientId;
  }

  /** The core session, for the model bridge's per-session registries and the save road. */
  get editCore(): EditCore {
    return this.core;
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  // ---- change marks ----------------------------------------------------------------------------

  /** Takes in the core's changes since the last look; answers the current local mark. */
  protected refreshMarks(): number {
    const changes = parseJson<StoryChanges>(this.core.stories_changed_since(this.lastCoreRevision));
    if (changes.revision !== this.lastCoreRevision) {
      this.lastCoreRevision = changes.revision;
      this.localMark += 1;
      for (const story of changes.stories) this.setStoryMark(story, this.localMark);
    }
    return this.localMark;
  }

  private setStoryMark(story: StoryId, mark: number): void {
    this.storyMarks.set(story, mark);
    this.markLog.push({ story, mark });
    // Marks given again since are dropped once they outnumber the stories.
    if (this.markLog.length > 64 + 2 * this.storyMarks.size) this.markLog = [...this.storyMarks].map(([id, at]) => ({ story: id, mark: at })).sort((a, b) => a.mark - b.mark);
  }

  /** Gives a story a fresh mark even when the core does not report it changed. */
  protected bumpStoryMark(story: StoryId): void {
    this.refreshMarks();
    this.localMark += 1;
    this.setStoryMark(story, this.localMark);
  }

  /**
   * The indexes of a story's paragraphs changed after a core revision, with the revision and the
   * story's paragraph count now (`paragraphs` null: not known, every paragraph may have changed).
   */
  paragraphsChangedSince(story: StoryId, revision: number): { revision: number; count: number; paragraphs: number[] | null } {
    const answer = parseJson<{ revision: number; count: number; paragraphs: number[] | null }>(this.core.paragraphs_changed_since(story, revision));
    return { revision: answer.revision, count: answer.count, paragraphs: answer.paragraphs };
  }

  storiesChangedSince(mark: number): StoryChanges {
    const current = this.refreshMarks();
    if (mark >= current) return { revision: current, stories: [] };
    const changed = new Set<StoryId>();
    const log = this.markLog;
    for (let k = log.length - 1; k >= 0 && log[k]!.mark > mark; k -= 1) changed.add(log[k]!.story);
    return { revision: current, stories: [...changed].sort() };
  }

  markProjectionStories(stories: Iterable<StoryId>): void {
    for (const story of stories) this.dirtyStories.add(story);
  }

  // ---- cached reads ----------------------------------------------------------------------------

  private cachedByMark<T>(cache: Map<StoryId, MarkedEntry<T>>, story: StoryId, read: () => T): T {
    const current = this.refreshMarks();
    const entry = cache.get(story);
    if (entry !== undefined && (this.storyMarks.get(story) ?? 0) <= entry.mark) {
      entry.mark = current;
      return entry.value;
    }
    const value = read();
    cache.set(story, { mark: current, value });
    return value;
  }

  storySegments(story: StoryId): StorySegment[] {
    return this.cachedByMark(this.segmentCache, story, () => parseJson<StorySegment[]>(this.core.story_segments(story)));
  }

  paragraphSpans(story: StoryId): ParagraphSpan[] {
    return this.cachedByMark(this.spanCache, story, () => parseJson<ParagraphSpan[]>(this.core.paragraph_spans(story)));
  }

  positionOutline(story: StoryId): unknown {
    if (hasLoneSurrogate(story)) return null;
    const version = this.core.version();
    const entry = this.outlineCache.get(story);
    if (entry !== undefined && entry.version === version) return entry.outline;
    const answer = this.core.geometry_position_outline_json(story);
    const outline = answer === 'legacy' ? null : parseJson<unknown>(answer);
    this.outlineCache.set(story, { version, outline });
    return outline;
  }

  protected clearSegmentCache(): void {
    this.segmentCache.clear();
  }

  // ---- undo capture and wrappers -----------------------------------------------------------------

  beginUndoCapture(): void {
    if (this.undoStarted) return;
    this.undoStarted = true;
    this.core.track_undo();
  }

  /** Runs a single-story edit: undo capture first, the story marked when the version moved, also on failure. */
  protected edit<T>(story: StoryId, run: () => T): T {
    this.beginUndoCapture();
    const before = this.core.version();
    try {
      return run();
    } finally {
      if (this.core.version() !== before) this.dirtyStories.add(story);
    }
  }

  /** Runs a table edit and marks every story its result names. */
  protected tableEdit<T>(story: StoryId, run: () => string): T {
    const result = parseJson<Record<string, unknown>>(this.edit(story, run));
    for (const key of ['changedStoryIds', 'createdStoryIds', 'deletedStoryIds']) {
      const list = result?.[key];
      if (Array.isArray(list)) this.markProjectionStories(list.filter((entry): entry is string => typeof entry === 'string'));
    }
    return result as T;
  }

  /** Runs a typing call and marks the story of the selection's head. */
  protected typing<T>(run: () => T): T {
    this.beginUndoCapture();
    const result = run();
    const selection = parseJson<{ head?: CrdtLoc } | null>(this.core.selection());
    this.dirtyStories.add(selection?.head?.story ?? 'body');
    return result;
  }

  // ---- update observer -----------------------------------------------------------------------------

  onUpdate(listener: UpdateListener): () => void {
    this.listeners.add(listener);
    if (!this.observerInstalled) {
      this.core.set_update_observer((update, origin) => this.dispatch(update, origin));
      this.observerInstalled = true;
    }
    return () => {
      this.listeners.delete(listener);
      if (this.dispatching) queueMicrotask(() => this.removeObserverWhenUnused());
      else this.removeObserverWhenUnused();
    };
  }

  private dispatch(update: Uint8Array, origin: number): void {
    const named: UpdateOrigin | null = origin === 0 ? 'local' : origin === 1 ? 'remote' : null;
    if (named === null) return;
    this.dispatching = true;
    try {
      for (const listener of [...this.listeners]) listener(update, named);
    } finally {
      this.dispatching = false;
    }
  }

  private removeObserverWhenUnused(): void {
    if (this.destroyed || !this.observerInstalled || this.listeners.size > 0) return;
    this.core.clear_update_observer();
    this.observerInstalled = false;
  }

  // ---- destruction ---------------------------------------------------------------------------------

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.listeners.clear();
    this.segmentCache.clear();
    this.storyMarks.clear();
    this.markLog = [];
    this.dirtyStories.clear();
    this.mediaTokens.clear();
    this.svgSources = [];
    this.modelSession = null;
    this.openedPackage = null;
    this.asRead = null;
    const free = (): void => {
      if (this.observerInstalled) {
        this.observerInstalled = false;
        this.core.clear_update_observer();
      }
      this.core.free();
    };
    if (this.dispatching) queueMicrotask(free);
    else free();
  }
}
