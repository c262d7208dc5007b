// The segments of a session's stories, kept between reads: after an edit only the paragraphs the
// session reports as changed are read again and spliced in, so that a projection rebuilt on every
// keystroke does not copy the whole document out of the edit core each time. Where the session
// cannot tell what changed (a large change, a replaced document), the story is read whole.

import type { StorySegment } from '../../../cores/docxEdit/types.ts';
import type { StoryId } from '../shared/storyIds.ts';
import type { SegmentSource } from './positionProjection.ts';

/** The reads a session offers for reading its stories again in part. */
interface ChangedSegmentReader {
  version(): number;
  storySegments(story: StoryId): readonly StorySegment[];
  /** The paragraphs of a story changed after `revision` (null: not known), and its paragraph count. */
  paragraphsChangedSince(story: StoryId, revision: number): { revision: number; count: number; paragraphs: number[] | null };
  /** The segments of paragraphs `first`..`last`, each closed by its pilcrow. */
  paragraphRangeSegments(story: StoryId, first: number, last: number): StorySegment[];
}

interface HeldStory {
  version: number;
  /** Per paragraph its segments, its pilcrow last. */
  paragraphs: StorySegment[][];
  /** The flattened segments, built again only after a change. */
  flat: StorySegment[] | null;
}

/** Cuts a story's segments into its paragraphs; null when they do not end with a pilcrow. */
function byParagraph(segments: readonly StorySegment[]): StorySegment[][] | null {
  const out: StorySegment[][] = [];
  let current: StorySegment[] = [];
  for (const segment of segments) {
    current.push(segment);
    if (segment.kind === 'pilcrow') {
      out.push(current);
      current = [];
    }
  }
  return current.length === 0 ? out : null;
}

export function canReadChangedSegments(reader: object | null | undefined): reader is ChangedSegmentReader {
  const candidate = reader as Partial<ChangedSegmentReader> | null | undefined;
  return typeof candidate?.paragraphsChangedSince === 'function' && typeof candidate.paragraphRangeSegments === 'function' && typeof candidate.version === 'function';
}

export class StorySegmentCache implements SegmentSource {
  private readonly held = new Map<StoryId, HeldStory>();
  /**
   * One copy of each run key the paragraphs' source runs carry: every read parses its own, and a
   * document's runs share a few hundred of them between tens of thousands of runs.
   */
  private readonly runKeys = new Map<string, string>();
  /**
   * One frozen copy of each value the segments' attributes, the paragraph marks' properties and
   * the tables' properties hold as objects (a run's formatting, a paragraph's default text
   * formatting, its list formats, a cell's borders), by its JSON text: every read parses its own,
   * and a document's tens of thousands of runs and cells share a few dozen. Frozen, so that a write meant for one segment fails where it is made instead of
   * reaching every segment that shares the value.
   */
  private readonly values = new Map<string, object>();
  /**
   * The same copies for values of plain JSON data (all the segments' values, parsed from the
   * session's JSON text), found by a number made from the value and a member-by-member check
   * instead of by writing out each value's text.
   */
  private readonly plainValues = new Map<number, object | object[]>();

  constructor(
    private readonly reader: ChangedSegmentReader,
    /** The number a value's copy is held under, from its fingerprint (all values under one in tests). */
    private readonly bucketOf: (fingerprint: number) => number = (fingerprint) => fingerprint,
  ) {}

  segments(story: StoryId): readonly StorySegment[] {
    const held = this.current(story);
    if (held === null) return this.reader.storySegments(story);
    return (held.flat ??= held.paragraphs.flat());
  }

  /**
   * The story's segments cut into its paragraphs, each closed by its pilcrow, or null when the
   * story is read whole. A paragraph the session did not report as changed keeps its very array
   * from the read before.
   */
  paragraphSegments(story: StoryId): readonly (readonly StorySegment[])[] | null {
    return this.current(story)?.paragraphs ?? null;
  }

  /**
   * Reads a story into the cache `chunk` paragraphs at a time, stopping between reads while
   * `pause` says so; a change in between starts the read again. Done once the story is held at
   * the version its read started at (or cannot be read in parts, and is left to the whole read).
   * A read of 32 long paragraphs takes a few milliseconds, well within a slice kept short for a
   * key pressed meanwhile.
   */
  *readSteps(story: StoryId, pause: () => boolean, chunk = 32): Generator<void, void> {
    for (;;) {
      const version = this.reader.version();
      if (this.held.get(story)?.version === version) return;
      const count = this.reader.paragraphsChangedSince(story, version).count;
      const paragraphs: StorySegment[][] = [];
      let changed = false;
      for (let first = 0; first < count && !changed; first += chunk) {
        const last = Math.min(count, first + chunk) - 1;
        const part = this.paragraphsOf(this.reader.paragraphRangeSegments(story, first, last));
        if (part === null || part.length !== last - first + 1) return;
        for (const paragraph of part) paragraphs.push(paragraph);
        if (last + 1 < count && pause()) {
          yield;
          changed = this.reader.version() !== version;
        }
      }
      if (!changed) {
        this.held.set(story, { version, paragraphs, flat: null });
        return;
      }
    }
  }

  /** Segments just read, cut into paragraphs, their source runs' keys and their formatting shared with those held. */
  private paragraphsOf(segments: readonly StorySegment[]): StorySegment[][] | null {
    const paragraphs = byParagraph(segments);
    if (paragraphs === null) return null;
    for (const segment of segments) {
      segment.attributes = this.shared(segment.attributes);
      // The runs a paragraph was read with hold its text: they are the paragraph's own.
      if (segment.kind === 'pilcrow') this.shareMembers(segment.properties, '_originalRunBoundaries');
      else if (segment.kind === 'embed' && segment.embedKind === 'table') this.shareTableFormatting(segment.payload);
    }
    for (const paragraph of paragraphs) {
      const runs = (paragraph[paragraph.length - 1] as Extract<StorySegment, { kind: 'pilcrow' }>).properties._originalRunBoundaries;
      if (!Array.isArray(runs)) continue;
      // A source run's text is most often the text of one of the paragraph's segments: the run
      // keeps that string instead of a copy of its own.
      let texts: Map<string, string> | undefined;
      for (const run of runs as Array<{ marksKey?: unknown; text?: unknown }>) {
        const text = run?.text;
        if (typeof text === 'string' && text !== '') {
          texts ??= segmentTexts(paragraph);
          const same = texts.get(text);
          if (same !== undefined) run.text = same;
        }
        const key = run?.marksKey;
        if (typeof key !== 'string') continue;
        const shared = this.runKeys.get(key);
        if (shared === undefined) this.runKeys.set(key, key);
        else run.marksKey = shared;
      }
    }
    return paragraphs;
  }

  /** Each object `holder` holds (but the one under `own`) as the copy held of it. */
  private shareMembers(holder: unknown, own?: string): void {
    if (typeof holder !== 'object' || holder === null || Array.isArray(holder)) return;
    const members = holder as Record<string, unknown>;
    for (const key in members) {
      const value = members[key];
      if (key !== own && typeof value === 'object' && value !== null) members[key] = this.shared(value);
    }
  }

  /** The borders, margins and other objects of a table's properties and of its rows' and cells' as the copies held. */
  private shareTableFormatting(payload: Record<string, unknown>): void {
    this.shareMembers(payload.tblPr);
    if (!Array.isArray(payload.rows)) return;
    for (const row of payload.rows as Array<{ trPr?: unknown; cells?: unknown } | null>) {
      this.shareMembers(row?.trPr);
      if (Array.isArray(row?.cells)) for (const cell of row.cells as Array<{ tcPr?: unknown } | null>) this.shareMembers(cell?.tcPr);
    }
  }

  /** The copy held of a value equal to `value` (`value` itself, frozen, when it is the first). */
  private shared<T extends object>(value: T): T {
    // Only JSON data is known by its number (`jsonFingerprint` gives NaN for anything else).
    const fingerprint = jsonFingerprint(value);
    if (Number.isNaN(fingerprint)) {
      const text = JSON.stringify(value);
      const held = this.values.get(text);
      if (held !== undefined) return held as T;
      this.values.set(text, frozen(value));
      return value;
    }
    const key = this.bucketOf(fingerprint);
    const held = this.plainValues.get(key);
    if (held === undefined) {
      this.plainValues.set(key, frozen(value));
      return value;
    }
    // Values of one number but other texts are kept side by side.
    const candidates = HELD_APART.has(held) ? (held as object[]) : [held];
    for (const candidate of candidates) if (sameJsonText(candidate, value)) return candidate as T;
    if (candidates.length === 1) {
      const apart = [held, frozen(value)];
      HELD_APART.add(apart);
      this.plainValues.set(key, apart);
    } else candidates.push(frozen(value));
    return value;
  }

  /** The held story brought up to the session's version, or null when it is read whole without keeping. */
  private current(story: StoryId): HeldStory | null {
    const version = this.reader.version();
    const held = this.held.get(story);
    if (held !== undefined && held.version === version) return held;
    if (held !== undefined && this.update(story, held)) return held;
    const paragraphs = this.paragraphsOf(this.reader.storySegments(story));
    if (paragraphs === null) {
      this.held.delete(story);
      return null;
    }
    const fresh = { version, paragraphs, flat: null };
    this.held.set(story, fresh);
    return fresh;
  }

  /** Splices the changed paragraphs into the held story; false when they cannot be placed. */
  private update(story: StoryId, held: HeldStory): boolean {
    const changes = this.reader.paragraphsChangedSince(story, held.version);
    const changed = changes.paragraphs;
    if (changed === null) return false;
    if (changed.length === 0) {
      if (changes.count !== held.paragraphs.length) return false;
      held.version = changes.revision;
      return true;
    }
    const first = changed[0]!;
    const last = changed[changed.length - 1]!;
    // Paragraphs past the changed ones are the old ones moved by the change in count.
    const oldLast = last - (changes.count - held.paragraphs.length);
    if (first < 0 || last >= changes.count || oldLast < first - 1 || oldLast >= held.paragraphs.length) return false;
    const fresh = this.paragraphsOf(this.reader.paragraphRangeSegments(story, first, last));
    if (fresh === null || fresh.length !== last - first + 1) return false;
    held.paragraphs = held.paragraphs.slice(0, first).concat(fresh, held.paragraphs.slice(oldLast + 1));
    held.version = changes.revision;
    held.flat = null;
    return held.paragraphs.length === changes.count;
  }
}

/** The texts of a paragraph's text segments, each by itself. */
function segmentTexts(paragraph: readonly StorySegment[]): Map<string, string> {
  const texts = new Map<string, string>();
  for (const segment of paragraph) if (segment.kind === 'text') texts.set(segment.text, segment.text);
  return texts;
}

/** `value` with every object in it frozen. */
function frozen<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  for (const member of Object.values(value)) frozen(member);
  return Object.freeze(value);
}

/** The lists `plainValues` holds of values with one number and other texts (a held value may itself be a list). */
const HELD_APART = new WeakSet<object>();

/** The keys of a held value and of the objects in it, written down once: held values are frozen. */
const heldKeys = new WeakMap<object, readonly string[]>();

function keysOfHeld(value: object): readonly string[] {
  let keys = heldKeys.get(value);
  if (keys === undefined) {
    keys = Object.keys(value);
    heldKeys.set(value, keys);
  }
  return keys;
}

/**
 * `JSON.stringify(held) === JSON.stringify(value)` for JSON data, `held` a frozen held copy:
 * members in the same order, of the same values.
 */
function sameJsonText(held: unknown, value: unknown): boolean {
  if (held === value) return true;
  if (typeof held !== 'object' || held === null || typeof value !== 'object' || value === null) return false;
  if (Array.isArray(held) !== Array.isArray(value)) return false;
  if (Array.isArray(held)) {
    const other = value as unknown[];
    if (held.length !== other.length) return false;
    for (let i = 0; i < held.length; i += 1) if (!sameJsonText(held[i], other[i])) return false;
    return true;
  }
  const keys = keysOfHeld(held);
  let at = 0;
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    if (key !== keys[at] || !sameJsonText((held as Record<string, unknown>)[key], (value as Record<string, unknown>)[key])) return false;
    at += 1;
  }
  return at === keys.length;
}

function mix(hash: number, value: number): number {
  return Math.imul(hash ^ value, 0x01000193);
}

function mixText(hash: number, text: string): number {
  let out = mix(hash, text.length);
  for (let i = 0; i < text.length; i += 1) out = mix(out, text.charCodeAt(i));
  return out;
}

/**
 * A number of a JSON value, the same for values of the same text (members in order); NaN for a
 * value that is not JSON data alone, as `JSON.parse` gives it (plain records, arrays without
 * holes, texts, finite numbers, booleans and null).
 */
export function jsonFingerprint(value: unknown, hash = 0x811c9dc5): number {
  if (value === null) return mix(hash, 1);
  switch (typeof value) {
    case 'boolean':
      return mix(hash, value ? 2 : 3);
    case 'number':
      if (!Number.isFinite(value)) return Number.NaN;
      // 0 and -0 write one text; other numbers of one text are the same number.
      return mix(mix(hash, 4), value === 0 ? 0 : Math.trunc(value * 4096) | 0);
    case 'string':
      return mixText(mix(hash, 5), value);
    case 'object': {
      let out: number;
      if (Array.isArray(value)) {
        out = mix(mix(hash, 6), value.length);
        for (let i = 0; i < value.length && !Number.isNaN(out); i += 1) out = i in value ? jsonFingerprint(value[i], out) : Number.NaN;
        return out;
      }
      if (Object.getPrototypeOf(value) !== Object.prototype) return Number.NaN;
      out = mix(hash, 7);
      for (const key in value) {
        if (!Object.hasOwn(value, key)) return Number.NaN;
        out = jsonFingerprint((value as Record<string, unknown>)[key], mixText(out, key));
        if (Number.isNaN(out)) return out;
      }
      return out;
    }
    default:
      return Number.NaN;
  }
}
