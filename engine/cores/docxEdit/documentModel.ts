// The collaborative document of one edit session: a Y.Doc holding a registry of story ids, one
// Y.Text per story and a map of comments. This module owns the low-level edit steps (insert,
// delete with paragraph merging, format, split) and the bookkeeping every transaction needs:
// the document version, which stories changed at which version, and which paragraph indexes
// must be rebuilt.

import * as Y from 'yjs';
import { CoreTrap, refuse } from './coreErrors.ts';
import { cleanValue, deepEqual, type AttrMap, type AttrRecord } from './attributes.ts';
import { embedContent } from './embedNodes.ts';
import { isMarkItem, markMap } from './paragraphIndex.ts';
import { ParagraphChanges } from './paragraphChanges.ts';
import { STORY_ROOT_PREFIX, Story, storyRootName } from './story.ts';
import { attrsAfter, deleteUnits, formatUnits, insertContent, type AnyType } from './textCursor.ts';
import type { StoryId } from './types.ts';

/** Origin of the session's own edits (the only ones undo tracks). */
export const LOCAL_ORIGIN = Symbol('docx-edit-local');
/** Origin of merged remote updates. */
export const REMOTE_ORIGIN = Symbol('docx-edit-remote');
/** Origin of the core's own repairs after a merge (local, but never undone). */
export const REPAIR_ORIGIN = Symbol('docx-edit-repair');
/** Origin of local edits that stay out of the undo history (edit batches that ask for it). */
export const UNTRACKED_ORIGIN = Symbol('docx-edit-untracked');

/** Mark properties that belong to the mark item itself and stay with it when paragraphs split or merge. */
export const MARK_BOUND_KEYS = new Set(['sectPr', '_sectionProperties', 'sectionBreakType', 'pPrIns', 'pPrDel']);
/** Properties that go with the paragraph's identity to the first half of a split. */
const IDENTITY_ONLY_KEYS = ['sourceParaId', 'paraOrigin', 'sourceOrdinal', '_originalRunBoundaries', 'bookmarks', 'pageBreakBeforeRun', 'pPrChange'];

/** The last stamp given to a change of a document's metadata, counted over every document of the thread. */
let metaStamps = 0;

/** The client id of each session document (see `SessionDoc`). */
const sessionClientIds = new WeakMap<Y.Doc, number>();

/**
 * The session's Y.Doc, keeping its client id beside it rather than in one of its fields. Yjs
 * writes a random 32-bit id into a new document first; once one such id has been stored in a
 * document field, the engine keeps that field of every document as a number object, and every
 * item id made from it then holds a number object of its own too, however small the id set
 * afterwards. Read from here, a small client id stays a small integer in the item ids.
 */
class SessionDoc extends Y.Doc {}
Object.defineProperty(SessionDoc.prototype, 'clientID', {
  configurable: true,
  get(this: Y.Doc): number {
    return sessionClientIds.get(this) as number;
  },
  set(this: Y.Doc, clientId: number) {
    sessionClientIds.set(this, clientId);
  },
});

export type ChangeListener = (transaction: Y.Transaction, stories: Set<StoryId>, commentIds: Set<string>) => void;

/** Story change marks in the order they were set: the story and the version of each, side by side. */
interface ChangeLog {
  ids: StoryId[];
  ats: number[];
}

export class DocumentModel {
  readonly doc: Y.Doc;
  readonly registry: Y.Map<boolean>;
  readonly comments: Y.Map<Y.Map<unknown>>;
  readonly meta: Y.Map<unknown>;
  /** Document version: grows with every transaction that changed something. */
  version = 0;
  private readonly stories = new Map<StoryId, Story>();
  private readonly rootKeys = new WeakMap<object, string>();
  private readonly changedAt = new Map<StoryId, number>();
  /**
   * The marks of `changedAt` in the order they were set, so that the stories changed since a
   * recent version are read from its end rather than from every story; null while a mark was set
   * lower than one before it (then every story is read).
   */
  private changeLog: ChangeLog | null = { ids: [], ats: [] };
  /** Stories whose index the current local transaction kept up to date by hand. */
  private readonly maintained = new Set<Story>();
  private readonly listeners = new Set<ChangeListener>();
  private readonly paragraphChanges = new ParagraphChanges();
  /**
   * While set, transactions are not traced paragraph by paragraph (seeding: no reader has read
   * the stories before, and the traces of thousands of seeded cells and notes would be kept).
   */
  untraced = false;
  /** The present stories' ids in order, kept until the registry changes (a long document has thousands of cells and notes). */
  private sortedStoryIds: StoryId[] | null = null;
  /**
   * The stamp of the last change of each metadata entry; an entry never changed has the stamp
   * this document was made with. Stamps are never given twice in a thread, so a reader keeping
   * what it read of an entry under its stamp cannot take it for another document's.
   */
  private readonly metaChanges = new Map<string, number>();
  private readonly madeStamp = ++metaStamps;

  constructor(clientId: number) {
    // A document of its own guid: Yjs would otherwise draw a random one, 31 random numbers that
    // cost more than the rest of making a session; the guid only names subdocuments, which no
    // story holds.
    this.doc = new SessionDoc({ gc: true, guid: `docx-edit-${clientId}` });
    this.doc.clientID = clientId;
    this.registry = this.doc.getMap('stories');
    this.comments = this.doc.getMap('comments');
    this.meta = this.doc.getMap('meta');
    this.doc.on('afterTransaction', (transaction: Y.Transaction) => this.afterTransaction(transaction));
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  destroy(): void {
    this.listeners.clear();
    this.doc.destroy();
  }

  // ---- stories -------------------------------------------------------------------------

  hasStory(id: StoryId): boolean {
    return this.registry.get(id) === true;
  }

  storyIds(): StoryId[] {
    if (this.sortedStoryIds === null) {
      const ids: StoryId[] = [];
      for (const [id, present] of this.registry) if (present === true) ids.push(id);
      this.sortedStoryIds = ids.sort(codeUnitOrder);
    }
    return this.sortedStoryIds.slice();
  }

  story(id: StoryId): Story | null {
    if (!this.hasStory(id)) return null;
    let story = this.stories.get(id);
    if (story === undefined) {
      const text = this.doc.getText(storyRootName(id));
      // Its root name is known here; looking it up later walks every root of the document.
      this.rootKeys.set(text, storyRootName(id));
      story = new Story(id, text);
      this.stories.set(id, story);
    }
    return story;
  }

  requireStory(id: StoryId): Story {
    const story = this.story(id);
    if (story === null) refuse(`Story ${id} does not exist`);
    return story;
  }

  /** The story whose text is this root type, if any. */
  storyOfType(type: unknown): Story | null {
    if (!(type instanceof Y.AbstractType) || type._item !== null) return null;
    const key = this.rootKey(type);
    return key !== null && key.startsWith(STORY_ROOT_PREFIX) ? this.story(key.slice(STORY_ROOT_PREFIX.length)) : null;
  }

  /**
   * Takes a story out of the document. Its text stays in the document's history, so that undo
   * can bring the story back; its id is never given to a new story.
   */
  removeStory(id: StoryId): boolean {
    if (!this.hasStory(id)) return false;
    this.registry.delete(id);
    return true;
  }

  /**
   * An id for a new story: `base` when no story ever had it, else `base` with a `~<n>` suffix
   * that no replica can pick at the same time (it carries this replica's client id).
   */
  freshStoryId(base: StoryId): StoryId {
    const used = (id: StoryId): boolean => this.registry.has(id) || this.doc.share.has(storyRootName(id));
    if (!used(base)) return base;
    const client = String(this.doc.clientID).padStart(16, '0');
    for (let salt = Y.getState(this.doc.store, this.doc.clientID); ; salt++) {
      const id = `${base}~${salt}${client}`;
      if (!used(id)) return id;
    }
  }

  /** Marks every story as changed at `version` (after the document was replaced). */
  markAllChanged(version: number): void {
    for (const id of this.storyIds()) {
      this.markChanged(id, version);
      this.paragraphChanges.forget(id, version);
    }
  }

  /** Indexes of the story's paragraphs changed after `revision`, or null when that is not known. */
  paragraphsChangedSince(id: StoryId, revision: number): number[] | null {
    const story = this.story(id);
    if (story === null) return null;
    if ((this.changedAt.get(id) ?? 0) <= revision) return [];
    return this.paragraphChanges.changedSince(id, revision, story.index);
  }

  private markChanged(id: StoryId, at: number): void {
    this.changedAt.set(id, at);
    const log = this.changeLog;
    if (log === null) return;
    const count = log.ats.length;
    if (count > 0 && log.ats[count - 1]! > at) {
      this.changeLog = null;
      return;
    }
    log.ids.push(id);
    log.ats.push(at);
    // Marks set again since are dropped once they outnumber the stories.
    if (count + 1 > 64 + 2 * this.changedAt.size) this.changeLog = this.orderedMarks();
  }

  /** The current marks in the order of their versions. */
  private orderedMarks(): ChangeLog {
    const marks: Array<[StoryId, number]> = [];
    this.changedAt.forEach((at, id) => marks.push([id, at]));
    marks.sort((a, b) => a[1] - b[1]);
    return { ids: marks.map((mark) => mark[0]), ats: marks.map((mark) => mark[1]) };
  }

  /** Story revision marks: the version at which each story last changed. */
  storiesChangedSince(revision: number): StoryId[] {
    const out = new Set<StoryId>();
    if (this.changeLog === null) this.changeLog = this.orderedMarks();
    const { ids, ats } = this.changeLog;
    for (let k = ats.length - 1; k >= 0 && ats[k]! > revision; k -= 1) {
      const id = ids[k]!;
      // A mark set again later is met there.
      if (this.changedAt.get(id) === ats[k]) out.add(id);
    }
    return [...out].sort(codeUnitOrder);
  }

  /** The stamp of the metadata entries `keys` as they stand: it changes whenever one of them changes. */
  metaStamp(keys: readonly string[]): number {
    let stamp = this.madeStamp;
    for (let index = 0; index < keys.length; index += 1) stamp = Math.max(stamp, this.metaChanges.get(keys[index]!) ?? 0);
    return stamp;
  }

  // ---- transactions --------------------------------------------------------------------

  transact<T>(origin: symbol, body: (transaction: Y.Transaction) => T): T {
    let result: T | undefined;
    this.doc.transact((transaction) => {
      result = body(transaction);
    }, origin);
    return result as T;
  }

  /** Notes that a local step kept the story's paragraph index exact. */
  maintainedIndex(story: Story): void {
    this.maintained.add(story);
  }

  private readonly changedStories = new Set<StoryId>();
  private readonly commentStories = new Map<string, StoryId[]>();
  private readonly changedComments = new Set<string>();

  private afterTransaction(transaction: Y.Transaction): void {
    if (!transaction.local) {
      // Search markers of element lists (a table's rows) are kept only through local edits.
      for (const type of transaction.changed.keys()) if (type._searchMarker) type._searchMarker.length = 0;
    }
    const changedStructs = transaction.changed.size > 0 || transaction.deleteSet.clients.size > 0;
    if (changedStructs) {
      this.version++;
      const stories = this.changedStories;
      const commentIds = this.changedComments;
      stories.clear();
      commentIds.clear();
      for (const [type, keys] of transaction.changed) this.classifyChange(type, keys, stories, commentIds);
      const metaKeys = transaction.changed.get(this.meta as AnyType);
      if (metaKeys !== undefined) for (const key of metaKeys) if (key !== null) this.metaChanges.set(key, ++metaStamps);
      for (const id of commentIds) for (const story of this.commentStoriesChanged(id)) stories.add(story);
      const local = transaction.origin !== REMOTE_ORIGIN;
      for (const id of stories) {
        this.markChanged(id, this.version);
        const story = this.stories.get(id);
        if (story !== undefined && !(local && this.maintained.has(story))) story.index.invalidate();
      }
      this.paragraphChanges.record(
        transaction,
        this.version,
        stories,
        (root) => {
          const key = this.rootKey(root);
          return key !== null && key.startsWith(STORY_ROOT_PREFIX) ? key.slice(STORY_ROOT_PREFIX.length) : null;
        },
        !this.untraced,
      );
      for (const listener of this.listeners) listener(transaction, stories, commentIds);
    }
    this.maintained.clear();
  }

  /** The stories a comment's ranges lay in before this change and lie in now. */
  private commentStoriesChanged(id: string): StoryId[] {
    const record = this.comments.get(id);
    const ranges = (record?.get('ranges') as Array<{ story?: unknown }> | undefined) ?? [];
    const now = [...new Set(ranges.map((range) => range.story).filter((story): story is string => typeof story === 'string'))];
    const before = this.commentStories.get(id) ?? [];
    if (record === undefined) this.commentStories.delete(id);
    else this.commentStories.set(id, now);
    return [...new Set([...before, ...now])].filter((story) => this.hasStory(story));
  }

  private classifyChange(
    type: AnyType,
    keys: Set<string | null>,
    stories: Set<StoryId>,
    commentIds: Set<string>,
  ): void {
    let root: AnyType = type;
    let child: AnyType | null = null;
    for (let hops = 0; root._item !== null && hops < 64; hops++) {
      child = root;
      const parent = root._item.parent;
      if (!(parent instanceof Y.AbstractType)) return;
      root = parent;
    }
    if (root === this.comments) {
      if (child !== null) {
        const key = child._item?.parentSub;
        if (typeof key === 'string') commentIds.add(key);
      } else {
        for (const key of keys) if (key !== null) commentIds.add(key);
      }
      return;
    }
    if (root === this.registry) {
      this.sortedStoryIds = null;
      for (const key of keys) if (key !== null) stories.add(key);
      return;
    }
    const key = this.rootKey(root);
    if (key === null || !key.startsWith(STORY_ROOT_PREFIX)) return;
    const id = key.slice(STORY_ROOT_PREFIX.length);
    stories.add(id);
    // Changes inside an embedded element (a table's rows) leave the story's own units as they were.
    if (child === null) {
      const story = this.stories.get(id);
      if (story !== undefined) story.tableItems = null;
    }
  }

  private rootKey(type: AnyType): string | null {
    // Root types are looked up by name only once; placeholders of roots that a remote update
    // created are replaced by typed roots later, and each object keeps its own entry.
    const known = this.rootKeys.get(type);
    if (known !== undefined) return known;
    try {
      const key = Y.findRootTypeKey(type);
      this.rootKeys.set(type, key);
      return key;
    } catch {
      return null;
    }
  }

  // ---- edit steps (inside a transaction) -------------------------------------------------

  createStory(transaction: Y.Transaction, id: StoryId, text: string, properties: AttrRecord): Story {
    if (this.hasStory(id)) refuse(`Story ${id} already exists`);
    this.registry.set(id, true);
    const story = this.requireStory(id);
    story.index.invalidate();
    if (text.length > 0) this.insertText(transaction, story, 0, text, {});
    this.insertMark(transaction, story, text.length, { ...properties, paraId: this.freshParaId(story) }, {});
    return story;
  }

  insertText(transaction: Y.Transaction, story: Story, index: number, text: string, attrs: AttrRecord): void {
    this.insertTyped(transaction, story, index, text, () => attrs);
  }

  /**
   * Inserts text at a story offset with attributes chosen from those of the units around it
   * (`before` is null at a paragraph start; `after` is the next unit's, the mark's at the end).
   * One walk of the paragraph finds the position and both neighbours; an offset between the
   * halves of a surrogate pair is refused before anything changes.
   */
  insertTyped(
    transaction: Y.Transaction,
    story: Story,
    index: number,
    text: string,
    attrsFor: (before: AttrMap | null, after: AttrMap | null, afterInline: boolean) => AttrRecord,
  ): void {
    const { cursor, paragraph } = story.cursorAt(transaction, index, true);
    const start = story.paragraphStart(paragraph);
    const before = index > start ? cursor.attrs : null;
    const attrs = attrsFor(before, attrsAfter(cursor), index < start + story.paragraphLength(paragraph));
    insertContent(transaction, story.text, cursor, new Y.ContentString(text), attrs);
    story.index.addLength(paragraph, text.length);
    this.maintainedIndex(story);
  }

  insertEmbed(
    transaction: Y.Transaction,
    story: Story,
    index: number,
    kind: string,
    payload: AttrRecord,
    attrs: AttrRecord,
  ): void {
    const { cursor, paragraph } = story.cursorAt(transaction, index);
    insertContent(transaction, story.text, cursor, embedContent(kind, payload), attrs);
    story.index.addLength(paragraph, 1);
    this.maintainedIndex(story);
  }

  /** Inserts a paragraph mark holding `properties` (with its `paraId`). */
  insertMark(
    transaction: Y.Transaction,
    story: Story,
    index: number,
    properties: AttrRecord,
    attrs: AttrRecord,
    invalidate = true,
  ): void {
    const map = new Y.Map<unknown>();
    const clean = cleanValue(properties) as AttrRecord;
    const keys = Object.keys(clean);
    for (let at = 0; at < keys.length; at += 1) map.set(keys[at]!, clean[keys[at]!]);
    const { cursor } = story.cursorAt(transaction, index);
    insertContent(transaction, story.text, cursor, new Y.ContentType(map), attrs);
    // Without the caller reading the paragraphs around the mark again, the index is stale.
    if (invalidate) story.index.invalidate();
  }

  /**
   * Deletes story offsets [from, to). When the range takes paragraph marks with it, the
   * paragraph that survives the merge keeps the identity and properties of the first one, as
   * joining two paragraphs does in every editor (its own mark-bound properties, such as the
   * section it closes, stay).
   */
  deleteRange(transaction: Y.Transaction, story: Story, from: number, to: number): void {
    if (to <= from) return;
    const first = story.index.paragraphAt(from);
    const last = story.index.paragraphAt(to);
    const { cursor } = story.cursorAt(transaction, from);
    if (first === last) {
      deleteUnits(transaction, cursor, to - from);
      story.index.addLength(first, from - to);
      this.maintainedIndex(story);
      return;
    }
    const count = story.index.count;
    const firstProps = first < count ? (markMap(story.markItem(first)).toJSON() as AttrRecord) : null;
    const survivor = last < count ? story.markItem(last) : null;
    deleteUnits(transaction, cursor, to - from);
    if (survivor !== null && firstProps !== null) takeIdentity(markMap(survivor), firstProps);
    story.index.rescan(first, last);
    this.maintainedIndex(story);
  }

  formatRange(transaction: Y.Transaction, story: Story, from: number, to: number, attrs: AttrRecord): void {
    if (to <= from || Object.keys(attrs).length === 0) return;
    const first = story.index.paragraphAt(from);
    const last = story.index.paragraphAt(to - 1);
    const { cursor } = story.cursorAt(transaction, from);
    formatUnits(transaction, story.text, cursor, to - from, attrs);
    if (first === last) this.maintainedIndex(story);
    else story.index.invalidate();
  }

  /**
   * Splits a paragraph at a story offset. The new mark closes the first half and takes the
   * paragraph's identity (id, source id, run boundaries) with its properties; the old mark
   * keeps closing the second half with a fresh id and the properties bound to the mark.
   */
  splitParagraph(
    transaction: Y.Transaction,
    story: Story,
    paragraph: number,
    index: number,
    markAttrs: AttrRecord,
    extraProperties: AttrRecord = {},
  ): { firstParaId: string; secondParaId: string } {
    const original = markMap(story.markItem(paragraph));
    const properties = original.toJSON() as AttrRecord;
    const firstProperties: AttrRecord = {};
    const keys = Object.keys(properties);
    for (let k = 0; k < keys.length; k += 1) if (!MARK_BOUND_KEYS.has(keys[k]!)) firstProperties[keys[k]!] = properties[keys[k]!];
    Object.assign(firstProperties, extraProperties);
    const firstParaId = typeof properties.paraId === 'string' ? properties.paraId : this.freshParaId(story);
    firstProperties.paraId = firstParaId;
    const secondParaId = this.freshParaId(story);
    const at = story.index.paragraphAt(index);
    this.insertMark(transaction, story, index, firstProperties, markAttrs, false);
    original.set('paraId', secondParaId);
    for (const key of IDENTITY_ONLY_KEYS) if (original.has(key)) original.delete(key);
    story.index.rescan(at, at);
    this.maintainedIndex(story);
    return { firstParaId, secondParaId };
  }

  /** Sets (or, for null, removes) properties on a paragraph mark; answers whether anything changed. */
  setMarkProperties(story: Story, paragraph: number, patch: AttrRecord): boolean {
    const map = story.markMap(paragraph);
    let changed = false;
    for (const [key, value] of Object.entries(patch)) {
      if (key === 'paraId') continue;
      if (value === null || value === undefined) {
        if (map.has(key)) {
          map.delete(key);
          changed = true;
        }
      } else {
        const clean = cleanValue(value);
        if (!deepEqual(map.get(key), clean)) {
          map.set(key, clean);
          changed = true;
        }
      }
    }
    return changed;
  }

  /** A new paragraph id in Word's form (eight hex digits below 80000000), unused in the story. */
  freshParaId(story: Story, seedClient = this.doc.clientID, seedClock = Y.getState(this.doc.store, this.doc.clientID)): string {
    for (let salt = 0; salt < 1000; salt++) {
      const id = paragraphIdFrom(seedClient, seedClock, salt);
      if (!story.index.hasId(id)) return id;
    }
    throw new CoreTrap('no free paragraph id could be found');
  }

  /** Gives every repeated paragraph id after its first occurrence a new id derived from its mark. */
  repairDuplicateParaIds(stories: Iterable<StoryId>): boolean {
    const work: Array<{ story: Story; duplicates: string[] }> = [];
    for (const id of stories) {
      const story = this.story(id);
      if (story === null) continue;
      const duplicates = story.index.duplicateIds();
      if (duplicates.length > 0) work.push({ story, duplicates });
    }
    if (work.length === 0) return false;
    this.transact(REPAIR_ORIGIN, () => {
      for (const { story, duplicates } of work) {
        const taken = new Set(story.index.ids);
        const marks = [...story.index.marks];
        const ids = [...story.index.ids];
        for (const duplicate of duplicates) {
          let seen = false;
          for (let i = 0; i < ids.length; i++) {
            if (ids[i] !== duplicate) continue;
            if (!seen) {
              seen = true;
              continue;
            }
            const mark = marks[i] as Y.Item;
            let salt = 0;
            let fresh = paragraphIdFrom(mark.id.client, mark.id.clock, salt);
            while (taken.has(fresh)) fresh = paragraphIdFrom(mark.id.client, mark.id.clock, ++salt);
            taken.add(fresh);
            markMap(mark).set('paraId', fresh);
          }
        }
      }
    });
    return true;
  }
}

/** Rewrites a surviving mark with the identity and properties of the paragraph it absorbed. */
function takeIdentity(map: Y.Map<unknown>, source: AttrRecord): void {
  for (const key of [...map.keys()]) {
    if (MARK_BOUND_KEYS.has(key)) continue;
    if (!(key in source)) map.delete(key);
  }
  for (const [key, value] of Object.entries(source)) {
    if (MARK_BOUND_KEYS.has(key)) continue;
    if (!deepEqual(map.get(key), value)) map.set(key, value);
  }
}

export function codeUnitOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function paragraphIdFrom(client: number, clock: number, salt: number): string {
  // FNV-1a over the three numbers, folded into Word's 31-bit paragraph id space.
  let hash = 0x811c9dc5;
  const mix = (value: number): void => {
    let rest = value;
    for (let i = 0; i < 7; i++) {
      hash ^= rest & 0xff;
      hash = Math.imul(hash, 0x01000193) >>> 0;
      rest = Math.floor(rest / 256);
    }
  };
  mix(client);
  mix(clock);
  mix(salt);
  const value = (hash & 0x7fffffff) || 1;
  return value.toString(16).toUpperCase().padStart(8, '0');
}

export { isMarkItem };
