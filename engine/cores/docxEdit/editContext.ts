// What the edit core's call groups (tables, controls, parts, the edit protocol, save planning)
// share of the session: its model, argument checks, the local edit step with undo scope and the
// heap budget. The session builds one context and hands it to each group.

import type * as Y from 'yjs';
import { refuse } from './coreErrors.ts';
import type { AttrRecord } from './attributes.ts';
import type { CommentStore } from './comments.ts';
import type { DocumentModel } from './documentModel.ts';
import type { Story } from './story.ts';
import type { CrdtLoc, StoryId, TextReceipt } from './types.ts';
import { hasLoneSurrogate } from './unicode.ts';

/** The author and date of a tracked change. */
export interface Suggestion {
  name: string;
  date: string;
}

/** A checked location: its story, paragraph index and story offset. */
export interface Location {
  story: Story;
  paragraph: number;
  index: number;
}

/** A checked range of one story: first and last paragraph indexes and story offsets. */
export interface RangeArgs {
  story: Story;
  first: number;
  last: number;
  from: number;
  to: number;
}

export interface EditContext {
  readonly model: DocumentModel;
  readonly comments: CommentStore;
  readonly clientId: number;
  storyOf(id: unknown): Story;
  location(story: unknown, paraId: unknown, offset: unknown): Location;
  range(story: unknown, startPara: unknown, startOffset: unknown, endPara: unknown, endOffset: unknown): RangeArgs;
  locAt(story: Story, index: number): CrdtLoc | null;
  receipt(story: Story, from: number, to: number): TextReceipt;
  /** A local edit: the stories are added to the undo scope first. */
  edit<T>(stories: Story | Story[] | null, body: (transaction: Y.Transaction) => T): T;
  /** A local edit that undo never takes back. */
  untracked<T>(body: (transaction: Y.Transaction) => T): T;
  inScope(story: Story): void;
  /** Refuses, before anything changes, an edit of this many bytes that would not fit the heap. */
  reserve(bytes: number): void;
  /** Content bytes a call adds that the clock does not show. */
  noteContent(bytes: number): void;
  /** A new tracked-change record {id, author, date}. */
  stamp(suggestion: Suggestion): AttrRecord;
  /** Attributes a unit typed at a story offset takes. */
  typingAttributes(story: Story, paragraph: number, index: number, suggestion: Suggestion | null): AttrRecord;
  /** Attributes a paragraph mark put at a story offset takes. */
  markAttributes(story: Story, paragraph: number, index: number): AttrRecord;
  /**
   * Replaces story offsets [from, to) with text inside the running transaction, plainly or as
   * a tracked change (`fresh`: never continuing a neighbouring change); answers the offsets of
   * the new text, or the collapsed deletion point.
   */
  replace(transaction: Y.Transaction, story: Story, from: number, to: number, text: string, suggestion: Suggestion | null, fresh?: boolean): { from: number; to: number };
  /** This session's id in paragraph identities. */
  readonly sessionId: string;
}

/** Bytes one CRDT struct costs in memory (the item, its id, links and a share of the maps around it), measured on a seeded 300-page body. */
export const STRUCT_BYTES = 256;

export function json(value: unknown): string {
  return JSON.stringify(value);
}

/**
 * The value `JSON.parse(json(value))` gives, made directly, without the text between: what
 * `toJSON` answers where a value has one, boxed primitives unboxed, numbers that are not finite
 * as null and negative zero as zero, members that are undefined, functions or symbols left out of
 * records and null in lists, and any other object as a record of its own enumerable keys. Throws
 * where `json` throws: on a cycle or a big integer.
 */
export function jsonValue(value: unknown): unknown {
  return jsonMember(value, '', new Set());
}

function jsonMember(given: unknown, key: string, path: Set<object>): unknown {
  let value = given;
  if ((typeof value === 'object' && value !== null) || typeof value === 'function' || typeof value === 'bigint') {
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === 'function') value = toJSON.call(value, key) as unknown;
  }
  if (value instanceof Number) value = Number(value);
  else if (value instanceof String) value = String(value);
  else if (value instanceof Boolean) value = value.valueOf();
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value + 0 : null;
    case 'bigint':
      throw new TypeError('A big integer has no JSON text');
    case 'object':
      return value === null ? null : jsonObject(value, path);
    default:
      return undefined;
  }
}

function jsonObject(value: object, path: Set<object>): unknown {
  if (path.has(value)) throw new TypeError('A value holding itself has no JSON text');
  path.add(value);
  let out: unknown;
  if (Array.isArray(value)) {
    const list: unknown[] = [];
    for (let index = 0; index < value.length; index += 1) {
      const entry = jsonMember(value[index], String(index), path);
      list.push(entry === undefined ? null : entry);
    }
    out = list;
  } else {
    const record: Record<string, unknown> = {};
    // Own enumerable keys in their order, as the list of them would give, without making the list.
    for (const key in value) {
      if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
      const entry = jsonMember((value as Record<string, unknown>)[key], key, path);
      if (entry === undefined) continue;
      // Parsed text makes "__proto__" a member of its own; set, it would be the prototype.
      if (key === '__proto__') Object.defineProperty(record, key, { value: entry, writable: true, enumerable: true, configurable: true });
      else record[key] = entry;
    }
    out = record;
  }
  path.delete(value);
  return out;
}

export function parseJson(text: unknown, what: string): unknown {
  if (typeof text !== 'string') refuse(`${what} must be JSON text`);
  try {
    return JSON.parse(text);
  } catch {
    return refuse(`${what} is not valid JSON`);
  }
}

export function suggestionOf(name: unknown, date: unknown): Suggestion | null {
  if (name === undefined || name === null) return null;
  if (typeof name !== 'string' || hasLoneSurrogate(name)) refuse('A suggesting author must be text');
  if (date !== undefined && date !== null && (typeof date !== 'string' || hasLoneSurrogate(date))) refuse('A suggestion date must be text');
  return { name, date: typeof date === 'string' ? date : '' };
}

export function checkText(text: unknown): string {
  if (typeof text !== 'string') refuse('Text must be a string');
  if (hasLoneSurrogate(text)) refuse('Text holds a lone UTF-16 surrogate');
  return text;
}

/** A whole number from `min` to `max`, else a refusal naming `what`. */
export function wholeNumber(value: unknown, what: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) refuse(`${what} must be a whole number from ${min} to ${max}`);
  return value;
}

export function storyIdText(value: unknown, what = 'A story id'): StoryId {
  if (typeof value !== 'string' || value.length === 0 || hasLoneSurrogate(value)) refuse(`${what} must be non-empty text`);
  return value;
}
