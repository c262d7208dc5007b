// Handles of the objects the page draws overlays for (pictures, table cells, paragraph text
// boxes): opaque ids the page names in later commands, each registered with the sticky position
// of what it stands for. A handle resolves back to its object only while encoding that object's
// place again gives the same sticky bytes, so a command on a moved or changed object is refused
// instead of landing elsewhere. The same object asked for again gets the same handle.

import type { CrdtLoc } from '../../model/index.ts';
import type { ResidentEditSession } from '../session/residentEditSession.ts';

type ObjectTargetKind = 'image' | 'cell' | 'text';

interface CellRef {
  story: string;
  tableIndex: number;
  row: number;
  column: number;
}

interface ResolvedObjectTarget extends CrdtLoc {
  kind: ObjectTargetKind;
  cell?: CellRef;
}

interface TargetEntry {
  kind: ObjectTargetKind;
  position: { story: string; encoded: Uint8Array };
  paraId: string;
  story: string;
}

interface Registry {
  targets: Map<string, TargetEntry>;
  identities: Map<string, string>;
}

const registries = new WeakMap<ResidentEditSession, Registry>();

function registryOf(session: ResidentEditSession): Registry {
  let registry = registries.get(session);
  if (registry === undefined) {
    registry = { targets: new Map(), identities: new Map() };
    registries.set(session, registry);
  }
  return registry;
}

const stickyKey = (position: { story: string; encoded: Uint8Array }): string => JSON.stringify([position.story, [...position.encoded]]);
const isTrap = (error: unknown): boolean => (error as { name?: unknown } | null)?.name === 'RuntimeError';

function encode(session: ResidentEditSession, at: CrdtLoc): { story: string; encoded: Uint8Array } | null {
  try {
    const position = session.encodeStickyPosition(at);
    return { story: position.story, encoded: new Uint8Array(position.encoded) };
  } catch (error) {
    if (isTrap(error)) throw error;
    return null;
  }
}

/** Forgets every handle of the session (a command session was installed for the document). */
export function resetObjectTargets(session: ResidentEditSession): void {
  registries.delete(session);
}

/** The handle of an object: the one already issued while its sticky encoding holds, else a new one. */
export function objectTargetHandle(session: ResidentEditSession, kind: ObjectTargetKind, at: CrdtLoc, encodeAt: CrdtLoc = at): string | null {
  return handleAtPosition(session, kind, at, encode(session, encodeAt));
}

/** The sticky place an object's handle is registered with (null: none; the handle is null too). */
export function targetPosition(session: ResidentEditSession, encodeAt: CrdtLoc): { story: string; encoded: Uint8Array } | null {
  return encode(session, encodeAt);
}

/** The handle of an object whose place was encoded already (by `targetPosition`, in the same document state). */
export function handleAtPosition(session: ResidentEditSession, kind: ObjectTargetKind, at: CrdtLoc, position: { story: string; encoded: Uint8Array } | null): string | null {
  if (position === null) return null;
  const registry = registryOf(session);
  const identity = JSON.stringify([kind, at.story, stickyKey(position), kind === 'text' ? at.paraId : null]);
  const known = registry.identities.get(identity);
  if (known !== undefined) return known;
  const handle = crypto.randomUUID();
  registry.targets.set(handle, { kind, position, paraId: at.paraId, story: at.story });
  registry.identities.set(identity, handle);
  return handle;
}

const CELL_STORY = /^(.*):t(\d+):r(\d+)c(\d+)(?:~\d+)?$/;

/** Where a story's table with that index stands: its paragraph and the offset of its embed there. */
function tableLocation(session: ResidentEditSession, story: string, tableIndex: number): CrdtLoc | null {
  let tables = 0;
  let offset = 0;
  let found: number | null = null;
  for (const segment of session.storySegments(story)) {
    if (segment.kind === 'pilcrow') {
      if (found !== null) return { story, paraId: segment.paraId, offset: found };
      offset = 0;
      continue;
    }
    if (segment.kind === 'embed' && segment.embedKind === 'table' && found === null) {
      if (tables === tableIndex) found = offset;
      tables += 1;
    }
    offset += segment.kind === 'text' ? segment.text.length : 1;
  }
  return null;
}

/** The block boundary in front of a cell's table (where its embed stands), with the cell's table, row and column. */
export function cellTargetAnchor(session: ResidentEditSession, cellStory: string): { at: CrdtLoc; cell: CellRef } | null {
  const match = CELL_STORY.exec(cellStory);
  if (match === null || !session.hasStory(cellStory) || !session.hasStory(match[1]!)) return null;
  const at = tableLocation(session, match[1]!, Number(match[2]));
  if (at === null) return null;
  return { at, cell: { story: match[1]!, tableIndex: Number(match[2]), row: Number(match[3]), column: Number(match[4]) } };
}

/** The embed segment at a paragraph offset, counting text by length and every other segment as 1. */
export function embedAtLocation(session: ResidentEditSession, at: CrdtLoc): { embedKind: string; payload: Record<string, unknown> } | null {
  if (!session.hasStory(at.story)) return null;
  const index = session.paragraphSpans(at.story).findIndex((span) => span.paraId === at.paraId);
  if (index < 0) return null;
  const [segments] = session.paragraphSegments(at.story, [index]);
  let offset = 0;
  for (const segment of segments ?? []) {
    if (segment.kind === 'pilcrow') break;
    if (offset === at.offset) return segment.kind === 'embed' ? { embedKind: segment.embedKind, payload: segment.payload } : null;
    offset += segment.kind === 'text' ? segment.text.length : 1;
    if (offset > at.offset) return null;
  }
  return null;
}

/** The object a handle stands for, or null when it no longer stands where it was issued. */
export function resolveObjectTarget(session: ResidentEditSession, handle: unknown): ResolvedObjectTarget | null {
  if (typeof handle !== 'string') return null;
  const entry = registryOf(session).targets.get(handle);
  if (entry === undefined || !session.hasStory(entry.story) || !session.hasStory(entry.position.story)) return null;
  const registered = stickyKey(entry.position);
  if (entry.kind === 'image') {
    let at: CrdtLoc | null;
    try {
      at = session.resolveStickyPosition(entry.position);
    } catch (error) {
      if (isTrap(error)) throw error;
      at = null;
    }
    if (at === null || !session.hasStory(at.story)) return null;
    const again = encode(session, at);
    if (again === null || stickyKey(again) !== registered) return null;
    if (embedAtLocation(session, at)?.embedKind !== 'image') return null;
    return { story: at.story, paraId: at.paraId, offset: at.offset, kind: 'image' };
  }
  const spans = session.paragraphSpans(entry.story);
  const paragraph = entry.kind === 'cell' ? spans[0] : spans.find((span) => span.paraId === entry.paraId);
  if (paragraph === undefined) return null;
  const anchor = entry.kind === 'cell' ? cellTargetAnchor(session, entry.story) : null;
  if (entry.kind === 'cell' && anchor === null) return null;
  const check = anchor?.at ?? { story: entry.story, paraId: paragraph.paraId, offset: paragraph.length };
  const again = encode(session, check);
  if (again === null || stickyKey(again) !== registered) return null;
  return { story: entry.story, paraId: paragraph.paraId, offset: 0, kind: entry.kind, ...(anchor === null ? {} : { cell: anchor.cell }) };
}

type ImagePayload = Record<string, unknown>;
const wrapOf = (payload: ImagePayload): unknown => payload.wrapType ?? payload.wrap;

/** A picture placed apart from the text line: floated, wrapped other than inline, or positioned. */
export function isFloatingImage(payload: ImagePayload): boolean {
  const wrap = wrapOf(payload);
  return payload.displayMode === 'float' || (typeof wrap === 'string' && wrap !== 'inline') || payload.position !== undefined;
}

/** A floating picture that text wraps around or that lies behind or in front of the text. */
export function isWrappedFloatingImage(payload: ImagePayload): boolean {
  return payload.displayMode === 'float' || ['square', 'tight', 'through', 'behind', 'inFront'].includes(String(wrapOf(payload)));
}

/** Whether the selection covers exactly the one unit at the location. */
export function selectionCoversUnit(selection: { anchor: CrdtLoc; focus: CrdtLoc } | null | undefined, at: CrdtLoc): boolean {
  if (!selection) return false;
  const { anchor, focus } = selection;
  if (anchor.story !== at.story || focus.story !== at.story || anchor.paraId !== at.paraId || focus.paraId !== at.paraId) return false;
  return Math.min(anchor.offset, focus.offset) === at.offset && Math.max(anchor.offset, focus.offset) === at.offset + 1;
}

/**
 * The display position of a paragraph offset, with inline content controls widened. The story
 * geometry's `from` is the paragraph's own opening position; its content starts one after it.
 */
export function paragraphDisplayOffset(paragraph: { from: number; leading: number; controls?: Array<{ offset: number; from: number; to: number }> }, offset: number): number {
  let position = paragraph.from + 1 + Math.max(0, offset - paragraph.leading);
  for (const control of paragraph.controls ?? []) if (control.offset < offset) position += control.to - control.from - 1;
  return position;
}
