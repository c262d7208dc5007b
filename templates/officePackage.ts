// Writes an OOXML package: the parts, their relationships and `[Content_Types].xml`, zipped with a
// fixed time stamp so that the same template always gives the same bytes.
import { strToU8, zipSync, type Zippable } from 'fflate';

/**
 * Goes at the very start of a part's text. An XML declaration is valid only as the first
 * characters, so no space or line break may come before it.
 */
export const xmlHead = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n';

/**
 * These URIs are identifiers that a reading program compares as strings, so a changed character
 * breaks the link even though nothing is fetched from them.
 */
export const rel = {
  officeDocument: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument',
  core: 'http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties',
  app: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/extended-properties',
  styles: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles',
  settings: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/settings',
  numbering: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/numbering',
  fontTable: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/fontTable',
  theme: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/theme',
  worksheet: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet',
  sharedStrings: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/sharedStrings',
  slide: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/slide',
  slideLayout: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/slideLayout',
  slideMaster: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/slideMaster',
  presProps: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/presProps',
  viewProps: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/viewProps',
  tableStyles: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/tableStyles',
} as const;

/**
 * The id must be unique within the list of one owning part; other parts may reuse it. The owner's
 * XML points at it through attributes such as `r:id`.
 */
export interface Relationship {
  id: string;
  type: string;
  /** Relative to the folder of the part that owns the relationship. */
  target: string;
}

export interface Part {
  /** Name inside the archive, without a leading slash. */
  name: string;
  /**
   * Written into `[Content_Types].xml` as an override for exactly this part.
   */
  contentType: string;
  xml: string;
  /**
   * Leaving this out or giving an empty list produces no `.rels` entry for the part.
   */
  relationships?: Relationship[];
}

/**
 * The ampersand has to be replaced first, or the `&` of the later entities would be escaped again
 * and `<` would end up as `&amp;lt;`. For example, `a<b & "c"` becomes `a&lt;b &amp;
 * &quot;c&quot;`. Apostrophes stay as they are, so attribute values built with this must stand in
 * double quotes.
 */
export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Just the target is escaped; id and type go in as they are and must not contain markup
 * characters.
 */
function relationshipsXml(relationships: readonly Relationship[]): string {
  const items = relationships.map((item) => `<Relationship Id="${item.id}" Type="${item.type}" Target="${escapeXml(item.target)}"/>`);
  return `${xmlHead}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${items.join('')}</Relationships>`;
}

/** The relationships part of a part: `word/document.xml` has `word/_rels/document.xml.rels`. */
export function relationshipsPartName(partName: string): string {
  // For a name without a slash `lastIndexOf` gives -1, so the folder becomes empty and the whole
  // name is kept: `a.xml` gives `_rels/a.xml.rels`.
  const slash = partName.lastIndexOf('/');
  return `${partName.slice(0, slash + 1)}_rels/${partName.slice(slash + 1)}.rels`;
}

/** Core and application properties every template carries. */
export function propertiesParts(title: string, application: string): Part[] {
  // Both names are fixed targets of the package relationships in `writePackage`, so a part list
  // passed there has to include these two parts. The constant dates keep the output the same from
  // run to run.
  return [
    {
      name: 'docProps/core.xml',
      contentType: 'application/vnd.openxmlformats-package.core-properties+xml',
      xml:
        `${xmlHead}<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ` +
        'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" ' +
        'xmlns:dcmitype="http://purl.org/dc/dcmitype/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
        `<dc:title>${escapeXml(title)}</dc:title><dc:creator>Keldesk</dc:creator>` +
        '<dcterms:created xsi:type="dcterms:W3CDTF">2025-01-01T00:00:00Z</dcterms:created>' +
        '<dcterms:modified xsi:type="dcterms:W3CDTF">2025-01-01T00:00:00Z</dcterms:modified></cp:coreProperties>',
    },
    {
      name: 'docProps/app.xml',
      contentType: 'application/vnd.openxmlformats-officedocument.extended-properties+xml',
      xml:
        `${xmlHead}<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties" ` +
        `xmlns:vt="http://schemas.openxmlformats.org/officeDocument/2006/docPropsVTypes"><Application>${escapeXml(application)}</Application></Properties>`,
    },
  ];
}

/** Zips the parts with the package relationships and the content types; `main` is the document part. */
export function writePackage(main: string, parts: readonly Part[]): Uint8Array {
  // Keyed by archive name, so a second part with the same name would replace the first while the
  // content types listed both.
  const files: Zippable = {};
  // Part names in the content types need the leading slash that the archive names leave out.
  const overrides = parts.map((part) => `<Override PartName="/${part.name}" ContentType="${part.contentType}"/>`);
  const contentTypes =
    `${xmlHead}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    `<Default Extension="xml" ContentType="application/xml"/>${overrides.join('')}</Types>`;
  // Fixed time stamps keep the generated bytes identical from run to run.
  const mtime = new Date(2025, 0, 1);
  // Entries keep the order in which they are added, which makes the call order below part of the
  // generated bytes.
  const add = (name: string, text: string) => {
    files[name] = [strToU8(text), { mtime }];
  };
  add('[Content_Types].xml', contentTypes);
  // A reader finds the document through this part: it looks up the `officeDocument` type and
  // follows the target to `main`, which must therefore equal the name of one of the parts.
  add(
    '_rels/.rels',
    relationshipsXml([
      { id: 'rId1', type: rel.officeDocument, target: main },
      { id: 'rId2', type: rel.core, target: 'docProps/core.xml' },
      { id: 'rId3', type: rel.app, target: 'docProps/app.xml' },
    ]),
  );
  for (const part of parts) {
    add(part.name, part.xml);
    // The `.rels` entries are not in the overrides; their type comes from the `rels` default
    // above.
    if (part.relationships?.length) add(relationshipsPartName(part.name), relationshipsXml(part.relationships));
  }
  // The compression level affects the bytes too, so changing it means generating the stored
  // templates again.
  return zipSync(files, { level: 9 });
}
