// The reading and writing of DOCX packages that the edit core is created with: `open_docx` opens
// bytes through the one opening road (`openDocxInto`) and hands the core what layout and saving
// need besides the stories (part metadata, settings, the paragraph style sequence, the source
// parts and their digests, media by token); the save reconciliation reads back the paragraph ids
// a saved package holds.

import type { DocxOpenOptions, DocxOpenTarget, EditCoreDocxServices } from '../../../cores/docxEdit/index.ts';
import { openDocxSource } from '../../../cores/docxParse/index.ts';
import type { DocxPackage, PackageDocumentModel } from '../../../cores/docxParse/model.ts';
import { OoxmlPackage, readPackage, sha256Hex, unzip } from '../../../cores/ooxml/index.ts';
import { keepSessionDocxSource } from '../shared/sessionSource.ts';
import { hostJsonText } from './hostJsonText.ts';
import { openDocxWithExtent } from './openDocxInto.ts';

const RELATIONSHIP_TYPES = {
  footnotes: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/footnotes',
  endnotes: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/endnotes',
};

/** JSON of a package model: Maps as lists of entries, binary parts left out. */
export function packageJson(value: unknown): string {
  return JSON.stringify(value, (_key, member: unknown) => (member instanceof Map ? [...member] : member instanceof Uint8Array ? undefined : member));
}

function withoutContent<T extends { content?: unknown }>(part: T): Omit<T, 'content'> & { content: [] } {
  const { content: _content, ...rest } = part;
  void _content;
  return { ...rest, content: [] };
}

/**
 * The document with every collection it lacks present and empty, for a model built by a caller
 * rather than read from a file (one holding only a body opens as a document without parts). The
 * given document is left as it is.
 */
export function withPackageCollections(document: PackageDocumentModel): PackageDocumentModel {
  const given = document.package;
  const body = given.document;
  if (
    Array.isArray(document.warnings) &&
    Array.isArray(body.sections) &&
    Array.isArray(body.comments) &&
    given.headers instanceof Map &&
    given.footers instanceof Map &&
    given.relationships instanceof Map &&
    [given.footnotes, given.endnotes, given.footnoteSeparators, given.endnoteSeparators].every(Array.isArray)
  ) {
    return document;
  }
  return {
    ...document,
    warnings: document.warnings ?? [],
    package: {
      ...given,
      document: { ...body, sections: body.sections ?? [], comments: body.comments ?? [] },
      headers: given.headers ?? new Map(),
      footers: given.footers ?? new Map(),
      relationships: given.relationships ?? new Map(),
      footnotes: given.footnotes ?? [],
      endnotes: given.endnotes ?? [],
      footnoteSeparators: given.footnoteSeparators ?? [],
      endnoteSeparators: given.endnoteSeparators ?? [],
    },
  };
}

/** Sections, parts, notes and relationships of a package, without their content. */
export function partMetadata(pkg: DocxPackage): Record<string, unknown> {
  return {
    body: { sections: pkg.document.sections.map(withoutContent), finalSectionProperties: pkg.document.finalSectionProperties },
    headers: [...pkg.headers].map(([rId, part]) => [rId, withoutContent(part)]),
    footers: [...pkg.footers].map(([rId, part]) => [rId, withoutContent(part)]),
    footnotes: pkg.footnotes.map(withoutContent),
    endnotes: pkg.endnotes.map(withoutContent),
    relationships: [...pkg.relationships],
  };
}

function styleSequence(pkg: DocxPackage): Record<string, unknown> {
  const next: Record<string, string> = {};
  let defaultParagraphStyle: string | undefined;
  for (const style of pkg.styles?.styles ?? []) {
    if (style.type !== 'paragraph') continue;
    if (style.next !== undefined) next[style.styleId] = style.next;
    if (style.default === true && defaultParagraphStyle === undefined) defaultParagraphStyle = style.styleId;
  }
  return defaultParagraphStyle === undefined ? { next } : { next, defaultParagraphStyle };
}

/** What the core keeps of the package for layout and saving, as plain JSON values. */
function documentProperties(document: PackageDocumentModel): Record<string, unknown> {
  const pkg = document.package;
  return JSON.parse(packageJson({ metadata: partMetadata(pkg), settings: pkg.settings ?? {}, styles: styleSequence(pkg) })) as Record<string, unknown>;
}

/** Fonts the package's content and styles name (script slots of every font record), sorted. */
function referencedFonts(document: PackageDocumentModel): string[] {
  const fonts = new Set<string>();
  const stack: unknown[] = [document.package];
  while (stack.length > 0) {
    const value = stack.pop();
    if (value instanceof Map) {
      for (const entry of value.values()) stack.push(entry);
      continue;
    }
    if (typeof value !== 'object' || value === null || value instanceof Uint8Array) continue;
    if (Array.isArray(value)) {
      for (const entry of value) if (typeof entry === 'object' && entry !== null) stack.push(entry);
      continue;
    }
    for (const [key, entry] of Object.entries(value)) {
      if (key === 'fontFamily' && typeof entry === 'object' && entry !== null) {
        for (const slot of ['ascii', 'hAnsi', 'eastAsia', 'cs']) {
          const name = (entry as Record<string, unknown>)[slot];
          if (typeof name === 'string' && name !== '') fonts.add(name);
        }
      } else if (typeof entry === 'object' && entry !== null) stack.push(entry);
    }
  }
  return [...fonts].sort();
}

/** A package of only the parts that say what its parts are (content types and relationships). */
function packageStructure(bytes: Uint8Array): OoxmlPackage {
  const parts = unzip(bytes, undefined, (name) => name === '[Content_Types].xml' || name.endsWith('.rels'));
  return new OoxmlPackage(Object.entries(parts).map(([name, data]) => ({ name, bytes: data })));
}

/** The source parts of an opened package by part key, with their digests where it holds their bytes. */
function sourceParts(pkg: OoxmlPackage, document: PackageDocumentModel): Record<string, { partUri: string; sha256?: string }> {
  const main = pkg.mainPart();
  const parts: Record<string, { partUri: string; sha256?: string }> = {};
  if (main === undefined) return parts;
  const add = (key: string, name: string | undefined): void => {
    if (name === undefined) return;
    const bytes = pkg.get(name);
    parts[key] = bytes === undefined ? { partUri: `/${name}` } : { partUri: `/${name}`, sha256: sha256Hex(bytes) };
  };
  add('body', main);
  for (const rId of [...document.package.headers.keys(), ...document.package.footers.keys()]) add(`hf:${rId}`, pkg.partByRelationship(main, rId));
  add('footnotes', pkg.partsByRelationshipType(main, RELATIONSHIP_TYPES.footnotes)[0]?.part);
  add('endnotes', pkg.partsByRelationshipType(main, RELATIONSHIP_TYPES.endnotes)[0]?.part);
  return parts;
}

/**
 * Memory an open needs per byte of XML at its peak: the parse, the stories seeded from it, the
 * host JSON and the model the document worker keeps (pictures counted in). Measured at 104 to
 * 119 bytes on generated formatted documents of 2.6 to 10 MiB of XML (bench docxWorkerOpen); the
 * parse alone needs 16. The memory guard of an open refuses what would not fit by this figure.
 */
export const OPEN_BYTES_PER_XML_BYTE = 120;

function open(target: DocxOpenTarget, bytes: Uint8Array, options: DocxOpenOptions): string {
  const media = options.mediaTokens ? new Map<string, string>() : undefined;
  // The host JSON is written before seeding, which leaves the model as it was: the pieces it is
  // joined from are then let go among the parse's garbage, not on top of everything the stories
  // keep (a long document's take tens of megabytes).
  let hostJson = '';
  let parts: Record<string, { partUri: string; sha256?: string }> = {};
  const { document } = openDocxWithExtent(target, bytes, {
    beforeSeeding: (seeded, wholeBody, pkg) => {
      // Saying whether the body is whole spares its readers counting the body's blocks in the XML again.
      hostJson = hostJsonText({ wireVersion: 1, document: seeded, referencedFonts: referencedFonts(seeded), wholeBody });
      // A preview is never saved: its parts need no digests, and reading them would inflate the whole package again.
      parts = sourceParts(pkg ?? (options.preview === undefined ? readPackage(bytes) : packageStructure(bytes)), seeded);
    },
    ...(options.generation === undefined ? {} : { generation: options.generation }),
    ...(options.heapRoomBytes === undefined ? {} : { parse: { memoryBudgetBytes: options.heapRoomBytes, bytesPerXmlByte: OPEN_BYTES_PER_XML_BYTE } }),
    ...(options.preview === undefined ? {} : { preview: options.preview }),
    ...(media === undefined ? {} : { mediaTokens: media }),
  });
  target.setDocumentProperties(documentProperties(document));
  if (media !== undefined && media.size > 0) target.registerMedia(Object.fromEntries(media));
  target.setSource({ bytes, document, packageSha256: sha256Hex(bytes), parts });
  // Every save of the session writes against the package it was opened from. The package is read
  // from the bytes again once the user pauses, or by the first save: kept from the parse, its
  // inflated parts would lie beside the stories and the first layout until then.
  keepSessionDocxSource(target.session, openDocxSource(bytes));
  return hostJson;
}

const PARAGRAPH_ID = /\bw14:paraId\s*=\s*["']([0-9A-Fa-f]{8})["']/g;

/** The paragraph ids every WordprocessingML part of a package holds, by part path, upper case. */
function writtenParagraphIds(bytes: Uint8Array): Record<string, string[]> {
  const pkg = readPackage(bytes);
  const out: Record<string, string[]> = {};
  for (const name of pkg.partNames()) {
    if (!/^word\/[^/]+\.xml$/i.test(name)) continue;
    const text = pkg.text(name) ?? '';
    const ids = [...text.matchAll(PARAGRAPH_ID)].map((match) => (match[1] as string).toUpperCase());
    if (ids.length > 0) out[`/${name}`] = ids;
  }
  return out;
}

export const docxPackageServices: EditCoreDocxServices = { open, writtenParagraphIds };
