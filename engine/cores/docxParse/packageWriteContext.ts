// What the writers of all parts of one save share: the package being written, its warnings,
// the ids it hands out and the media parts it adds.

import { base64Decode } from '../ooxml/base64.ts';
import type { OoxmlPackage } from '../ooxml/ooxmlPackage.ts';
import { crc32 } from '../ooxml/zipCodec.ts';
import { DOCX_RELATIONSHIP_TYPES } from './relationshipKinds.ts';

const EXTENSION_OF: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpeg',
  'image/jpg': 'jpeg',
  'image/gif': 'gif',
  'image/bmp': 'bmp',
  'image/tiff': 'tiff',
  'image/svg+xml': 'svg',
  'image/x-emf': 'emf',
  'image/x-wmf': 'wmf',
  'image/webp': 'webp',
};

export interface DecodedDataUrl {
  contentType: string;
  bytes: Uint8Array;
}

/** The bytes of a base64 data URL, or undefined when it is none. */
export function decodeDataUrl(src: string): DecodedDataUrl | undefined {
  const match = /^data:([^;,]*)(;[^,]*)?,(.*)$/s.exec(src);
  if (match === null) return undefined;
  const contentType = (match[1] ?? '').toLowerCase() || 'application/octet-stream';
  const isBase64 = (match[2] ?? '').toLowerCase().includes(';base64');
  const payload = match[3] ?? '';
  try {
    if (isBase64) {
      const bytes = base64Decode(payload);
      return bytes === undefined ? undefined : { contentType, bytes };
    }
    return { contentType, bytes: new TextEncoder().encode(decodeURIComponent(payload)) };
  } catch {
    return undefined;
  }
}

export class PackageWriteContext {
  readonly warnings: string[] = [];
  private drawingId = 0;
  private idCounter = 0;
  private readonly media = new Map<string, string>();
  private readonly usedParaIds = new Set<string>();

  constructor(
    readonly pkg: OoxmlPackage,
    private readonly seed: string,
  ) {}

  warn(message: string): void {
    if (this.warnings.length < 200 && !this.warnings.includes(message)) this.warnings.push(message);
  }

  noteParaId(paraId: string): void {
    this.usedParaIds.add(paraId.toUpperCase());
  }

  /** A paragraph id that is not used yet, derived from the save's seed (Word wants it below 80000000). */
  freshParaId(): string {
    for (;;) {
      this.idCounter += 1;
      const value = fnv(`${this.seed}:${this.idCounter}`) & 0x7fffffff;
      const id = (value === 0 ? 1 : value).toString(16).toUpperCase().padStart(8, '0');
      if (!this.usedParaIds.has(id)) {
        this.usedParaIds.add(id);
        return id;
      }
    }
  }

  /** A drawing id for drawings that have none; far above the ids word processors hand out. */
  nextDrawingId(): number {
    this.drawingId += 1;
    return 100000 + this.drawingId;
  }

  /** Adds (or finds) a media part holding these bytes and answers its name. */
  mediaPart(bytes: Uint8Array, contentType: string): string {
    const key = `${bytes.byteLength}:${crc32(bytes)}:${contentType}`;
    const existing = this.media.get(key);
    if (existing !== undefined) return existing;
    const extension = EXTENSION_OF[contentType] ?? 'bin';
    const name = this.pkg.freePartName('word/media/', 'image', extension);
    this.pkg.setPart(name, bytes);
    this.pkg.contentTypes.ensureDefault(extension, contentType);
    this.media.set(key, name);
    return name;
  }

  /** The relationship of `part` to an external hyperlink target, reusing one with the same target. */
  hyperlinkRelationship(part: string, href: string): string {
    const relationships = this.pkg.relationships(part);
    const existing = relationships.all().find((r) => r.targetMode === 'External' && r.type === DOCX_RELATIONSHIP_TYPES.hyperlink && r.target === href);
    if (existing !== undefined) return existing.id;
    return relationships.add({ type: DOCX_RELATIONSHIP_TYPES.hyperlink, target: href, targetMode: 'External' }).id;
  }
}

function fnv(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i += 1) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
  return hash >>> 0;
}
