// The measuring fonts of one core instance. A font id is the registration's slot number since
// the last clear: a substitute takes a slot of its own. So the page, registering the same
// list in the same order, arrives at the same ids as the worker, and glyph runs built in one
// instance paint with outlines read from the other.
import { CoreInputError } from '../shared/coreErrors.ts';
import { FontDataError } from './fontData.ts';
import { MeasureFace } from './measureFace.ts';

/** Large allocations are charged to the owning core's byte budget, which may refuse them. */
export interface MemoryBudget {
  allocate(bytes: number): void;
  release(bytes: number): void;
}

export interface MeasureFont {
  id: number;
  face: MeasureFace;
  /** The family this id is measured and named as: the substitute's name, else the face's own. */
  family: string;
  /** The id this one substitutes, when it is a substitute. */
  substituteOf?: number;
}

/** Registrations an instance holds at most; a list this long means a caller that never clears. */
export const MAX_MEASURE_FONTS = 4096;

// Parsed faces by content: sessions register the same font files again and again (every layout
// snapshot, every page-thread engine), and a face never changes once read, so one parse serves all.
const FACE_CACHE_LIMIT = 64;
const faceCache = new Map<string, { bytes: Uint8Array; face: MeasureFace }>();

function contentKey(bytes: Uint8Array): string {
  let hash = 0x811c9dc5;
  const step = Math.max(1, Math.floor(bytes.length / 4096));
  for (let index = 0; index < bytes.length; index += step) {
    hash ^= bytes[index]!;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${bytes.length}:${hash.toString(16)}`;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

/** The parsed face of font bytes, read once per content. */
function faceOf(bytes: Uint8Array): MeasureFace {
  const key = contentKey(bytes);
  const cached = faceCache.get(key);
  if (cached !== undefined && sameBytes(cached.bytes, bytes)) {
    faceCache.delete(key);
    faceCache.set(key, cached);
    return cached.face;
  }
  // A copy: the caller may transfer or reuse its buffer once the call returns.
  const copy = bytes.slice();
  const face = new MeasureFace(copy);
  faceCache.set(key, { bytes: copy, face });
  if (faceCache.size > FACE_CACHE_LIMIT) faceCache.delete(faceCache.keys().next().value as string);
  return face;
}

export class MeasureFontRegistry {
  private fonts: MeasureFont[] = [];
  private readonly budget: MemoryBudget | undefined;

  constructor(budget?: MemoryBudget) {
    this.budget = budget;
  }

  get size(): number {
    return this.fonts.length;
  }

  /** Parses and registers font file bytes; a damaged file is refused and takes no id. */
  register(bytes: Uint8Array): number {
    if (!(bytes instanceof Uint8Array)) throw new FontDataError('Font data must be a byte array');
    this.checkRoom();
    const face = faceOf(bytes);
    this.budget?.allocate(face.byteLength);
    const id = this.fonts.length;
    this.fonts.push({ id, face, family: face.familyName });
    return id;
  }

  /** A new id that measures with the face of `substituteOf` under the name `family`. */
  registerSubstitute(substituteOf: number, family: string): number {
    const base = this.font(substituteOf);
    if (typeof family !== 'string' || family.trim() === '') {
      throw new CoreInputError('A substitute measurement font needs a family name');
    }
    this.checkRoom();
    const id = this.fonts.length;
    this.fonts.push({ id, face: base.face, family: family.trim(), substituteOf: base.id });
    return id;
  }

  clear(): void {
    for (const font of this.fonts) if (font.substituteOf === undefined) this.budget?.release(font.face.byteLength);
    this.fonts = [];
  }

  has(id: number): boolean {
    return Number.isInteger(id) && id >= 0 && id < this.fonts.length;
  }

  font(id: number): MeasureFont {
    if (!this.has(id)) throw new CoreInputError(`Unknown measurement font id ${String(id)}`);
    return this.fonts[id]!;
  }

  all(): readonly MeasureFont[] {
    return this.fonts;
  }

  /** Registered ids whose family is `family` (any case), those of the asked style first. */
  idsForFamily(family: string, bold: boolean, italic: boolean): number[] {
    const wanted = family.trim().toLowerCase();
    const names = (font: MeasureFont) => (font.substituteOf === undefined ? font.face.familyNames : [font.family]);
    const matches = this.fonts.filter((font) => names(font).some((name) => name.toLowerCase() === wanted));
    const score = (font: MeasureFont) =>
      (font.face.bold === bold ? 0 : 2) + (font.face.italic === italic ? 0 : 1);
    return matches.sort((a, b) => score(a) - score(b) || a.id - b.id).map((font) => font.id);
  }

  private checkRoom(): void {
    if (this.fonts.length >= MAX_MEASURE_FONTS) {
      throw new CoreInputError(`No more than ${MAX_MEASURE_FONTS} measurement fonts can be registered; clear them first`);
    }
  }
}
