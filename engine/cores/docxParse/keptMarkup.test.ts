// Markup the model has no node for (custom XML, smart tags and the like) must survive a save
// after an edit: in the paragraph beside it, which must then keep its bytes, and in the paragraph
// it stands in. Each case is edited straight in the package model, and through seeding into an
// edit core and export, the road a user's edit takes.

import { describe, expect, it } from 'vitest';
import { buildDocx, customXml, p, r, raw, simpleField, smartTag, type Piece } from '../../../tests/fixtures/docx.ts';
import { crdtToDocument, noteCrdtStoriesDirty } from '../../docx/model/export/index.ts';
import { openForExport } from '../../docx/model/testing/exportTestSupport.ts';
import { unzip } from '../ooxml/index.ts';
import { parseDocx, writeDocx, writeDocxWithWarnings } from './index.ts';
import type { Block, InlineNode, PackageDocumentModel, Paragraph } from './model.ts';

/**
 * Eight hexadecimal digits, the form a w14:paraId takes. The tests put a paragraph with this id in
 * front of each case's body, so an edit to it leaves the markup under test in blocks that were not
 * touched. None of the cases may use the id again, since lookups stop at the first match.
 */
const BESIDE = 'BE51DE00';
/**
 * Each case gives this id to one paragraph in or next to its markup. Several `kept` strings spell
 * the value out as 1751DE00 instead of using the constant, so a new value here has to be copied
 * into them as well.
 */
const INSIDE = '1751DE00';
/**
 * Takes undefined because looking up a part by name may find nothing. TextDecoder turns undefined
 * into an empty string, so a missing part shows up as a failed `toContain` and not as an exception
 * here.
 */
const decode = (bytes: Uint8Array | undefined): string => new TextDecoder().decode(bytes);
const documentXml = (bytes: Uint8Array): string => decode(unzip(bytes)['word/document.xml']);

/** A paragraph with the id INSIDE, for a table cell. */
const CELL = `<w:p w14:paraId="${INSIDE}"><w:r><w:t>a</w:t></w:r></w:p>`;

/**
 * Wraps raw row XML in a table whose grid has `columns` columns of width 2000. The rows are not
 * checked against the grid, so a caller with one cell per row passes 1 to keep the two in step.
 * Row markup goes in unchanged, which lets a case put bookmarks, content controls or custom XML
 * between the rows.
 */
function tableXml(rows: string, columns = 2): string {
  return `<w:tbl><w:tblPr><w:tblW w:w="0" w:type="auto"/></w:tblPr><w:tblGrid>${'<w:gridCol w:w="2000"/>'.repeat(columns)}</w:tblGrid>${rows}</w:tbl>`;
}

/**
 * One sample of markup and what must remain of it. A case runs five times: once written back
 * unchanged, and through each of the two editors once with the edit beside it and once with the
 * edit inside it. Its body therefore needs a paragraph with the id INSIDE that accepts text at
 * offset 0.
 */
interface Case {
  /**
   * Fills `$name` in the test titles, so it should tell the cases apart in a failure report.
   */
  name: string;
  /** Body blocks; the paragraph BESIDE comes first. */
  body: Piece[];
  /** XML that must be in the written body after each edit. */
  kept: string[];
  /** The story holding the paragraph INSIDE, when it is not the body. */
  story?: string;
}

/**
 * The `kept` strings are matched literally against the written XML, including attribute order and
 * `xml:space`. They often start or stop in the middle of an element, such as
 * `</w:p></w:customXml>`, to pin where a wrapper opens or closes relative to its neighbours while
 * leaving the edited text out of the match. A body piece written as a function receives the build
 * context, which it needs to add a part or relationship and get back the id to refer to.
 */
const cases: Case[] = [
  {
    name: 'custom XML around blocks',
    body: [customXml({ uri: 'urn:k', element: 'invoice', attrs: { n: '1' } }, p({ paraId: INSIDE }, 'inside'), p('second'))],
    kept: ['<w:customXml w:uri="urn:k" w:element="invoice"><w:customXmlPr><w:attr w:name="n" w:val="1"/></w:customXmlPr><w:p w14:paraId="1751DE00"', 'second</w:t></w:r></w:p></w:customXml>'],
  },
  {
    name: 'nested custom XML around a table',
    body: [customXml({ element: 'outer' }, customXml({ element: 'inner' }, '<w:tbl><w:tblPr><w:tblW w:w="0" w:type="auto"/></w:tblPr><w:tblGrid><w:gridCol w:w="2000"/></w:tblGrid><w:tr><w:tc><w:p><w:r><w:t>cell</w:t></w:r></w:p></w:tc></w:tr></w:tbl>'), p({ paraId: INSIDE }, 'after'))],
    kept: ['<w:customXml w:element="outer"><w:customXml w:element="inner"><w:tbl>', '</w:tbl></w:customXml><w:p w14:paraId="1751DE00"', '</w:p></w:customXml>'],
  },
  {
    name: 'custom XML in a table cell',
    story: 'body:t0:r0c0',
    body: [`<w:tbl><w:tblPr><w:tblW w:w="0" w:type="auto"/></w:tblPr><w:tblGrid><w:gridCol w:w="2000"/></w:tblGrid><w:tr><w:tc><w:customXml w:element="c"><w:p w14:paraId="${INSIDE}"><w:r><w:t>in</w:t></w:r></w:p></w:customXml></w:tc></w:tr></w:tbl>`],
    kept: ['<w:tc><w:customXml w:element="c"><w:p w14:paraId="1751DE00"', '</w:p></w:customXml></w:tc>'],
  },
  {
    name: 'custom XML and a smart tag around runs',
    body: [p({ paraId: INSIDE }, 'Pay ', customXml({ element: 'amount', attrs: { currency: 'EUR' } }, 'twelve'), ' in ', smartTag({ uri: 'urn:schemas-microsoft-com:office:smarttags', element: 'City' }, 'Paris'), '.')],
    kept: [
      '<w:customXml w:element="amount"><w:customXmlPr><w:attr w:name="currency" w:val="EUR"/></w:customXmlPr><w:r><w:t xml:space="preserve">twelve</w:t></w:r></w:customXml>',
      '<w:smartTag w:uri="urn:schemas-microsoft-com:office:smarttags" w:element="City"><w:r><w:t xml:space="preserve">Paris</w:t></w:r></w:smartTag>',
    ],
  },
  {
    name: 'a smart tag around a hyperlink and an empty one',
    body: [p({ paraId: INSIDE }, 'See ', raw('<w:smartTag w:element="place"><w:hyperlink w:anchor="x"><w:r><w:t>there</w:t></w:r></w:hyperlink></w:smartTag>'), raw('<w:smartTag w:element="empty"/>'))],
    kept: ['<w:smartTag w:element="place"><w:hyperlink w:anchor="x">', '</w:hyperlink></w:smartTag>', '<w:smartTag w:element="empty"/>'],
  },
  {
    name: 'direction marks around runs',
    body: [p({ paraId: INSIDE }, 'a ', raw('<w:dir w:val="rtl"><w:r><w:t>שלום</w:t></w:r></w:dir>'), ' b ', raw('<w:bdo w:val="ltr"><w:r><w:t>abc</w:t></w:r></w:bdo>'))],
    kept: ['<w:dir w:val="rtl"><w:r><w:t>שלום</w:t></w:r></w:dir>', '<w:bdo w:val="ltr"><w:r><w:t>abc</w:t></w:r></w:bdo>'],
  },
  {
    name: 'a content control around a cell and custom XML around a row',
    story: 'body:t0:r0c0',
    body: [
      tableXml(
        `<w:tr><w:tc>${CELL}</w:tc><w:sdt><w:sdtPr><w:tag w:val="cell"/><w:id w:val="77"/></w:sdtPr><w:sdtContent><w:tc><w:p><w:r><w:t>b</w:t></w:r></w:p></w:tc></w:sdtContent></w:sdt></w:tr>` +
          '<w:customXml w:element="row"><w:customXmlPr><w:attr w:name="k" w:val="v"/></w:customXmlPr><w:tr><w:tc><w:p><w:r><w:t>c</w:t></w:r></w:p></w:tc><w:tc><w:p/></w:tc></w:tr></w:customXml>',
      ),
    ],
    kept: [
      '</w:tc><w:sdt><w:sdtPr><w:tag w:val="cell"/><w:id w:val="77"/></w:sdtPr><w:sdtContent><w:tc><w:p><w:r><w:t>b</w:t></w:r></w:p></w:tc></w:sdtContent></w:sdt></w:tr>',
      '<w:customXml w:element="row"><w:customXmlPr><w:attr w:name="k" w:val="v"/></w:customXmlPr><w:tr>',
      '</w:tr></w:customXml></w:tbl>',
    ],
  },
  {
    name: 'a content control around rows',
    story: 'body:t0:r0c0',
    body: [tableXml(`<w:tr><w:tc>${CELL}</w:tc></w:tr><w:sdt><w:sdtPr><w:id w:val="78"/></w:sdtPr><w:sdtContent><w:tr><w:tc><w:p><w:r><w:t>b</w:t></w:r></w:p></w:tc></w:tr></w:sdtContent></w:sdt>`, 1)],
    kept: ['</w:tr><w:sdt><w:sdtPr><w:id w:val="78"/></w:sdtPr><w:sdtContent><w:tr><w:tc><w:p><w:r><w:t>b</w:t></w:r></w:p></w:tc></w:tr></w:sdtContent></w:sdt></w:tbl>'],
  },
  {
    name: 'column bookmarks and permissions between rows and cells',
    story: 'body:t0:r0c0',
    body: [
      tableXml(
        '<w:bookmarkStart w:id="6" w:name="cols" w:colFirst="0" w:colLast="1"/>' +
          `<w:tr><w:permStart w:id="9" w:edGrp="everyone" w:colFirst="0" w:colLast="0"/><w:tc>${CELL}</w:tc><w:permEnd w:id="9"/><w:tc><w:p/></w:tc></w:tr><w:bookmarkEnd w:id="6"/>`,
      ),
      p(raw('<w:bookmarkStart w:id="7" w:name="inline" w:colFirst="1" w:colLast="2"/>'), 'marked', raw('<w:bookmarkEnd w:id="7"/>')),
    ],
    kept: [
      '</w:tblGrid><w:bookmarkStart w:id="6" w:name="cols" w:colFirst="0" w:colLast="1"/><w:tr>',
      '<w:tr><w:permStart w:id="9" w:edGrp="everyone" w:colFirst="0" w:colLast="0"/><w:tc>',
      '</w:tc><w:permEnd w:id="9"/><w:tc>',
      '</w:tr><w:bookmarkEnd w:id="6"/></w:tbl>',
      '<w:bookmarkStart w:id="7" w:name="inline" w:colFirst="1" w:colLast="2"/>',
    ],
  },
  {
    name: 'ruby, positional tabs, date and page marks, ink',
    body: [
      (context) =>
        `<w:p w14:paraId="${INSIDE}"><w:r><w:t xml:space="preserve">Kanji </w:t></w:r>` +
        '<w:r><w:rPr><w:b/></w:rPr><w:ruby><w:rubyPr><w:hps w:val="10"/><w:lid w:val="ja-JP"/></w:rubyPr><w:rt><w:r><w:t>かん</w:t></w:r></w:rt><w:rubyBase><w:r><w:t>漢</w:t></w:r></w:rubyBase></w:ruby></w:r>' +
        '<w:r><w:t>left</w:t><w:ptab w:relativeTo="margin" w:alignment="right" w:leader="none"/><w:t>right</w:t></w:r>' +
        `<w:r><w:pgNum/></w:r><w:r><w:dayShort/></w:r><w:r><w:contentPart r:id="${context.addPart('word/ink/ink1.xml', 'application/inkml+xml', '<inkml:ink xmlns:inkml="http://www.w3.org/2003/InkML"/>', 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/customXml')}"/></w:r></w:p>`,
    ],
    kept: [
      '<w:r><w:rPr><w:b/></w:rPr><w:ruby><w:rubyPr><w:hps w:val="10"/><w:lid w:val="ja-JP"/></w:rubyPr><w:rt><w:r><w:t>かん</w:t></w:r></w:rt><w:rubyBase><w:r><w:t>漢</w:t></w:r></w:rubyBase></w:ruby></w:r>',
      '<w:t>left</w:t><w:ptab w:relativeTo="margin" w:alignment="right" w:leader="none"/><w:t>right</w:t></w:r>',
      '<w:r><w:pgNum/></w:r><w:r><w:dayShort/></w:r><w:r><w:contentPart r:id="rId',
    ],
  },
  {
    name: 'proofing marks and permissions',
    body: [
      raw('<w:permStart w:id="3" w:edGrp="everyone"/>'),
      p({ paraId: INSIDE }, 'The ', raw('<w:proofErr w:type="spellStart"/>'), 'endd', raw('<w:proofErr w:type="spellEnd"/>'), raw('<w:permStart w:id="4" w:ed="someone@example.com"/>'), ' free', raw('<w:permEnd w:id="4"/>')),
      raw('<w:permEnd w:id="3"/>'),
    ],
    kept: ['<w:permStart w:id="3" w:edGrp="everyone"/><w:p', '<w:proofErr w:type="spellStart"/>', '<w:proofErr w:type="spellEnd"/>', '<w:permStart w:id="4" w:ed="someone@example.com"/>', '<w:permEnd w:id="4"/>', '</w:p><w:permEnd w:id="3"/>'],
  },
  {
    name: 'section properties of a paragraph',
    body: [p({ paraId: INSIDE, sectPr: '<w:sectPr><w:type w:val="continuous"/><w:pgSz w:w="12240" w:h="15840"/><w:cols w:num="2" w:space="720"/></w:sectPr>' }, 'two columns'), p('next section')],
    kept: ['<w:type w:val="continuous"/>', 'w:num="2"'],
  },
  {
    name: 'alternate content in a run, among runs and among blocks',
    body: [
      p({ paraId: INSIDE }, 'a', r('<mc:AlternateContent><mc:Choice Requires="w14"><w14:someNew/></mc:Choice><mc:Fallback><w:t>fb</w:t></mc:Fallback></mc:AlternateContent>'), raw('<mc:AlternateContent><mc:Choice Requires="w14"><w:r><w:t>new</w:t></w:r></mc:Choice><mc:Fallback><w:r><w:t>old</w:t></w:r></mc:Fallback></mc:AlternateContent>')),
      raw('<mc:AlternateContent><mc:Choice Requires="w14"><w:p><w:r><w:t>new</w:t></w:r></w:p></mc:Choice><mc:Fallback><w:p><w:r><w:t>old</w:t></w:r></w:p></mc:Fallback></mc:AlternateContent>'),
    ],
    kept: [
      '<mc:AlternateContent><mc:Choice Requires="w14"><w14:someNew/></mc:Choice><mc:Fallback><w:t>fb</w:t></mc:Fallback></mc:AlternateContent>',
      '<mc:AlternateContent><mc:Choice Requires="w14"><w:r><w:t>new</w:t></w:r></mc:Choice><mc:Fallback><w:r><w:t>old</w:t></w:r></mc:Fallback></mc:AlternateContent>',
      '</w:p><mc:AlternateContent><mc:Choice Requires="w14"><w:p><w:r><w:t>new</w:t></w:r></w:p></mc:Choice><mc:Fallback><w:p><w:r><w:t>old</w:t></w:r></w:p></mc:Fallback></mc:AlternateContent>',
    ],
  },
  {
    name: 'an imported chunk and a subdocument',
    body: [
      (context) => `<w:altChunk r:id="${context.addPart('word/chunk.html', 'text/html', '<html><body>hi</body></html>', 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/aFChunk')}"/>`,
      (context) => `<w:p w14:paraId="${INSIDE}"><w:r><w:t>see</w:t></w:r><w:subDoc r:id="${context.relationship('http://schemas.openxmlformats.org/officeDocument/2006/relationships/subDocument', 'sub.docx', true)}"/></w:p>`,
    ],
    kept: ['<w:altChunk r:id="rId', '<w:subDoc r:id="rId'],
  },
  {
    name: 'simple fields with field data and nested content',
    body: [p({ paraId: INSIDE }, 'see ', raw('<w:fldSimple w:instr="REF bm \\h"><w:fldData>AAAA</w:fldData><w:r><w:rPr><w:b/></w:rPr><w:t>ref</w:t></w:r><w:fldSimple w:instr="PAGE"><w:r><w:t>2</w:t></w:r></w:fldSimple></w:fldSimple>'))],
    kept: ['<w:fldSimple w:instr="REF bm \\h"><w:fldData>AAAA</w:fldData><w:r><w:rPr><w:b/></w:rPr><w:t>ref</w:t></w:r><w:fldSimple w:instr="PAGE"><w:r><w:t>2</w:t></w:r></w:fldSimple></w:fldSimple>'],
  },
  {
    name: 'a tracked change of a table grid',
    story: 'body:t0:r0c0',
    body: [`<w:tbl><w:tblPr><w:tblW w:w="0" w:type="auto"/></w:tblPr><w:tblGrid><w:gridCol w:w="2000"/><w:tblGridChange w:id="50"><w:tblGrid><w:gridCol w:w="1000"/></w:tblGrid></w:tblGridChange></w:tblGrid><w:tr><w:tc>${CELL}</w:tc></w:tr></w:tbl>`],
    kept: ['<w:tblGrid><w:gridCol w:w="2000"/><w:tblGridChange w:id="50"><w:tblGrid><w:gridCol w:w="1000"/></w:tblGrid></w:tblGridChange></w:tblGrid>'],
  },
  {
    name: 'a paragraph mark moved with tracked changes',
    body: [
      '<w:moveFromRangeStart w:id="70" w:author="A" w:name="move1"/>',
      `<w:p w14:paraId="${INSIDE}"><w:pPr><w:rPr><w:moveFrom w:id="60" w:author="A" w:date="2024-01-01T00:00:00Z"/></w:rPr></w:pPr><w:moveFrom w:id="61" w:author="A" w:date="2024-01-01T00:00:00Z"><w:r><w:t>moving</w:t></w:r></w:moveFrom></w:p>`,
      '<w:moveFromRangeEnd w:id="70"/>',
    ],
    kept: ['<w:moveFromRangeStart w:id="70" w:author="A" w:name="move1"/><w:p', '<w:pPr><w:rPr><w:moveFrom w:id="60" w:author="A" w:date="2024-01-01T00:00:00Z"/></w:rPr></w:pPr>', '</w:p><w:moveFromRangeEnd w:id="70"/>'],
  },
];

/**
 * Searches depth first in document order and returns the first paragraph with exactly this id,
 * letter case included. It gives undefined when there is none; callers cast that away, so a
 * mistyped id ends in a TypeError where the paragraph is first used.
 */
function findParagraph(blocks: readonly Block[], paraId: string): Paragraph | undefined {
  for (const block of blocks) {
    if (block.type === 'paragraph' && block.paraId === paraId) return block;
    // Table cells and block content controls are the containers searched. Any other block gives an
    // empty list, which ends the recursion. Custom XML needs no branch of its own, because the
    // model holds the blocks inside it as ordinary content of the surrounding list.
    const inner = block.type === 'table' ? block.rows.flatMap((row) => row.cells.flatMap((cell) => cell.content)) : block.type === 'blockSdt' ? block.content : [];
    const found = findParagraph(inner, paraId);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** Puts "Z" at the start of a paragraph: in the model, or through an edit core. */
const editors = {
  // Changes the freshly parsed model in place, so nothing is shared between tests. It needs no
  // story name: the search reaches into table cells by itself, and a third argument passed by a
  // test is ignored.
  model(bytes: Uint8Array, paraId: string): PackageDocumentModel {
    const model = parseDocx(bytes);
    const paragraph = findParagraph(model.package.document.content, paraId) as Paragraph;
    // Only the very first item of the first run is considered. Extending that text keeps the run
    // and its formatting. If the paragraph starts with something else, as in the tracked move
    // where the first node is a `moveFrom`, a new plain run goes in front and the existing nodes
    // stay as they are.
    const first = paragraph.content[0];
    const text = first?.type === 'run' ? first.content[0] : undefined;
    if (text?.type === 'text') text.text = `Z${text.text}`;
    else paragraph.content = [{ type: 'run', content: [{ type: 'text', text: 'Z' }] }, ...paragraph.content];
    return model;
  },
  // Exports twice from one session. The first export, taken before the insertion, is handed to the
  // second as its starting model, so this also covers an export that builds on an earlier one. The
  // story must be the one that holds the paragraph: cell text is addressed by a name such as
  // `body:t0:r0c0`, while the default suits paragraphs directly in the body.
  seeded(bytes: Uint8Array, paraId: string, story = 'body'): PackageDocumentModel {
    const { model, core, session } = openForExport(bytes);
    const first = crdtToDocument(session, model);
    core.insert_text(story, paraId, 0, 'Z');
    // Comes after the insertion and before the second export, and names the same story that
    // received the text.
    noteCrdtStoriesDirty(session, story);
    return crdtToDocument(session, first);
  },
};

/**
 * Cuts one paragraph out of the XML so that the rest can be compared. The lazy pattern stops at
 * the first `</w:p>`, which is the right one only while the paragraph contains no nested
 * paragraph, and it expects the id to be the first attribute. If nothing matches, the XML comes
 * back whole and the comparison then fails on the edited text.
 */
const withoutParagraph = (xml: string, paraId: string): string => xml.replace(new RegExp(`<w:p w14:paraId="${paraId}"[\\s\\S]*?</w:p>`), '');

// Runs the same tests once per key of `editors`, so another editor added there is covered without
// further changes. The cast is needed because `Object.keys` returns plain strings.
describe.each(Object.keys(editors) as Array<keyof typeof editors>)('markup the model has no node for, edited through the %s', (how) => {
  const edit = editors[how];
  it.each(cases)('$name: kept, byte for byte, when the paragraph beside it changes', ({ body }) => {
    // The edited paragraph stands directly in the body even when the case is about a table, which
    // is why `edit` is called below without the case's story.
    const bytes = buildDocx({ body: [p({ paraId: BESIDE }, 'beside'), ...body] });
    const { bytes: out, warnings } = writeDocxWithWarnings(edit(bytes, BESIDE), bytes);
    // Checked separately because a save could report a problem and still produce matching XML.
    expect(warnings).toEqual([]);
    const before = documentXml(bytes);
    const after = documentXml(out);
    // Proves the edit was written. Without it, a writer that lost the change could still pass the
    // next comparison, which leaves this paragraph out on both sides.
    expect(after).toContain('Zbeside');
    // Compares everything in the document part outside the edited paragraph as one string, so
    // moved, reordered or reformatted markup fails here even if each piece of it is still present
    // somewhere.
    expect(withoutParagraph(after, BESIDE)).toBe(withoutParagraph(before, BESIDE));
  });

  // The paragraph that holds or touches the markup is itself rewritten here, so its bytes may
  // differ. The test asks for less than the one above: the `kept` fragments must be present, and
  // the paragraph's text must be right when read back.
  it.each(cases)('$name: kept when a paragraph inside it changes', ({ body, kept, story }) => {
    const bytes = buildDocx({ body: [p({ paraId: BESIDE }, 'beside'), ...body] });
    const out = writeDocx(edit(bytes, INSIDE, story), bytes);
    const after = documentXml(out);
    for (const xml of kept) expect(after).toContain(xml);
    // Parses the output again instead of looking at the edited model, so text that was dropped or
    // written twice shows up. For the runs case, "Pay twelve in Paris." has to come back as "ZPay
    // twelve in Paris.".
    const again = findParagraph(parseDocx(out).package.document.content, INSIDE) as Paragraph;
    const original = findParagraph(parseDocx(bytes).package.document.content, INSIDE) as Paragraph;
    expect(text(again.content)).toBe(`Z${text(original.content)}`);
  });
});

describe('markup the model has no node for', () => {
  it.each(cases)('$name: written back byte for byte with no change', ({ body }) => {
    const bytes = buildDocx({ body: [p({ paraId: BESIDE }, 'beside'), ...body] });
    // Compares the bytes of the whole package, not just the document part, so even a different zip
    // layout would fail.
    expect(writeDocx(parseDocx(bytes), bytes)).toEqual(bytes);
  });

  // Each row holds a title, a change to the paragraph's text and the text expected inside the tag
  // afterwards; undefined means the tag must be gone. The two rows that type at an edge fix which
  // side wins: text added at the start of the tagged stretch joins it, and text added at its end
  // does not.
  it.each([
    ['typing inside the tagged text grows the tag', (t: string) => t.replace('Paris', 'Pa-ris'), 'Pa-ris'],
    ['typing at its start goes inside', (t: string) => t.replace('Paris', 'xParis'), 'xParis'],
    ['typing at its end stays outside', (t: string) => t.replace('Paris', 'Parisy'), 'Paris'],
    ['replacing the tagged text keeps the tag around the new text', (t: string) => t.replace('Paris', 'Lyon'), 'Lyon'],
    ['typing elsewhere leaves the tag where it was', (t: string) => `Well, ${t}`, 'Paris'],
    ['deleting the tagged text deletes the tag', (t: string) => t.replace('Paris', ''), undefined],
  ])('%s', (_name, change, tagged) => {
    // The base text is 19 characters long and the tag covers offsets 8 to 13. With "Lyon", the
    // first 8 and the last 6 characters still match and the text is one shorter, so the end moves
    // from 13 to 12 and the tag covers 8 to 12. With "Paris" deleted, the end moves from 13 to 8,
    // the stretch is empty and the tag is dropped.
    const bytes = buildDocx({ body: [p({ paraId: INSIDE }, 'Meet in ', smartTag({ element: 'City' }, 'Paris'), ' soon.')] });
    const model = parseDocx(bytes);
    const paragraph = model.package.document.content[0] as Paragraph;
    // Replaces all nodes with a single run, so no node boundary hints at where the tag was. Its
    // place can be found only by comparing the old and new text, and the run has to be split to
    // put the tag around part of it.
    paragraph.content = [{ type: 'run', content: [{ type: 'text', text: change(text(paragraph.content)) }] }];
    const xml = documentXml(writeDocx(model, bytes));
    // Collects the text inside each tag, joining its `w:t` pieces because the tagged stretch may
    // be written as several runs. Comparing the full list also catches a tag that was written
    // twice.
    const tags = [...xml.matchAll(/<w:smartTag w:element="City">([\s\S]*?)<\/w:smartTag>/g)].map((m) => [...(m[1] as string).matchAll(/<w:t[^>]*>([^<]*)<\/w:t>/g)].map((t) => t[1]).join(''));
    expect(tags).toEqual(tagged === undefined ? [] : [tagged]);
    // The tag checks above say nothing about text outside the tag, so the whole paragraph is read
    // back and compared with the same change applied to the original sentence.
    expect(text((parseDocx(writeDocx(model, bytes)).package.document.content[0] as Paragraph).content)).toBe(change('Meet in Paris soon.'));
  });
});

describe('markup the model has no node for, in other parts and tables', () => {
  it('keeps a positional tab in a footer whose paragraph was edited through an edit core', () => {
    const tab = '<w:r><w:ptab w:relativeTo="margin" w:alignment="right" w:leader="none"/></w:r>';
    const bytes = buildDocx({ body: [p('body')], footers: [{ type: 'default', content: [p({ paraId: INSIDE }, 'Left', raw(tab), 'Page ', simpleField('PAGE', '1'))] }] });
    const { model, core, session } = openForExport(bytes);
    const first = crdtToDocument(session, model);
    // Footer text lives in a story of its own, found by its `hf:` prefix. The document has one
    // footer and no header, so the first match is the right one.
    const story = core.story_ids().find((id) => id.startsWith('hf:')) as string;
    core.insert_text(story, INSIDE, 0, 'Z');
    noteCrdtStoriesDirty(session, story);
    const out = writeDocx(crdtToDocument(session, first), bytes);
    // The footer part is found by the start of its name, so the test does not depend on how the
    // part is numbered. If none is found, `decode` returns an empty string and the next check
    // fails.
    const footer = Object.entries(unzip(out)).find(([name]) => name.startsWith('word/footer'))?.[1];
    expect(decode(footer)).toContain(tab);
    expect(decode(footer)).toContain('Z');
  });

  it('writes a note reference that shows a custom mark as one again', () => {
    const bytes = buildDocx({ body: [p(r('<w:footnoteReference w:customMarkFollows="1" w:id="1"/>', '*'))], footnotes: [{ id: 1, content: [p('note')] }] });
    const model = parseDocx(bytes);
    const run = (model.package.document.content[0] as Paragraph).content[0] as Extract<InlineNode, { type: 'run' }>;
    // The mark is not stored in the reference: the model keeps a flag on it, and the `*` follows
    // as a separate text item in the same run.
    expect(run.content[0]).toEqual({ type: 'footnoteRef', id: 1, customMarkFollows: true });
    // Changes the run so that it differs from the source. In the expected XML the first `*` is the
    // original mark and the second is this one, and the reference before them must still carry
    // `customMarkFollows`.
    run.content.push({ type: 'text', text: '*' });
    expect(documentXml(writeDocx(model, bytes))).toContain('<w:footnoteReference w:customMarkFollows="1" w:id="1"/><w:t>*</w:t><w:t>*</w:t>');
  });

  it('keeps the markup between rows and a content control around rows when rows are removed', () => {
    // Also builds the expected XML below, so the surviving row has to be written exactly as it was
    // read.
    const row = (id: string, text: string): string => `<w:tr><w:tc><w:p w14:paraId="${id}"><w:r><w:t>${text}</w:t></w:r></w:p></w:tc></w:tr>`;
    const bytes = buildDocx({
      body: [tableXml(`<w:bookmarkStart w:id="1" w:name="rows"/>${row('0000000A', 'one')}<w:sdt><w:sdtPr><w:id w:val="5"/></w:sdtPr><w:sdtContent>${row('0000000B', 'two')}${row('0000000C', 'three')}</w:sdtContent></w:sdt><w:bookmarkEnd w:id="1"/>`, 1)],
    });
    const model = parseDocx(bytes);
    const table = model.package.document.content[0] as Extract<Block, { type: 'table' }>;
    // The model lists rows flat, with the content control adding no level of its own: the rows are
    // one, two and three. Removing the first two takes away the row after the opening bookmark and
    // the first row inside the control, so both must find their place again around the one row
    // left.
    table.rows.splice(0, 2);
    const xml = documentXml(writeDocx(model, bytes));
    expect(xml).toContain(`</w:tblGrid><w:bookmarkStart w:id="1" w:name="rows"/><w:sdt><w:sdtPr><w:id w:val="5"/></w:sdtPr><w:sdtContent>${row('0000000C', 'three')}</w:sdtContent></w:sdt><w:bookmarkEnd w:id="1"/></w:tbl>`);
  });
});

/**
 * Joins the visible text of inline nodes, going down into hyperlinks and into nodes with a
 * `content` list, such as tracked changes and simple fields. Tabs, breaks, note references and
 * complex fields add nothing, so a comparison made with it does not notice their loss; the XML
 * checks have to cover those.
 */
function text(nodes: readonly InlineNode[]): string {
  let out = '';
  for (const node of nodes) {
    if (node.type === 'run') for (const c of node.content) out += c.type === 'text' ? c.text : '';
    else if (node.type === 'hyperlink') out += text(node.structuredChildren ?? node.children);
    else if ('content' in node && Array.isArray(node.content)) out += text(node.content as InlineNode[]);
  }
  return out;
}
