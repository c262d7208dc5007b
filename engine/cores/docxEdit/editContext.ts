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
