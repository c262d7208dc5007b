// Setting, replacing and removing the page watermark on the package model. Every header part
// may carry one watermark record; a page shows the record of the header its section uses, so a
// watermark goes into every existing header and into new headers wherever a section would show
// a page without one. Each operation returns its input unchanged when nothing had to change.
import type { HeaderFooterPart, PackageDocumentModel, SectionProperties, Watermark } from '../../../../cores/docxParse/model.ts';
import { insertWatermarkHeaders } from '../../../model/queries/watermarkHeaders.ts';

export { insertWatermarkHeaders };

function withHeaders(document: PackageDocumentModel, headers: Map<string, HeaderFooterPart>): PackageDocumentModel {
  return { ...document, package: { ...document.package, headers } };
}

/** The properties of each section that has them, in order, then the final section's. */
export function sectionPropertiesList(document: PackageDocumentModel): SectionProperties[] {
  const body = document.package.document;
  const list: SectionProperties[] = [];
  for (const section of body.sections ?? []) if (section.properties) list.push(section.properties);
  if (body.finalSectionProperties) list.push(body.finalSectionProperties);
  return list;
}

/** Every existing header part, of any kind, carries a copy of the record. */
export function setWatermarkOnHeaders(document: PackageDocumentModel, watermark: Watermark): PackageDocumentModel {
  const headers = document.package.headers;
  if (!headers || headers.size === 0) return document;
  const next = new Map<string, HeaderFooterPart>();
  for (const [id, header] of headers) next.set(id, { ...header, watermark: { ...watermark } as Watermark });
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
