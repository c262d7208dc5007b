// The word processor's templates: a blank document and "A fresh start", a short welcome letter
// that shows headings, a list and body text in the default styles.
import { escapeXml, propertiesParts, rel, writePackage, xmlHead, type Part } from './officePackage.ts';

/**
 * Namespace names are identifiers compared character by character, so a changed letter would make
 * the elements unknown to a reader.
 */
const wordNamespace = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const relationshipNamespace = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/**
 * The style ids here are what the blocks below name in their style field. Font sizes count half
 * points, so 22 is 11 pt and the title's 56 is 28 pt. Spacing counts twentieths of a point, so 160
 * after a paragraph is 8 pt, while an automatic line value of 276 is 276 / 240 = 1.15 lines. The
 * other paragraph styles build on Normal and state just their differences.
 */
const stylesXml =
  `${xmlHead}<w:styles xmlns:w="${wordNamespace}">` +
  '<w:docDefaults><w:rPrDefault><w:rPr><w:rFonts w:ascii="Calibri" w:hAnsi="Calibri" w:eastAsia="Calibri" w:cs="Calibri"/>' +
  '<w:sz w:val="22"/><w:szCs w:val="22"/><w:lang w:val="en-US"/></w:rPr></w:rPrDefault>' +
  '<w:pPrDefault><w:pPr><w:spacing w:after="160" w:line="276" w:lineRule="auto"/></w:pPr></w:pPrDefault></w:docDefaults>' +
  '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:qFormat/></w:style>' +
  '<w:style w:type="paragraph" w:styleId="Title"><w:name w:val="Title"/><w:basedOn w:val="Normal"/><w:next w:val="Normal"/><w:qFormat/>' +
  '<w:pPr><w:spacing w:after="120" w:line="240" w:lineRule="auto"/></w:pPr>' +
  '<w:rPr><w:rFonts w:ascii="Cambria" w:hAnsi="Cambria"/><w:color w:val="1F3A5F"/><w:sz w:val="56"/><w:szCs w:val="56"/></w:rPr></w:style>' +
  '<w:style w:type="paragraph" w:styleId="Subtitle"><w:name w:val="Subtitle"/><w:basedOn w:val="Normal"/><w:next w:val="Normal"/><w:qFormat/>' +
  '<w:pPr><w:spacing w:after="360"/></w:pPr><w:rPr><w:color w:val="5A6B7B"/><w:sz w:val="28"/><w:szCs w:val="28"/></w:rPr></w:style>' +
  '<w:style w:type="paragraph" w:styleId="Heading1"><w:name w:val="heading 1"/><w:basedOn w:val="Normal"/><w:next w:val="Normal"/><w:qFormat/>' +
  '<w:pPr><w:keepNext/><w:spacing w:before="360" w:after="120"/><w:outlineLvl w:val="0"/></w:pPr>' +
  '<w:rPr><w:rFonts w:ascii="Cambria" w:hAnsi="Cambria"/><w:b/><w:color w:val="2F5597"/><w:sz w:val="32"/><w:szCs w:val="32"/></w:rPr></w:style>' +
  '<w:style w:type="paragraph" w:styleId="ListParagraph"><w:name w:val="List Paragraph"/><w:basedOn w:val="Normal"/><w:qFormat/>' +
  '<w:pPr><w:spacing w:after="80"/><w:ind w:left="720"/><w:contextualSpacing/></w:pPr></w:style>' +
  '<w:style w:type="character" w:default="1" w:styleId="DefaultParagraphFont"><w:name w:val="Default Paragraph Font"/><w:uiPriority w:val="1"/><w:semiHidden/></w:style>' +
  '</w:styles>';

/**
 * Tab stops are in twentieths of a point, so 720 is half an inch. Without the compatibilityMode
 * entry, Word would treat the file as one from an older release and open it in compatibility mode.
 */
const settingsXml =
  `${xmlHead}<w:settings xmlns:w="${wordNamespace}"><w:defaultTabStop w:val="720"/>` +
  '<w:characterSpacingControl w:val="doNotCompress"/><w:compat><w:compatSetting w:name="compatibilityMode" ' +
  'w:uri="http://schemas.microsoft.com/office/word" w:val="15"/></w:compat></w:settings>';

/**
 * A paragraph refers to the num with id 1, which in turn points to abstract definition 0, so both
 * ids must stay in step with paragraphXml. Just level 0 is defined. The text starts at 720, half
 * an inch, and the hanging 360 puts the bullet a quarter inch before it.
 */
const numberingXml =
  `${xmlHead}<w:numbering xmlns:w="${wordNamespace}"><w:abstractNum w:abstractNumId="0"><w:multiLevelType w:val="hybridMultilevel"/>` +
  '<w:lvl w:ilvl="0"><w:start w:val="1"/><w:numFmt w:val="bullet"/><w:lvlText w:val="\u2022"/><w:lvlJc w:val="left"/>' +
  '<w:pPr><w:ind w:left="720" w:hanging="360"/></w:pPr><w:rPr><w:rFonts w:ascii="Calibri" w:hAnsi="Calibri"/></w:rPr></w:lvl>' +
  '</w:abstractNum><w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num></w:numbering>';

/**
 * The style is a style id from stylesXml, and nothing checks that it exists there. The bullet is
 * separate from the style: ListParagraph alone indents the text without a mark.
 */
type Block = { style?: string; text: string; bullet?: boolean };

/**
 * Builds the optional properties first, then the optional run. A block with ListParagraph and
 * bullet gets both properties, while a block with text alone gets none and falls back to Normal,
 * the default paragraph style.
 */
function paragraphXml(block: Block): string {
  // The order matters: the schema wants the style before the numbering. The style id goes in
  // unescaped, so it must be a plain name.
  const properties = [
    block.style ? `<w:pStyle w:val="${block.style}"/>` : '',
    block.bullet ? '<w:numPr><w:ilvl w:val="0"/><w:numId w:val="1"/></w:numPr>' : '',
  ].join('');
  // The preserve attribute keeps spaces at the ends of the text, which a reader may otherwise
  // drop. The text is escaped here, so blocks hold ordinary characters.
  const run = block.text === '' ? '' : `<w:r><w:t xml:space="preserve">${escapeXml(block.text)}</w:t></w:r>`;
  // An empty properties element is left out, so an empty block becomes a bare w:p.
  return `<w:p>${properties ? `<w:pPr>${properties}</w:pPr>` : ''}${run}</w:p>`;
}

function documentXml(blocks: readonly Block[]): string {
  // US Letter with one-inch margins, the word processors' common default.
  const section =
    '<w:sectPr><w:pgSz w:w="12240" w:h="15840"/>' +
    '<w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720" w:gutter="0"/>' +
    '<w:cols w:space="720"/></w:sectPr>';
  // The section properties have to be the last child of the body, after the paragraphs. The text
  // column is 12240 - 2 * 1440 = 9360 wide, or 6.5 inches.
  return `${xmlHead}<w:document xmlns:w="${wordNamespace}" xmlns:r="${relationshipNamespace}"><w:body>${blocks.map(paragraphXml).join('')}${section}</w:body></w:document>`;
}

/**
 * Both templates share this package and differ in title and blocks alone. The numbering part is
 * included even where no block has a bullet.
 */
function docx(title: string, blocks: readonly Block[]): Uint8Array {
  const parts: Part[] = [
    {
      name: 'word/document.xml',
      contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml',
      xml: documentXml(blocks),
      relationships: [
        { id: 'rId1', type: rel.styles, target: 'styles.xml' },
        { id: 'rId2', type: rel.settings, target: 'settings.xml' },
        { id: 'rId3', type: rel.numbering, target: 'numbering.xml' },
      ],
    },
    { name: 'word/styles.xml', contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml', xml: stylesXml },
    { name: 'word/settings.xml', contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.settings+xml', xml: settingsXml },
    { name: 'word/numbering.xml', contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.numbering+xml', xml: numberingXml },
    ...propertiesParts(title, 'Kelwrite'),
  ];
  // Names the main part, so it must equal the name of the first entry above.
  return writePackage('word/document.xml', parts);
}

/**
 * One empty block instead of an empty list, so the body holds a paragraph to type into.
 */
export function blankDocx(): Uint8Array {
  return docx('Document', [{ text: '' }]);
}

/**
 * The title is passed twice, once for the document properties and once as the visible first
 * paragraph, so a new wording has to be changed in both places. List items set both the style and
 * the bullet, since the style brings the indent and the bullet brings the mark.
 */
export function welcomeDocx(): Uint8Array {
  return docx('A fresh start', [
    { style: 'Title', text: 'A fresh start' },
    { style: 'Subtitle', text: 'A few lines to get you going. Replace them with your own.' },
    { style: 'Heading1', text: 'Start with what matters' },
    {
      text: 'Write the one idea you want your reader to remember first. Everything else in this document can support it: the facts, the story and the next steps.',
    },
    { style: 'Heading1', text: 'Make it yours' },
    { style: 'ListParagraph', bullet: true, text: 'Click any line and start typing to replace it.' },
    { style: 'ListParagraph', bullet: true, text: 'Use the Home tab to change styles, fonts and lists.' },
    { style: 'ListParagraph', bullet: true, text: 'Press Ctrl+S to save. Keldesk keeps a recovery copy while you work.' },
    { style: 'Heading1', text: 'Share it' },
    { text: 'When you are happy with it, export a PDF from the File menu or print it straight away.' },
  ]);
}
