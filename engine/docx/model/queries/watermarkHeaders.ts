// The step of setting a watermark that gives every section a header able to draw it: a default
// header when the document has none, and first-page and even-page headers where sections use
// them and none exists, each referenced by the sections that show it.
import type { HeaderFooterPart, HeaderFooterReference, PackageDocumentModel, Relationship, SectionProperties, Watermark } from '../../../cores/docxParse/model.ts';
import { headerRelationshipType } from '../export/relationshipTypes.ts';

type HeaderType = 'default' | 'first' | 'even';

function partNameOf(target: string): string {
  return target.toLowerCase().replace(/^\/?word\//, '');
}

function references(properties: SectionProperties | undefined): HeaderFooterReference[] {
  return properties?.headerReferences ?? [];
}

/** The document with the headers its sections need to show a watermark; the same object when none is missing. */
export function insertWatermarkHeaders(opened: PackageDocumentModel, watermark: Watermark): PackageDocumentModel {
  const pkg = opened.package;
  const sections = pkg.document.sections ?? [];
  const allProperties = [...sections.map((section) => section.properties as SectionProperties | undefined), pkg.document.finalSectionProperties];
  const types = new Set<string>();
  for (const part of pkg.headers.values()) if (part.hdrFtrType) types.add(part.hdrFtrType);
  for (const properties of allProperties) for (const reference of references(properties)) types.add(reference.type);
  const needed = new Set<HeaderType>();
  if (pkg.headers.size === 0) needed.add('default');
  if (allProperties.some((properties) => properties?.titlePg === true) && !types.has('first')) needed.add('first');
  if (allProperties.some((properties) => properties?.evenAndOddHeaders === true) && !types.has('even')) needed.add('even');
  if (needed.size === 0) return opened;

  const relationships = new Map<string, Relationship>(pkg.relationships);
  const headers = new Map<string, HeaderFooterPart>(pkg.headers);
  const partNames = new Set([...relationships.values()].map((relationship) => partNameOf(relationship.target)));
  const created = new Map<HeaderType, string>();
  const headerFor = (type: HeaderType): string => {
    const known = created.get(type);
    if (known !== undefined) return known;
    let n = 1;
    while (partNames.has(`header${n}.xml`)) n += 1;
    const target = `header${n}.xml`;
    partNames.add(target);
    const base = `rIdWmHdr${type[0]!.toUpperCase()}${type.slice(1)}`;
    let id = base;
    for (let k = 1; relationships.has(id) || headers.has(id); k += 1) id = `${base}${k}`;
    relationships.set(id, { id, type: headerRelationshipType, target });
    // A header part needs one block to be a valid part: it holds one empty paragraph.
    headers.set(id, { type: 'header', hdrFtrType: type, content: [{ type: 'paragraph', content: [] }], watermark: structuredClone(watermark) });
    created.set(type, id);
    return id;
  };
  const withReferences = (properties: SectionProperties | undefined): SectionProperties | undefined => {
    const wanted: HeaderType[] = [];
    if (needed.has('default')) wanted.push('default');
    if (needed.has('first') && properties?.titlePg === true) wanted.push('first');
    if (needed.has('even') && properties?.evenAndOddHeaders === true) wanted.push('even');
    let list = references(properties);
    let changed = false;
    for (const type of wanted) {
      if (list.some((reference) => reference.type === type)) continue;
      list = [...list, { type, rId: headerFor(type) }];
      changed = true;
    }
    if (!changed) return properties;
    return { ...(properties ?? {}), headerReferences: list };
  };
  const newSections = sections.map((section) => {
    const properties = withReferences(section.properties as SectionProperties | undefined);
    return properties === section.properties ? section : { ...section, properties: properties! };
  });
  const finalSectionProperties = withReferences(pkg.document.finalSectionProperties);
  const document = { ...pkg.document, sections: newSections };
  if (finalSectionProperties !== undefined) document.finalSectionProperties = finalSectionProperties;
  return { ...opened, package: { ...pkg, relationships, headers, document } };
}

function withHeaders(document: PackageDocumentModel, headers: Map<string, HeaderFooterPart>): PackageDocumentModel {
  return { ...document, package: { ...document.package, headers } };
}

/** Every existing header part, of any kind, carries its own copy of the record. */
export function setWatermarkOnHeaders(document: PackageDocumentModel, watermark: Watermark): PackageDocumentModel {
  const headers = document.package.headers;
  if (!headers || headers.size === 0) return document;
  const next = new Map<string, HeaderFooterPart>();
  for (const [id, header] of headers) next.set(id, { ...header, watermark: structuredClone(watermark) });
  return withHeaders(document, next);
}

/** Every header part loses its watermark; the parts themselves stay. */
export function removeWatermark(document: PackageDocumentModel): PackageDocumentModel {
  const headers = document.package.headers;
  if (!headers || ![...headers.values()].some((header) => header.watermark !== undefined)) return document;
  const next = new Map<string, HeaderFooterPart>();
  for (const [id, header] of headers) {
    if (header.watermark === undefined) {
      next.set(id, header);
      continue;
    }
    const { watermark: _removed, ...rest } = header;
    next.set(id, rest);
  }
  return withHeaders(document, next);
}

/** The record on every header, adding the headers sections need; null removes every watermark. */
export function applyWatermark(document: PackageDocumentModel, watermark: Watermark | null): PackageDocumentModel {
  if (watermark === null) return removeWatermark(document);
  return insertWatermarkHeaders(setWatermarkOnHeaders(document, watermark), watermark);
}

/** The record of the first header part that has one, in the header map's order. */
export function currentWatermark(document: PackageDocumentModel | null | undefined): Watermark | undefined {
  if (!document) return undefined;
  for (const header of document.package.headers?.values() ?? []) if (header.watermark !== undefined) return header.watermark;
  return undefined;
}
