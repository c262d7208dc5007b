// A part rewritten at every save though little of it changed is kept, from save to save, as
// stretches of its blocks' XML with their bytes deflated: a save encodes, deflates and reads back
// only the stretches holding a block that changed (and deflates again a stretch right after one,
// whose deflated bytes refer back into it), and joins the others as they were.

import { DEFLATE_WINDOW, deflateSegment } from '../ooxml/zipCodec.ts';
import type { XmlSegment } from '../ooxml/ooxmlPackage.ts';
import { checkWellFormed, encodeXmlText } from '../ooxml/xmlTree.ts';
import { prefixesIn } from './rootNamespaces.ts';

/** About how many characters of XML a stretch holds: a block larger than this is a stretch of its own. */
const STRETCH_CHARACTERS = 64 * 1024;

/**
 * About how many characters a stretch a later save makes anew holds: the blocks about an edit are
 * likely to be edited again, and a shorter stretch costs the next save less to encode, read back
 * and deflate (its own bytes and those of the stretch after it).
 */
const EDITED_STRETCH_CHARACTERS = 16 * 1024;

/** A stretch as a save wrote it, with what later saves read of it instead of its text. */
export interface PartSegment extends XmlSegment {
  /** The XML of its blocks, in order (a frame stretch: its one text). */
  pieces: readonly string[];
  /** The prefixes its element and attribute names use. */
  prefixes: ReadonlySet<string>;
  /** The ids of its drawings, in order. */
  drawingIds: readonly string[];
  /** The bytes it was deflated after (its deflated bytes refer back into them). */
  after: Uint8Array | undefined;
}

const DRAWING_ID = /(<wp:docPr\b[^>]*?\sid=")(\d+)(")/g;

const utf8 = new TextEncoder();

/** A stretch of `pieces`; made `ahead` of a save, it is read back at once (the save reads back only those that are not). */
function makeSegment(pieces: readonly string[], frame: boolean, after: Uint8Array | undefined, ahead = false): PartSegment {
  const text = pieces.length === 1 ? (pieces[0] as string) : pieces.join('');
  // The frame's first stretch holds the declaration, which says UTF-8 once encoded.
  const bytes = frame ? encodeXmlText(text) : utf8.encode(text);
  const drawingIds = text.includes('<wp:docPr') ? [...text.matchAll(DRAWING_ID)].map((match) => match[2] as string) : [];
  return { ...deflateSegment(bytes, after), bytes, frame, checked: ahead && readsBack(text), pieces, prefixes: prefixesIn(text), drawingIds, after };
}

function readsBack(fragment: string): boolean {
  try {
    checkWellFormed(fragment, '', true);
    return true;
  } catch {
    // The save reads it back again and reports what it meets.
    return false;
  }
}

/** The last bytes of a stretch, those a stretch deflated after it may refer back into. */
function windowOf(segment: PartSegment | undefined): Uint8Array | undefined {
  return segment?.bytes.subarray(Math.max(0, segment.bytes.byteLength - DEFLATE_WINDOW));
}

function sameBytes(a: Uint8Array | undefined, b: Uint8Array | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (a.byteLength !== b.byteLength) return false;
  if (a.buffer === b.buffer && a.byteOffset === b.byteOffset) return true;
  for (let i = 0; i < a.byteLength; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** Whether a stretch kept from an earlier save is whole: a broken one is not used again. */
function intact(segment: PartSegment): boolean {
  return segment.bytes.byteLength === segment.size && segment.deflated.byteLength > 0 && segment.pieces.length > 0;
}

/** The stretches of one part's last save, found again by their first block's XML. */
export class PartSegmentCache {
  private byFirst = new Map<string, PartSegment[]>();
  private frames = new Map<string, PartSegment>();

  /**
   * Makes the stretches of blocks' XML ahead of a save, one at a time while `pause` says so, as the
   * save would make them; they join those held (a save in between keeps its own). Answers them.
   */
  *warm(pieces: readonly string[], pause: () => boolean): Generator<void, readonly PartSegment[]> {
    const made: PartSegment[] = [];
    let previous: PartSegment | undefined;
    for (let index = 0; index < pieces.length; ) {
      const stretch: string[] = [];
      let characters = 0;
      while (index < pieces.length && characters < STRETCH_CHARACTERS) {
        const piece = pieces[index] as string;
        stretch.push(piece);
        characters += piece.length;
        index += 1;
      }
      previous = makeSegment(stretch, false, windowOf(previous), true);
      made.push(previous);
      if (index < pieces.length && pause()) yield;
    }
    for (const segment of made) {
      const first = segment.pieces[0] as string;
      const list = this.byFirst.get(first);
      if (list === undefined) this.byFirst.set(first, [segment]);
      else if (!list.some((held) => holds(held, segment.pieces, 0) && held.pieces.length === segment.pieces.length)) list.push(segment);
    }
    return made;
  }

  /**
   * The stretches of a part whose text is `head`, the blocks' XML and `tail`: kept ones where a
   * stretch of the last save holds the same blocks in a row, new ones for the rest. Answers
   * undefined, and forgets what it held, when a kept stretch is found broken.
   */
  segments(head: string, pieces: readonly string[], tail: string): PartSegment[] | undefined {
    const out: PartSegment[] = [];
    const byFirst = new Map<string, PartSegment[]>();
    const frames = new Map<string, PartSegment>();
    let broken = false;
    const frame = (text: string): PartSegment => {
      let segment = this.frames.get(text);
      if (segment === undefined || !intact(segment)) segment = makeSegment([text], true, undefined);
      frames.set(text, segment);
      return segment;
    };
    out.push(frame(head));
    /** The last stretch of blocks written, which the next one is deflated after. */
    let previous: PartSegment | undefined;
    const keep = (segment: PartSegment): void => {
      out.push(segment);
      previous = segment;
      const first = segment.pieces[0] as string;
      const list = byFirst.get(first);
      if (list === undefined) byFirst.set(first, [segment]);
      else list.push(segment);
    };
    let fresh: string[] = [];
    let freshCharacters = 0;
    const stretchCharacters = this.byFirst.size > 0 ? EDITED_STRETCH_CHARACTERS : STRETCH_CHARACTERS;
    const flushFresh = (): void => {
      if (fresh.length > 0) keep(makeSegment(fresh, false, windowOf(previous)));
      fresh = [];
      freshCharacters = 0;
    };
    let index = 0;
    while (index < pieces.length) {
      const piece = pieces[index] as string;
      const kept = this.byFirst.get(piece)?.find((segment) => holds(segment, pieces, index));
      if (kept !== undefined) {
        if (!intact(kept)) {
          broken = true;
          break;
        }
        flushFresh();
        const after = windowOf(previous);
        // The same blocks after other bytes than they were deflated after are deflated again.
        if (sameBytes(kept.after, after)) {
          // Equal bytes of a stretch written again: the kept one holds these, not the old ones.
          kept.after = after;
          keep(kept);
        } else {
          keep({ ...kept, ...deflateSegment(kept.bytes, after), after });
        }
        index += kept.pieces.length;
        continue;
      }
      fresh.push(piece);
      freshCharacters += piece.length;
      index += 1;
      if (freshCharacters >= stretchCharacters) flushFresh();
    }
    if (broken) {
      this.byFirst = new Map();
      this.frames = new Map();
      return undefined;
    }
    flushFresh();
    out.push(frame(tail));
    this.byFirst = byFirst;
    this.frames = frames;
    return out;
  }
}

function holds(segment: PartSegment, pieces: readonly string[], from: number): boolean {
  const own = segment.pieces;
  if (from + own.length > pieces.length) return false;
  for (let i = 0; i < own.length; i += 1) if (own[i] !== pieces[from + i]) return false;
  return true;
}
