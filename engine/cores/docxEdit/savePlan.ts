// Save planning for a document opened from DOCX bytes. At opening the core notes, per source
// part, its paragraphs (source ordinal, session id, a fingerprint of their content) and the
// shape of its tables and block controls. A save then asks which parts changed only in edited
// paragraphs (those parts are spliced, naming exactly the changed ordinals) and, afterwards,
// which paragraph ids the saved package really holds, so that the next save and the paragraph
// identities name them.

import { refuse } from './coreErrors.ts';
import { canonicalKey, isPlainRecord, type AttrRecord } from './attributes.ts';
import { parseJson, type EditContext } from './editContext.ts';
import { headerFooterAliases, partMetadata, documentProperties } from './packageParts.ts';
import type { Story } from './story.ts';
import type { StoryId, StorySegment } from './types.ts';

/** What an opening tells about the package it read. */
export interface OpenedSource {
  bytes: Uint8Array;
  /** The package document model as read (kept as it is, handed back by `materialize_docx`). */
  document?: unknown;
  packageSha256?: string;
  /** Source parts by part key (`body`, `hf:<rId>`, `footnotes`, `endnotes`): path with a leading "/" and digest. */
  parts: Record<string, { partUri: string; sha256?: string }>;
}

interface WalkedParagraph {
  story: StoryId;
  paraId: string;
  ordinal: number | undefined;
  synthetic: boolean;
  /** Digest and length of the paragraph's content key. */
  hash: number;
  size: number;
}

/**
 * A part's paragraphs as walked, their fields in lists side by side: an opened part's are kept
 * until the first save, a record each would weigh several times as much.
 */
class WalkedParagraphs {
  private readonly stories: StoryId[] = [];
  private readonly paraIds: string[] = [];
  private readonly ordinals: Array<number | undefined> = [];
  private readonly synthetic: boolean[] = [];
  private readonly hashes: number[] = [];
  private readonly sizes: number[] = [];

  get length(): number {
    return this.paraIds.length;
  }

  push(...records: readonly WalkedParagraph[]): void {
    for (const record of records) {
      this.stories.push(record.story);
      this.paraIds.push(record.paraId);
      this.ordinals.push(record.ordinal);
      this.synthetic.push(record.synthetic);
      this.hashes.push(record.hash);
      this.sizes.push(record.size);
    }
  }

  paraId(i: number): string {
    return this.paraIds[i] as string;
  }

  ordinal(i: number): number | undefined {
    return this.ordinals[i];
  }

  /** Whether paragraph `i` of this walk and of `other` have contents of one key. */
  sameContent(i: number, other: WalkedParagraphs): boolean {
    return i < other.length && this.hashes[i] === other.hashes[i] && this.sizes[i] === other.sizes[i];
  }

  /** Whether a paragraph is neither from the source nor synthetic (one added since the opening). */
  holdsNew(): boolean {
    for (let i = 0; i < this.length; i++) if (this.ordinals[i] === undefined && !this.synthetic[i]) return true;
    return false;
  }

  /** The paragraphs' places in the part as one text: their source ordinals, synthetic ids, or `new`. */
  sequence(): string {
    const keys: string[] = [];
    for (let i = 0; i < this.length; i++) {
      const ordinal = this.ordinals[i];
      keys.push(ordinal === undefined ? (this.synthetic[i] ? `s:${this.stories[i]}:${this.paraIds[i]}` : 'new') : `o:${ordinal}`);
    }
    return keys.join(',');
  }
}

interface PartState {
  paragraphs: WalkedParagraphs;
  /** Key of the part's tables and block controls (their payloads without cell content). */
  structure: string;
}

export interface ParagraphIdentity {
  origin: 'source' | 'session' | 'synthetic';
  session: { kind: 'session'; sessionId: string; story: StoryId; paraId: string };
  source: { kind: 'source'; packageSha256?: string; partUri: string; paragraphOrdinal: number } | null;
  persisted: { kind: 'persisted'; story: { kind: string; partUri: string; itemId?: string }; paraId: string } | null;
}

const WORD_PARAGRAPH_ID = /^[0-9A-F]{8}$/;

/** The part a story's content is saved in. */
export function partKeyOf(story: StoryId): string {
  if (story === 'body' || story.startsWith('body:')) return 'body';
  if (story.startsWith('fn:')) return 'footnotes';
  if (story.startsWith('en:')) return 'endnotes';
  const parts = story.split(':');
  return parts.length >= 2 ? `${parts[0]}:${parts[1]}` : story;
}

const FNV_START = 0x811c9dc5 | 0;

/**
 * The digest and length of a key made of pieces joined by one character (a paragraph's content
 * key: the keys of its pieces joined by U+0001), taken piece by piece without joining them.
 */
export class ContentKey {
  /** The 32-bit FNV-1a digest of the key's code units so far, as a signed integer (held without a number box). */
  hash = FNV_START;
  size = 0;
  private pieces = 0;

  /** `separator`: the code unit the pieces are joined by. */
  constructor(private readonly separator = 1) {}

  add(piece: string): void {
    let hash = this.hash;
    if (this.pieces > 0) {
      hash = Math.imul(hash ^ this.separator, 0x01000193);
      this.size += 1;
    }
    for (let i = 0; i < piece.length; i++) hash = Math.imul(hash ^ piece.charCodeAt(i), 0x01000193);
    this.hash = hash;
    this.size += piece.length;
    this.pieces += 1;
  }

  clear(): void {
    this.hash = FNV_START;
    this.size = 0;
    this.pieces = 0;
  }

  /** The digest in hexadecimal and the key's length, as `<digest>:<length>`. */
  digest(): string {
    return `${(this.hash >>> 0).toString(16)}:${this.size}`;
  }
}

const BLOCK_EMBEDS = new Set(['table', 'blockSdt']);

/** Work done a piece at a time: each `next()` does one piece; the last answers the result. */
type Steps<T> = Generator<void, T, void>;

function runSteps<T>(steps: Steps<T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done === true) return next.value;
  }
}

/** Paragraphs of a story the walk of an opened part reads in one step. */
const OPENED_WALK_PARAGRAPHS = 64;

/** Walks a root story and the stories nested in it in document order. */
function walkPart(ctx: EditContext, roots: StoryId[]): PartState {
  return runSteps(walkPartSteps(ctx, roots, Number.POSITIVE_INFINITY));
}

/**
 * `walkPart`, `paragraphsPerStep` paragraphs of a story a step (the story read from paragraph
 * start to paragraph start, so that no text run is cut where a step ends). The stories must not
 * change between the steps.
 */
function* walkPartSteps(ctx: EditContext, roots: StoryId[], paragraphsPerStep: number, changed?: ChangedRuns): Steps<PartState> {
  const paragraphs = new WalkedParagraphs();
  // The keys of the part's tables and block controls, joined by U+0002: one digest taken as they
  // come, since the walk of a long part goes on through the whole opening and a list of them
  // would be held (and outlive young collections) until its end.
  const structure = new ContentKey(2);
  const seen = new Set<StoryId>();
  function* walk(id: StoryId): Steps<void> {
    const story = ctx.model.story(id);
    if (story === null || seen.has(id)) return;
    seen.add(id);
    for (let first = 0; ; first += paragraphsPerStep) {
      // Read again each step: an edit between the steps may have changed the story.
      const runs = changed?.get(id);
      const count = openedCount(story, runs);
      const last = first + paragraphsPerStep;
      if (runs === undefined) {
        const segments = first === 0 && last >= count ? story.segments() : story.segments(story.paragraphStart(first), last >= count ? Number.POSITIVE_INFINITY : story.paragraphStart(last));
        yield* walkSegments(id, segments, first, undefined);
      } else {
        // Paragraphs an edit replaced are taken as noted before it; the rest is read where it is now.
        const end = Math.min(last, count);
        for (let at = first; at < end; ) {
          const run = runs.find((entry) => replaces(entry) && entry.opened <= at && at < entry.opened + entry.records.length);
          if (run !== undefined) {
            const upto = Math.min(end, run.opened + run.records.length);
            paragraphs.push(...run.records.slice(at - run.opened, upto - run.opened));
            at = upto;
            continue;
          }
          const upto = Math.min(end, runs.find((entry) => replaces(entry) && entry.opened > at)?.opened ?? Number.POSITIVE_INFINITY);
          const from = currentIndex(runs, at);
          const to = upto >= count ? Number.POSITIVE_INFINITY : story.paragraphStart(currentIndex(runs, upto));
          yield* walkSegments(id, story.segments(story.paragraphStart(from), to), at, runs);
          at = upto;
        }
      }
      // Each story ends a step: a part of many small stories (notes, cells) is walked a story a step.
      yield;
      if (last >= count) return;
    }
  }
  function* walkSegments(id: StoryId, segments: StorySegment[], first: number, runs: readonly ChangedRun[] | undefined): Steps<void> {
    let paragraph = first;
    const key = new ContentKey();
    for (const segment of segments) {
      if (segment.kind === 'pilcrow') {
        key.add(canonicalKey(segment.properties));
        paragraphs.push(notedRecord(runs, paragraph) ?? walkedRecord(id, segment, key));
        paragraph++;
        key.clear();
        // Stories nested before this paragraph's text come before it in the part.
        continue;
      }
      if (segment.kind === 'embed' && BLOCK_EMBEDS.has(segment.embedKind)) {
        const payload = segment.payload;
        structure.add(canonicalKey({ kind: segment.embedKind, payload, attributes: segment.attributes }));
        if (segment.embedKind === 'blockSdt' && typeof payload.story === 'string') yield* walk(payload.story);
        else if (Array.isArray(payload.rows)) {
          for (const row of payload.rows) {
            for (const cell of isPlainRecord(row) && Array.isArray(row.cells) ? row.cells : []) {
              if (isPlainRecord(cell) && typeof cell.story === 'string') yield* walk(cell.story);
            }
          }
        }
        continue;
      }
      key.add(canonicalKey(segment));
    }
  }
  for (const root of roots) yield* walk(root);
  return { paragraphs, structure: structure.digest() };
}

/** A paragraph's walk record from its mark and the key of its content (its mark's last). */
function walkedRecord(id: StoryId, mark: StorySegment & { kind: 'pilcrow' }, key: ContentKey): WalkedParagraph {
  const ordinal = (mark as StorySegment & { sourceOrdinal?: unknown }).sourceOrdinal;
  // The digest as a 32-bit integer, which V8 holds in the list itself rather than as a number of its own.
  return { story: id, paraId: mark.paraId, ordinal: typeof ordinal === 'number' ? ordinal : undefined, synthetic: mark.paraOrigin === 'synthetic', hash: key.hash | 0, size: key.size };
}

/**
 * Paragraphs of a story that an edit changed before the walk reached them: their walk records
 * as they were opened (taken before the edit), from the paragraph opened at `opened` on, and how
 * many paragraphs stand in their place now. While the walk is under way only edits of one story's
 * text that name the paragraphs they touch reach the stories without a settle first.
 */
interface ChangedRun {
  opened: number;
  records: WalkedParagraph[];
  now: number;
}

/** By story, its changed runs in order, apart from one another. */
type ChangedRuns = Map<StoryId, ChangedRun[]>;

/** Whether the run's paragraphs now are others than those opened (a run that kept its count keeps its paragraphs in place). */
function replaces(run: ChangedRun): boolean {
  return run.now !== run.records.length;
}

/** The index now of the paragraph opened at `opened` (outside the runs that replace paragraphs, or the first of one). */
function currentIndex(runs: readonly ChangedRun[] | undefined, opened: number): number {
  let index = opened;
  for (const run of runs ?? []) if (run.opened < opened) index += run.now - run.records.length;
  return index;
}

/** The story's paragraph count as opened. */
function openedCount(story: Story, runs: readonly ChangedRun[] | undefined): number {
  let count = story.paragraphCount;
  for (const run of runs ?? []) count -= run.now - run.records.length;
  return count;
}

/** The noted record of a paragraph opened at `opened` that its run keeps in place, if any. */
function notedRecord(runs: readonly ChangedRun[] | undefined, opened: number): WalkedParagraph | undefined {
  const run = runs?.find((entry) => entry.opened <= opened && opened < entry.opened + entry.records.length);
  return run === undefined || replaces(run) ? undefined : run.records[opened - run.opened];
}

/** The walk record of paragraph `index` of a story as it is now. */
function paragraphRecord(story: Story, index: number): WalkedParagraph {
  const end = index + 1 >= story.paragraphCount ? Number.POSITIVE_INFINITY : story.paragraphStart(index + 1);
  const key = new ContentKey();
  for (const segment of story.segments(story.paragraphStart(index), end)) {
    if (segment.kind === 'pilcrow') {
      key.add(canonicalKey(segment.properties));
      return walkedRecord(story.id, segment, key);
    }
    if (segment.kind === 'embed' && BLOCK_EMBEDS.has(segment.embedKind)) continue;
    key.add(canonicalKey(segment));
  }
  refuse(`Paragraph ${index} of story ${story.id} has no mark`);
}

/** Whether tables or block controls lie among the paragraphs `first`..`last` of a story. */
function holdsBlockEmbeds(story: Story, first: number, last: number): boolean {
  const end = last + 1 >= story.paragraphCount ? Number.POSITIVE_INFINITY : story.paragraphStart(last + 1);
  return story.segments(story.paragraphStart(first), end).some((segment) => segment.kind === 'embed' && BLOCK_EMBEDS.has(segment.embedKind));
}

function noteOrder(a: StoryId, b: StoryId): number {
  const na = Number(a.slice(3));
  const nb = Number(b.slice(3));
  return Number.isFinite(na) && Number.isFinite(nb) ? na - nb : a < b ? -1 : a > b ? 1 : 0;
}

function rootsOf(ctx: EditContext, key: string): StoryId[] {
  const ids = ctx.model.storyIds();
  if (key === 'footnotes') return ids.filter((id) => /^fn:[^:]+$/.test(id)).sort(noteOrder);
  if (key === 'endnotes') return ids.filter((id) => /^en:[^:]+$/.test(id)).sort(noteOrder);
  return [key];
}

export class SavePlanner {
  private source: OpenedSource | null = null;
  private opened = new Map<string, PartState>();
  /**
   * The walk of the opened parts while it is not done: it runs in steps after the opening, and
   * whatever is left of it runs before the document first changes and before a plan is made.
   */
  private opening: Steps<void> | null = null;
  private settling = false;
  /** Paragraphs recorded ahead of the walk, before edits changed them. */
  private noted: ChangedRuns = new Map();
  /** The edit under way while the walk is not done: its story, the count it leaves, and the run of paragraphs it may change. */
  private typing: { story: Story; count: number; run: ChangedRun } | null = null;
  /** Saved paragraph ids by story and session paragraph id. */
  private persisted = new Map<string, { partUri: string; paraId: string }>();

  constructor(
    private readonly ctx: EditContext,
    private readonly sessionId: string,
  ) {}

  reset(): void {
    this.source = null;
    this.opened.clear();
    this.opening = null;
    this.noted.clear();
    this.typing = null;
    this.persisted.clear();
  }

  /**
   * Notes what an opening read; called once its stories are seeded. Its parts are walked by
   * `settleOpened`, which must run before the stories first change.
   */
  open(source: OpenedSource): void {
    this.source = source;
    this.opened.clear();
    this.persisted.clear();
    this.noted.clear();
    this.typing = null;
    this.opening = this.walkOpened(Object.keys(source.parts));
  }

  private *walkOpened(keys: string[]): Steps<void> {
    for (const key of keys) this.opened.set(key, yield* walkPartSteps(this.ctx, rootsOf(this.ctx, key), OPENED_WALK_PARAGRAPHS, this.noted));
    this.noted.clear();
  }

  /**
   * Called before a transaction that changes only text of paragraphs `first`..`last` of `story`
   * and leaves `delta` paragraphs more (Enter, a delete across paragraphs; 0 for typing and
   * formatting): instead of walking all that is left, records those paragraphs and their
   * neighbours as they are now, so that the walk takes them as opened later. `typed` must follow
   * the transaction.
   */
  beforeTyping(story: Story, first: number, last: number, delta = 0): void {
    if (this.opening === null || this.settling) return;
    const runs = this.noted.get(story.id) ?? [];
    let from = Math.max(0, first - 1);
    let to = Math.min(story.paragraphCount - 1, last + 1);
    // Runs the edit meets are joined into one.
    const spans = runs.map((run) => ({ run, start: currentIndex(runs, run.opened), end: currentIndex(runs, run.opened) + run.now - 1 }));
    const met = spans.filter((span) => span.start <= to && span.end >= from);
    for (const span of met) {
      from = Math.min(from, span.start);
      to = Math.max(to, span.end);
    }
    // Tables and block controls among paragraphs that would be replaced, or formatted over, are walked first.
    if ((delta !== 0 || last > first || met.some((span) => replaces(span.run))) && holdsBlockEmbeds(story, from, to)) {
      this.settleOpened();
      return;
    }
    const records: WalkedParagraph[] = [];
    for (let index = from; index <= to; ) {
      const span = met.find((entry) => entry.start === index);
      if (span !== undefined) {
        records.push(...span.run.records);
        index = span.end + 1;
      } else records.push(paragraphRecord(story, index++));
    }
    const now = to - from + 1 + delta;
    if (now < 1) {
      this.settleOpened();
      return;
    }
    // Where the first of them was opened: the runs before it moved it by what they added.
    const firstMet = met.find((span) => span.start === from);
    const shift = spans.filter((span) => !met.includes(span) && span.end < from).reduce((sum, span) => sum + span.run.now - span.run.records.length, 0);
    const run: ChangedRun = { opened: firstMet?.run.opened ?? from - shift, records, now };
    const kept = runs.filter((entry) => !met.some((span) => span.run === entry));
    this.noted.set(story.id, [...kept, run].sort((a, b) => a.opened - b.opened));
    this.typing = { story, count: story.paragraphCount + delta, run };
  }

  /**
   * Checks that the edit `beforeTyping` announced changed nothing but text of its story and left
   * the paragraph count it named (and, where it replaced paragraphs, no table or block control
   * among them); otherwise the walk can no longer see the parts as opened, and no part is
   * planned (saves write them whole).
   */
  typed(changed: Iterable<unknown>): void {
    const typing = this.typing;
    this.typing = null;
    if (typing === null || this.opening === null) return;
    const { story, run } = typing;
    const start = currentIndex(this.noted.get(story.id), run.opened);
    let kept = story.paragraphCount === typing.count;
    // Besides the text, only the marks of the run's paragraphs may have changed (a split renames one).
    const allowed = new Set<unknown>([story.text]);
    for (let index = start; kept && index < start + run.now; index++) allowed.add(story.markMap(index));
    for (const type of changed) if (!allowed.has(type)) kept = false;
    if (kept && replaces(run)) kept = !holdsBlockEmbeds(story, start, start + run.now - 1);
    if (kept) return;
    this.opening = null;
    this.opened.clear();
    this.noted.clear();
  }

  /**
   * Walks on through the opened parts, at most `steps` steps of some paragraphs each; true once
   * they are all walked. A call made while a step runs (from a read inside it) does nothing.
   */
  settleOpened(steps = Number.POSITIVE_INFINITY): boolean {
    const opening = this.opening;
    if (opening === null) return true;
    if (this.settling) return false;
    this.settling = true;
    try {
      for (let step = 0; step < steps; step++) {
        if (opening.next().done === true) {
          this.opening = null;
          this.noted.clear();
          return true;
        }
      }
      return false;
    } catch (error) {
      // A walk that failed plans no part: saves then write every part whole.
      this.opening = null;
      this.opened.clear();
      this.noted.clear();
      throw error;
    } finally {
      this.settling = false;
    }
  }

  materialize(): unknown {
    if (this.source === null || !isPlainRecord(this.source.document)) return undefined;
    return { ...this.source.document, originalBuffer: this.source.bytes };
  }

  private partUri(key: string): string | null {
    return this.source?.parts[key]?.partUri ?? null;
  }

  private storyKind(story: StoryId): { kind: string; itemId?: string } {
    if (story === 'body' || story.startsWith('body:')) return { kind: 'body' };
    if (story.startsWith('fn:')) return { kind: 'footnote', itemId: story.split(':')[1] };
    if (story.startsWith('en:')) return { kind: 'endnote', itemId: story.split(':')[1] };
    const rId = story.split(':')[1] ?? '';
    const metadata = Object.keys(partMetadata(this.ctx)).length > 0 ? partMetadata(this.ctx) : (documentProperties(this.ctx).metadata as AttrRecord | undefined) ?? {};
    const footers = Array.isArray(metadata.footers) ? metadata.footers : [];
    const aliases = headerFooterAliases(this.ctx);
    const isFooter = footers.some((entry) => Array.isArray(entry) && (entry[0] === rId || aliases[entry[0] as string] === rId));
    return { kind: isFooter ? 'footer' : 'header' };
  }

  identities(): { sessionId: string; paragraphs: ParagraphIdentity[] } {
    const paragraphs: ParagraphIdentity[] = [];
    for (const id of this.ctx.model.storyIds()) {
      const story = this.ctx.model.requireStory(id);
      const partUri = this.partUri(partKeyOf(id));
      for (let p = 0; p < story.paragraphCount; p++) {
        const map = story.markMap(p);
        const paraId = story.paraIdAt(p);
        const ordinal = map.get('sourceOrdinal');
        const synthetic = map.get('paraOrigin') === 'synthetic';
        const source =
          typeof ordinal === 'number' && partUri !== null
            ? { kind: 'source' as const, ...(this.source?.packageSha256 ? { packageSha256: this.source.packageSha256 } : {}), partUri, paragraphOrdinal: ordinal }
            : null;
        paragraphs.push({
          origin: synthetic ? 'synthetic' : source !== null ? 'source' : 'session',
          session: { kind: 'session', sessionId: this.sessionId, story: id, paraId },
          source,
          persisted: this.persistedOf(story, p, source !== null, partUri),
        });
      }
    }
    return { sessionId: this.sessionId, paragraphs };
  }

  private persistedOf(story: Story, paragraph: number, fromSource: boolean, partUri: string | null): ParagraphIdentity['persisted'] {
    if (partUri === null) return null;
    const paraId = story.paraIdAt(paragraph);
    const recorded = this.persisted.get(`${story.id}\u0000${paraId}`);
    let id = recorded?.paraId;
    if (id === undefined && fromSource) {
      const sourceId = story.markMap(paragraph).get('sourceParaId');
      const candidate = typeof sourceId === 'string' ? sourceId : paraId;
      if (WORD_PARAGRAPH_ID.test(candidate.toUpperCase())) id = candidate.toUpperCase();
    }
    if (id === undefined) return null;
    return { kind: 'persisted', story: { ...this.storyKind(story.id), partUri: recorded?.partUri ?? partUri }, paraId: id };
  }

  /** Parts to splice: those whose paragraphs and tables are the opened ones, some edited. */
  plan(): { assignments: unknown[]; patchedParts: unknown[]; splicedParts: unknown[] } {
    this.settleOpened();
    const splicedParts: unknown[] = [];
    for (const [key, before] of this.opened) {
      const partUri = this.partUri(key);
      if (partUri === null) continue;
      const now = walkPart(this.ctx, rootsOf(this.ctx, key));
      if (now.structure !== before.structure) continue;
      if (now.paragraphs.sequence() !== before.paragraphs.sequence() || now.paragraphs.holdsNew()) continue;
      const changed: number[] = [];
      const paragraphs: Array<[number, string]> = [];
      for (let i = 0; i < now.paragraphs.length; i++) {
        const ordinal = now.paragraphs.ordinal(i);
        if (ordinal === undefined) continue;
        if (!now.paragraphs.sameContent(i, before.paragraphs)) changed.push(ordinal);
        paragraphs.push([ordinal, now.paragraphs.paraId(i)]);
      }
      if (changed.length === 0) continue;
      const entry: AttrRecord = { part: partUri.replace(/^\//, ''), paragraphs, changed };
      const sha256 = this.source?.parts[key]?.sha256;
      if (sha256 !== undefined) entry.sha256 = sha256;
      splicedParts.push(entry);
    }
    return { assignments: [], patchedParts: [], splicedParts };
  }

  /**
   * Records [session paragraph id or "/<part>#<ordinal>", saved paragraph id] pairs; answers
   * the pairs it refused (unknown or ambiguous paragraph, an id that is no Word paragraph id or
   * that another paragraph of the part already holds).
   */
  recordSaved(pairsJson: unknown): unknown[] {
    const pairs = parseJson(pairsJson, 'Saved paragraph ids');
    if (!Array.isArray(pairs)) refuse('Saved paragraph ids must be a list of pairs');
    const refused: unknown[] = [];
    const taken = new Map<string, string>();
    for (const [key, value] of this.persisted) taken.set(`${value.partUri}\u0000${value.paraId}`, key);
    const lookup = new ParagraphLookup(this);
    for (const pair of pairs) {
      const found = Array.isArray(pair) && pair.length === 2 && typeof pair[0] === 'string' && typeof pair[1] === 'string' ? lookup.find(pair[0]) : null;
      const saved = Array.isArray(pair) && typeof pair[1] === 'string' ? pair[1].toUpperCase() : '';
      const partUri = found === null ? null : this.partUri(partKeyOf(found.story));
      const key = found === null ? '' : `${found.story}\u0000${found.paraId}`;
      const holder = partUri === null ? undefined : taken.get(`${partUri}\u0000${saved}`);
      if (found === null || partUri === null || !WORD_PARAGRAPH_ID.test(saved) || Number.parseInt(saved, 16) >= 0x80000000 || (holder !== undefined && holder !== key)) {
        refused.push(pair);
        continue;
      }
      const previous = this.persisted.get(key);
      if (previous !== undefined) taken.delete(`${previous.partUri}\u0000${previous.paraId}`);
      this.persisted.set(key, { partUri, paraId: saved });
      taken.set(`${partUri}\u0000${saved}`, key);
    }
    return refused;
  }

  /** Every paragraph of the session with its story, part and place; for lookups by id or ordinal. */
  *paragraphs(): Generator<{ story: StoryId; partUri: string | null; paragraph: Story; index: number }> {
    for (const id of this.ctx.model.storyIds()) {
      const story = this.ctx.model.requireStory(id);
      const partUri = this.partUri(partKeyOf(id));
      for (let index = 0; index < story.paragraphCount; index++) yield { story: id, partUri, paragraph: story, index };
    }
  }
}

type ParagraphMatch = { story: StoryId; paraId: string };

/**
 * Finds a paragraph by its session id or by "/<part>#<ordinal>" (its place in the opened part),
 * answering null for none or more than one. Each form's index is built once, on its first use,
 * so that recording many pairs costs one walk over the paragraphs instead of one walk each.
 */
class ParagraphLookup {
  private byId: Map<string, ParagraphMatch[]> | null = null;
  private byOrdinal: Map<string, ParagraphMatch[]> | null = null;

  constructor(private readonly planner: SavePlanner) {}

  find(name: string): ParagraphMatch | null {
    const ordinalForm = /^(\/.+)#(\d+)$/.exec(name);
    const matches = ordinalForm === null
      ? this.idIndex().get(name)
      : this.ordinalIndex().get(`${ordinalForm[1]}\u0000${Number(ordinalForm[2])}`);
    return matches !== undefined && matches.length === 1 ? (matches[0] as ParagraphMatch) : null;
  }

  private idIndex(): Map<string, ParagraphMatch[]> {
    if (this.byId === null) {
      this.byId = new Map();
      for (const { story, paragraph, index } of this.planner.paragraphs()) {
        const paraId = paragraph.paraIdAt(index);
        add(this.byId, paraId, { story, paraId });
      }
    }
    return this.byId;
  }

  private ordinalIndex(): Map<string, ParagraphMatch[]> {
    if (this.byOrdinal === null) {
      this.byOrdinal = new Map();
      for (const { story, partUri, paragraph, index } of this.planner.paragraphs()) {
        const ordinal = paragraph.markMap(index).get('sourceOrdinal');
        if (partUri === null || typeof ordinal !== 'number') continue;
        add(this.byOrdinal, `${partUri}\u0000${ordinal}`, { story, paraId: paragraph.paraIdAt(index) });
      }
    }
    return this.byOrdinal;
  }
}

function add(index: Map<string, ParagraphMatch[]>, key: string, match: ParagraphMatch): void {
  const list = index.get(key);
  if (list === undefined) index.set(key, [match]);
  else list.push(match);
}
