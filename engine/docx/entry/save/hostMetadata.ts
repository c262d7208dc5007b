// The metadata of a host copy of the document model (the page's, or the one a worker was handed)
// laid over a base model that holds the content, and the two accessors of the last section.

import type { DocumentBody, HeaderFooterPart, Note, PackageDocumentModel, SectionProperties } from '../../../cores/docxParse/model.ts';
import type { SavedModel } from './runEngineSave.ts';

/**
 * B with H's package metadata: styles, theme, settings, fonts and relationships, H's headers,
 * footers, notes and sections with B's contents, H's final section properties and comments.
 */
export function mergeDocxHostMetadata(base: SavedModel, host: SavedModel): SavedModel {
  const b = base.package;
  const h = host.package;
  const contractVersion = host.contractVersion ?? base.contractVersion;
  const parts = (hostParts: typeof h.headers | undefined, baseParts: typeof b.headers | undefined) => {
    if (!(hostParts instanceof Map)) return undefined;
    const out = new Map<string, HeaderFooterPart>();
    for (const [rId, part] of hostParts) {
      const own = baseParts instanceof Map ? baseParts.get(rId) : undefined;
      out.set(rId, own === undefined ? part : { ...part, content: own.content });
    }
    return out;
  };
  const notes = (hostNotes: Note[] | undefined, baseNotes: Note[] | undefined): Note[] | undefined => {
    if (!Array.isArray(hostNotes)) return undefined;
    return hostNotes.map((note) => {
      const own = Array.isArray(baseNotes) ? baseNotes.find((candidate) => candidate.id === note.id) : undefined;
      return own === undefined ? note : { ...own, ...note, content: own.content };
    });
  };
  const hostSections = h.document?.sections;
  const sections = Array.isArray(hostSections)
    ? hostSections.map((section, index) => {
        const baseSections = b.document.sections ?? [];
        const own = (section.id !== undefined ? baseSections.find((candidate) => candidate.id !== undefined && candidate.id === section.id) : undefined) ?? baseSections[index];
        return own === undefined ? section : { ...section, content: own.content };
      })
    : undefined;
  const document: DocumentBody = { ...b.document, finalSectionProperties: h.document?.finalSectionProperties, comments: h.document?.comments } as DocumentBody;
  if (sections === undefined) delete (document as Partial<DocumentBody>).sections;
  else document.sections = sections;
  const pkg: Record<string, unknown> = {
    ...b,
    contractVersion: h.contractVersion ?? b.contractVersion,
    styles: h.styles,
    theme: h.theme,
    settings: h.settings,
    fontTable: h.fontTable,
    relationships: h.relationships,
    document,
  };
  for (const [key, value] of [
    ['headers', parts(h.headers, b.headers)],
    ['footers', parts(h.footers, b.footers)],
    ['footnotes', notes(h.footnotes, b.footnotes)],
    ['endnotes', notes(h.endnotes, b.endnotes)],
  ] as const) {
    if (value === undefined) delete pkg[key];
    else pkg[key] = value;
  }
  const merged: SavedModel = { ...base, contractVersion, warnings: host.warnings, package: pkg as unknown as PackageDocumentModel['package'] };
  const originalBuffer = base.originalBuffer ?? host.originalBuffer;
  if (originalBuffer === undefined) delete merged.originalBuffer;
  else merged.originalBuffer = originalBuffer;
  return merged;
}

/** The properties of the last section, else the final section properties. */
export function lastSectionProperties(document: DocumentBody): SectionProperties | undefined {
  const last = document.sections?.[document.sections.length - 1];
  return last?.properties ?? document.finalSectionProperties;
}

/** The document with the last section's and the final section properties replaced by `update` of them. */
export function updateLastSectionProperties(document: DocumentBody, update: (properties: SectionProperties) => SectionProperties): DocumentBody {
  const copy: DocumentBody = { ...document, finalSectionProperties: update(document.finalSectionProperties ?? {}) };
  if (Array.isArray(document.sections) && document.sections.length > 0) {
    const sections = [...document.sections];
    const last = sections[sections.length - 1]!;
    sections[sections.length - 1] = { ...last, properties: update(last.properties) };
    copy.sections = sections;
  }
  return copy;
}

/** What a page sends with a worker save: its model's metadata, an empty body and full parts and notes. */
export function hostSaveMetadata(model: PackageDocumentModel): PackageDocumentModel {
  const pkg = model.package;
  return {
    contractVersion: model.contractVersion,
    warnings: model.warnings,
    package: {
      contractVersion: pkg.contractVersion,
      styles: pkg.styles,
      theme: pkg.theme,
      settings: pkg.settings,
      fontTable: pkg.fontTable,
      relationships: pkg.relationships,
      headers: pkg.headers,
      footers: pkg.footers,
      footnotes: pkg.footnotes,
      endnotes: pkg.endnotes,
      document: {
        content: [],
        sections: pkg.document.sections,
        finalSectionProperties: pkg.document.finalSectionProperties,
        comments: pkg.document.comments,
      },
    } as unknown as PackageDocumentModel['package'],
  };
}
