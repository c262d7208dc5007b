// The font table (`word/fontTable.xml`) and the core document properties (`docProps/core.xml`).

import { childElements, deepText, localName, type XmlElement } from '../ooxml/xmlTree.ts';
import type { DocumentProperties, EmbeddedFontReference, FontTable, FontTableEntry } from './model.ts';

/**
 * Fonts stay in file order, repeated names included, and children other than w:font are passed
 * over. Font details without a case below leave no trace in the entry.
 */
export function readFontTable(root: XmlElement): FontTable {
  const fonts: FontTableEntry[] = [];
  for (const font of childElements(root)) {
    if (font.name !== 'w:font') continue;
    // A font without a name still gets an entry, under the empty string.
    const entry: FontTableEntry = { name: font.attrs['w:name'] ?? '' };
    for (const child of childElements(font)) {
      const val = child.attrs['w:val'];
      switch (child.name) {
        case 'w:altName':
          if (val !== undefined) entry.altName = val;
          break;
        case 'w:panose1':
          if (val !== undefined) entry.panose1 = val;
          break;
        case 'w:charset':
          if (val !== undefined) entry.charset = val;
          break;
        case 'w:family':
          if (val !== undefined) entry.family = val;
          break;
        case 'w:pitch':
          if (val !== undefined) entry.pitch = val;
          break;
        case 'w:embedRegular':
        case 'w:embedBold':
        case 'w:embedItalic':
        case 'w:embedBoldItalic': {
          // Holds just the relationship id; the font data is not looked up here. fontKey and
          // subsetted stay unset when their attributes are absent.
          const reference: EmbeddedFontReference = { relId: child.attrs['r:id'] ?? '' };
          if (child.attrs['w:fontKey'] !== undefined) reference.fontKey = child.attrs['w:fontKey'];
          if (child.attrs['w:subsetted'] !== undefined) reference.subsetted = child.attrs['w:subsetted'] === '1' || child.attrs['w:subsetted'] === 'true';
          // Without its prefix the element name is the entry's key, so w:embedBold fills
          // entry.embedBold. The cast names one of the four keys to satisfy the type checker.
          entry[localName(child.name) as 'embedRegular'] = reference;
          break;
        }
        default:
      }
    }
    fonts.push(entry);
  }
  return { fonts };
}

const CORE_FIELDS: Record<string, keyof DocumentProperties> = {
  'dc:title': 'title',
  'dc:subject': 'subject',
  'dc:creator': 'creator',
  'cp:keywords': 'keywords',
  'dc:description': 'description',
  'cp:lastModifiedBy': 'lastModifiedBy',
  'cp:revision': 'revision',
  'dcterms:created': 'created',
  'dcterms:modified': 'modified',
  'cp:category': 'category',
  'cp:contentStatus': 'contentStatus',
  'dc:language': 'language',
};

/**
 * Values stay text, revision and dates included. An element with no text gives an empty string
 * rather than an absent key, and of two with the same name the later one wins.
 */
export function readCoreProperties(root: XmlElement): DocumentProperties {
  const properties: DocumentProperties = {};
  for (const child of childElements(root)) {
    const key = CORE_FIELDS[child.name];
    if (key !== undefined) properties[key] = deepText(child).trim();
  }
  return properties;
}
