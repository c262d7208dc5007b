// The OOXML package core: a package is its parts in their original order, the content types and
// the relationships of every part. Parts that nobody changed are written back with their bytes.

import { ContentTypes, CONTENT_TYPES_PART } from './contentTypes.ts';
import { trapped } from './coreTrap.ts';
import { PackageError } from './packageError.ts';
import { resolveLimits, type PackageLimits } from './packageLimits.ts';
import {
  assertSafePartName,
  partNameKey,
  relationshipsPartName,
  relativeTarget,
  resolveRelationshipTarget,
} from './partNames.ts';
import { RelationshipsPart, type PackageRelationship } from './relationshipsPart.ts';
import { readZip, writeZip, type CompressedData, type DeflatedSegment, type ZipEntry } from './zipCodec.ts';
import { checkWellFormed, decodeXmlBytes, encodeXmlText } from './xmlTree.ts';

export interface PackagePart {
  name: string;
  bytes: Uint8Array;
  /** How the part was stored in the archive it was read from. */
  compressed?: CompressedData;
  /** The part's bytes as stretches written apart, in order (see `setSegmentedPart`). */
  segments?: readonly XmlSegment[];
}

/**
 * A stretch of an XML part with its UTF-8 bytes, deflated on its own. A stretch of the frame (the
 * prolog and the element tags around the content) is read back together with the frame's other
 * stretches as one document; any other stretch is whole elements, read back on its own once.
 */
export interface XmlSegment extends DeflatedSegment {
  bytes: Uint8Array;
  frame: boolean;
  /** Set once the stretch has read back as XML. */
  checked: boolean;
}

export const OFFICE_DOCUMENT_RELATIONSHIP = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument';
const STRICT_OFFICE_DOCUMENT_RELATIONSHIP = 'http://purl.oclc.org/ooxml/officeDocument/relationships/officeDocument';


export class OoxmlPackage {
  private readonly order: string[] = [];
  private readonly parts = new Map<string, PackagePart>();
  private readonly relationshipParts = new Map<string, { name: string; part: RelationshipsPart }>();
  private types: ContentTypes | undefined;
  /** Keys of the parts written since the package was read: their XML is read again before saving. */
  private readonly written = new Set<string>();

  constructor(parts: readonly PackagePart[] = []) {
    for (const part of parts) {
      this.setPart(part.name, part.bytes);
      if (part.compressed !== undefined) (this.parts.get(partNameKey(part.name)) as PackagePart).compressed = part.compressed;
    }
    this.written.clear();
  }

  /** Part names in their order in the package. */
  partNames(): string[] {
    return this.order.map((key) => (this.parts.get(key) as PackagePart).name);
  }

  /** Every part in order, the content types and relationships parts included. */
  allParts(): PackagePart[] {
    this.flush();
    return this.order.map((key) => this.parts.get(key) as PackagePart);
  }

  has(name: string): boolean {
    return this.parts.has(partNameKey(name));
  }

  /** The part's name as the package spells it. */
  actualName(name: string): string | undefined {
    return this.parts.get(partNameKey(name))?.name;
  }

  get(name: string): Uint8Array | undefined {
    const key = partNameKey(name);
    if (this.relationshipParts.has(key) || key === partNameKey(CONTENT_TYPES_PART)) this.flush();
    return this.parts.get(key)?.bytes;
  }

  /** The stretches a part was given as (`setSegmentedPart`), while it holds them. */
  segmentsOf(name: string): readonly XmlSegment[] | undefined {
    return this.parts.get(partNameKey(name))?.segments;
  }

  text(name: string): string | undefined {
    const bytes = this.get(name);
    return bytes === undefined ? undefined : decodeXmlBytes(bytes);
  }

  /** Replaces a part in place, or appends a new one at the end. */
  setPart(name: string, content: Uint8Array | string): void {
    assertSafePartName(name);
    const key = partNameKey(name);
    const bytes = typeof content === 'string' ? encodeXmlText(content) : content;
    const existing = this.parts.get(key);
    if (existing !== undefined) {
      existing.bytes = bytes;
      delete existing.compressed;
      delete existing.segments;
    } else {
      this.parts.set(key, { name, bytes });
      this.order.push(key);
    }
    this.written.add(key);
    if (key === partNameKey(CONTENT_TYPES_PART)) this.types = undefined;
    if (key.endsWith('.rels')) this.relationshipParts.delete(key);
  }

  /**
   * Replaces or adds an XML part given as stretches: only the stretches not read back yet are read
   * back before saving, and the part is written as their deflated bytes joined.
   */
  setSegmentedPart(name: string, segments: readonly XmlSegment[]): void {
    let size = 0;
    for (const segment of segments) size += segment.bytes.byteLength;
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const segment of segments) {
      bytes.set(segment.bytes, at);
      at += segment.bytes.byteLength;
    }
    this.setPart(name, bytes);
    (this.parts.get(partNameKey(name)) as PackagePart).segments = segments;
  }

  removePart(name: string): void {
    const key = partNameKey(name);
    if (!this.parts.delete(key)) return;
    this.written.delete(key);
    this.order.splice(this.order.indexOf(key), 1);
    this.relationshipParts.delete(key);
  }

  get contentTypes(): ContentTypes {
    if (this.types === undefined) this.types = ContentTypes.parse(this.text(CONTENT_TYPES_PART));
    return this.types;
  }

  contentTypeOf(name: string): string | undefined {
    return this.contentTypes.contentTypeOf(name);
  }

  /** The relationships of a part ("" for the package itself). */
  relationships(sourcePart: string): RelationshipsPart {
    const relsName = relationshipsPartName(sourcePart);
    const key = partNameKey(relsName);
    let entry = this.relationshipParts.get(key);
    if (entry === undefined) {
      const name = this.actualName(relsName) ?? relsName;
      entry = { name, part: RelationshipsPart.parse(this.text(relsName), name) };
      this.relationshipParts.set(key, entry);
    }
    return entry.part;
  }

  /** The part a relationship of `sourcePart` points at, when it is inside the package. */
  partByRelationship(sourcePart: string, relationshipId: string): string | undefined {
    const relationship = this.relationships(sourcePart).get(relationshipId);
    if (relationship === undefined || relationship.targetMode === 'External') return undefined;
    return this.resolveTarget(sourcePart, relationship.target);
  }

  /** The parts the relationships of one type point at, in relationship order. */
  partsByRelationshipType(sourcePart: string, type: string): Array<{ relationship: PackageRelationship; part: string }> {
    const out: Array<{ relationship: PackageRelationship; part: string }> = [];
    for (const relationship of this.relationships(sourcePart).all()) {
      if (relationship.type !== type || relationship.targetMode === 'External') continue;
      const part = this.resolveTarget(sourcePart, relationship.target);
      if (part !== undefined) out.push({ relationship, part });
    }
    return out;
  }

  /** Resolves a relationship target to the name of an existing part. */
  resolveTarget(sourcePart: string, target: string): string | undefined {
    const resolved = resolveRelationshipTarget(sourcePart, target);
    if (resolved === null) return undefined;
    return this.actualName(resolved) ?? this.actualName(resolved.replace(/%20/g, ' '));
  }

  /** Adds a relationship from `sourcePart` to a part of this package and answers its id. */
  addPartRelationship(sourcePart: string, type: string, targetPart: string, id?: string): string {
    const target = relativeTarget(sourcePart, targetPart);
    const existing = this.relationships(sourcePart)
      .all()
      .find((r) => r.type === type && r.targetMode !== 'External' && this.resolveTarget(sourcePart, r.target) === this.actualName(targetPart));
    if (existing !== undefined && (id === undefined || existing.id === id)) return existing.id;
    return this.relationships(sourcePart).add({ id, type, target }).id;
  }

  /** The main part of the package (the target of the office-document relationship). */
  mainPart(): string | undefined {
    for (const type of [OFFICE_DOCUMENT_RELATIONSHIP, STRICT_OFFICE_DOCUMENT_RELATIONSHIP]) {
      const found = this.partsByRelationshipType('', type)[0];
      if (found !== undefined) return found.part;
    }
    return undefined;
  }

  /**
   * A copy to change while this package stays as it is: the parts' bytes are shared (they are
   * replaced, never written into), everything else is the copy's own.
   */
  copy(): OoxmlPackage {
    this.flush();
    return new OoxmlPackage(this.order.map((key) => ({ ...(this.parts.get(key) as PackagePart) })));
  }

  /** A part name that is not in use: `<folder><base><n>.<extension>` with the smallest free n from 1. */
  freePartName(folder: string, base: string, extension: string): string {
    for (let n = 1; ; n += 1) {
      const name = `${folder}${base}${n}.${extension}`;
      if (!this.has(name)) return name;
    }
  }

  /** Writes changed content types and relationships back into their parts. */
  private flush(): void {
    if (this.types !== undefined && this.types.changed) {
      const text = this.types.serialize();
      this.storeGenerated(this.actualName(CONTENT_TYPES_PART) ?? CONTENT_TYPES_PART, text);
      this.types.commit(text);
    }
    for (const entry of this.relationshipParts.values()) {
      if (!entry.part.changed) continue;
      const text = entry.part.serialize();
      this.storeGenerated(entry.name, text);
      entry.part.commit(text);
    }
  }

  /**
   * Refuses to go on when an XML part written since reading does not read back as XML: saving it
   * would make a file no reader opens. Parts kept as they were read are not the writer's to judge.
   */
  checkWrittenParts(): void {
    this.flush();
    for (const key of this.written) {
      const part = this.parts.get(key);
      if (part === undefined || !/\.(xml|rels)$/i.test(part.name)) continue;
      try {
        if (part.segments === undefined) checkWellFormed(decodeXmlBytes(part.bytes), part.name);
        else checkSegments(part.segments, part.name);
      } catch (error) {
        if (!(error instanceof PackageError)) throw error;
        const reason = error.message.replace(/^The part '[^']*' (is not well-formed XML: )?/, '');
        throw new PackageError(
          'unreadable-save',
          `The document was not saved: the part '${part.name}' came out as XML that does not read back (${reason}). The file on disk is unchanged.`,
          part.name,
        );
      }
    }
  }

  private storeGenerated(name: string, text: string): void {
    const key = partNameKey(name);
    this.written.add(key);
    const existing = this.parts.get(key);
    if (existing !== undefined) {
      existing.bytes = encodeXmlText(text);
      delete existing.compressed;
      delete existing.segments;
    } else {
      this.parts.set(key, { name, bytes: encodeXmlText(text) });
      this.order.push(key);
    }
  }
}

/** Reads back the frame of a part given as stretches, and each of its other stretches not read back yet. */
function checkSegments(segments: readonly XmlSegment[], partName: string): void {
  let frame = '';
  for (const segment of segments) if (segment.frame) frame += decodeXmlBytes(segment.bytes);
  checkWellFormed(frame, partName);
  for (const segment of segments) {
    if (segment.frame || segment.checked) continue;
    checkWellFormed(decodeXmlBytes(segment.bytes), partName, true);
    segment.checked = true;
  }
}

/** Reads a package from ZIP bytes, refusing it when it breaks the limits. */
export function readPackage(bytes: Uint8Array | ArrayBuffer, limits?: Partial<PackageLimits>): OoxmlPackage {
  return trapped('The OOXML package core', () => {
    const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
    const entries = readZip(view, resolveLimits(limits));
    return new OoxmlPackage(entries.map((entry) => (entry.compressed === undefined ? { name: entry.name, bytes: entry.data } : { name: entry.name, bytes: entry.data, compressed: entry.compressed })));
  });
}

/** Writes a package as ZIP bytes, its parts in their order. */
export function writePackage(pkg: OoxmlPackage): Uint8Array {
  pkg.checkWrittenParts();
  return trapped('The OOXML package core', () =>
    writeZip(
      pkg.allParts().map((part) => {
        const entry: ZipEntry = { name: part.name, data: part.bytes };
        if (part.compressed !== undefined) entry.compressed = part.compressed;
        if (part.segments !== undefined) entry.segments = part.segments;
        return entry;
      }),
    ),
  );
}

/**
 * Unzips a package into an object from part name to bytes (in package order); with `wanted`,
 * only the parts it accepts are inflated.
 */
export function unzip(bytes: Uint8Array | ArrayBuffer, limits?: Partial<PackageLimits>, wanted?: (name: string) => boolean): Record<string, Uint8Array> {
  return trapped('The OOXML package core', () => {
    const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
    const out: Record<string, Uint8Array> = {};
    // Defined, not assigned: an entry named "__proto__" would otherwise replace the object's prototype.
    for (const entry of readZip(view, resolveLimits(limits), wanted)) {
      Object.defineProperty(out, entry.name, { value: entry.data, enumerable: true, writable: true, configurable: true });
    }
    return out;
  });
}

/** Zips an object from part name to bytes, in the object's key order. */
export function zip(parts: Record<string, Uint8Array> | Map<string, Uint8Array>): Uint8Array {
  return trapped('The OOXML package core', () => {
    const entries = parts instanceof Map ? [...parts] : Object.entries(parts);
    // Names that differ only in letter case name one part; an archive holding both is refused on reading.
    const seen = new Set<string>();
    for (const [name] of entries) {
      assertSafePartName(name);
      const key = partNameKey(name);
      if (seen.has(key)) throw new PackageError('duplicate-part', `The parts to be written name '${name}' more than once.`, name);
      seen.add(key);
    }
    return writeZip(entries.map(([name, data]) => ({ name, data })));
  });
}

export function requirePart(pkg: OoxmlPackage, name: string): Uint8Array {
  const bytes = pkg.get(name);
  if (bytes === undefined) throw new PackageError('missing-part', `The package has no part '${name}'.`, name);
  return bytes;
}
