// The workbook-links part: the linked ranges of a spreadsheet, kept inside its own XLSX package
// in a part of this suite's own. Other spreadsheet programs ignore the part and see the values.
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import type { WorkbookLink, WorkbookLinksCodec } from '../lifecycle/documentLifecycle.ts';
import { packagePartNames } from '../lifecycle/saveGuard.ts';

// Both stay as they are once files hold them; the part lies outside the folders the save guard watches.
export const workbookLinksPart = 'deskloom/workbookLinks.xml';
export const workbookLinksNamespace = 'urn:deskloom:workbook-links:v1';

const contentTypesPart = '[Content_Types].xml';
const linkKeys = ['id', 'filename', 'sourceSheet', 'sourceRange', 'targetSheet', 'start', 'range', 'updated'] as const;

function linkRecord(link: WorkbookLink): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const key of linkKeys) if (link[key] !== undefined) record[key] = link[key];
  return record;
}

/** The part's text: the links as compact JSON in the element's text, with only &, < and > escaped. */
export function workbookLinksXml(links: readonly WorkbookLink[]): string {
  const json = JSON.stringify(links.map(linkRecord)).replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
  return `<deskloomLinks xmlns="${workbookLinksNamespace}">${json}</deskloomLinks>`;
}

/** The package with the links part set; without links and without a part the bytes come back as they were. */
export function writeWorkbookLinks(bytes: Uint8Array, links: readonly WorkbookLink[]): Uint8Array {
  if (links.length === 0 && !packagePartNames(bytes).includes(workbookLinksPart)) return bytes;
  const parts = unzipSync(bytes);
  parts[workbookLinksPart] = strToU8(workbookLinksXml(links));
  const types = parts[contentTypesPart];
  if (types) {
    const text = strFromU8(types);
    const end = text.indexOf('</Types>');
    if (!text.includes(`/${workbookLinksPart}`) && end >= 0) {
      const override = `<Override PartName="/${workbookLinksPart}" ContentType="application/xml"/>`;
      parts[contentTypesPart] = strToU8(text.slice(0, end) + override + text.slice(end));
    }
  }
  return zipSync(parts);
}

const text = (value: unknown): value is string => typeof value === 'string';

/** A stored link when it has the record's shape; its file name never names a folder. */
function storedLink(value: unknown): WorkbookLink | null {
  const record = value as Record<string, unknown> | null;
  if (!record || typeof record !== 'object') return null;
  const { id, filename, sourceSheet, sourceRange, targetSheet, start, range, updated } = record;
  if (![id, filename, sourceSheet, sourceRange, targetSheet, start].every(text)) return null;
  const link: WorkbookLink = {
    id: id as string,
    filename: (filename as string).split(/[\\/]/).pop()!,
    sourceSheet: sourceSheet as string,
    sourceRange: sourceRange as string,
    targetSheet: targetSheet as string,
    start: start as string,
  };
  if (text(range)) link.range = range;
  if (typeof updated === 'number' && Number.isFinite(updated)) link.updated = updated;
  return link;
}

/** The links stored in a package; none without the part. A part that is no links list fails. */
export function readWorkbookLinks(bytes: Uint8Array): WorkbookLink[] {
  const stored = unzipSync(bytes, { filter: (file) => file.name === workbookLinksPart })[workbookLinksPart];
  if (!stored) return [];
  const found = /^\s*<deskloomLinks\b[^>]*>([\s\S]*)<\/deskloomLinks>\s*$/.exec(strFromU8(stored));
  if (!found) throw new Error('The workbook links part is damaged');
  const json = found[1]!.replaceAll('&lt;', '<').replaceAll('&gt;', '>').replaceAll('&amp;', '&');
  const list: unknown = JSON.parse(json);
  if (!Array.isArray(list)) throw new Error('The workbook links part is damaged');
  return list.map(storedLink).filter((link): link is WorkbookLink => link !== null);
}

/** What the document lifecycle reads and writes spreadsheet links with. */
export const workbookLinksCodec: WorkbookLinksCodec = { read: readWorkbookLinks, write: writeWorkbookLinks };
