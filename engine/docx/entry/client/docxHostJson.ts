// The host document record of an opening: the package document model the opening read (maps
// travel as lists of entries and come back as maps) with the fonts it names, and, when the font
// table embeds fonts, the embedded font parts and the font table's relationships from the bytes.

import type { PackageDocumentModel } from '../../../cores/docxParse/model.ts';
import { readEmbeddedFontPackageParts } from './fontParts.ts';

export interface DocxHostDocument {
  document: PackageDocumentModel;
  referencedFonts: string[];
  /** Fonts used only by scripts the document does not contain. */
  unusedScriptFonts: string[];
  /** Embedded font parts by package path. */
  embeddedFonts: Record<string, Uint8Array>;
  fontTableRelationshipsXml: string | null;
  /** The opened preview holds the whole body. */
  wholeBody?: boolean;
}

const MAP_MEMBERS = ['headers', 'footers', 'relationships'] as const;

function asMap(value: unknown): Map<string, unknown> {
  if (value instanceof Map) return value;
  if (Array.isArray(value)) return new Map(value.filter((entry): entry is [string, unknown] => Array.isArray(entry) && typeof entry[0] === 'string'));
  if (typeof value === 'object' && value !== null) return new Map(Object.entries(value));
  return new Map();
}

const textList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []);

function embedsFonts(document: PackageDocumentModel): boolean {
  const fonts = (document.package.fontTable as { fonts?: unknown[] } | undefined)?.fonts;
  if (!Array.isArray(fonts)) return false;
  return fonts.some((font) => {
    const record = font as Record<string, unknown> | null;
    return record !== null && ['embedRegular', 'embedBold', 'embedItalic', 'embedBoldItalic'].some((key) => record[key] !== undefined);
  });
}

/** Decodes the host JSON of an opening (the bare record or one wrapped in `envelope`). */
export function decodeDocxHostJson(hostJson: string, bytes?: Uint8Array | ArrayBuffer): DocxHostDocument {
  const parsed = JSON.parse(hostJson) as Record<string, unknown>;
  const record = typeof parsed.envelope === 'object' && parsed.envelope !== null ? (parsed.envelope as Record<string, unknown>) : parsed;
  const document = record.document as PackageDocumentModel | undefined;
  if (typeof document !== 'object' || document === null || typeof document.package !== 'object' || document.package === null) {
    throw new Error('The document host record holds no package document');
  }
  const pkg = document.package as unknown as Record<string, unknown>;
  for (const member of MAP_MEMBERS) pkg[member] = asMap(pkg[member]);
  const host: DocxHostDocument = {
    document,
    referencedFonts: textList(record.referencedFonts),
    unusedScriptFonts: textList(record.unusedScriptFonts),
    embeddedFonts: {},
    fontTableRelationshipsXml: typeof record.fontTableRelationshipsXml === 'string' ? record.fontTableRelationshipsXml : null,
  };
  if (typeof record.wholeBody === 'boolean') host.wholeBody = record.wholeBody;
  if (bytes !== undefined && embedsFonts(document)) {
    // Only the font parts are inflated: the page has no heap limit of its own.
    const fontParts = readEmbeddedFontPackageParts(bytes);
    for (const [name, data] of fontParts.parts) host.embeddedFonts[name] = data;
    host.fontTableRelationshipsXml ??= fontParts.relationshipsXml;
  }
  return host;
}
