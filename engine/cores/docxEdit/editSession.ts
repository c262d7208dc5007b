// The edit core's session object: the collaborative model of one document and every call the
// document worker makes on it, under the names the worker uses. Locations travel as three
// arguments (story, paragraph id, offset) and ranges as five; structured arguments and most
// answers travel as JSON text.
//
// Every call runs through one guard: ordinary refusals are plain errors and change nothing; an
// internal failure or an exhausted heap budget is a trap (an error named "RuntimeError"), after
// which the session refuses every call. Update observers are called after the call's own work
// is done, so that an observer may read the session.

import * as Y from 'yjs';
import { CoreTrap, EditCoreRangeError, isCoreRefusal, isCoreTrap, refuse } from './coreErrors.ts';
import { canonicalKey, cleanValue, deepEqual, isPlainRecord, isStorableValue, SharedValues, type AttrMap, type AttrRecord } from './attributes.ts';
import { anchorAt, resolveAnchor, type ItemAnchor } from './anchors.ts';
import { CommentStore } from './comments.ts';
import {
  checkMaxChunkBytes,
  checkStateVector,
  checkUpdate,
  insertedTextItem,
  insertionEnd,
} from './collaborationState.ts';
import { checkMergeableUpdate } from './remoteUpdateCheck.ts';
import { DocumentModel, LOCAL_ORIGIN, REMOTE_ORIGIN, UNTRACKED_ORIGIN, codeUnitOrder } from './documentModel.ts';
import {
  STRUCT_BYTES,
  checkText,
  json,
  jsonValue,
  parseJson,
  suggestionOf,
  wholeNumber,
  type EditContext,
  type Location,
  type RangeArgs,
  type Suggestion,
} from './editContext.ts';
import {
  SPAN_KEYS,
  TRACKING_KEYS,
  clearingAttributes,
  deltaAttributes,
  hyperlinkAttributes,
  markAttributes,
  paragraphPatch,
} from './formatting.ts';
import type { HeapBudget } from './heapBudget.ts';
import { isMarkItem, markMap } from './paragraphIndex.ts';
import { listRevisions, revisionIdsAround, settleRevision } from './revisions.ts';
import { embedContent, embedNode, setFields, type Element } from './embedNodes.ts';
import { storyRootName, type Story } from './story.ts';
import {
  headings,
  paragraphRecords,
  sectionParagraphRecords,
  searchStories,
  selectionContext,
  selectionText,
  storyParagraphIds,
} from './storyReads.ts';
import {
  applyEdits,
  findText,
  listStories,
  proposalRevisionRanges,
  readParagraphs,
  readStories,
  resolveParagraphAnchor,
  revisionStamps,
  validateEdits,
} from './editProtocol.ts';
import {
  documentProperties,
  headerFooterAliases,
  mediaDataUrl,
  mediaRevision,
  packagePartsRevision,
  mediaType,
  nextParagraphStyle,
  partMetadata,
  registerMedia,
  sectionMargins,
  setDocumentProperties,
  setPartMetadata,
  setSectionMargins,
} from './packageParts.ts';
import { setNewParagraphMark } from './newParagraphMark.ts';
import { encodePeerMetadata } from './peerMetadata.ts';
import { positionOutline } from './positionOutline.ts';
import { SavePlanner, type OpenedSource } from './savePlan.ts';
import type { StorySeedTarget } from './modelSession.ts';
import { controlTargets, findControls, listControls, repeatControl, setControlValue } from './contentControls.ts';
import { insertImage, moveEmbed, setImageGeometryAt } from './embeds.ts';
import {
  CellSelection,
  deleteColumns,
  deleteRows,
  deleteTable,
  insertColumn,
  insertRow,
  insertTable,
  insertTableFragment,
  mergeCells,
  parseCellRange,
  parseCellRef,
  parseTableRef,
  reviveReferencedStories,
  touchesStructure,
  setCellBorders,
  setCellShading,
  setColumnWidth,
  setTableProperties,
  settleRowRevision,
  splitCell,
  tablePayload,
  validateTableFragment,
} from './tables.ts';
import { TextCursor, advance, deleteUnits, insertContent } from './textCursor.ts';
import { UndoHistory } from './undoHistory.ts';
import { chunkUpdate } from './updateChunks.ts';
import { hasLoneSurrogate, isHighSurrogate, isLowSurrogate } from './unicode.ts';
import type { CrdtLoc, RawOp, StoryId, StoryOffsetRange, StorySegment, TextReceipt, TypingInsertion } from './types.ts';

/** Receives every update the document produces: origin 0 for local changes, 1 for merged ones. */
export type UpdateObserver = (update: Uint8Array, origin: number) => void;

/**
 * The font and measurement calls of the edit core live in the text core; a session hands them
 * to the text engine it was created with.
 */
export interface EditCoreTextEngine {
  register_measure_font(...args: unknown[]): unknown;
  register_substitute_measure_font(...args: unknown[]): unknown;
  clear_measure_fonts(...args: unknown[]): unknown;
  decode_font(...args: unknown[]): unknown;
  outline_glyph_json(...args: unknown[]): unknown;
  echo_glyph_set_json(...args: unknown[]): unknown;
  measure_paragraph_json(...args: unknown[]): unknown;
  layout_font_requirements_json(...args: unknown[]): unknown;
  free?(): void;
}

/** What an opening of DOCX bytes hands the core besides the stories it seeds. */
export interface DocxOpenTarget extends StorySeedTarget {
  /** The session being opened: the key under which what the opening keeps for it is found later. */
  readonly session: object;
  /** The package's part metadata, settings and paragraph style sequence, kept for layout and saving. */
  setDocumentProperties(properties: Record<string, unknown>): void;
  /** Data URLs of the package's pictures by media token, when the opening uses media tokens. */
  registerMedia(media: Record<string, string>): void;
  /** The bytes read, their parts and the package model, for save planning and materialising. */
  setSource(source: OpenedSource): void;
}

export interface DocxOpenOptions {
  seedComments: boolean;
  generation?: number;
  digest?: string;
  /** Pictures carry media tokens ("media:<n>") instead of their data URLs. */
  mediaTokens: boolean;
  /** Only the first blocks of the body (and at most this many paragraphs) are opened. */
  preview?: { blocks: number; paragraphBudget?: number };
  /** What the heap limit leaves for reading the package, when there is a limit. */
  heapRoomBytes?: number;
}

/**
 * Reading and writing DOCX packages, which live above the core: opening seeds the stories of
 * the bytes into the target and answers the host JSON of the package (null when there is
 * nothing to open). It refuses bytes it cannot open with an `EditCoreError` before any story is
 * made; any other failure happened halfway through seeding and stops the session like a trap.
 */
export interface EditCoreDocxServices {
  open(target: DocxOpenTarget, bytes: Uint8Array, options: DocxOpenOptions): string | null;
  /** Paragraph ids a package's parts hold, by part path (leading "/"), upper case. */
  writtenParagraphIds(bytes: Uint8Array): Record<string, string[]>;
}

/** A package the opener refused because reading it needs more memory than the heap has room for. */
function overBudgetBytes(error: unknown): number | undefined {
  const record = error as { name?: unknown; code?: unknown; neededBytes?: unknown } | null;
  return record !== null && typeof record === 'object' && record.name === 'PackageError' && record.code === 'over-budget' && typeof record.neededBytes === 'number'
    ? record.neededBytes
    : undefined;
}

export interface EditSessionHost {
  heap: HeapBudget;
  textEngine: () => EditCoreTextEngine | null;
  /** Package reading, given when the session was created (none: `open_docx` is refused). */
  docx: EditCoreDocxServices | null;
}

/** In-memory bytes per byte of encoded update content (UTF-16 strings, object overhead). */
const CONTENT_FACTOR = 2;

interface StoredSelection {
  story: StoryId;
  anchor: ItemAnchor | null;
  head: ItemAnchor | null;
}

/** A text receipt as JSON, written directly: typing answers one per keystroke. */
function receiptJson(receipt: TextReceipt): string {
  const { story, start, end } = receipt.range;
  return `{"range":{"story":${JSON.stringify(story)},"start":{"paraId":${JSON.stringify(start.paraId)},"offset":${start.offset}},"end":{"paraId":${JSON.stringify(end.paraId)},"offset":${end.offset}}}}`;
}

/** Story offsets that fall between the halves of a surrogate pair. */
function surrogateCuts(story: Story): number[] {
  const out: number[] = [];
  story.walk(0, story.index.storyLength, (item, offset, length, index) => {
    const content = item.content;
    if (!(content instanceof Y.ContentString)) return;
    for (let i = Math.max(1, offset); i < offset + length; i++) {
      if (isHighSurrogate(content.str.charCodeAt(i - 1)) && isLowSurrogate(content.str.charCodeAt(i))) out.push(index + i - offset);
    }
  });
  return out;
}

function authorOf(record: unknown): string | null {
  if (!isPlainRecord(record)) return null;
  const holder = isPlainRecord(record.info) ? record.info : record;
  return typeof holder.author === 'string' ? holder.author : null;
}

export class DocxEditSession {
  private model: DocumentModel;
  private comments: CommentStore;
  private undoHistory: UndoHistory | null = null;
  private selectionState: StoredSelection | null = null;
  private observer: UpdateObserver | null = null;
  private pending: Array<[Uint8Array, number]> = [];
  private flushing = false;
  private depth = 0;
  private poisoned: CoreTrap | null = null;
  private freed = false;
  private loading = false;
  private localLowering = false;
  private openingGeneration: number | undefined = undefined;
  private collectingInference = false;
  private inference: TypingInsertion | null = null;
  private remoteStories = new Set<StoryId>();
  private lastTouchedStories: StoryId[] = [];
  private contentBytes = 0;
  private notedContent = 0;
  private recountedAt = 0;
  private accountedBytes = 0;
  private textEngineInstance: EditCoreTextEngine | null = null;
  private readonly sessionId: string;
  private readonly ctx: EditContext;
  private readonly cells = new CellSelection();
  /** A merged update changed the story registry or a table's rows or cells. */
  private remoteStructure = false;
  private readonly planner: SavePlanner;
  /** A local transaction about to type into one paragraph, for the save plan's hook. */
  private typing: { story: Story; first: number; last: number; delta: number } | null = null;
  private openedSource: OpenedSource | null = null;
  /** Values shared by the stories an opening seeds, while it runs. */
  private openingValues: SharedValues | null = null;
  private mediaTokens = false;
  private sharedDepth = 0;
  private sharedVersion = -1;
  private readonly sharedAnswers = new Map<string, string>();
  private aliasesRead: { revision: number; text: string } | null = null;

  constructor(
    private clientId: number,
    private readonly host: EditSessionHost,
  ) {
    this.model = this.newModel();
    this.comments = new CommentStore(this.model);
    this.sessionId = `docx-edit-${clientId.toString(36)}`;
    this.ctx = this.newContext();
    this.planner = new SavePlanner(this.ctx, this.sessionId);
    this.settleHeap();
  }

  /** The context the call groups work through. */
  private newContext(): EditContext {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const session = this;
    return {
      get model() {
        return session.model;
      },
      get comments() {
        return session.comments;
      },
      get clientId() {
        return session.clientId;
      },
      storyOf: (id) => this.storyOf(id),
      location: (story, paraId, offset) => this.location(story, paraId, offset),
      range: (story, startPara, startOffset, endPara, endOffset) => this.range(story, startPara, startOffset, endPara, endOffset),
      locAt: (story, index) => this.locAt(story, index),
      receipt: (story, from, to) => this.receipt(story, from, to),
      edit: (stories, body) => {
        const list = stories === null ? [] : Array.isArray(stories) ? stories : [stories];
        for (const story of list) this.inScope(story);
        return this.model.transact(LOCAL_ORIGIN, body);
      },
      untracked: (body) => this.model.transact(UNTRACKED_ORIGIN, body),
      inScope: (story) => this.inScope(story),
      reserve: (bytes) => this.reserve(bytes),
      noteContent: (bytes) => this.noteContent(bytes),
      stamp: (suggestion) => this.stamp(suggestion),
      typingAttributes: (story, paragraph, index, suggestion) => this.typingAttributes(story, paragraph, index, suggestion),
      markAttributes: (story, paragraph, index) => this.typingAttributes(story, paragraph, index, null, false),
      replace: (transaction, story, from, to, text, suggestion, fresh = false) => this.replaceText(transaction, story, from, to, text, suggestion, fresh),
      sessionId: this.sessionId,
    };
  }

  private readonly onDocUpdate = (update: Uint8Array, origin: unknown): void => {
    if (this.loading || this.observer === null) return;
    this.pending.push([update, origin === REMOTE_ORIGIN ? 1 : 0]);
  };

  /** Yjs encodes an update for every transaction only while someone listens, so listen only then. */
  private listenForUpdates(listen: boolean): void {
    this.model.doc.off('update', this.onDocUpdate);
    if (listen) this.model.doc.on('update', this.onDocUpdate);
  }

  private newModel(): DocumentModel {
    const model = new DocumentModel(this.clientId);
    // The save plan notes the opened parts as they were read: what is left of that walk runs
    // before any transaction can change them.
    // Typing or formatting in one story needs only the paragraphs it touches noted first; the walk goes on later.
    model.doc.on('beforeTransaction', (transaction: Y.Transaction) => {
      if (model !== this.model) return;
      const typing = this.typing;
      this.typing = null;
      try {
        if (typing !== null && transaction.origin === LOCAL_ORIGIN) this.planner.beforeTyping(typing.story, typing.first, typing.last, typing.delta);
        else this.planner.settleOpened();
      } catch {
        // A walk that fails leaves the plan without parts (saves write them whole); failing here
        // would leave the transaction Yjs has begun open.
      }
    });
    model.doc.on('afterTransaction', (transaction: Y.Transaction) => {
      if (model === this.model) this.planner.typed(transaction.changed.keys());
    });
    model.onChange((transaction, stories) => {
      if (transaction.origin !== REMOTE_ORIGIN) return;
      for (const id of stories) this.remoteStories.add(id);
      if (!this.remoteStructure) this.remoteStructure = touchesStructure(model, transaction);
      if (!this.collectingInference) return;
      const item = insertedTextItem(transaction, (type) => this.storyOfText(type) !== null);
      if (item === null) return;
      const story = this.storyOfText(item.parent);
      const found = story === null ? null : insertionEnd(story, item);
      if (found !== null) this.inference = found;
    });
    return model;
  }

  private storyOfText(type: unknown): Story | null {
    return this.model.storyOfType(type);
  }

  // ---- the call guard ----------------------------------------------------------------------

  private run<T>(name: string, body: () => T): T {
    if (this.freed) throw new CoreTrap(`${name} was called on a freed edit session`);
    if (this.poisoned !== null) {
      throw new CoreTrap(`The edit session stopped after an earlier failure: ${this.poisoned.message}`, this.poisoned.failedAllocationBytes);
    }
    const outer = this.depth === 0;
    const modelBefore = this.model;
    const clockBefore = outer ? this.ownClock() : 0;
    this.depth++;
    let result: T | undefined;
    let failure: unknown = null;
    try {
      result = body();
      if (outer) {
        // Content this session wrote: a clock unit is a code unit, an embed or a format item;
        // larger values (payloads, metadata) and merged updates are noted where they come in.
        if (this.model === modelBefore) this.contentBytes += (this.ownClock() - clockBefore) * CONTENT_FACTOR;
        this.contentBytes += this.notedContent;
        this.settleHeap();
      }
    } catch (error) {
      failure = this.classify(name, error);
    } finally {
      this.depth--;
      if (outer) this.notedContent = 0;
    }
    if (outer && !this.flushing) {
      if (this.poisoned !== null) this.pending = [];
      const observerError = this.flushUpdates();
      if (failure === null && observerError !== null) throw observerError;
    }
    if (failure !== null) throw failure;
    return result as T;
  }

  private classify(name: string, error: unknown): unknown {
    if (isCoreTrap(error)) {
      this.poisoned = error;
      return error;
    }
    if (isCoreRefusal(error)) return error;
    const message = error instanceof Error ? error.message : String(error);
    const trap = new CoreTrap(`${name} failed inside the edit core: ${message}`);
    this.poisoned = trap;
    return trap;
  }

  private flushUpdates(): unknown {
    if (this.pending.length === 0 || this.observer === null) {
      this.pending = [];
      return null;
    }
    this.flushing = true;
    let first: unknown = null;
    try {
      while (this.pending.length > 0) {
        const batch = this.pending;
        this.pending = [];
        for (const [update, origin] of batch) {
          const observer = this.observer;
          if (observer === null) break;
          try {
            observer(update, origin);
          } catch (error) {
            if (first === null) first = error;
          }
        }
      }
    } finally {
      this.flushing = false;
    }
    return first;
  }

  // ---- heap budget -------------------------------------------------------------------------

  private ownClock(): number {
    return Y.getState(this.model.doc.store, this.model.doc.clientID);
  }

  /** Adds content bytes the clock does not show (payloads, metadata, merged updates). */
  private noteContent(bytes: number): void {
    this.notedContent += bytes;
  }

  private structCount(): number {
    let count = 0;
    for (const structs of this.model.doc.store.clients.values()) count += structs.length;
    return count;
  }

  private estimateHeap(): number {
    return this.structCount() * STRUCT_BYTES + this.contentBytes;
  }

  /** Walks every struct to measure what the content really holds, correcting the running estimate. */
  private recountContent(): void {
    let bytes = 0;
    for (const structs of this.model.doc.store.clients.values()) {
      for (const struct of structs) {
        if (!(struct instanceof Y.Item) || struct.deleted) continue;
        const content = struct.content;
        if (content instanceof Y.ContentString) bytes += content.str.length * 2;
        else if (content instanceof Y.ContentEmbed) bytes += JSON.stringify(content.embed).length * 2;
        else if (content instanceof Y.ContentAny) bytes += JSON.stringify(content.arr).length * 2;
        else if (content instanceof Y.ContentFormat) bytes += (content.key.length + JSON.stringify(content.value).length) * 2;
        else bytes += 32;
      }
    }
    this.contentBytes = bytes;
  }

  private settleHeap(recount = false): void {
    let bytes = this.estimateHeap();
    const room = this.host.heap.limitBytes - (this.host.heap.report().liveBytes - this.accountedBytes);
    // Deletions free content the running estimate still counts; measure again when the
    // estimate nears the limit or has doubled since the last measurement.
    if (recount || bytes > room || this.contentBytes > 2 * this.recountedAt + (1 << 20)) {
      this.recountContent();
      this.recountedAt = this.contentBytes;
      bytes = this.estimateHeap();
    }
    const delta = bytes - this.accountedBytes;
    this.accountedBytes = bytes;
    this.host.heap.change(delta);
  }

  /**
   * Refuses, before anything changes, an edit that would not fit the heap budget. The running
   * estimate still counts text deleted since it was last measured, so it is measured again
   * before an edit is refused.
   */
  private reserve(bytes: number): void {
    const heap = this.host.heap;
    if (bytes > 0 && heap.report().liveBytes + bytes > heap.limitBytes) this.settleHeap(true);
    heap.ensure(bytes);
  }

  // ---- lifecycle ---------------------------------------------------------------------------

  free(): void {
    if (this.freed) return;
    this.freed = true;
    this.undoHistory?.destroy();
    this.undoHistory = null;
    this.model.destroy();
    this.textEngineInstance?.free?.();
    this.textEngineInstance = null;
    this.observer = null;
    this.pending = [];
    this.host.heap.change(-this.accountedBytes);
    this.accountedBytes = 0;
  }

  /** Switched on by the worker before any document is opened; it changes nothing in this core. */
  set_local_lowering(flag: boolean): void {
    this.run('set_local_lowering', () => {
      this.localLowering = flag === true;
    });
  }

  client_id(): number {
    return this.run('client_id', () => this.model.doc.clientID);
  }

  /**
   * Edits from here on under another client id. A worker rebuilt after a crash replays the dead
   * worker's commands under the dead worker's ids, so that they make the same items and paragraph
   * ids, and then takes a fresh one for new edits.
   */
  set_client_id(clientId: number): void {
    this.run('set_client_id', () => {
      if (!Number.isSafeInteger(clientId) || clientId < 0) throw new RangeError('clientId must be a non-negative integer');
      this.clientId = clientId;
      this.model.doc.clientID = clientId;
    });
  }

  version(): number {
    return this.run('version', () => this.model.version);
  }

  set_update_observer(observer: UpdateObserver): void {
    this.run('set_update_observer', () => {
      if (typeof observer !== 'function') refuse('An update observer must be a function');
      this.observer = observer;
      this.listenForUpdates(true);
    });
  }

  clear_update_observer(): void {
    this.run('clear_update_observer', () => {
      this.observer = null;
      this.pending = [];
      this.listenForUpdates(false);
    });
  }

  stories_changed_since(revision: number): string {
    return this.run('stories_changed_since', () => {
      const current = this.model.version;
      const since = typeof revision === 'number' && Number.isFinite(revision) ? revision : 0;
      return json({ revision: current, stories: since >= current ? [] : this.model.storiesChangedSince(since) });
    });
  }

  /** The paragraphs of a story changed after a version: {revision, count, paragraphs} (null: not known, read the story whole). */
  paragraphs_changed_since(storyId: StoryId, revision: number): string {
    return this.run('paragraphs_changed_since', () => {
      const story = this.storyOf(storyId);
      const current = this.model.version;
      const since = typeof revision === 'number' && Number.isFinite(revision) ? revision : 0;
      const paragraphs = since >= current ? [] : this.model.paragraphsChangedSince(story.id, since);
      return json({ revision: current, count: story.paragraphCount, paragraphs });
    });
  }

  // ---- argument checks ---------------------------------------------------------------------

  private storyOf(id: unknown): Story {
    if (typeof id !== 'string' || hasLoneSurrogate(id)) refuse(`Story ${String(id)} does not exist`);
    return this.model.requireStory(id);
  }

  private location(storyId: unknown, paraId: unknown, offset: unknown): Location {
    const story = this.storyOf(storyId);
    if (typeof paraId !== 'string' || hasLoneSurrogate(paraId)) refuse(`Paragraph ${String(paraId)} does not exist in story ${story.id}`);
    const { paragraph, index } = story.offsetOf(paraId, offset as number);
    return { story, paragraph, index };
  }

  private range(storyId: unknown, startPara: unknown, startOffset: unknown, endPara: unknown, endOffset: unknown): RangeArgs {
    const start = this.location(storyId, startPara, startOffset);
    const end = this.location(storyId, endPara, endOffset);
    if (end.index < start.index) refuse('A range must not end before it starts');
    return { story: start.story, first: start.paragraph, last: end.paragraph, from: start.index, to: end.index };
  }

  private locAt(story: Story, index: number): CrdtLoc | null {
    const count = story.index.count;
    const paragraph = story.index.paragraphAt(index);
    if (paragraph >= count) return null;
    return { story: story.id, paraId: story.paraIdAt(paragraph), offset: index - story.paragraphStart(paragraph) };
  }

  private receipt(story: Story, from: number, to: number): TextReceipt {
    const start = this.locAt(story, from);
    const end = this.locAt(story, to);
    if (start === null || end === null) throw new CoreTrap('an edit left its range outside every paragraph');
    return { range: { story: story.id, start: { paraId: start.paraId, offset: start.offset }, end: { paraId: end.paraId, offset: end.offset } } };
  }

  /** Undo takes back local edits of the whole document, stories made later included. */
  private inScope(story: Story): void {
    void story;
  }

  private edit<T>(story: Story | null, body: (transaction: Y.Transaction) => T): T {
    if (story !== null) this.inScope(story);
    return this.model.transact(LOCAL_ORIGIN, body);
  }

  private newRevisionId(): string {
    return `${this.model.doc.clientID}:${Y.getState(this.model.doc.store, this.model.doc.clientID)}`;
  }

  private stamp(suggestion: Suggestion): AttrRecord {
    return { id: this.newRevisionId(), author: suggestion.name, date: suggestion.date };
  }

  /**
   * Attributes a character typed at a location takes: those of the character before it (at a
   * paragraph start, of the one after it), without tracked-change records, and a link or field
   * result only when the text on both sides carries it. A suggestion adds an insertion record,
   * continuing the author's insertion right before it.
   */
  private typingAttributes(story: Story, paragraph: number, index: number, suggestion: Suggestion | null, spans = true): AttrRecord {
    const start = story.paragraphStart(paragraph);
    const end = start + story.paragraphLength(paragraph);
    const before = index > start ? story.attrsAt(index - 1) : null;
    const after = story.attrsAt(index);
    return this.typedAttributes(before, after, index < end, suggestion, spans);
  }

  private typedAttributes(
    before: AttrRecord | AttrMap | null,
    after: AttrRecord | AttrMap | null,
    afterInline: boolean,
    suggestion: Suggestion | null,
    spans = true,
  ): AttrRecord {
    const read = (source: AttrRecord | AttrMap | null, key: string): unknown =>
      source === null ? undefined : source instanceof Map ? source.get(key) : source[key];
    const source = before ?? after;
    const base: AttrRecord = source === null ? {} : source instanceof Map ? Object.fromEntries(source) : { ...source };
    for (const key of TRACKING_KEYS) delete base[key];
    for (const key of SPAN_KEYS) {
      if (base[key] === undefined) continue;
      if (!spans || before === null || !afterInline || !deepEqual(read(before, key), read(after, key))) delete base[key];
    }
    if (suggestion !== null) {
      const previous = read(before, 'ins');
      base.ins =
        previous !== undefined && authorOf(previous) === suggestion.name && read(before, 'del') === undefined
          ? previous
          : this.stamp(suggestion);
    }
    return base;
  }

  // ---- seeding -----------------------------------------------------------------------------

  create_story(storyId: StoryId, text: string, paragraphStyle: string, alignment: string): void {
    this.run('create_story', () => {
      if (typeof storyId !== 'string' || storyId.length === 0 || hasLoneSurrogate(storyId)) refuse('A story id must be non-empty text');
      const initial = checkText(text ?? '');
      for (const value of [paragraphStyle, alignment]) {
        if (typeof value === 'string' && hasLoneSurrogate(value)) refuse('A paragraph style and alignment must be text');
      }
      const properties: AttrRecord = {};
      if (typeof paragraphStyle === 'string' && paragraphStyle.length > 0) properties.pStyle = paragraphStyle;
      if (typeof alignment === 'string' && alignment.length > 0) properties.alignment = alignment;
      this.reserve(initial.length * 2 + 4 * STRUCT_BYTES);
      this.model.transact(LOCAL_ORIGIN, (transaction) => {
        const story = this.model.createStory(transaction, storyId, initial, properties);
        this.inScope(story);
      });
    });
  }

  apply_seed_raw_ops(storyId: StoryId, ops: RawOp[] | string): void {
    this.run('apply_seed_raw_ops', () => {
      const model = this.model;
      model.untraced = true;
      try {
        this.applyRawOps(storyId, ops);
      } finally {
        model.untraced = false;
      }
    });
  }

  apply_raw_ops(storyId: StoryId, ops: RawOp[] | string): void {
    this.run('apply_raw_ops', () => this.applyRawOps(storyId, ops));
  }

  seed_opaque_sequences(ids: string[]): void {
    this.run('seed_opaque_sequences', () => {
      if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string' || hasLoneSurrogate(id))) refuse('SEQ identifiers must be a list of texts');
      const known = (this.model.meta.get('opaqueSequences') as string[] | undefined) ?? [];
      const merged = [...new Set([...known, ...ids])];
      if (merged.length !== known.length) this.model.transact(LOCAL_ORIGIN, () => this.model.meta.set('opaqueSequences', merged));
    });
  }

  /** Records the paragraph mark that stories made while editing start with (the document's default paragraph formatting). */
  seed_new_paragraph_mark(propertiesJson: string): void {
    this.run('seed_new_paragraph_mark', () => setNewParagraphMark(this.ctx, parseJson(propertiesJson, 'A new paragraph mark')));
  }

  /** SEQ identifiers met in content the model keeps opaque. */
  opaque_sequences(): string[] {
    return this.run('opaque_sequences', () => [...((this.model.meta.get('opaqueSequences') as string[] | undefined) ?? [])]);
  }

  begin_opening(generation?: number): void {
    this.run('begin_opening', () => {
      if (generation !== undefined && generation !== null && (typeof generation !== 'number' || !Number.isFinite(generation))) {
        refuse('An opening generation must be a number');
      }
      this.openingGeneration = generation ?? undefined;
    });
  }

  opening_generation(): number | undefined {
    return this.run('opening_generation', () => this.openingGeneration);
  }

  seed_comment_metadata_json(id: string, metadataJson: string): void {
    this.run('seed_comment_metadata_json', () => {
      if (typeof id !== 'string' || id.length === 0 || hasLoneSurrogate(id)) refuse('A comment id must be non-empty text');
      const metadata = CommentStore.checkPatch(parseJson(metadataJson, 'Comment metadata'));
      this.model.transact(LOCAL_ORIGIN, () => this.comments.upsert(id, [], metadata, false));
    });
  }

  private applyRawOps(storyId: StoryId, input: RawOp[] | string): void {
    const story = this.storyOf(storyId);
    const ops = (typeof input === 'string' ? parseJson(input, 'Raw operations') : input) as unknown;
    if (!Array.isArray(ops)) refuse('Raw operations must be a list');
    let reserve = 0;
    for (const op of ops as unknown[]) {
      if (!isPlainRecord(op)) refuse('A raw operation must be a record');
      const payload = op.payload ? JSON.stringify(op.payload).length * 2 : 0;
      this.noteContent(payload);
      reserve += STRUCT_BYTES * 3 + (typeof op.text === 'string' ? op.text.length * 2 : 0) + payload;
    }
    this.reserve(reserve);
    this.checkRawOps(story, ops as RawOp[]);
    // Raw operations carry a story's content as read, so the same formatting comes again and again.
    const shared = this.openingValues ?? new SharedValues();
    const attrsOf = (op: { attrs?: unknown }): AttrRecord => shared.members(cleanValue(op.attrs ?? {}) as AttrRecord);
    this.edit(story, (transaction) => {
      // Raw operations come in story order, so one cursor moves forward through them.
      let cursor: TextCursor | null = null;
      const cursorAt = (index: number): TextCursor => {
        if (cursor === null || cursor.index > index) cursor = new TextCursor(null, story.text._start, 0, new Map());
        advance(transaction, cursor, index - cursor.index);
        return cursor;
      };
      for (const op of ops as RawOp[]) {
        switch (op.op) {
          case 'delete':
            deleteUnits(transaction, cursorAt(op.index), op.len);
            break;
          case 'insert':
            insertContent(transaction, story.text, cursorAt(op.index), new Y.ContentString(op.text), attrsOf(op));
            break;
          case 'insertEmbed':
            if (op.kind === 'pilcrow') {
              const map = new Y.Map<unknown>();
              const payload = cleanValue(op.payload ?? {}) as AttrRecord;
              if (typeof payload.paraId !== 'string' || payload.paraId.length === 0) payload.paraId = this.model.freshParaId(story);
              for (const [key, value] of Object.entries(payload)) map.set(key, shared.share(value));
              insertContent(transaction, story.text, cursorAt(op.index), new Y.ContentType(map), attrsOf(op));
            } else {
              const content = embedContent(op.kind, (op.payload ?? {}) as AttrRecord, shared);
              insertContent(transaction, story.text, cursorAt(op.index), content, attrsOf(op));
            }
            break;
          case 'setComment': {
            const ranges = op.ranges.map(([start, end]) => ({ story: story.id, start, end }));
            const metadata: Record<string, unknown> = {};
            if (typeof op.author === 'string' && op.author.length > 0) metadata.author = op.author;
            if (typeof op.date === 'string' && op.date.length > 0) metadata.date = op.date;
            if (op.body !== undefined && op.body !== null) metadata.body = op.body;
            // Anchoring reads the story through its index, which must see the operations so far.
            if (cursor !== null) story.index.invalidate();
            cursor = null;
            this.comments.upsert(op.id, this.comments.anchorRanges(ranges), metadata, false);
            break;
          }
          case 'removeComment':
            this.comments.remove(op.id);
            break;
          case 'setEmbedAttr':
            // Checked before the batch ran: the unit is an embedded object of the story as it was.
            setFields(embeddedObjectAt(story, op.index)!, { [op.key]: op.value as AttrRecord[string] });
            break;
        }
      }
      story.index.invalidate();
    });
  }

  /**
   * Checks every raw operation against the story it will meet, before any of them runs: offsets
   * inside the story, texts without lone surrogates, and no offset between the halves of a
   * surrogate pair (tracked as the list of such offsets while the operations are replayed).
   */
  private checkRawOps(story: Story, ops: RawOp[]): void {
    let length = story.index.storyLength;
    let pairCuts: number[] | null = null;
    const cuts = (): number[] => {
      if (pairCuts === null) pairCuts = surrogateCuts(story);
      return pairCuts;
    };
    for (const op of ops) {
      const index = (op as { index?: unknown }).index;
      const atIndex = (): number => {
        if (typeof index !== 'number' || !Number.isSafeInteger(index) || index < 0 || index > length) {
          refuse(`A raw ${op.op} lies outside the story (index ${String(index)}, length ${length})`);
        }
        if (cuts().includes(index)) refuse(`A raw ${op.op} at ${index} splits a surrogate pair`);
        return index;
      };
      switch (op.op) {
        case 'delete': {
          const at = atIndex();
          if (!Number.isSafeInteger(op.len) || op.len < 0 || at + op.len > length) refuse('A raw delete runs past the end of its story');
          if (cuts().includes(at + op.len)) refuse(`A raw delete ending at ${at + op.len} splits a surrogate pair`);
          pairCuts = cuts().filter((cut) => cut <= at || cut >= at + op.len).map((cut) => (cut >= at + op.len ? cut - op.len : cut));
          length -= op.len;
          break;
        }
        case 'insert': {
          const at = atIndex();
          checkText(op.text);
          if (op.attrs !== undefined && (!isPlainRecord(op.attrs) || !isStorableValue(op.attrs))) refuse('Raw insert attributes must be a record');
          const inner: number[] = [];
          for (let i = 1; i < op.text.length; i++) {
            if (isHighSurrogate(op.text.charCodeAt(i - 1)) && isLowSurrogate(op.text.charCodeAt(i))) inner.push(at + i);
          }
          pairCuts = [...cuts().map((cut) => (cut > at ? cut + op.text.length : cut)), ...inner];
          length += op.text.length;
          break;
        }
        case 'insertEmbed': {
          const at = atIndex();
          if (typeof op.kind !== 'string' || op.kind.length === 0) refuse('A raw embed needs a kind');
          if (op.payload !== undefined && (!isPlainRecord(op.payload) || !isStorableValue(op.payload))) refuse('A raw embed payload must be a record');
          if (op.attrs !== undefined && (!isPlainRecord(op.attrs) || !isStorableValue(op.attrs))) refuse('Raw embed attributes must be a record');
          pairCuts = cuts().map((cut) => (cut > at ? cut + 1 : cut));
          length += 1;
          break;
        }
        case 'setComment':
          if (typeof op.id !== 'string' || op.id.length === 0 || hasLoneSurrogate(op.id)) refuse('A raw comment needs an id');
          if (!Array.isArray(op.ranges)) refuse('A raw comment needs ranges');
          for (const range of op.ranges) {
            if (!Array.isArray(range) || range.length !== 2) refuse('A comment range is a [start, end] pair');
            const [start, end] = range as [unknown, unknown];
            if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || (start as number) < 0 || (end as number) < (start as number) || (end as number) > length) {
              refuse('A comment range lies outside its story');
            }
          }
          break;
        case 'removeComment':
          if (typeof op.id !== 'string') refuse('A comment removal needs an id');
          break;
        case 'setEmbedAttr': {
          // Offsets are read against the story before the batch, so attribute changes lead it.
          if (length !== story.index.storyLength) refuse('A raw setEmbedAttr must come before the batch changes its story');
          const at = atIndex();
          if (typeof op.key !== 'string' || op.key.length === 0 || op.key === 'rows') refuse('A raw setEmbedAttr needs an attribute key');
          if (op.value !== null && !isStorableValue(op.value)) refuse('A raw setEmbedAttr value must be storable');
          if (embeddedObjectAt(story, at) === null) refuse(`A raw setEmbedAttr at ${at} does not name an embedded object`);
          break;
        }
        default:
          refuse(`Unknown raw operation ${String((op as { op?: unknown }).op)}`);
      }
    }
  }

  // ---- reads -------------------------------------------------------------------------------

  story_ids(): string[] {
    return this.run('story_ids', () => this.model.storyIds());
  }

  has_story(storyId: string): boolean {
    return this.run('has_story', () => typeof storyId === 'string' && !hasLoneSurrogate(storyId) && this.model.hasStory(storyId));
  }

  paragraphs(storyId: StoryId): string {
    return this.run('paragraphs', () => json(paragraphRecords(this.storyOf(storyId))));
  }

  /** The records of the story's paragraphs `first` to `first + count - 1`, fewer past its last: a long story read a slice at a time. */
  paragraphs_from(storyId: StoryId, first: number, count: number): string {
    return this.run('paragraphs_from', () => {
      const story = this.storyOf(storyId);
      if (!Number.isSafeInteger(first) || !Number.isSafeInteger(count) || first < 0 || count < 1 || first > story.paragraphCount) {
        refuse(`Paragraphs ${first} to ${first + count - 1} do not exist in story ${story.id}`);
      }
      return json(paragraphRecords(story, first, first + count));
    });
  }

  /** The paragraphs of a story whose marks hold section properties, with their ids and properties. */
  section_paragraphs(storyId: StoryId): string {
    return this.run('section_paragraphs', () => json(sectionParagraphRecords(this.storyOf(storyId))));
  }

  /** Word paragraph ids to write, one per paragraph mark (empty when there is none). */
  story_paragraph_ids(storyId: StoryId): string {
    return this.run('story_paragraph_ids', () => json(storyParagraphIds(this.storyOf(storyId))));
  }

  paragraph_id_count(storyId: StoryId, paraId: string): number {
    return this.run('paragraph_id_count', () => {
      if (typeof paraId !== 'string' || hasLoneSurrogate(paraId)) return 0;
      return this.storyOf(storyId).index.countOf(paraId);
    });
  }

  paragraph_spans(storyId: StoryId): string {
    return this.run('paragraph_spans', () => {
      const story = this.storyOf(storyId);
      const count = story.paragraphCount;
      const spans = [];
      for (let p = 0; p < count; p++) spans.push({ paraId: story.paraIdAt(p), length: story.paragraphLength(p), start: story.paragraphStart(p) });
      return json(spans);
    });
  }

  story_segments(storyId: StoryId): string {
    return this.run('story_segments', () => json(this.storyOf(storyId).segments()));
  }

  story_paragraph_count(storyId: StoryId): number {
    return this.run('story_paragraph_count', () => this.storyOf(storyId).paragraphCount);
  }

  /**
   * The story's segments from the start of paragraph `first` to the start of paragraph
   * `first + count`, or to the story's end past its last paragraph: reads that go on where the
   * last one stopped give the story's segments, without one text of the whole story at once.
   */
  story_segments_from(storyId: StoryId, first: number, count: number): string {
    return this.run('story_segments_from', () => {
      const story = this.storyOf(storyId);
      const paragraphs = story.paragraphCount;
      if (!Number.isSafeInteger(first) || !Number.isSafeInteger(count) || first < 0 || count < 1 || first > paragraphs) {
        refuse(`Paragraphs ${first} to ${first + count - 1} do not exist in story ${story.id}`);
      }
      const from = first === 0 ? 0 : story.paragraphStart(first);
      const to = first + count < paragraphs ? story.paragraphStart(first + count) : Number.POSITIVE_INFINITY;
      return json(story.segments(from, to));
    });
  }

  story_segment_units(storyId: StoryId, paragraphIndexes: Uint32Array | number[]): string {
    return this.run('story_segment_units', () => {
      const story = this.storyOf(storyId);
      const count = story.paragraphCount;
      const out = [];
      for (const paragraph of Array.from(paragraphIndexes ?? [])) {
        if (!Number.isSafeInteger(paragraph) || paragraph < 0 || paragraph >= count) refuse(`Paragraph ${paragraph} does not exist in story ${story.id}`);
        const start = story.paragraphStart(paragraph);
        out.push(story.segments(start, start + story.paragraphLength(paragraph)));
      }
      return json(out);
    });
  }

  /**
   * The segments of paragraph `paragraph`'s units from its offset `from` to `to` (clamped into the
   * paragraph, its mark left out): the text around a place without the rest of the paragraph.
   */
  paragraph_segments_between(storyId: StoryId, paragraph: number, from: number, to: number): string {
    return this.run('paragraph_segments_between', () => {
      const story = this.storyOf(storyId);
      if (!Number.isSafeInteger(paragraph) || paragraph < 0 || paragraph >= story.paragraphCount) refuse(`Paragraph ${paragraph} does not exist in story ${story.id}`);
      if (typeof from !== 'number' || typeof to !== 'number' || Number.isNaN(from) || Number.isNaN(to)) refuse('Paragraph offsets must be numbers');
      const start = story.paragraphStart(paragraph);
      const length = story.paragraphLength(paragraph);
      const first = Math.min(length, Math.max(0, Math.floor(from)));
      const end = Math.min(length, Math.max(first, Math.ceil(to)));
      return json(end > first ? story.segments(start + first, start + end) : []);
    });
  }

  /** The segments of the paragraphs `first`..`last` of a story, their marks included. */
  story_paragraph_range_segments(storyId: StoryId, first: number, last: number): string {
    return this.run('story_paragraph_range_segments', () => json(this.paragraphRangeSegments(storyId, first, last)));
  }

  /** `story_paragraph_range_segments` as values: the very values its text parses to, made without the text. */
  story_paragraph_range_segment_values(storyId: StoryId, first: number, last: number): StorySegment[] {
    return this.run('story_paragraph_range_segment_values', () => jsonValue(this.paragraphRangeSegments(storyId, first, last)) as StorySegment[]);
  }

  private paragraphRangeSegments(storyId: StoryId, first: number, last: number): StorySegment[] {
    const story = this.storyOf(storyId);
    const count = story.paragraphCount;
    if (!Number.isSafeInteger(first) || !Number.isSafeInteger(last) || first < 0 || last < first || last >= count) {
      refuse(`Paragraphs ${first} to ${last} do not exist in story ${story.id}`);
    }
    return story.segments(story.paragraphStart(first), story.paragraphStart(last) + story.paragraphLength(last) + 1);
  }

  locate_paragraph(storyId: StoryId, paraId: string): string {
    return this.run('locate_paragraph', () => {
      const { story, paragraph } = this.location(storyId, paraId, 0);
      const start = story.paragraphStart(paragraph);
      return json({ start, end: start + story.paragraphLength(paragraph) });
    });
  }

  paragraph_unit(storyId: StoryId, paraId: string): number {
    return this.run('paragraph_unit', () => {
      if (typeof paraId !== 'string' || hasLoneSurrogate(paraId)) return -1;
      return this.storyOf(storyId).index.firstIndexOf(paraId);
    });
  }

  selection_context(storyId: StoryId, startPara: string, startOffset: number, endPara: string, endOffset: number): string {
    return this.run('selection_context', () => {
      const range = this.range(storyId, startPara, startOffset, endPara, endOffset);
      return json(selectionContext(range.story, range.first, range.last, range.from, range.to));
    });
  }

  selection_text_json(storyId: StoryId, startPara: string, startOffset: number, endPara: string, endOffset: number): string {
    return this.run('selection_text_json', () => {
      const range = this.range(storyId, startPara, startOffset, endPara, endOffset);
      const story = range.story;
      return json(
        selectionText(story, range.first, range.from - story.paragraphStart(range.first), range.last, range.to - story.paragraphStart(range.last)),
      );
    });
  }

  /** The style a new paragraph after a split takes: its style's next style, else the same style. */
  next_paragraph_style(storyId: StoryId, paraId: string, offset: number): string {
    return this.run('next_paragraph_style', () => json(nextParagraphStyle(this.ctx, storyId, paraId, offset)));
  }

  revision_ids_at(storyId: StoryId, paraId: string, offset: number): string {
    return this.run('revision_ids_at', () => {
      const { story, paragraph, index } = this.location(storyId, paraId, offset);
      const start = story.paragraphStart(paragraph);
      return json(revisionIdsAround(story, Math.max(start, index)).sort(codeUnitOrder));
    });
  }

  list_revisions(): string {
    return this.run('list_revisions', () => json(listRevisions(this.model)));
  }

  list_comments(): string {
    return this.run('list_comments', () => json(this.comments.list()));
  }

  resolve_comment(id: string): string {
    return this.run('resolve_comment', () => {
      if (typeof id !== 'string') refuse('A comment id must be text');
      return json(this.comments.resolve(id));
    });
  }

  headings_json(storyId: StoryId): string {
    return this.run('headings_json', () => json(headings(this.storyOf(storyId))));
  }

  search_text(query: string, caseSensitive?: boolean, limit?: number): string {
    return this.run('search_text', () => {
      const needle = checkText(query);
      if (limit !== undefined && limit !== null && (!Number.isSafeInteger(limit) || limit < 0)) {
        throw new EditCoreRangeError('search limit must be a non-negative safe integer');
      }
      const bound = limit === undefined || limit === null ? Number.POSITIVE_INFINITY : limit;
      const stories = this.model.storyIds().map((id) => this.model.requireStory(id));
      return json(searchStories(stories, needle, caseSensitive === true, bound));
    });
  }

  /** Where the story's paragraphs lie in its root's display sequence; "legacy" for a story no root reaches. */
  geometry_position_outline_json(storyId: StoryId): string {
    return this.run('geometry_position_outline_json', () => {
      if (typeof storyId !== 'string' || hasLoneSurrogate(storyId)) return 'legacy';
      const outline = positionOutline(this.model, storyId);
      return outline === null ? 'legacy' : json(outline);
    });
  }

  /**
   * "<version>:<sections>": the second field changes exactly when the body's section structure
   * does (which paragraphs close a section, and with which properties), so that a merged
   * update that moved a section break can be told from one that changed only text.
   */
  resident_section_revision(): string {
    return this.run('resident_section_revision', () => {
      const body = this.model.story('body');
      let hash = 0x811c9dc5;
      if (body !== null) {
        const count = body.paragraphCount;
        for (let p = 0; p < count; p++) {
          const map = body.markMap(p);
          const section = map.get('sectPr') ?? map.get('_sectionProperties');
          if (section === undefined) continue;
          const key = `${body.paraIdAt(p)}\u0000${canonicalKey(section)}\u0000${String(map.get('sectionBreakType') ?? '')}\u0001`;
          for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193) >>> 0;
        }
      }
      return `${this.model.version}:${hash.toString(16)}`;
    });
  }

  /** Header and footer relationship ids that show another id's part, to that id. */
  header_footer_aliases_json(): string {
    return this.run('header_footer_aliases_json', () => {
      // Asked for each header and footer a frame shows: worked out again only when the parts change.
      const revision = packagePartsRevision(this.ctx);
      if (this.aliasesRead?.revision !== revision) this.aliasesRead = { revision, text: json(headerFooterAliases(this.ctx)) };
      return this.aliasesRead.text;
    });
  }

  /** See `packagePartsRevision`: the part metadata, document properties and section margins are as they were while it stays. */
  package_parts_revision(): number {
    return this.run('package_parts_revision', () => packagePartsRevision(this.ctx));
  }

  // ---- text edits --------------------------------------------------------------------------

  private insertTextAt(location: Location, text: string, suggestion: Suggestion | null): TextReceipt {
    const { story, paragraph, index } = location;
    const offset = index - story.paragraphStart(paragraph);
    const paraId = story.paraIdAt(paragraph);
    if (text.length > 0) {
      this.reserve(text.length * 2 + 3 * STRUCT_BYTES);
      // The transaction only types into this paragraph (the save plan's hook relies on it).
      this.typing = { story, first: paragraph, last: paragraph, delta: 0 };
      try {
        this.edit(story, (transaction) =>
          this.model.insertTyped(transaction, story, index, text, (before, after, afterInline) =>
            this.typedAttributes(before, after, afterInline, suggestion),
          ),
        );
      } finally {
        this.typing = null;
      }
    }
    return { range: { story: story.id, start: { paraId, offset }, end: { paraId, offset: offset + text.length } } };
  }

  insert_text(storyId: StoryId, paraId: string, offset: number, text: string, name?: string, date?: string): string {
    return this.run('insert_text', () => receiptJson(this.insertTextAt(this.location(storyId, paraId, offset), checkText(text), suggestionOf(name, date))));
  }

  /** A plain replacement: deletes the range and inserts the text with the formatting of the first replaced unit. */
  private replacePlain(range: RangeArgs, text: string): TextReceipt {
    const { story, from, to } = range;
    story.checkCut(from);
    story.checkCut(to);
    if (from === to) return this.insertTextAt({ story, paragraph: range.first, index: from }, text, null);
    let attrs: AttrRecord = {};
    if (text.length > 0) {
      attrs = { ...(story.attrsAt(from) ?? {}) };
      for (const key of TRACKING_KEYS) delete attrs[key];
    }
    this.reserve(text.length * 2 + 4 * STRUCT_BYTES);
    // Over text and paragraph marks only, the transaction changes only these paragraphs, joining them (the save plan's hook relies on it).
    if (!story.segments(from, to).some((segment) => segment.kind === 'embed')) this.typing = { story, first: range.first, last: range.last, delta: range.first - range.last };
    try {
      this.edit(story, (transaction) => {
        this.model.deleteRange(transaction, story, from, to);
        if (text.length > 0) this.model.insertText(transaction, story, from, text, attrs);
      });
    } finally {
      this.typing = null;
    }
    return this.receipt(story, from, from + text.length);
  }

  edit_text_resident(storyId: StoryId, startPara: string, startOffset: number, endPara: string, endOffset: number, text?: string): string {
    return this.run('edit_text_resident', () => {
      const range = this.range(storyId, startPara, startOffset, endPara, endOffset);
      return json(this.replacePlain(range, text === undefined || text === null ? '' : checkText(text)));
    });
  }

  /**
   * Tracked deletion: text the same author inserted as a suggestion goes for real; the rest is
   * marked deleted (paragraph marks through `pPrDel`). Answers the story offsets that the marked
   * text now spans.
   */
  private trackedDelete(transaction: Y.Transaction, story: Story, from: number, to: number, suggestion: Suggestion, fresh = false): { from: number; to: number } {
    const own: Array<[number, number]> = [];
    const marked: Array<[number, number]> = [];
    const marks: Y.Item[] = [];
    story.walk(from, to, (item, _offset, length, index, attrs) => {
      if (isMarkItem(item)) {
        const map = markMap(item);
        if (authorOf(map.get('pPrIns')) === suggestion.name) own.push([index, index + 1]);
        else if (!map.has('pPrDel')) marks.push(item);
        return;
      }
      if (authorOf(attrs.get('ins')) === suggestion.name) own.push([index, index + length]);
      else if (!attrs.has('del')) {
        const last = marked[marked.length - 1];
        if (last !== undefined && last[1] === index) last[1] = index + length;
        else marked.push([index, index + length]);
      }
    });
    const neighbour = (index: number): unknown => (index >= 0 ? story.attrsAt(index)?.del : undefined);
    const next = neighbour(to);
    const previous = neighbour(from - 1);
    const del =
      fresh ? this.stamp(suggestion) : authorOf(next) === suggestion.name ? next : authorOf(previous) === suggestion.name ? previous : this.stamp(suggestion);
    const revision = del as AttrRecord;
    for (const mark of marks) {
      const paragraph = story.index.indexOfMark(mark);
      this.model.setMarkProperties(story, paragraph, {
        pPrDel: { revisionId: String(revision.id), author: suggestion.name, date: suggestion.date },
      });
    }
    for (const [a, b] of marked) this.model.formatRange(transaction, story, a, b, { del });
    let removed = 0;
    for (let i = own.length - 1; i >= 0; i--) {
      const [a, b] = own[i] as [number, number];
      this.model.deleteRange(transaction, story, a, b);
      removed += b - a;
    }
    return { from, to: to - removed };
  }

  /**
   * Replaces story offsets [from, to) with text inside the running transaction, plainly or as a
   * tracked change; with `fresh` a tracked change never continues a neighbouring one, so that
   * its revisions are its own. Answers the offsets the new text (or the deletion point) covers.
   */
  private replaceText(transaction: Y.Transaction, story: Story, from: number, to: number, text: string, suggestion: Suggestion | null, fresh: boolean): { from: number; to: number } {
    story.checkCut(from);
    story.checkCut(to);
    const base: AttrRecord = { ...(story.attrsAt(from) ?? {}) };
    for (const key of TRACKING_KEYS) delete base[key];
    this.inScope(story);
    if (suggestion === null) {
      if (from === to) {
        this.model.insertTyped(transaction, story, from, text, (before, after, afterInline) => this.typedAttributes(before, after, afterInline, null));
      } else {
        this.model.deleteRange(transaction, story, from, to);
        if (text.length > 0) this.model.insertText(transaction, story, from, text, base);
      }
      return { from, to: from + text.length };
    }
    const kept = from === to ? { from, to } : this.trackedDelete(transaction, story, from, to, suggestion, fresh);
    if (text.length === 0) return { from: kept.to, to: kept.to };
    const attrs =
      from === to && !fresh ? this.typingAttributes(story, story.index.paragraphAt(from), from, suggestion) : { ...base, ins: this.stamp(suggestion) };
    this.model.insertText(transaction, story, kept.to, text, attrs);
    return { from: kept.to, to: kept.to + text.length };
  }

  delete_range(storyId: StoryId, startPara: string, startOffset: number, endPara: string, endOffset: number, name?: string, date?: string): string {
    return this.run('delete_range', () => {
      const range = this.range(storyId, startPara, startOffset, endPara, endOffset);
      const suggestion = suggestionOf(name, date);
      if (suggestion === null) return json(this.replacePlain(range, ''));
      const { story, from, to } = range;
      story.checkCut(from);
      story.checkCut(to);
      this.reserve(8 * STRUCT_BYTES);
      const kept = this.edit(story, (transaction) => this.trackedDelete(transaction, story, from, to, suggestion));
      return json(this.receipt(story, kept.from, kept.to));
    });
  }

  replace_range(
    storyId: StoryId,
    startPara: string,
    startOffset: number,
    endPara: string,
    endOffset: number,
    text: string,
    name?: string,
    date?: string,
  ): string {
    return this.run('replace_range', () => {
      const range = this.range(storyId, startPara, startOffset, endPara, endOffset);
      const replacement = checkText(text);
      const suggestion = suggestionOf(name, date);
      if (suggestion === null) return json(this.replacePlain(range, replacement));
      const { story, from, to } = range;
      story.checkCut(from);
      story.checkCut(to);
      this.reserve(replacement.length * 2 + 8 * STRUCT_BYTES);
      const base: AttrRecord = { ...(story.attrsAt(from) ?? {}) };
      for (const key of TRACKING_KEYS) delete base[key];
      const inserted = this.edit(story, (transaction) => {
        const kept = from === to ? { from, to } : this.trackedDelete(transaction, story, from, to, suggestion);
        if (replacement.length === 0) return { from: kept.to, to: kept.to };
        const attrs = from === to ? this.typingAttributes(story, story.index.paragraphAt(from), from, suggestion) : { ...base, ins: this.stamp(suggestion) };
        this.model.insertText(transaction, story, kept.to, replacement, attrs);
        return { from: kept.to, to: kept.to + replacement.length };
      });
      return json(this.receipt(story, inserted.from, inserted.to));
    });
  }

  insert_line_break(storyId: StoryId, paraId: string, offset: number, name?: string, date?: string): string {
    return this.run('insert_line_break', () => {
      const { story, paragraph, index } = this.location(storyId, paraId, offset);
      story.checkCut(index);
      this.reserve(4 * STRUCT_BYTES);
      const attrs = this.typingAttributes(story, paragraph, index, suggestionOf(name, date));
      this.edit(story, (transaction) => this.model.insertEmbed(transaction, story, index, 'break', {}, attrs));
      return json(this.receipt(story, index, index + 1));
    });
  }

  insert_page_break(storyId: StoryId, paraId: string, offset: number): string {
    return this.run('insert_page_break', () => {
      const { story, index } = this.location(storyId, paraId, offset);
      story.checkCut(index);
      this.reserve(4 * STRUCT_BYTES);
      this.edit(story, (transaction) => this.model.insertEmbed(transaction, story, index, 'pageBreak', {}, {}));
      return json(this.receipt(story, index, index + 1));
    });
  }

  split_paragraph(storyId: StoryId, paraId: string, offset: number, name?: string, date?: string): string {
    return this.run('split_paragraph', () => {
      const { story, paragraph, index } = this.location(storyId, paraId, offset);
      story.checkCut(index);
      const suggestion = suggestionOf(name, date);
      this.reserve(16 * STRUCT_BYTES);
      const markAttrs = this.typingAttributes(story, paragraph, index, null, false);
      const extra: AttrRecord = {};
      if (suggestion !== null) {
        const revision = this.stamp(suggestion);
        extra.pPrIns = { revisionId: String(revision.id), author: suggestion.name, date: suggestion.date };
      }
      // An untracked split changes only this paragraph, making it two (the save plan's hook relies on it).
      if (suggestion === null) this.typing = { story, first: paragraph, last: paragraph, delta: 1 };
      let ids: ReturnType<DocumentModel['splitParagraph']>;
      try {
        ids = this.edit(story, (transaction) => this.model.splitParagraph(transaction, story, paragraph, index, markAttrs, extra));
      } finally {
        this.typing = null;
      }
      return json({ ...ids, at: { story: story.id, paraId: ids.secondParaId, offset: 0 } });
    });
  }

  // ---- formatting --------------------------------------------------------------------------

  /** Keys present on the text units (not the marks) of a range, and whether every unit has each. */
  private rangeKeys(story: Story, from: number, to: number): { present: Set<string>; allHave: (key: string) => boolean } {
    const counts = new Map<string, number>();
    let units = 0;
    story.walk(from, to, (item, _offset, _length, _index, attrs) => {
      if (isMarkItem(item)) return;
      units++;
      for (const [key, value] of attrs) if (value !== false) counts.set(key, (counts.get(key) ?? 0) + 1);
    });
    return { present: new Set(counts.keys()), allHave: (key) => units > 0 && counts.get(key) === units };
  }

  private formatChanged({ story, from, to, first, last }: RangeArgs, attrs: AttrRecord): boolean {
    if (to <= from || Object.keys(attrs).length === 0) return false;
    story.checkCut(from);
    story.checkCut(to);
    this.reserve(Object.keys(attrs).length * 4 * STRUCT_BYTES);
    const before = this.model.version;
    // The transaction only formats text of these paragraphs, keeping every paragraph (the save plan's hook relies on it).
    this.typing = { story, first, last, delta: 0 };
    try {
      this.edit(story, (transaction) => this.model.formatRange(transaction, story, from, to, attrs));
    } finally {
      this.typing = null;
    }
    return this.model.version !== before;
  }

  toggle_mark(storyId: StoryId, startPara: string, startOffset: number, endPara: string, endOffset: number, markJson: string): boolean {
    return this.run('toggle_mark', () => {
      const range = this.range(storyId, startPara, startOffset, endPara, endOffset);
      const mark = parseJson(markJson, 'A mark');
      const keys = this.rangeKeys(range.story, range.from, range.to);
      return this.formatChanged(range, markAttributes(mark, keys.allHave));
    });
  }

  format_range(storyId: StoryId, startPara: string, startOffset: number, endPara: string, endOffset: number, formatJson: string): boolean {
    return this.run('format_range', () => {
      return this.formatChanged(this.range(storyId, startPara, startOffset, endPara, endOffset), deltaAttributes(parseJson(formatJson, 'A format')));
    });
  }

  clear_formatting(storyId: StoryId, startPara: string, startOffset: number, endPara: string, endOffset: number): boolean {
    return this.run('clear_formatting', () => {
      const range = this.range(storyId, startPara, startOffset, endPara, endOffset);
      const present = new Set<string>();
      range.story.walk(range.from, range.to, (_item, _o, _l, _i, attrs) => {
        for (const key of attrs.keys()) present.add(key);
      });
      return this.formatChanged(range, clearingAttributes(present));
    });
  }

  set_hyperlink(storyId: StoryId, startPara: string, startOffset: number, endPara: string, endOffset: number, linkJson: string): boolean {
    return this.run('set_hyperlink', () => {
      const range = this.range(storyId, startPara, startOffset, endPara, endOffset);
      const attrs = hyperlinkAttributes(parseJson(linkJson, 'A hyperlink'));
      const { story } = range;
      const pieces: Array<[number, number]> = [];
      for (let p = range.first; p <= range.last; p++) {
        const start = story.paragraphStart(p);
        const a = Math.max(range.from, start);
        const b = Math.min(range.to, start + story.paragraphLength(p));
        if (b > a) pieces.push([a, b]);
      }
      if (pieces.length === 0) return false;
      story.checkCut(range.from);
      story.checkCut(range.to);
      this.reserve(pieces.length * 4 * STRUCT_BYTES);
      const before = this.model.version;
      this.edit(story, (transaction) => {
        for (const [a, b] of pieces) this.model.formatRange(transaction, story, a, b, attrs);
      });
      return this.model.version !== before;
    });
  }

  private paragraphEdit(range: RangeArgs, patchFor: (properties: AttrRecord) => AttrRecord, suggestion: Suggestion | null): boolean {
    const { story } = range;
    this.reserve((range.last - range.first + 1) * 8 * STRUCT_BYTES);
    const before = this.model.version;
    // Untracked, the transaction changes only these paragraphs' marks (the save plan's hook relies on it).
    if (suggestion === null) this.typing = { story, first: range.first, last: range.last, delta: 0 };
    try {
      this.paragraphPatches(range, patchFor, suggestion);
    } finally {
      this.typing = null;
    }
    return this.model.version !== before;
  }

  private paragraphPatches({ story, first, last }: RangeArgs, patchFor: (properties: AttrRecord) => AttrRecord, suggestion: Suggestion | null): void {
    this.edit(story, () => {
      const revision = suggestion === null ? null : this.stamp(suggestion);
      for (let p = first; p <= last; p++) {
        const map = story.markMap(p);
        const properties = map.toJSON() as AttrRecord;
        const patch = patchFor(properties);
        const changes = Object.entries(patch).some(([key, value]) =>
          value === null ? key in properties : !deepEqual(properties[key], cleanValue(value)),
        );
        if (!changes) continue;
        if (revision !== null && !map.has('pPrChange')) {
          const previous: AttrRecord = {};
          for (const [key, value] of Object.entries(properties)) {
            if (['paraId', 'sourceParaId', 'paraOrigin', 'sourceOrdinal', 'pPrIns', 'pPrDel', 'pPrChange'].includes(key)) continue;
            previous[key] = value;
          }
          patch.pPrChange = [{ revisionId: String(revision.id), author: suggestion?.name ?? '', date: suggestion?.date ?? '', previous }];
        }
        this.model.setMarkProperties(story, p, patch);
      }
    });
  }

  set_paragraph_attrs(
    storyId: StoryId,
    startPara: string,
    startOffset: number,
    endPara: string,
    endOffset: number,
    attrsJson: string,
    name?: string,
    date?: string,
  ): boolean {
    return this.run('set_paragraph_attrs', () => {
      const range = this.range(storyId, startPara, startOffset, endPara, endOffset);
      const patch = paragraphPatch(parseJson(attrsJson, 'Paragraph attributes'));
      return this.paragraphEdit(range, () => ({ ...patch }), suggestionOf(name, date));
    });
  }

  apply_paragraph_style(
    storyId: StoryId,
    startPara: string,
    startOffset: number,
    endPara: string,
    endOffset: number,
    styleId: string,
    name?: string,
    date?: string,
  ): boolean {
    return this.run('apply_paragraph_style', () => {
      const range = this.range(storyId, startPara, startOffset, endPara, endOffset);
      if (typeof styleId !== 'string' || styleId.length === 0 || hasLoneSurrogate(styleId)) refuse('A paragraph style id must be non-empty text');
      return this.paragraphEdit(
        range,
        (properties) => {
          if (properties.pStyle === styleId) return {};
          // The outline level a paragraph took from its old style goes with that style.
          const own = isPlainRecord(properties._originalFormatting) && properties._originalFormatting.outlineLevel !== undefined;
          return own ? { pStyle: styleId } : { pStyle: styleId, outlineLevel: null };
        },
        suggestionOf(name, date),
      );
    });
  }

  // ---- comments and revisions ----------------------------------------------------------------

  private commentRanges(rangesJson: string): StoryOffsetRange[] {
    const ranges = parseJson(rangesJson, 'Comment ranges');
    if (!Array.isArray(ranges)) refuse('Comment ranges must be a list');
    return ranges.map((range: unknown) => {
      if (!isPlainRecord(range)) refuse('A comment range must be a record');
      const args = this.range(range.story, range.startPara, range.startOffset, range.endPara, range.endOffset);
      return { story: args.story.id, start: args.from, end: args.to };
    });
  }

  add_comment(rangesJson: string, author: string, date: string, bodyJson: string): string {
    return this.run('add_comment', () => {
      const ranges = this.commentRanges(rangesJson);
      const body = parseJson(bodyJson, 'A comment body');
      const metadata = CommentStore.checkPatch({ author: author ?? '', date: date ?? '', body, done: false });
      const commentId = `c${this.model.doc.clientID.toString(36)}-${Y.getState(this.model.doc.store, this.model.doc.clientID)}`;
      this.reserve(JSON.stringify(body ?? null).length * 2 + (4 + ranges.length) * STRUCT_BYTES);
      this.noteContent(JSON.stringify(body ?? null).length * 2);
      for (const range of ranges) this.inScope(this.model.requireStory(range.story));
      this.edit(null, () => this.comments.upsert(commentId, this.comments.anchorRanges(ranges), metadata, true));
      return json({ commentId, stories: [...new Set(ranges.map((range) => range.story))] });
    });
  }

  set_comment_ranges(id: string, rangesJson: string): void {
    this.run('set_comment_ranges', () => {
      if (typeof id !== 'string' || !this.comments.has(id)) refuse(`Comment ${String(id)} does not exist`);
      const ranges = this.commentRanges(rangesJson);
      this.edit(null, () => this.comments.setRanges(id, this.comments.anchorRanges(ranges)));
    });
  }

  update_comment_metadata_json(id: string, patchJson: string): void {
    this.run('update_comment_metadata_json', () => {
      if (typeof id !== 'string' || !this.comments.has(id)) refuse(`Comment ${String(id)} does not exist`);
      const patch = CommentStore.checkPatch(parseJson(patchJson, 'A comment patch'));
      this.edit(null, () => this.comments.updateMetadata(id, patch));
    });
  }

  private settle(requestJson: string, accept: boolean): string {
    const request = parseJson(requestJson, 'A revision request');
    if (!isPlainRecord(request)) refuse('A revision request must be a record');
    const revisionId = request.revisionId ?? request.id;
    if (typeof revisionId !== 'string' && typeof revisionId !== 'number') refuse('A revision request needs a revisionId');
    for (const id of this.model.storyIds()) this.inScope(this.model.requireStory(id));
    this.reserve(32 * STRUCT_BYTES);
    const result = this.edit(null, (transaction) => {
      const settled = settleRevision(this.model, transaction, String(revisionId), accept);
      const rows = this.model.storyIds().flatMap((id) => {
        const story = this.model.story(id);
        return story === null ? [] : settleRowRevision(this.ctx, transaction, story, String(revisionId), accept);
      });
      const stories = [...new Set([...settled.stories, ...rows])].sort(codeUnitOrder);
      return { applied: settled.applied || rows.length > 0, stories };
    });
    return json(result);
  }

  accept_change(requestJson: string): string {
    return this.run('accept_change', () => this.settle(requestJson, true));
  }

  reject_change(requestJson: string): string {
    return this.run('reject_change', () => this.settle(requestJson, false));
  }

  // ---- tables --------------------------------------------------------------------------------

  table_payload(storyId: StoryId, tableIndex: number): string | undefined {
    return this.run('table_payload', () => {
      const payload = tablePayload(this.ctx, storyId, tableIndex);
      return payload === null ? undefined : json(payload);
    });
  }

  insert_row(cellJson: string, below: boolean, name?: string, date?: string): string {
    return this.run('insert_row', () => json(insertRow(this.ctx, parseCellRef(cellJson), below === true, suggestionOf(name, date), this.cells)));
  }

  insert_column(cellJson: string, right: boolean): string {
    return this.run('insert_column', () => json(insertColumn(this.ctx, parseCellRef(cellJson), right === true, this.cells)));
  }

  insert_table(storyId: StoryId, paraId: string, offset: number, rows: number, columns: number, name?: string, date?: string, widthTwips?: number): string {
    return this.run('insert_table', () => json(insertTable(this.ctx, storyId, paraId, offset, rows, columns, suggestionOf(name, date), widthTwips)));
  }

  delete_row(rangeJson: string, name?: string, date?: string): string {
    return this.run('delete_row', () => json(deleteRows(this.ctx, parseCellRange(rangeJson), suggestionOf(name, date), this.cells)));
  }

  delete_column(rangeJson: string): string {
    return this.run('delete_column', () => json(deleteColumns(this.ctx, parseCellRange(rangeJson), this.cells)));
  }

  delete_table(referenceJson: string): string {
    return this.run('delete_table', () => json(deleteTable(this.ctx, parseTableRef(referenceJson), this.cells)));
  }

  merge_cells(rangeJson: string): string {
    return this.run('merge_cells', () => json(mergeCells(this.ctx, parseCellRange(rangeJson), this.cells)));
  }

  split_cell(cellJson: string, rows: number, columns: number): string {
    return this.run('split_cell', () => json(splitCell(this.ctx, parseCellRef(cellJson), rows, columns, this.cells)));
  }

  set_cell_shading(rangeJson: string, fill?: string | null): string {
    return this.run('set_cell_shading', () => json(setCellShading(this.ctx, parseCellRange(rangeJson), fill)));
  }

  set_cell_borders(rangeJson: string, bordersJson: string): string {
    return this.run('set_cell_borders', () => json(setCellBorders(this.ctx, parseCellRange(rangeJson), bordersJson)));
  }

  set_table_properties(referenceJson: string, patchJson: string): string {
    return this.run('set_table_properties', () => json(setTableProperties(this.ctx, parseTableRef(referenceJson), patchJson)));
  }

  set_column_width(cellJson: string, width: number): string {
    return this.run('set_column_width', () => json(setColumnWidth(this.ctx, parseCellRef(cellJson), width)));
  }

  validate_table_fragment(fragmentJson: string): void {
    this.run('validate_table_fragment', () => {
      validateTableFragment(fragmentJson);
    });
  }

  insert_table_fragment(storyId: StoryId, paraId: string, offset: number, fragmentJson: string, name?: string, date?: string): string {
    return this.run('insert_table_fragment', () => json(insertTableFragment(this.ctx, storyId, paraId, offset, fragmentJson, suggestionOf(name, date))));
  }

  set_cell_selection(rangeJson: string): void {
    this.run('set_cell_selection', () => this.cells.select(this.ctx, parseCellRange(rangeJson)));
  }

  /** Clears the cell selection; answers the one it replaced, or nothing. */
  clear_cell_selection(): string | undefined {
    return this.run('clear_cell_selection', () => {
      const previous = this.cells.read(this.ctx);
      this.cells.clear();
      return previous === null ? undefined : json(previous);
    });
  }

  cell_selection(): string {
    return this.run('cell_selection', () => json(this.cells.read(this.ctx)));
  }

  // ---- pictures and content controls ---------------------------------------------------------

  insert_image(storyId: StoryId, paraId: string, offset: number, imageJson: string, name?: string, date?: string): string {
    return this.run('insert_image', () => json(insertImage(this.ctx, storyId, paraId, offset, imageJson, suggestionOf(name, date))));
  }

  move_embed(fromStory: StoryId, fromPara: string, fromOffset: number, toStory: StoryId, toPara: string, toOffset: number): string {
    return this.run('move_embed', () => json(moveEmbed(this.ctx, [fromStory, fromPara, fromOffset], [toStory, toPara, toOffset])));
  }

  set_image_geometry_at(storyId: StoryId, paraId: string, offset: number, geometryJson: string): boolean {
    return this.run('set_image_geometry_at', () => setImageGeometryAt(this.ctx, storyId, paraId, offset, geometryJson));
  }

  content_control_targets_json(): string {
    return this.run('content_control_targets_json', () => json(controlTargets(this.ctx)));
  }

  list_content_controls_json(optionsJson?: string): string {
    return this.run('list_content_controls_json', () => json(listControls(this.ctx, optionsJson)));
  }

  find_content_controls_json(queryJson: string, optionsJson?: string): string {
    return this.run('find_content_controls_json', () => json(findControls(this.ctx, queryJson, optionsJson)));
  }

  set_content_control_value_index(storyId: StoryId, index: number, valueJson: string): boolean {
    return this.run('set_content_control_value_index', () => setControlValue(this.ctx, storyId, index, valueJson));
  }

  repeat_content_control_at(storyId: StoryId, index: number, remove: boolean): boolean {
    return this.run('repeat_content_control_at', () => repeatControl(this.ctx, storyId, index, remove));
  }

  // ---- undo ----------------------------------------------------------------------------------

  track_undo(): void {
    this.run('track_undo', () => {
      if (this.undoHistory === null) this.startUndo();
    });
  }

  private startUndo(): void {
    // The whole document is in scope: stories, their registry, the package's parts and the
    // comments, so that a structure edit is taken back with the stories it made or removed.
    this.undoHistory = new UndoHistory(this.model.doc, () => this.comments.moveOntoRestored());
  }

  set_undo_input_time(first: number, last: number): void {
    this.run('set_undo_input_time', () => {
      if (!Number.isFinite(first) || !Number.isFinite(last)) refuse('Undo input times must be finite numbers');
      this.undoHistory?.setInputTime(first, last);
    });
  }

  clear_undo_input_time(): void {
    this.run('clear_undo_input_time', () => this.undoHistory?.clearInputTime());
  }

  add_undo_boundary(): void {
    this.run('add_undo_boundary', () => this.undoHistory?.boundary());
  }

  private step(kind: 'undo' | 'redo'): boolean {
    const history = this.undoHistory;
    if (history === null) return false;
    this.reserve(16 * STRUCT_BYTES);
    // The change marks know every story the step touched, also those of a comment that the
    // step removed or moved away (its old ranges no longer show where it was).
    const before = this.model.version;
    const done = kind === 'undo' ? history.undo() : history.redo();
    this.lastTouchedStories = done ? this.model.storiesChangedSince(before) : [];
    return done;
  }

  undo(): boolean {
    return this.run('undo', () => this.step('undo'));
  }

  redo(): boolean {
    return this.run('redo', () => this.step('redo'));
  }

  can_undo(): boolean {
    return this.run('can_undo', () => this.undoHistory?.canUndo() ?? false);
  }

  can_redo(): boolean {
    return this.run('can_redo', () => this.undoHistory?.canRedo() ?? false);
  }

  history_stories(): string {
    return this.run('history_stories', () => json(this.lastTouchedStories));
  }

  // ---- selection and sticky positions --------------------------------------------------------

  selection(): string {
    return this.run('selection', () => {
      const stored = this.selectionState;
      if (stored === null) return json(null);
      const story = this.model.story(stored.story);
      if (story === null) return json(null);
      const resolve = (anchor: ItemAnchor | null): CrdtLoc | null => {
        const index = anchor === null ? story.index.storyLength : resolveAnchor(this.model.doc, story, anchor, false);
        if (index === null) return null;
        return this.locAt(story, index) ?? this.locAt(story, Math.max(0, index - 1));
      };
      const anchor = resolve(stored.anchor);
      const head = resolve(stored.head);
      return json(anchor === null || head === null ? null : { anchor, head });
    });
  }

  set_selection(storyId: StoryId, anchorPara: string, anchorOffset: number, focusPara: string, focusOffset: number): void {
    this.run('set_selection', () => {
      const anchor = this.location(storyId, anchorPara, anchorOffset);
      const focus = this.location(storyId, focusPara, focusOffset);
      this.selectionState = {
        story: anchor.story.id,
        anchor: anchorAt(anchor.story, anchor.index),
        head: anchorAt(focus.story, focus.index),
      };
    });
  }

  encode_sticky_position(storyId: StoryId, paraId: string, offset: number): Uint8Array {
    return this.run('encode_sticky_position', () => {
      const { story, index } = this.location(storyId, paraId, offset);
      const anchor = anchorAt(story, index);
      const item = anchor === null ? null : Y.createID(anchor[0], anchor[1]);
      return Y.encodeRelativePosition(new Y.RelativePosition(null, storyRootName(story.id), item, 0));
    });
  }

  /** The location of a sticky position, or null when its text is gone or the bytes name nothing here. */
  resolve_sticky_position(storyId: StoryId, encoded: Uint8Array): string {
    return this.run('resolve_sticky_position', () => {
      try {
        if (typeof storyId !== 'string' || !(encoded instanceof Uint8Array) || !this.model.hasStory(storyId)) return json(null);
        const story = this.model.requireStory(storyId);
        const position = Y.decodeRelativePosition(encoded);
        // The bytes name the unit the position sticks to; that unit must lie in this story.
        if (position.item === null) return json(null);
        const index = resolveAnchor(this.model.doc, story, [position.item.client, position.item.clock], true);
        return json(index === null ? null : this.locAt(story, index));
      } catch (error) {
        if (isCoreTrap(error)) throw error;
        return json(null);
      }
    });
  }

  // ---- collaboration state -------------------------------------------------------------------

  encode_state(): Uint8Array {
    return this.run('encode_state', () => Y.encodeStateAsUpdate(this.model.doc));
  }

  encode_state_vector(): Uint8Array {
    return this.run('encode_state_vector', () => Y.encodeStateVector(this.model.doc));
  }

  encode_diff(stateVector: Uint8Array): Uint8Array {
    return this.run('encode_diff', () => Y.encodeStateAsUpdate(this.model.doc, checkStateVector(stateVector)));
  }

  encode_diff_chunks(stateVector: Uint8Array, maxChunkBytes: number): Uint8Array[] {
    return this.run('encode_diff_chunks', () => {
      const limit = checkMaxChunkBytes(maxChunkBytes);
      return chunkUpdate(Y.encodeStateAsUpdate(this.model.doc, checkStateVector(stateVector)), limit);
    });
  }

  has_pending_update(): boolean {
    return this.run('has_pending_update', () => this.model.doc.store.pendingStructs !== null || this.model.doc.store.pendingDs !== null);
  }

  /** Replaces the document with a saved state (the opening of a collaborative copy). */
  load(state: Uint8Array): void {
    this.run('load', () => {
      const bytes = checkUpdate(state);
      this.reserve(bytes.length * 4);
      const previous = this.model;
      const tracking = this.undoHistory !== null;
      const next = this.newModel();
      try {
        checkMergeableUpdate(next.doc, [bytes]);
      } catch (error) {
        next.destroy();
        throw error;
      }
      this.loading = true;
      try {
        Y.applyUpdate(next.doc, bytes, REMOTE_ORIGIN);
      } finally {
        this.loading = false;
      }
      // The saved state may hold this client's own earlier changes; they are ours, so the
      // client id Yjs would otherwise replace stays.
      next.doc.clientID = this.clientId;
      next.version = previous.version + 1;
      this.undoHistory?.destroy();
      this.undoHistory = null;
      previous.destroy();
      this.model = next;
      this.comments = new CommentStore(next);
      this.selectionState = null;
      this.cells.clear();
      this.planner.reset();
      this.remoteStories.clear();
      this.contentBytes = bytes.length * CONTENT_FACTOR;
      this.recountedAt = 0;
      this.listenForUpdates(this.observer !== null);
      next.markAllChanged(next.version);
      if (tracking) this.startUndo();
    });
  }

  private merge(apply: () => void): void {
    this.remoteStories.clear();
    this.remoteStructure = false;
    apply();
    const stories = [...this.remoteStories];
    this.remoteStories.clear();
    this.model.repairDuplicateParaIds(stories);
    if (this.remoteStructure) reviveReferencedStories(this.model);
    this.remoteStructure = false;
  }

  apply_update_with_inference(update: Uint8Array): string {
    return this.run('apply_update_with_inference', () => {
      const bytes = checkUpdate(update);
      checkMergeableUpdate(this.model.doc, [bytes]);
      this.reserve(bytes.length * 4);
      this.noteContent(bytes.length * CONTENT_FACTOR);
      this.inference = null;
      this.collectingInference = true;
      try {
        this.merge(() => Y.applyUpdate(this.model.doc, bytes, REMOTE_ORIGIN));
      } finally {
        this.collectingInference = false;
      }
      const found = this.inference;
      this.inference = null;
      return json(found);
    });
  }

  apply_update_chunks(chunks: Uint8Array[]): void {
    this.run('apply_update_chunks', () => {
      if (!Array.isArray(chunks)) refuse('Update chunks must be a list');
      const updates = chunks.map((chunk) => checkUpdate(chunk));
      checkMergeableUpdate(this.model.doc, updates);
      const total = updates.reduce((sum, chunk) => sum + chunk.length, 0);
      this.reserve(total * 4);
      this.noteContent(total * CONTENT_FACTOR);
      this.merge(() => {
        this.model.doc.transact(() => {
          for (const chunk of updates) Y.applyUpdate(this.model.doc, chunk, REMOTE_ORIGIN);
        }, REMOTE_ORIGIN);
      });
    });
  }

  // ---- opening a package ---------------------------------------------------------------------

  /** Opening again starts from an empty document; a fresh session is kept as it is. */
  private resetDocument(): void {
    if (this.model.storyIds().length === 0 && this.model.meta.size === 0) return;
    const previous = this.model;
    this.undoHistory?.destroy();
    this.undoHistory = null;
    previous.destroy();
    this.model = this.newModel();
    this.model.version = previous.version + 1;
    this.comments = new CommentStore(this.model);
    this.selectionState = null;
    this.cells.clear();
    this.remoteStories.clear();
    this.contentBytes = 0;
    this.recountedAt = 0;
    this.listenForUpdates(this.observer !== null);
  }

  private openTarget(): DocxOpenTarget {
    return {
      session: this,
      createStory: (storyId, text, paragraphStyle, alignment) => this.create_story(storyId, text, paragraphStyle, alignment),
      applySeedRawOps: (storyId, ops) => this.apply_seed_raw_ops(storyId, ops),
      seedOpaqueSequences: (ids) => this.seed_opaque_sequences(ids),
      seedNewParagraphMark: (properties) => this.seed_new_paragraph_mark(JSON.stringify(properties)),
      beginOpening: (generation) => this.begin_opening(generation),
      setDocumentProperties: (properties) => setDocumentProperties(this.ctx, properties),
      registerMedia: (media) => registerMedia(this.ctx, media),
      setSource: (source) => {
        this.openedSource = source;
      },
    };
  }

  private openPackage(name: string, bytes: unknown, options: DocxOpenOptions): string | null {
    const services = this.host.docx;
    if (services === null) refuse('This edit session was created without DOCX package reading');
    if (!(bytes instanceof Uint8Array)) refuse(`${name} needs the package bytes`);
    this.resetDocument();
    this.planner.reset();
    this.openedSource = null;
    const heap = this.host.heap;
    const room = Number.isFinite(heap.limitBytes) ? Math.max(0, heap.limitBytes - heap.report().liveBytes) : undefined;
    let answer: string | null;
    // Every story seeded by the opening shares one copy of each equal value.
    this.openingValues = new SharedValues();
    try {
      answer = services.open(this.openTarget(), bytes, room === undefined ? options : { ...options, heapRoomBytes: room });
    } catch (error) {
      // Reading the package would not fit the heap: the allocation it needs fails as the core's
      // own allocations do, before the package is parsed.
      const needed = overBudgetBytes(error);
      if (needed !== undefined) heap.ensure(Math.max(needed, (room ?? 0) + 1));
      throw error;
    } finally {
      this.openingValues = null;
    }
    const source = this.openedSource as OpenedSource | null;
    if (source !== null) this.planner.open(source);
    return answer;
  }

  /** Opens DOCX bytes into this session's stories and answers the package's host JSON. */
  open_docx(bytes: unknown, seedComments: unknown = true, generation?: unknown, digest?: unknown): string {
    return this.run('open_docx', () => {
      if (generation !== undefined && (typeof generation !== 'number' || !Number.isSafeInteger(generation) || generation < 0)) {
        refuse('open_docx needs a non-negative integer generation');
      }
      if (digest !== undefined && typeof digest !== 'string') refuse('open_docx needs a text digest');
      const answer = this.openPackage('open_docx', bytes, {
        seedComments: seedComments !== false,
        mediaTokens: this.mediaTokens,
        ...(generation === undefined ? {} : { generation: generation as number }),
        ...(digest === undefined ? {} : { digest: digest as string }),
      });
      return answer ?? '';
    });
  }

  /** Opens the first blocks of DOCX bytes; answers the host JSON, or nothing. */
  open_docx_preview(bytes: unknown, blocks: unknown): string | undefined {
    return this.run('open_docx_preview', () => this.preview('open_docx_preview', bytes, blocks, undefined));
  }

  open_docx_preview_with_budget(bytes: unknown, blocks: unknown, paragraphBudget: unknown): string | undefined {
    return this.run('open_docx_preview_with_budget', () => this.preview('open_docx_preview_with_budget', bytes, blocks, paragraphBudget));
  }

  private preview(name: string, bytes: unknown, blocks: unknown, paragraphBudget: unknown): string | undefined {
    const count = wholeNumber(blocks, 'A preview block count', 0, 4294967295);
    const budget = paragraphBudget === undefined || paragraphBudget === null ? undefined : wholeNumber(paragraphBudget, 'A preview paragraph budget', 0, 4294967295);
    const answer = this.openPackage(name, bytes, {
      seedComments: true,
      mediaTokens: this.mediaTokens,
      preview: budget === undefined ? { blocks: count } : { blocks: count, paragraphBudget: budget },
    });
    return answer ?? undefined;
  }

  /** Pictures of packages opened from now on carry media tokens instead of their data. */
  set_media_tokens(flag: boolean): void {
    this.run('set_media_tokens', () => {
      this.mediaTokens = flag === true;
    });
  }

  media_data_url(token: string): string | undefined {
    return this.run('media_data_url', () => mediaDataUrl(this.ctx, token));
  }

  media_type(token: string): string | undefined {
    return this.run('media_type', () => mediaType(this.ctx, token));
  }

  /** A number that changes whenever the document's pictures change. */
  media_revision(): number {
    return this.run('media_revision', () => mediaRevision(this.ctx));
  }

  /**
   * Walks on through the parts an opening read, for the save plan, at most `steps` steps of some
   * paragraphs each; true once nothing is left (what is left otherwise runs before the document
   * first changes, or the first save plan).
   */
  settle_save_plan(steps: unknown = 1): boolean {
    return this.run('settle_save_plan', () => this.planner.settleOpened(wholeNumber(steps, 'A step count', 1, 4294967295)));
  }

  /** The session's package document model as opened, with its bytes, or nothing. */
  materialize_docx(): unknown {
    return this.run('materialize_docx', () => this.planner.materialize());
  }

  // ---- parts and sections ----------------------------------------------------------------------

  part_metadata_json(): string {
    return this.run('part_metadata_json', () => json(partMetadata(this.ctx)));
  }

  set_part_metadata(metadataJson: string, removedJson?: string): boolean {
    return this.run('set_part_metadata', () => setPartMetadata(this.ctx, metadataJson, removedJson));
  }

  document_properties_json(): string {
    return this.run('document_properties_json', () => json(documentProperties(this.ctx)));
  }

  section_margins_json(): string {
    return this.run('section_margins_json', () => json(sectionMargins(this.ctx)));
  }

  set_section_margins(section: string, marginsJson: string): boolean {
    return this.run('set_section_margins', () => setSectionMargins(this.ctx, section, marginsJson));
  }

  // ---- the edit protocol ---------------------------------------------------------------------

  resolve_paragraph_anchor(anchorJson: string): string {
    return this.run('resolve_paragraph_anchor', () => json(resolveParagraphAnchor(this.ctx, this.planner, parseJson(anchorJson, 'A paragraph anchor'))));
  }

  find_text_json(requestJson: string): string {
    return this.run('find_text_json', () => json(findText(this.ctx, parseJson(requestJson, 'A text search'))));
  }

  read_paragraphs_json(requestJson: string): string {
    return this.run('read_paragraphs_json', () => this.shared(`p:${requestJson}`, () => json(readParagraphs(this.ctx, parseJson(requestJson, 'A paragraph read')))));
  }

  read_stories_json(requestJson?: string): string {
    return this.run('read_stories_json', () =>
      this.shared(`s:${requestJson ?? ''}`, () => json(readStories(this.ctx, requestJson === undefined || requestJson === '' ? {} : parseJson(requestJson, 'A story read')))),
    );
  }

  list_stories_json(): string {
    return this.run('list_stories_json', () => json(listStories(this.ctx, this.footerIds())));
  }

  private footerIds(): Set<string> {
    const metadata = Object.keys(partMetadata(this.ctx)).length > 0 ? partMetadata(this.ctx) : ((documentProperties(this.ctx).metadata ?? {}) as AttrRecord);
    const footers = Array.isArray(metadata.footers) ? metadata.footers : [];
    return new Set(footers.flatMap((entry) => (Array.isArray(entry) && typeof entry[0] === 'string' ? [entry[0] as string] : [])));
  }

  validate_edits_json(batchJson: string): string {
    return this.run('validate_edits_json', () => json(validateEdits(this.ctx, this.planner, parseJson(batchJson, 'An edit batch'))));
  }

  apply_edits_json(batchJson: string): string {
    return this.run('apply_edits_json', () =>
      json(
        applyEdits(this.ctx, this.planner, parseJson(batchJson, 'An edit batch'), {
          boundary: () => this.undoHistory?.boundary(),
          beginUndo: () => {
            if (this.undoHistory === null) this.startUndo();
          },
        }),
      ),
    );
  }

  revision_stamps_json(requestJson?: string): string {
    return this.run('revision_stamps_json', () => json(revisionStamps(this.ctx, requestJson === undefined || requestJson === '' ? {} : parseJson(requestJson, 'A revision stamp read'))));
  }

  proposal_revision_ranges_json(idsJson: string): string {
    return this.run('proposal_revision_ranges_json', () => json(proposalRevisionRanges(this.ctx, parseJson(idsJson, 'Revision ids'))));
  }

  /** Accepts and rejects revisions in one step; answers {ok, changedStories} or {ok false, failure}. */
  settle_revisions_json(requestJson: string): string {
    return this.run('settle_revisions_json', () => {
      const request = parseJson(requestJson, 'A settlement');
      if (!isPlainRecord(request)) refuse('A settlement must be a record with accept and reject lists');
      const list = (value: unknown, what: string): string[] => {
        if (value === undefined || value === null) return [];
        if (!Array.isArray(value) || value.some((id) => typeof id !== 'string' && typeof id !== 'number')) refuse(`${what} must be a list of revision ids`);
        return value.map(String);
      };
      const accept = list(request.accept, 'accept');
      const reject = list(request.reject, 'reject');
      const known = new Set(listRevisions(this.model).map((revision) => revision.revisionId));
      const unknown = [...accept, ...reject].find((id) => !known.has(id));
      if (unknown !== undefined) {
        return json({ ok: false, version: String(this.model.version), failure: { code: 'unknown-revision', message: `Revision ${unknown} does not exist`, revisionId: unknown } });
      }
      const before = this.model.version;
      for (const id of this.model.storyIds()) this.inScope(this.model.requireStory(id));
      this.reserve(32 * STRUCT_BYTES * (accept.length + reject.length + 1));
      const stories = new Set<StoryId>();
      this.edit(null, (transaction) => {
        for (const [ids, accepting] of [
          [accept, true],
          [reject, false],
        ] as const) {
          for (const id of ids) {
            for (const story of settleRevision(this.model, transaction, id, accepting).stories) stories.add(story);
            for (const storyId of this.model.storyIds()) {
              const story = this.model.story(storyId);
              if (story !== null) for (const changed of settleRowRevision(this.ctx, transaction, story, id, accepting)) stories.add(changed);
            }
          }
        }
      });
      return json({ ok: true, version: String(this.model.version), applied: this.model.version !== before, changedStories: [...stories].sort(codeUnitOrder) });
    });
  }

  /** Reads between these two calls see one document: their answers are kept until it changes. */
  begin_shared_reads(): void {
    this.run('begin_shared_reads', () => {
      this.sharedDepth++;
    });
  }

  end_shared_reads(): void {
    this.run('end_shared_reads', () => {
      if (this.sharedDepth > 0) this.sharedDepth--;
      if (this.sharedDepth === 0) this.sharedAnswers.clear();
    });
  }

  private shared(key: string, read: () => string): string {
    if (this.sharedDepth === 0) return read();
    if (this.sharedVersion !== this.model.version) {
      this.sharedAnswers.clear();
      this.sharedVersion = this.model.version;
    }
    let answer = this.sharedAnswers.get(key);
    if (answer === undefined) {
      answer = read();
      this.sharedAnswers.set(key, answer);
    }
    return answer;
  }

  // ---- save planning ---------------------------------------------------------------------------

  /** Every paragraph with its session, source and saved identities. */
  paragraph_identities(): string {
    return this.run('paragraph_identities', () => json(this.planner.identities()));
  }

  paragraph_save_plan(): string {
    return this.run('paragraph_save_plan', () => json(this.planner.plan()));
  }

  /** The paragraph ids a saved package's parts hold, by part path, upper case. */
  written_paragraph_ids(bytes: Uint8Array): string {
    return this.run('written_paragraph_ids', () => {
      const services = this.host.docx;
      if (services === null) refuse('This edit session was created without DOCX package reading');
      if (!(bytes instanceof Uint8Array)) refuse('written_paragraph_ids needs the package bytes');
      return json(services.writtenParagraphIds(bytes));
    });
  }

  /** Records the paragraph ids a save wrote; answers the pairs it refused. */
  record_saved_paragraph_ids(pairsJson: string): string {
    return this.run('record_saved_paragraph_ids', () => json(this.planner.recordSaved(pairsJson)));
  }

  // ---- collaboration extras ------------------------------------------------------------------

  /** The peer metadata blob that describes this session's encoded state. */
  encode_peer_metadata(): Uint8Array {
    return this.run('encode_peer_metadata', () =>
      encodePeerMetadata(Y.encodeStateVector(this.model.doc), { clientId: this.clientId, version: this.model.version, stories: this.model.storyIds().length }),
    );
  }

  /**
   * Runs a call of an engine that works beside the session (the layout) under the session's
   * guard: its refusals pass through, any other failure stops the session, and what it holds is
   * charged to the session's heap.
   */
  guarded<T>(name: string, body: (heap: HeapBudget) => T): T {
    return this.run(name, () => body(this.host.heap));
  }

  // ---- font and measurement calls (the text core) --------------------------------------------

  private textEngine(): EditCoreTextEngine {
    if (this.textEngineInstance === null) this.textEngineInstance = this.host.textEngine();
    if (this.textEngineInstance === null) refuse('This edit session was created without a text engine for measuring');
    return this.textEngineInstance;
  }

  register_measure_font(...args: unknown[]): unknown {
    return this.run('register_measure_font', () => this.textEngine().register_measure_font(...args));
  }

  register_substitute_measure_font(...args: unknown[]): unknown {
    return this.run('register_substitute_measure_font', () => this.textEngine().register_substitute_measure_font(...args));
  }

  clear_measure_fonts(...args: unknown[]): unknown {
    return this.run('clear_measure_fonts', () => this.textEngine().clear_measure_fonts(...args));
  }

  decode_font(...args: unknown[]): unknown {
    return this.run('decode_font', () => this.textEngine().decode_font(...args));
  }

  outline_glyph_json(...args: unknown[]): unknown {
    return this.run('outline_glyph_json', () => this.textEngine().outline_glyph_json(...args));
  }

  echo_glyph_set_json(...args: unknown[]): unknown {
    return this.run('echo_glyph_set_json', () => this.textEngine().echo_glyph_set_json(...args));
  }

  measure_paragraph_json(...args: unknown[]): unknown {
    return this.run('measure_paragraph_json', () => this.textEngine().measure_paragraph_json(...args));
  }

  layout_font_requirements_json(...args: unknown[]): unknown {
    return this.run('layout_font_requirements_json', () => this.textEngine().layout_font_requirements_json(...args));
  }
}


/** The element of the embedded object at a story offset, or null when another unit lies there. */
function embeddedObjectAt(story: Story, index: number): Element | null {
  let offset = 0;
  for (let item = story.text._start; item !== null; item = item.right) {
    if (item.deleted || item.content instanceof Y.ContentFormat) continue;
    if (index < offset + item.length) return offset === index && item.length === 1 ? embedNode(item) : null;
    offset += item.length;
  }
  return null;
}
