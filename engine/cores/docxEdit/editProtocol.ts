// The edit protocol: the reads and edit batches that proposals, plugins and hosts use. Text is
// read and addressed in a view of the tracked changes (`accepted`: as if every change were
// accepted, deleted text left out; `original`: as if every change were rejected, inserted text
// left out), paragraphs by their identities, and a batch of steps is checked whole before any
// of it is applied, in one transaction.

import * as Y from 'yjs';
import { refuse } from './coreErrors.ts';
import { isPlainRecord, type AttrMap } from './attributes.ts';
import { ancestorContentLock, blockControlParents } from './contentControls.ts';
import { checkText, type EditContext, type Suggestion } from './editContext.ts';
import { embedValue } from './embedNodes.ts';
import { isMarkItem, markMap } from './paragraphIndex.ts';
import { listRevisions, revisionIdOf } from './revisions.ts';
import type { SavePlanner } from './savePlan.ts';
import { EMBED_CHAR, type Story } from './story.ts';
import type { StoryId } from './types.ts';
import { hasLoneSurrogate } from './unicode.ts';

/**
 * Each view hides one kind of tracked text and shows the other, so one paragraph can have two
 * texts and two sets of offsets. An offset has meaning only together with the view it was taken
 * in.
 */
export type View = 'accepted' | 'original';

/**
 * The refusal as callers receive it: a code to branch on, a message for people and, where one step
 * of a batch is to blame, its position in the list of steps.
 */
export interface Failure {
  code: string;
  message: string;
  stepIndex?: number;
}

/**
 * Carries a refusal out of nested checks. `findText`, `validateEdits` and `applyEdits` catch it
 * and answer `ok: false` with the failure; an error of another class passes through them
 * unchanged.
 */
export class ProtocolFailure extends Error {
  constructor(readonly failure: Failure) {
    super(failure.message);
  }
}

/**
 * The `stepIndex` key is added only when there is one, so a failure of the whole request has no
 * such member. The `never` return type lets the compiler narrow values after a failed check.
 */
function fail(code: string, message: string, stepIndex?: number): never {
  throw new ProtocolFailure(stepIndex === undefined ? { code, message } : { code, message, stepIndex });
}

/**
 * An absent view means accepted, so a caller that names none reads and addresses the text without
 * its deletions.
 */
function viewOf(value: unknown): View {
  if (value === undefined || value === null || value === 'accepted') return 'accepted';
  if (value === 'original') return 'original';
  return fail('invalid-step', 'The view must be accepted or original');
}

/** A paragraph as a view shows it: its text and where each visible piece lies in the raw units. */
export interface ParagraphView {
  paraId: string;
  /**
   * Has one code unit for each entry of `raw`, embeds included, so an offset in this text can be
   * used directly as an index into `raw`.
   */
  text: string;
  /** Raw offset (in the paragraph) of each view code unit, and the raw length after it. */
  raw: number[];
  /**
   * Counts the units the view hides too, so it can be larger than the text length.
   */
  rawLength: number;
  /** Embeds in the view text: their view offset and kind. */
  atoms: Array<{ offset: number; kind: string }>;
  /** Raw units carrying a tracked change (for conflict checks). */
  tracked: boolean[];
  /**
   * True at the raw offset of an inline `sdt` embed whose lock is contentLocked or
   * sdtContentLocked, whether or not the view shows it.
   */
  lockedAt: boolean[];
}

/**
 * Text that is both inserted and deleted is hidden in both views: accepted drops it for its `del`,
 * original for its `ins`.
 */
function hidden(attrs: AttrMap, view: View): boolean {
  return view === 'accepted' ? attrs.has('del') : attrs.has('ins');
}

/**
 * Walks the paragraph once and collects the visible text with a map back to raw offsets. For raw
 * text "abXcd" with X deleted, the accepted view has text "abcd", `raw` [0, 1, 3, 4] and
 * `rawLength` 5; `rawOffset` turns view offsets into raw ones from these.
 */
export function paragraphView(story: Story, paragraph: number, view: View): ParagraphView {
  const start = story.paragraphStart(paragraph);
  const length = story.paragraphLength(paragraph);
  const parts: string[] = [];
  const raw: number[] = [];
  const atoms: Array<{ offset: number; kind: string }> = [];
  const tracked: boolean[] = new Array(length).fill(false);
  const lockedAt: boolean[] = new Array(length).fill(false);
  let viewLength = 0;
  story.walk(start, start + length, (item, offset, count, index, attrs) => {
    const rawAt = index - start;
    const isTracked = attrs.has('ins') || attrs.has('del');
    // The flags are written before the hidden test below, so they cover the units this view leaves
    // out as well.
    for (let i = 0; i < count; i++) tracked[rawAt + i] = isTracked;
    if (!(item.content instanceof Y.ContentString)) {
      const value = embedValue(item);
      const lock = value?.kind === 'sdt' && typeof value.payload.lock === 'string' ? value.payload.lock : undefined;
      if (lock === 'contentLocked' || lock === 'sdtContentLocked') lockedAt[rawAt] = true;
    }
    if (hidden(attrs, view)) return;
    if (item.content instanceof Y.ContentString) {
      parts.push(item.content.str.slice(offset, offset + count));
      for (let i = 0; i < count; i++) raw.push(rawAt + i);
      viewLength += count;
    } else {
      atoms.push({ offset: viewLength, kind: embedValue(item)?.kind ?? 'unknown' });
      // One placeholder character per unit keeps text, `raw` and `viewLength` in step; without it,
      // the offsets after an embed would drift from the text.
      parts.push(EMBED_CHAR.repeat(count));
      for (let i = 0; i < count; i++) raw.push(rawAt + i);
      viewLength += count;
    }
  });
  return { paraId: story.paraIdAt(paragraph), text: parts.join(''), raw, rawLength: length, atoms, tracked, lockedAt };
}

/**
 * What a view shows of a paragraph as text: `paragraphView`'s text and atoms, without the raw
 * offsets and change flags an edit checks its steps against (a read of text makes none of them).
 */
export function paragraphText(story: Story, paragraph: number, view: View): Pick<ParagraphView, 'paraId' | 'text' | 'atoms'> {
  // The text must come out exactly as in `paragraphView`: `findText` reports offsets in this text,
  // and a later range step resolves them through the other method.
  const start = story.paragraphStart(paragraph);
  const length = story.paragraphLength(paragraph);
  let text = '';
  const atoms: Array<{ offset: number; kind: string }> = [];
  let viewLength = 0;
  story.walk(start, start + length, (item, offset, count, _index, attrs) => {
    if (hidden(attrs, view)) return;
    if (item.content instanceof Y.ContentString) text += item.content.str.slice(offset, offset + count);
    else {
      atoms.push({ offset: viewLength, kind: embedValue(item)?.kind ?? 'unknown' });
      text += EMBED_CHAR.repeat(count);
    }
    // Runs for text and embeds alike, after the branch, because an atom records the offset at
    // which it starts.
    viewLength += count;
  });
  return { paraId: story.paraIdAt(paragraph), text, atoms };
}

/** The raw paragraph offset of a view offset: a start lies before the next visible unit, an end after the previous one. */
function rawOffset(view: ParagraphView, offset: number, side: 'start' | 'end'): number {
  // The sides differ only where hidden units lie between. With `raw` [0, 1, 3, 4], view offset 2
  // is raw 3 as a start and raw 2 as an end, so a range from 2 leaves the hidden unit alone and a
  // range up to 2 stops before it. A start at the end of the text gives the raw length.
  if (side === 'start') return offset < view.raw.length ? (view.raw[offset] as number) : view.rawLength;
  // Offset 0 has no previous unit, so it takes the place of the first visible one, or 0 when the
  // view shows nothing.
  return offset === 0 ? (view.raw.length > 0 ? (view.raw[0] as number) : 0) : (view.raw[offset - 1] as number) + 1;
}

/**
 * The count comes first because a paragraph id can occur more than once in a story, and an edit
 * must not land in whichever copy the index happens to give.
 */
function uniqueParagraph(story: Story, paraId: string, stepIndex?: number): number {
  const count = story.index.countOf(paraId);
  if (count === 0) fail('missing-target', 'The paragraph no longer exists', stepIndex);
  if (count > 1) fail('ambiguous-target', 'The paragraph cannot be resolved uniquely', stepIndex);
  return story.paragraphOf(paraId);
}

// ---- paragraph identities --------------------------------------------------------------------

export type AnchorResolution = { status: 'resolved'; anchor: { kind: 'session'; story: StoryId; paraId: string } } | { status: 'missing' | 'ambiguous' | 'unsupported' };

/**
 * Turns one of the three kinds of paragraph identity into a story and session paragraph id. Source
 * and persisted anchors are looked up among the planner's identities and then go through the same
 * uniqueness check as session anchors. Problems are answered as a status, not thrown, so the
 * caller decides how to report them.
 */
export function resolveParagraphAnchor(ctx: EditContext, planner: SavePlanner, anchor: unknown): AnchorResolution {
  if (!isPlainRecord(anchor)) return { status: 'unsupported' };
  // Counts the id in the live story, so an identity that matches still ends as missing or
  // ambiguous when the story does not hold its paragraph exactly once.
  const found = (story: StoryId, paraId: string): AnchorResolution => {
    const target = ctx.model.story(story);
    const count = target === null ? 0 : target.index.countOf(paraId);
    if (count === 0) return { status: 'missing' };
    if (count > 1) return { status: 'ambiguous' };
    return { status: 'resolved', anchor: { kind: 'session', story, paraId } };
  };
  // Takes a match only when it is the sole one; two paragraphs claiming the same source or saved
  // id make the anchor ambiguous.
  const among = (matches: Array<{ story: StoryId; paraId: string }>): AnchorResolution => {
    if (matches.length === 0) return { status: 'missing' };
    if (matches.length > 1) return { status: 'ambiguous' };
    return found((matches[0] as { story: StoryId }).story, (matches[0] as { paraId: string }).paraId);
  };
  switch (anchor.kind) {
    case 'session':
      if (typeof anchor.story !== 'string' || typeof anchor.paraId !== 'string' || hasLoneSurrogate(anchor.story)) return { status: 'unsupported' };
      return found(anchor.story, anchor.paraId);
    case 'source': {
      if (typeof anchor.partUri !== 'string' || typeof anchor.paragraphOrdinal !== 'number') return { status: 'unsupported' };
      const identities = planner.identities().paragraphs;
      // The package hash narrows the match only when both the anchor and the entry have one. An
      // anchor without a hash is matched by part and ordinal alone.
      return among(
        identities
          .filter(
            (entry) =>
              entry.source !== null &&
              entry.source.partUri === anchor.partUri &&
              entry.source.paragraphOrdinal === anchor.paragraphOrdinal &&
              (typeof anchor.packageSha256 !== 'string' || entry.source.packageSha256 === undefined || entry.source.packageSha256 === anchor.packageSha256),
          )
          .map((entry) => entry.session),
      );
    }
    case 'persisted': {
      const story = isPlainRecord(anchor.story) ? anchor.story : null;
      if (story === null || typeof story.partUri !== 'string' || typeof anchor.paraId !== 'string') return { status: 'unsupported' };
      // The comparison below is exact against the upper-case form, so "7e000002" finds 7E000002.
      const paraId = anchor.paraId.toUpperCase();
      return among(
        planner
          .identities()
          .paragraphs.filter((entry) => entry.persisted !== null && entry.persisted.story.partUri === story.partUri && entry.persisted.paraId === paraId)
          .map((entry) => entry.session),
      );
    }
    default:
      return { status: 'unsupported' };
  }
}

// ---- reads ---------------------------------------------------------------------------------

function versionText(ctx: EditContext): string {
  return String(ctx.model.version);
}

/**
 * The answer carries the current version, so the caller can read again and retry from there.
 */
function staleFailure(ctx: EditContext): { ok: false; version: string; failure: Failure } {
  return { ok: false, version: versionText(ctx), failure: { code: 'stale-version', message: 'The document changed after that version' } };
}

/**
 * Both sides are compared as text, so 7 and "7" name the same version. Leaving the version out
 * skips the check, which reads allow and edit batches do not.
 */
function expectsOther(ctx: EditContext, request: Record<string, unknown>): boolean {
  return request.expectVersion !== undefined && request.expectVersion !== null && String(request.expectVersion) !== versionText(ctx);
}

/**
 * The `atoms` member appears only when the paragraph shows embeds, so plain paragraphs stay short
 * in the answer.
 */
function paragraphRecord(view: Pick<ParagraphView, 'paraId' | 'text' | 'atoms'>): Record<string, unknown> {
  const record: Record<string, unknown> = { paraId: view.paraId, text: view.text };
  if (view.atoms.length > 0) record.atoms = view.atoms;
  return record;
}

/**
 * A malformed request is refused with an error, while a stale version or a missing story is an
 * ordinary answer with `ok: false`, since either can happen to a correct caller.
 */
export function readParagraphs(ctx: EditContext, request: unknown): unknown {
  if (!isPlainRecord(request)) refuse('A paragraph read must be a record');
  if (expectsOther(ctx, request)) return staleFailure(ctx);
  const view = viewOf(request.view);
  if (typeof request.story !== 'string') refuse('A paragraph read needs a story');
  const story = ctx.model.story(request.story);
  if (story === null) return { ok: false, version: versionText(ctx), failure: { code: 'missing-target', message: 'The story no longer exists' } };
  const ids = request.paraIds;
  if (ids !== undefined && ids !== null && (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string'))) refuse('Paragraph ids must be a list of texts');
  const paragraphs: unknown[] = [];
  if (Array.isArray(ids)) {
    for (const id of ids as string[]) {
      // Ids that are gone are skipped, so the list can be shorter than the request and callers
      // have to match entries by `paraId`, not by position. The order asked for is kept, and an id
      // asked for twice is answered twice.
      if (story.index.countOf(id) === 0) continue;
      paragraphs.push(paragraphRecord(paragraphText(story, story.paragraphOf(id), view)));
    }
  } else {
    for (let p = 0; p < story.paragraphCount; p++) paragraphs.push(paragraphRecord(paragraphText(story, p, view)));
  }
  return { ok: true, version: versionText(ctx), paragraphs };
}

/**
 * Reads whole stories, the requested ones in their given order or otherwise all of them.
 * Paragraphs carry id and text but no atoms, so an embed shows only as its placeholder character.
 */
export function readStories(ctx: EditContext, request: unknown): unknown {
  const record = request === undefined || request === null ? {} : request;
  if (!isPlainRecord(record)) refuse('A story read must be a record');
  if (expectsOther(ctx, record)) return staleFailure(ctx);
  const view = viewOf(record.view);
  const wanted = record.stories;
  if (wanted !== undefined && wanted !== null && (!Array.isArray(wanted) || wanted.some((id) => typeof id !== 'string'))) refuse('Stories must be a list of story ids');
  // Unknown ids are dropped here, which is what lets `requireStory` below be called without a
  // check.
  const ids = Array.isArray(wanted) ? (wanted as string[]).filter((id) => ctx.model.hasStory(id)) : ctx.model.storyIds();
  const stories = ids.map((id) => {
    const story = ctx.model.requireStory(id);
    const paragraphs: unknown[] = [];
    for (let p = 0; p < story.paragraphCount; p++) {
      const paragraph = paragraphText(story, p, view);
      paragraphs.push({ paraId: paragraph.paraId, text: paragraph.text });
    }
    return { story: id, paragraphs };
  });
  return { ok: true, version: versionText(ctx), stories };
}

/** The story that holds a nested story (a table cell or a block control), or null for a top-level one. */
export function nestedStoryParent(id: StoryId): StoryId | null {
  // The pattern is anchored at the end, so only the last nesting level is cut off:
  // "body:t0:r1c2:sdt3" gives "body:t0:r1c2", and that in turn gives "body". An optional "~" and
  // number after the cell or control belongs to the part that is cut.
  const match = /^(.+?)(?::t\d+:r\d+c\d+(?:~\d+)?|:sdt\d+(?:~\d+)?)$/.exec(id);
  return match === null ? null : (match[1] as string);
}

function storyKind(id: StoryId, footers: Set<string>): string {
  // The nested forms are tested before the prefixes, because a cell in a footnote such as
  // "fn:3:t0:r0c0" also starts with "fn:" and would otherwise count as the footnote itself.
  if (/:t\d+:r\d+c\d+(?:~\d+)?$/.test(id)) return 'tableCell';
  if (/:sdt\d+(?:~\d+)?$/.test(id)) return 'contentControl';
  if (id === 'body') return 'body';
  if (id.startsWith('fn:')) return 'footnote';
  if (id.startsWith('en:')) return 'endnote';
  // The id does not tell headers from footers, so the part after "hf:" is looked up in the set of
  // footer ids; one that is not in it counts as a header.
  if (id.startsWith('hf:')) return footers.has(id.slice(3)) ? 'footer' : 'header';
  return 'other';
}

/**
 * The `footers` set holds ids without the "hf:" prefix, as `storyKind` looks them up.
 */
export function listStories(ctx: EditContext, footers: Set<string>): unknown {
  const stories = ctx.model.storyIds().map((id) => ({
    story: id,
    kind: storyKind(id, footers),
    parent: nestedStoryParent(id),
    paragraphCount: ctx.model.requireStory(id).paragraphCount,
  }));
  return { ok: true, version: versionText(ctx), stories };
}

// ---- find ----------------------------------------------------------------------------------

interface Scope {
  story: Story;
  /**
   * Paragraph indexes within the story, in the order they are searched.
   */
  paragraphs: number[];
}

/**
 * Without a scope the search runs over the whole model, nested stories included, since cells and
 * controls are stories of their own in the list of ids. A paragraph scope must name an id that
 * occurs once.
 */
function scopeOf(ctx: EditContext, within: unknown): Scope[] {
  if (within === undefined || within === null) {
    return ctx.model.storyIds().map((id) => {
      const story = ctx.model.requireStory(id);
      return { story, paragraphs: Array.from({ length: story.paragraphCount }, (_, p) => p) };
    });
  }
  if (!isPlainRecord(within) || typeof within.story !== 'string') fail('invalid-step', 'A search scope needs a story');
  const story = ctx.model.story(within.story);
  if (story === null) fail('missing-target', 'The story no longer exists');
  if (within.kind === 'story') return [{ story, paragraphs: Array.from({ length: story.paragraphCount }, (_, p) => p) }];
  if (within.kind !== 'paragraph' || typeof within.paraId !== 'string') fail('invalid-step', 'A search scope is a story or a paragraph');
  return [{ story, paragraphs: [uniqueParagraph(story, within.paraId)] }];
}

/**
 * The range has the shape `rangeTarget` reads, view included, so a match can be used as the target
 * of an edit step as it stands.
 */
export interface TextMatch {
  range: { kind: 'range'; story: StoryId; view: View; start: { paraId: string; offset: number }; end: { paraId: string; offset: number } };
}

/**
 * Scans paragraph by paragraph, so a match never runs across a paragraph mark. Failures from the
 * nested checks come back as an `ok: false` answer.
 */
export function findText(ctx: EditContext, request: unknown): unknown {
  try {
    if (!isPlainRecord(request)) fail('invalid-step', 'A text search must be a record');
    if (typeof request.text !== 'string' || request.text.length === 0) fail('missing-target', 'The search text is empty');
    if (hasLoneSurrogate(request.text)) fail('invalid-step', 'The search text holds a lone surrogate');
    const view = viewOf(request.view);
    const limit = request.limit === undefined || request.limit === null ? Number.POSITIVE_INFINITY : request.limit;
    if (typeof limit !== 'number' || !(Number.isSafeInteger(limit) || limit === Number.POSITIVE_INFINITY) || limit < 0) fail('invalid-step', 'A search limit must be a whole number');
    // Only an explicit false turns case folding on; leaving the option out searches exactly.
    const caseSensitive = request.caseSensitive !== false;
    const needle = caseSensitive ? request.text : request.text.toLowerCase();
    const matches: TextMatch[] = [];
    let truncated = false;
    for (const { story, paragraphs } of scopeOf(ctx, request.within)) {
      for (const p of paragraphs) {
        const paragraph = paragraphText(story, p, view);
        const haystack = caseSensitive ? paragraph.text : paragraph.text.toLowerCase();
        // The scan goes on after the end of each match, so matches do not overlap: "aa" is found
        // in "aaaa" at 0 and 2, not at 1.
        for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + needle.length)) {
          // The limit is tested once a further match is at hand, so `truncated` means that
          // something was left out. With a limit of 2, two occurrences give false and a third
          // gives true.
          if (matches.length >= limit) {
            truncated = true;
            break;
          }
          matches.push({ range: { kind: 'range', story: story.id, view, start: { paraId: paragraph.paraId, offset: at }, end: { paraId: paragraph.paraId, offset: at + needle.length } } });
        }
      }
    }
    return { ok: true, version: versionText(ctx), matches, truncated };
  } catch (error) {
    if (error instanceof ProtocolFailure) return { ok: false, version: versionText(ctx), failure: error.failure };
    throw error;
  }
}

// ---- edit batches --------------------------------------------------------------------------

interface ResolvedStep {
  /**
   * Position of the step in the batch. A search for all occurrences makes several resolved steps
   * that share it, and the results are grouped by it again at the end.
   */
  index: number;
  story: Story;
  /**
   * Story offsets as they are before the batch runs; `applyEdits` picks an order of work that
   * keeps them valid.
   */
  from: number;
  to: number;
  /**
   * Stays empty for deleteText, so a deletion is carried out as a replacement by nothing.
   */
  text: string;
  suggestion: Suggestion | null;
}

/**
 * Absent, null and false all mean a plain edit. A bare true is refused, because a tracked change
 * needs the author's name.
 */
function suggestOf(value: unknown, stepIndex: number): Suggestion | null {
  if (value === undefined || value === null || value === false) return null;
  if (!isPlainRecord(value) || typeof value.author !== 'string' || value.author === '' || hasLoneSurrogate(value.author)) fail('invalid-step', 'A suggestion needs an author', stepIndex);
  if (value.date !== undefined && typeof value.date !== 'string') fail('invalid-step', 'A suggestion date must be text', stepIndex);
  return { name: value.author, date: typeof value.date === 'string' ? value.date : '' };
}

/**
 * Checks only the form of the point. Whether the offset lies within the paragraph depends on the
 * view and is checked in `rangeTarget`.
 */
function point(value: unknown, what: string, stepIndex: number): { paraId: string; offset: number } {
  if (!isPlainRecord(value) || typeof value.paraId !== 'string' || typeof value.offset !== 'number' || !Number.isSafeInteger(value.offset) || value.offset < 0) {
    fail('invalid-step', `A range ${what} needs a paragraph id and an offset`, stepIndex);
  }
  return { paraId: value.paraId, offset: value.offset };
}

/** Story offsets of a range target given in a view. */
function rangeTarget(ctx: EditContext, target: Record<string, unknown>, stepIndex: number): { story: Story; from: number; to: number } {
  if (typeof target.story !== 'string') fail('invalid-step', 'A range needs a story', stepIndex);
  const story = ctx.model.story(target.story);
  if (story === null) fail('missing-target', 'The story no longer exists', stepIndex);
  const view = viewOf(target.view);
  const start = point(target.start, 'start', stepIndex);
  const end = point(target.end, 'end', stepIndex);
  const first = uniqueParagraph(story, start.paraId, stepIndex);
  const last = uniqueParagraph(story, end.paraId, stepIndex);
  const firstView = paragraphView(story, first, view);
  // The view is reused when the range stays in one paragraph, which saves a second walk over the
  // same units.
  const lastView = last === first ? firstView : paragraphView(story, last, view);
  if (start.offset > firstView.text.length || end.offset > lastView.text.length) fail('missing-target', 'The range is outside the paragraph text', stepIndex);
  const collapsed = first === last && start.offset === end.offset;
  // A collapsed range takes the end side for both offsets, so new text follows the visible unit
  // before it. In "abXcd" with X deleted, accepted offset 2 gives raw 2, directly after the b and
  // before the hidden X. Taken as a start and an end separately, it would give 3 and 2, a range
  // that runs backwards.
  const from = story.paragraphStart(first) + rawOffset(firstView, start.offset, collapsed ? 'end' : 'start');
  const to = collapsed ? from : story.paragraphStart(last) + rawOffset(lastView, end.offset, 'end');
  // Catches a range whose end lies before its start, in one paragraph or in two given in reverse
  // order.
  if (to < from) fail('missing-target', 'The range is outside the paragraph text', stepIndex);
  return { story, from, to };
}

function paragraphTarget(ctx: EditContext, planner: SavePlanner, target: Record<string, unknown>, at: unknown, stepIndex: number): { story: Story; from: number; to: number } {
  // The anchor may sit in `paragraph` or be the target itself, so a session, source or persisted
  // identity can be passed directly.
  const resolved = resolveParagraphAnchor(ctx, planner, target.paragraph ?? target);
  if (resolved.status !== 'resolved') {
    const code = resolved.status === 'ambiguous' ? 'ambiguous-target' : resolved.status === 'missing' ? 'missing-target' : 'invalid-step';
    fail(code, resolved.status === 'ambiguous' ? 'The paragraph cannot be resolved uniquely' : 'The paragraph no longer exists', stepIndex);
  }
  const story = ctx.model.requireStory(resolved.anchor.story);
  const paragraph = story.paragraphOf(resolved.anchor.paraId);
  const start = story.paragraphStart(paragraph);
  // Only "start" selects the front of the paragraph; any other value, or none, means its end.
  if (at === 'start') return { story, from: start, to: start };
  const end = start + story.paragraphLength(paragraph);
  return { story, from: end, to: end };
}

/** The occurrences of a search in a paragraph's view, as story offset ranges. */
function searchTarget(ctx: EditContext, planner: SavePlanner, target: Record<string, unknown>, stepIndex: number): Array<{ story: Story; from: number; to: number }> {
  const search = target.search;
  if (typeof search !== 'string' || search.length === 0) fail('missing-target', 'The search text is empty', stepIndex);
  // The start position is used only to find the story and the paragraph that the search runs in.
  const anchor = paragraphTarget(ctx, planner, target, 'start', stepIndex);
  const view = viewOf(target.view);
  const paragraph = anchor.story.index.paragraphAt(anchor.from);
  const shown = paragraphView(anchor.story, paragraph, view);
  const occurrence = target.occurrence ?? 'first';
  if (occurrence !== 'first' && occurrence !== 'all' && !(typeof occurrence === 'number' && Number.isSafeInteger(occurrence) && occurrence >= 1)) {
    fail('missing-target', 'The occurrence must be first, all, or a positive integer', stepIndex);
  }
  const found: number[] = [];
  // Matching here is case-sensitive and does not overlap, and it runs over the text of the view,
  // so a phrase is found even when hidden text lies inside it.
  for (let at = shown.text.indexOf(search); at >= 0; at = shown.text.indexOf(search, at + search.length)) found.push(at);
  // Numbered occurrences count from 1, so 2 reads `found[1]`. A number past the last match gives
  // undefined, which the filter removes, and the empty list is then refused.
  const wanted = occurrence === 'all' ? found : [found[occurrence === 'first' ? 0 : (occurrence as number) - 1]].filter((at): at is number => at !== undefined);
  if (wanted.length === 0) fail('missing-target', `The requested search occurrence (${String(occurrence)}) is unavailable`, stepIndex);
  const start = anchor.story.paragraphStart(paragraph);
  // Hidden units between the first and last matched unit fall inside the range. Searching "bc" in
  // "abXcd" with X deleted gives raw 1 to 4, X included, and a suggestion over that range is
  // refused by `checkUnits` as a conflict.
  return wanted.map((at) => ({ story: anchor.story, from: start + rawOffset(shown, at, 'start'), to: start + rawOffset(shown, at + search.length, 'end') }));
}

function stepTargets(ctx: EditContext, planner: SavePlanner, step: Record<string, unknown>, stepIndex: number): Array<{ story: Story; from: number; to: number }> {
  const target = step.target;
  if (!isPlainRecord(target)) fail('invalid-step', 'A step needs a target', stepIndex);
  if (target.kind === 'range') return [rangeTarget(ctx, target, stepIndex)];
  // A target with a search text counts as a search even when its kind names a paragraph, so this
  // test has to come before the paragraph kinds.
  if (target.kind === 'search' || typeof target.search === 'string') return searchTarget(ctx, planner, target, stepIndex);
  if (['paragraph', 'session', 'source', 'persisted'].includes(target.kind as string)) {
    // A paragraph target resolves to a single point, which gives a replacement or deletion nothing
    // to work on.
    if (step.op !== 'insertText') fail('invalid-step', 'A paragraph target takes only text insertion', stepIndex);
    return [paragraphTarget(ctx, planner, target, step.at, stepIndex)];
  }
  return fail('invalid-step', `Unknown target kind ${String(target.kind)}`, stepIndex);
}

/** Checks every step of a batch against the document and resolves it to story offsets. */
function resolveBatch(ctx: EditContext, planner: SavePlanner, batch: unknown): { steps: ResolvedStep[]; history: 'none' | 'separate' } {
  if (!isPlainRecord(batch)) fail('invalid-step', 'An edit batch must be a record');
  // Edits must name their version, unlike reads, because their offsets mean something only in the
  // document they were taken from.
  if (typeof batch.expectVersion !== 'string' && typeof batch.expectVersion !== 'number') fail('invalid-step', 'An edit batch needs the version it was made at');
  if (String(batch.expectVersion) !== versionText(ctx)) fail('stale-version', 'The document changed after that version');
  if (!Array.isArray(batch.steps)) fail('invalid-step', 'An edit batch needs a list of steps');
  const history = batch.history === undefined || batch.history === null || batch.history === 'separate' ? 'separate' : batch.history === 'none' ? 'none' : fail('invalid-step', 'History must be none or separate');
  // Collected once for the batch; nothing changes while the steps are being checked, so it holds
  // for each of them.
  const parents = blockControlParents(ctx);
  const steps: ResolvedStep[] = [];
  batch.steps.forEach((step: unknown, index: number) => {
    if (!isPlainRecord(step)) fail('invalid-step', 'A step must be a record', index);
    const suggestion = suggestOf(step.suggest, index);
    let text = '';
    if (step.op === 'replaceText' || step.op === 'insertText') {
      if (typeof step.text !== 'string' || hasLoneSurrogate(step.text)) fail('invalid-step', 'A step needs its text', index);
      text = checkText(step.text);
    } else if (step.op !== 'deleteText') fail('invalid-step', `Unknown step ${String(step.op)}`, index);
    for (const target of stepTargets(ctx, planner, step, index)) {
      // Replacement and deletion accept any range, but an insertion that covered text would
      // silently remove it.
      if (step.op === 'insertText' && target.to !== target.from) fail('invalid-step', 'Text is inserted at a collapsed target', index);
      if (ancestorContentLock(parents, target.story.id)) {
        fail('locked-target', 'The target lies in a locked content control', index);
      }
      checkUnits(target.story, target.from, target.to, suggestion !== null, index);
      steps.push({ index, story: target.story, from: target.from, to: target.to, text, suggestion });
    }
  });
  // Offsets are comparable only within one story, so steps are grouped by story before the overlap
  // test.
  const byStory = new Map<Story, ResolvedStep[]>();
  for (const step of steps) byStory.set(step.story, [...(byStory.get(step.story) ?? []), step]);
  for (const list of byStory.values()) {
    list.sort((a, b) => a.from - b.from || a.to - b.to);
    for (let i = 1; i < list.length; i++) {
      const previous = list[i - 1] as ResolvedStep;
      const current = list[i] as ResolvedStep;
      // After sorting, comparing neighbours is enough. Ranges that touch, such as 3 to 5 and 5 to
      // 8, are allowed, and so is an insertion at 3 beside a replacement of 3 to 5. Two insertions
      // at the same point are refused, because their order would be undefined.
      if (current.from < previous.to || (current.from === previous.from && current.to === previous.to)) fail('invalid-step', 'Steps of a batch may not overlap', current.index);
    }
  }
  return { steps, history };
}

/** Refuses a range through a locked inline control, and a suggestion over text already tracked. */
function checkUnits(story: Story, from: number, to: number, suggesting: boolean, stepIndex: number): void {
  // An insertion point covers no units, so there is nothing to check here; locks of the
  // surrounding block controls are checked by the caller.
  if (to <= from) return;
  story.walk(from, to, (item, _offset, _length, _index, attrs) => {
    // Paragraph marks are passed over, so a range may run across paragraphs.
    if (isMarkItem(item)) return;
    const value = embedValue(item);
    if (value?.kind === 'sdt' && (value.payload.lock === 'contentLocked' || value.payload.lock === 'sdtContentLocked' || value.payload.lock === 'sdtLocked')) {
      fail('locked-target', 'The target runs through a locked content control', stepIndex);
    }
    // Applies to suggestions only. A plain edit may replace text that already carries a tracked
    // change.
    if (suggesting && (attrs.has('ins') || attrs.has('del'))) fail('tracked-revision-conflict', 'The target already holds a tracked change', stepIndex);
  });
}

/**
 * Runs the same checks as `applyEdits` and drops the resolved steps, so a batch can be tried
 * without changing the document. The answer holds for the version it returns.
 */
export function validateEdits(ctx: EditContext, planner: SavePlanner, batch: unknown): unknown {
  try {
    resolveBatch(ctx, planner, batch);
    return { ok: true, version: versionText(ctx) };
  } catch (error) {
    if (error instanceof ProtocolFailure) return { ok: false, version: versionText(ctx), failure: error.failure };
    throw error;
  }
}

export interface ApplyHooks {
  /** Closes the current undo step (before and after a batch that is its own step). */
  boundary(): void;
  /** Starts undo tracking (a batch kept in the history is a local edit). */
  beginUndo(): void;
}

/**
 * Resolves the whole batch first, so a refused step leaves the document as it was. The steps then
 * run in one transaction, either outside the undo history or as an undo step of their own, and the
 * answer lists what they changed.
 */
export function applyEdits(ctx: EditContext, planner: SavePlanner, batch: unknown, hooks: ApplyHooks): unknown {
  let resolved: { steps: ResolvedStep[]; history: 'none' | 'separate' };
  try {
    resolved = resolveBatch(ctx, planner, batch);
  } catch (error) {
    if (error instanceof ProtocolFailure) return { ok: false, version: versionText(ctx), failure: error.failure };
    throw error;
  }
  const { steps, history } = resolved;
  const stories = [...new Set(steps.map((step) => step.story))];
  let bytes = 0;
  for (const step of steps) bytes += step.text.length * 2;
  // Counts two bytes per code unit of new text plus 8 × 256 for each step. Two steps with 10 and 5
  // units ask for 30 + 4096 = 4126 bytes. It must come before the transaction, since a refusal
  // halfway would leave part of the batch applied.
  ctx.reserve(bytes + steps.length * 8 * 256);
  const before = ctx.model.version;
  // Has to be read before the steps run; new revisions are found at the end as those not in this
  // set.
  const revisionsBefore = new Set(revisionIdsIn(ctx, stories));
  // Later offsets first, so that earlier ones stay where they were resolved.
  const ordered = [...steps].sort((a, b) => b.from - a.from || b.to - a.to);
  const stepRevisions = new Map<number, Set<string>>();
  const run = (transaction: Y.Transaction): void => {
    for (const step of ordered) {
      const done = ctx.replace(transaction, step.story, step.from, step.to, step.text, step.suggestion, true);
      // What a step tracked lies between its start and the end of its new text; later steps
      // lie before it, so it is read before they run.
      const ids = stepRevisions.get(step.index) ?? new Set<string>();
      // A step with several targets adds to the same set, so the ids of all its occurrences end up
      // under one index.
      if (step.suggestion !== null) for (const id of trackedIdsIn(step.story, step.from, done.to)) ids.add(id);
      stepRevisions.set(step.index, ids);
    }
  };
  if (history === 'none') ctx.untracked(run);
  else {
    hooks.beginUndo();
    // The first boundary keeps the batch from joining the edits before it, the second keeps later
    // edits from joining the batch, so one undo takes back exactly these steps.
    hooks.boundary();
    ctx.edit(stories, run);
    hooks.boundary();
  }
  // An empty batch, or steps that change nothing, leave the version as it was, and then no story
  // is reported as changed.
  const applied = ctx.model.version !== before;
  const revisionIds = [...new Set(revisionIdsIn(ctx, stories))].filter((id) => !revisionsBefore.has(id)).sort();
  return {
    ok: true,
    version: versionText(ctx),
    applied,
    changedStories: applied ? stories.map((story) => story.id).sort() : [],
    revisionIds,
    steps: [...stepRevisions.keys()].sort((a, b) => a - b).map((index) => ({ index, revisionIds: [...(stepRevisions.get(index) as Set<string>)].sort() })),
  };
}

/**
 * Collects revision ids from the text attributes and also from paragraph marks, whose insertion or
 * deletion is stored under keys of the mark's own map. Without the second part, a tracked
 * paragraph break would be missed.
 */
function trackedIdsIn(story: Story, from: number, to: number): string[] {
  const ids = new Set<string>();
  story.walk(from, to, (item, _offset, _length, _index, attrs) => {
    for (const value of [attrs.get('ins'), attrs.get('del')]) {
      const id = revisionIdOf(value);
      if (id !== null) ids.add(id);
    }
    if (isMarkItem(item)) {
      for (const key of ['pPrIns', 'pPrDel']) {
        const id = revisionIdOf(markMap(item).get(key));
        if (id !== null) ids.add(id);
      }
    }
  });
  return [...ids];
}

/**
 * Lists the revisions of the whole model and keeps those of the given stories. An id can occur
 * more than once, so the callers put the result into a set.
 */
function revisionIdsIn(ctx: EditContext, stories: Story[]): string[] {
  const ids = new Set(stories.map((story) => story.id));
  return listRevisions(ctx.model)
    .filter((revision) => ids.has(revision.story))
    .map((revision) => revision.revisionId);
}

// ---- revisions -----------------------------------------------------------------------------

export function revisionStamps(ctx: EditContext, request: unknown): unknown {
  // No request at all is read as an empty one, which asks for the stamps of all revisions.
  const record = request === undefined || request === null ? {} : request;
  if (!isPlainRecord(record)) refuse('A revision stamp read must be a record');
  const wanted = record.revisionIds;
  if (wanted !== undefined && wanted !== null && (!Array.isArray(wanted) || wanted.some((id) => typeof id !== 'string'))) refuse('Revision ids must be a list of texts');
  const filter = Array.isArray(wanted) ? new Set(wanted as string[]) : null;
  const stamps = new Map<string, { revisionId: string; author?: string; date?: string; kinds: string[]; stories: string[] }>();
  for (const revision of listRevisions(ctx.model)) {
    if (filter !== null && !filter.has(revision.revisionId)) continue;
    // One revision id can cover several entries, for instance in two stories. They are merged into
    // one stamp: author and date come from the first entry, while kinds and stories are gathered
    // without repeats in the order they are met.
    let stamp = stamps.get(revision.revisionId);
    if (stamp === undefined) {
      stamp = { revisionId: revision.revisionId, kinds: [], stories: [] };
      if (revision.author !== undefined) stamp.author = revision.author;
      if (revision.date !== undefined) stamp.date = revision.date;
      stamps.set(revision.revisionId, stamp);
    }
    if (!stamp.kinds.includes(revision.kind)) stamp.kinds.push(revision.kind);
    if (!stamp.stories.includes(revision.story)) stamp.stories.push(revision.story);
  }
  return { ok: true, version: versionText(ctx), stamps: [...stamps.values()] };
}

/**
 * Answers the matching revision entries unmerged, one per range, where `revisionStamps` folds them
 * by id. The ids may come as JSON text or as a list, and are compared as text, so a number matches
 * its written form.
 */
export function proposalRevisionRanges(ctx: EditContext, idsJson: unknown): unknown {
  const ids = typeof idsJson === 'string' ? JSON.parse(idsJson) : idsJson;
  if (!Array.isArray(ids)) refuse('Revision ids must be a list');
  const wanted = new Set(ids.map(String));
  return listRevisions(ctx.model).filter((revision) => wanted.has(revision.revisionId));
}
