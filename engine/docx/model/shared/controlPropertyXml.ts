// Edits of a content control's verbatim property XML (the inside of `w:sdtPr`) without an XML
// parser: setting a value touches one attribute of one element and must keep every other byte.

import type { ContentControlProperties, Paragraph } from '../../../cores/docxParse/model.ts';
import {
  codePointFromHex,
  escapeXmlAttribute,
  isValidCalendarDate,
  readXmlAttribute,
  stripShowingPlaceholder,
  writeXmlAttribute,
} from '../../../cores/docxEdit/index.ts';

export class ContentControlValueError extends Error {
  override readonly name = 'ContentControlValueError';
}

// The fragment edits, checkbox glyphs and calendar dates are the edit core's, which sets control
// values in the collaborative model the same way.
export { codePointFromHex, escapeXmlAttribute, isValidCalendarDate, readXmlAttribute, stripShowingPlaceholder, writeXmlAttribute };

/** The one-run paragraph a control shows its value in; the font names all four slots. */
export function controlContentParagraph(text: string | null | undefined, fontFamily?: string | null): Paragraph {
  if (text === null || text === undefined || text === '') return { type: 'paragraph', content: [] };
  const formatting = fontFamily ? { fontFamily: { ascii: fontFamily, hAnsi: fontFamily, eastAsia: fontFamily, cs: fontFamily } } : undefined;
  return { type: 'paragraph', content: [{ type: 'run', ...(formatting ? { formatting } : {}), content: [{ type: 'text', text }] }] };
}

/** A copy of the properties without the placeholder flag, in the fields and in the XML. */
export function withoutPlaceholder(properties: ContentControlProperties, xml: string | null | undefined): ContentControlProperties {
  const copy: ContentControlProperties = { ...properties, showingPlaceholder: false };
  const stripped = stripShowingPlaceholder(xml);
  if (stripped) copy.rawPropertiesXml = stripped;
  else delete copy.rawPropertiesXml;
  return copy;
}
