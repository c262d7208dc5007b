// Edits of a content control's verbatim property XML (the inside of `w:sdtPr`) without an XML
// parser: setting a value touches one attribute of one element and must keep every other byte.

import type { ContentControlProperties, Paragraph } from '../../../cores/docxParse/model.ts';
import { xmlCharacter } from './symbolCharacters.ts';

export class ContentControlValueError extends Error {
  override readonly name = 'ContentControlValueError';
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// A start tag runs to the first `>` outside a quoted value: XML allows a raw `>` inside one.
function startTag(xml: string, element: string): RegExpExecArray | null {
  return new RegExp(`<${escapeRegExp(element)}(?=[\\s/>])(?:[^>"']|"[^"]*"|'[^']*')*>`).exec(xml);
}

interface AttributeMatch {
  /** Where the attribute (from its name to its closing quote) sits in the tag. */
  start: number;
  end: number;
  value: string;
}

const TAG_ATTRIBUTE = /\s([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/** The attribute in a start tag, read attribute by attribute so that no value is taken for a name. */
function findAttribute(tag: string, attribute: string): AttributeMatch | null {
  for (const match of tag.matchAll(TAG_ATTRIBUTE)) {
    if (match[1] !== attribute) continue;
    const start = match.index + match[0].indexOf(attribute);
    return { start, end: match.index + match[0].length, value: match[2] ?? match[3] ?? '' };
  }
  return null;
}

/** The value of `attribute` (either quote) in the first start tag of `element`; entities stay as written. */
export function readXmlAttribute(xml: string, element: string, attribute: string): string | undefined {
  const tag = startTag(xml, element);
  if (tag === null) return undefined;
  return findAttribute(tag[0], attribute)?.value;
}

/** Sets `attribute` (value inserted as given, in double quotes) in the first start tag of `element`. */
export function writeXmlAttribute(xml: string, element: string, attribute: string, value: string): string {
  const tag = startTag(xml, element);
  if (tag === null) return xml;
  const text = tag[0];
  const found = findAttribute(text, attribute);
  let replaced: string;
  if (found !== null) replaced = `${text.slice(0, found.start)}${attribute}="${value}"${text.slice(found.end)}`;
  else {
    const close = text.endsWith('/>') ? '/>' : '>';
    replaced = `${text.slice(0, -close.length).trimEnd()} ${attribute}="${value}"${close}`;
  }
  return xml.slice(0, tag.index) + replaced + xml.slice(tag.index + text.length);
}

export function escapeXmlAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * The character of a hexadecimal code point read as Word's checkbox states are (leading blanks,
 * a sign and a 0x prefix accepted, reading up to the first other character), or the fallback
 * when there is none to read or it is a character XML cannot hold (the glyph is written back).
 */
export function codePointFromHex(hex: string | null | undefined, fallback: string): string {
  if (hex === null || hex === undefined || hex === '') return fallback;
  return xmlCharacter(Number.parseInt(hex, 16), fallback);
}

/** True for a real proleptic Gregorian date (years below 100 are refused with the rest of UTC arithmetic). */
export function isValidCalendarDate(year: number | null | undefined, month: number | null | undefined, day: number | null | undefined): boolean {
  if (!year || !month || !day) return false;
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The one-run paragraph a control shows its value in; the font names all four slots. */
export function controlContentParagraph(text: string | null | undefined, fontFamily?: string | null): Paragraph {
  if (text === null || text === undefined || text === '') return { type: 'paragraph', content: [] };
  const formatting = fontFamily ? { fontFamily: { ascii: fontFamily, hAnsi: fontFamily, eastAsia: fontFamily, cs: fontFamily } } : undefined;
  return { type: 'paragraph', content: [{ type: 'run', ...(formatting ? { formatting } : {}), content: [{ type: 'text', text }] }] };
}

export function stripShowingPlaceholder(xml: string | null | undefined): string | null | undefined {
  if (xml === null || xml === undefined || xml === '') return xml;
  return xml.replace(/<w:showingPlcHdr\b[^>]*\/>/g, '').replace(/<w:showingPlcHdr\b[^>]*>[\s\S]*?<\/w:showingPlcHdr>/g, '');
}

/** A copy of the properties without the placeholder flag, in the fields and in the XML. */
export function withoutPlaceholder(properties: ContentControlProperties, xml: string | null | undefined): ContentControlProperties {
  const copy: ContentControlProperties = { ...properties, showingPlaceholder: false };
  const stripped = stripShowingPlaceholder(xml);
  if (stripped) copy.rawPropertiesXml = stripped;
  else delete copy.rawPropertiesXml;
  return copy;
}
