// Signatures of mirror units: what a unit shows with its document positions taken out, so that a
// unit whose content is unchanged but whose positions all moved by one amount can keep its elements.
import type { DisplayPrimitive } from '../../../cores/docxLayout/displayList.ts';

/** Members that never change what the mirror shows (painting detail) and are left out. */
const UNSIGNED_MEMBERS = new Set([
  'contentFrame',
  'crop',
  'drawingScene',
  'echo',
  'effectExtent',
  'effects',
  'fillPaint',
  'geometryPath',
  'leaderGlyphs',
  'modernEffects',
  'strokePaint',
  'textBodyProperties',
]);
const POSITION_MEMBERS = new Set(['docStart', 'docEnd', 'fragmentDocStart', 'fragmentDocEnd']);

let uniqueCounter = 0;

/** A signature that matches nothing, for a unit that cannot be described. */
export function uniqueSignature(): string {
  uniqueCounter += 1;
  return `\u0000${uniqueCounter}`;
}

/**
 * A primitive's signature; its positions are appended to `positions` in the order written. The
 * top-level members are copied with positions zeroed and painting detail left out, so that the
 * platform's own serialiser does the rest without a replacer (typing re-signs every unit).
 */
export function primitiveSignature(primitive: DisplayPrimitive, positions: number[]): string {
  const source = primitive as unknown as Record<string, unknown>;
  const copy: Record<string, unknown> = {};
  let absent = '';
  for (const key in source) {
    if (!Object.prototype.hasOwnProperty.call(source, key) || UNSIGNED_MEMBERS.has(key)) continue;
    let value = source[key];
    if (value === undefined) {
      absent += ` ${key}`;
      continue;
    }
    if (typeof value === 'number') {
      if (POSITION_MEMBERS.has(key)) {
        positions.push(value);
        value = 0;
      } else if (!Number.isFinite(value)) value = String(value);
    } else if (key === 'inlineSdtWidget' && typeof value === 'object' && value !== null && typeof (value as { pos?: unknown }).pos === 'number') {
      positions.push((value as { pos: number }).pos);
      value = { ...value, pos: 0 };
    } else if (typeof value === 'object' && value !== null && hasNonFinite(value, 0)) value = JSON.parse(JSON.stringify(value, finiteReplacer));
    copy[key] = value;
  }
  return JSON.stringify(copy) + absent;
}

function finiteReplacer(_key: string, value: unknown): unknown {
  return typeof value === 'number' && !Number.isFinite(value) ? String(value) : value;
}

/** Whether a nested value holds a number the serialiser would write as null. */
function hasNonFinite(value: object, depth: number): boolean {
  if (depth > 8) return false;
  for (const member of Object.values(value)) {
    if (typeof member === 'number') {
      if (!Number.isFinite(member)) return true;
    } else if (typeof member === 'object' && member !== null && hasNonFinite(member, depth + 1)) return true;
  }
  return false;
}

/** A unit's signature: its description, its primitives, and the note anchors it gives ids to. */
export function unitSignature(
  description: unknown,
  primitives: readonly DisplayPrimitive[],
  occluded: ReadonlySet<DisplayPrimitive>,
  noteRefIds: readonly string[],
): { sig: string; positions: number[] } {
  const positions: number[] = [];
  try {
    const lines = [description === null ? 'null' : JSON.stringify(description)];
    for (const primitive of primitives) {
      lines.push(primitiveSignature(primitive, positions));
      if (occluded.has(primitive)) lines.push('occluded');
    }
    lines.push(noteRefIds.join(' '));
    return { sig: lines.join('\n'), positions };
  } catch {
    return { sig: uniqueSignature(), positions: [] };
  }
}

/** The shift that carries old positions onto new ones, or null when there is none. */
export function positionShift(previous: readonly number[], next: readonly number[]): number | null {
  if (previous.length !== next.length) return null;
  if (previous.every((value, index) => value === next[index])) return 0;
  const shift = next[0]! - previous[0]!;
  for (let index = 0; index < next.length; index += 1) {
    if (!(previous[index]! > 0) || !(next[index]! > 0) || next[index] !== previous[index]! + shift) return null;
  }
  return shift;
}
