/*
 * Checks the DOCX parse from end to end: fixtures build a document as bytes, `parseDocx` turns
 * them into a model, and each test compares parts of that model with expected values. One parse of
 * the sample document is made while the module loads and shared by many of the tests, which find
 * paragraphs in it by `paraId`, so a test must not change it. Rules that need a particular input,
 * such as list restarts or a foreign prefix, build a small document of their own. Two helpers
 * flatten the model, one into the set of kinds found, one into run contents.
 */
import { describe, expect, it } from 'vitest';
import {
  BULLET_LEVELS,
  DECIMAL_LEVELS,
  buildDocx,
  buildSampleDocx,
  numberingDefinition,
  p,
  r,
  raw,
  sectPr,
} from '../../../tests/fixtures/docx.ts';
import { zip } from '../ooxml/index.ts';
import { parseDocx } from './index.ts';
import type { Block, ComplexField, Hyperlink, InlineNode, Paragraph, Run, RunContent } from './model.ts';

/**
 * This runs outside any test, so a throw here fails the whole file and not one test.
 */
const model = parseDocx(buildSampleDocx());
const body = model.package.document.content;
/**
 * Top-level paragraphs only: one inside a table cell or a block content control is not in this
 * list, and `byId` cannot find it.
 */
const paragraphs = body.filter((b): b is Paragraph => b.type === 'paragraph');
/**
 * The cast hides a miss. An unknown id gives undefined, and the test then fails where it first
 * reads a property.
 */
const byId = (id: string): Paragraph => paragraphs.find((paragraph) => paragraph.paraId === id) as Paragraph;

/**
 * Recurses through arrays and plain objects with one shared set passed down as `out`.
 * `Object.values` of a Map is empty, so headers and footers must be handed over by their content.
 * There is no guard against cycles: a model node that pointed back to its parent would recurse
 * until the stack overflows.
 */
function kinds(value: unknown, out = new Set<string>()): Set<string> {
  if (Array.isArray(value)) value.forEach((v) => kinds(v, out));
  else if (value !== null && typeof value === 'object') {
    // Any string `type` counts, not just a node's kind: a cell width `{ value: 3000, type: 'dxa'
    // }` adds 'dxa'. That is why the tests ask whether the set contains a kind and do not compare
    // the whole set.
    const type = (value as { type?: unknown }).type;
    if (typeof type === 'string') out.add(type);
    Object.values(value).forEach((v) => kinds(v, out));
  }
  return out;
}

/**
 * Looks one level deep. Runs inside a hyperlink, a tracked change or a field are skipped unless
 * the caller passes that node's own content.
 */
function runContents(nodes: readonly InlineNode[]): RunContent[] {
  return nodes.flatMap((node) => (node.type === 'run' ? node.content : []));
}

describe('parseDocx reads every kind the model has', () => {
  it('reads all block, inline and run content kinds', () => {
    const seen = kinds(body);
    // The second argument of `expect` is the failure message, so a failing loop names the missing
    // kind.
    for (const kind of ['paragraph', 'table', 'tableRow', 'tableCell', 'blockSdt', 'rawXml']) expect(seen, kind).toContain(kind);
    for (const kind of ['run', 'hyperlink', 'insertion', 'deletion', 'moveFrom', 'moveTo', 'simpleField', 'complexField', 'inlineSdt', 'mathEquation', 'commentRangeStart', 'commentRangeEnd', 'bookmarkStart', 'bookmarkEnd']) {
      expect(seen, kind).toContain(kind);
    }
    for (const kind of ['text', 'tab', 'break', 'softHyphen', 'noBreakHyphen', 'symbol', 'drawing', 'shape', 'chart', 'opaqueDrawing', 'horizontalRule', 'footnoteRef', 'endnoteRef', 'commentReference']) {
      expect(seen, kind).toContain(kind);
    }
    // Notes are held beside the body, not in it, so their reference marks have to be looked for in
    // their own lists.
    const notes = kinds(model.package.footnotes);
    expect(notes).toContain('footnoteRefMark');
    expect(kinds(model.package.endnotes)).toContain('endnoteRefMark');
  });

  it('reads paragraph and run formatting', () => {
    const paragraph = byId('00000002');
    // `spaceAfter: 0` matters: a zero that the file states must survive as 0 and not be dropped as
    // if it were absent.
    expect(paragraph.formatting).toMatchObject({ alignment: 'both', spaceBefore: 120, spaceAfter: 0, spacingExplicit: true });
    expect(paragraph.formatting?.suppressAutoHyphens).toBe(true);
    const formatted = paragraph.content.find((node): node is Run => node.type === 'run' && node.formatting?.bold === true) as Run;
    // `toEqual` makes this exact: a further formatting property with a value would fail here,
    // where `toMatchObject` would let it pass.
    expect(formatted.formatting).toEqual({
      fontFamily: { ascii: 'Arial', hAnsi: 'Arial', cs: 'Arial' },
      bold: true,
      italic: true,
      color: { rgb: 'FF0000' },
      fontSize: 28,
      fontSizeCs: 28,
    });
    expect(byId('00000001').formatting?.styleId).toBe('Heading1');
  });

  it('reads hyperlinks by relationship and by anchor', () => {
    const links = byId('00000002').content.filter((node): node is Hyperlink => node.type === 'hyperlink');
    expect(links[0]).toMatchObject({ href: 'https://example.com/', history: true });
    expect(links[0]?.rId).toMatch(/^rId\d+$/);
    expect(links[1]).toMatchObject({ anchor: 'target' });
    // The link carries both the resolved address and its relationship id, and the id must lead to
    // the same target in the package's relationship map.
    expect(model.package.relationships.get(links[0]?.rId as string)).toMatchObject({ target: 'https://example.com/', targetMode: 'External' });
  });

  it('structures complex fields within a paragraph, with hyperlinks in their results', () => {
    const fields = byId('00000003').content.filter((node): node is ComplexField => node.type === 'complexField');
    // The field type is the first word of the instruction, which keeps its switches. The doubled
    // backslash is one backslash in the string.
    expect(fields.map((field) => [field.fieldType, field.instruction])).toEqual([
      ['PAGE', 'PAGE \\* MERGEFORMAT'],
      ['REF', 'REF target \\h'],
    ]);
    expect(fields[0]?.fieldResult.map((run) => run.content)).toEqual([[{ type: 'text', text: '3' }]]);
    // `fieldResult` is read as runs, so the link around the result is looked for in
    // `structuredResult.inline`.
    expect(fields[1]?.structuredResult?.inline[0]).toMatchObject({ type: 'hyperlink', anchor: 'target' });
    expect(fields[1]?.fieldTree).toEqual({ version: 1, displayMode: 'result', fieldType: 'REF', instruction: 'REF target \\h' });
    const simple = byId('00000003').content.find((node) => node.type === 'simpleField');
    expect(simple).toMatchObject({ instruction: 'NUMPAGES', fieldType: 'NUMPAGES' });
  });

  it('makes a field that runs on into the next paragraph one field in the paragraph where it begins', () => {
    const doc = parseDocx(
      buildDocx({
        body: [
          p(r('<w:fldChar w:fldCharType="begin"/>'), r('<w:instrText xml:space="preserve"> TOC \\o </w:instrText>'), r('<w:fldChar w:fldCharType="separate"/>'), 'Entry one'),
          p('Entry two', r('<w:fldChar w:fldCharType="end"/>')),
        ],
      }),
    );
    const [first, second] = doc.package.document.content as Paragraph[];
    // The begin, instruction and separator runs and the entry text all fold into the one field
    // node; none of them stays beside it as a run.
    expect(first?.content.map((node) => node.type)).toEqual(['complexField']);
    const field = first?.content[0] as ComplexField;
    // The instruction is trimmed: ' TOC \\o ' in the XML becomes 'TOC \\o'.
    expect(field).toMatchObject({ fieldType: 'TOC', instruction: 'TOC \\o' });
    expect(runContents(field.fieldResult)).toEqual([{ type: 'text', text: 'Entry one' }]);
    // The second paragraph keeps its text; the field's last block is what of it lies before the end.
    expect(runContents(second?.content ?? [])).toEqual([{ type: 'text', text: 'Entry two' }]);
    // The end mark comes after all the text of the second paragraph, so here the field's block
    // equals that whole paragraph. The comparison is by value, not by identity.
    expect(field.structuredResult?.blocks).toEqual([{ ...second, content: second?.content }]);
  });

  it('reads tracked changes with who and when', () => {
    // Plain runs between the changes are dropped, so the next check compares just the kinds of
    // change and their order.
    const changes = byId('00000004').content.filter((node) => node.type !== 'run');
    expect(changes.map((node) => node.type)).toEqual(['insertion', 'deletion', 'moveFrom', 'moveTo']);
    expect(changes[1]).toMatchObject({ info: { id: 12, author: 'Tester', date: '2024-01-02T03:04:05Z' } });
    expect(runContents((changes[1] as { content: InlineNode[] }).content)).toEqual([{ type: 'text', text: 'deleted' }]);
  });

  it('reads content controls, equations and bookmarks', () => {
    const paragraph = byId('00000005');
    const control = paragraph.content.find((node) => node.type === 'inlineSdt');
    expect(control).toMatchObject({
      properties: { sdtType: 'dropDownList', id: 21, tag: 'choice', listItems: [{ value: 'a', displayText: 'Alpha' }, { value: 'b', displayText: 'Beta' }] },
    });
    // The control's properties are kept as XML as well as in modelled form.
    expect((control as { properties: { rawPropertiesXml: string } }).properties.rawPropertiesXml).toContain('<w:dropDownList>');
    expect(paragraph.content.find((node) => node.type === 'mathEquation')).toMatchObject({ display: 'inline', plainText: 'E=mc2' });
    expect(paragraph.content.find((node) => node.type === 'bookmarkStart')).toEqual({ type: 'bookmarkStart', id: 1, name: 'target' });
    const block = body.find((b) => b.type === 'blockSdt');
    expect(block).toMatchObject({ properties: { sdtType: 'richText', alias: 'Block', tag: 'block', id: 31 } });
    // Bookmarks that stand directly in the body stay as verbatim XML, in document order, while the
    // one inside a paragraph above becomes a `bookmarkStart` node.
    expect(body.filter((b) => b.type === 'rawXml').map((b) => (b as { xml: string }).xml)).toEqual(['<w:bookmarkStart w:id="2" w:name="_GoBack"/>', '<w:bookmarkEnd w:id="2"/>']);
  });

  it('reads pictures, shapes, charts and drawings it keeps as XML', () => {
    const content = runContents(byId('00000006').content);
    const pictures = content.filter((c) => c.type === 'drawing');
    // Sizes are in EMU: 914400 to the inch over 96 pixels gives 9525 a pixel, so 48 by 32 pixels
    // is 457200 by 304800.
    expect(pictures[0]).toMatchObject({ image: { alt: 'A picture', size: { width: 48 * 9525, height: 32 * 9525 }, wrap: { type: 'inline' }, mediaPath: 'word/media/image1.png' } });
    expect((pictures[0] as { image: { src: string } }).image.src).toMatch(/^data:image\/png;base64,/);
    // The offset is in the same unit: 95250 / 9525 = 10 pixels.
    expect(pictures[1]).toMatchObject({ image: { wrap: { type: 'square', wrapText: 'bothSides' }, position: { horizontal: { relativeTo: 'column', posOffset: 95250 } } } });
    expect(content.find((c) => c.type === 'shape')).toMatchObject({ shape: { shapeType: 'rect', fill: { type: 'solid', color: { rgb: '00FF00' } } } });
    const opaque = content.filter((c) => c.type === 'opaqueDrawing');
    // Document order matters here, because the next check takes the first entry to be the text box
    // and looks for parsed paragraphs inside it.
    expect(opaque.map((c) => (c as { kind: string }).kind)).toEqual(['textBox', 'vml']);
    expect(kinds((opaque[0] as { textBox: unknown }).textBox)).toContain('paragraph');
    expect(content.find((c) => c.type === 'chart')).toMatchObject({ chart: { chartType: 'barChart', title: 'Sales', series: [{ name: 'Series 1', categories: ['A', 'B', 'C'], values: [1, 2, 3] }] } });
    expect(content.find((c) => c.type === 'horizontalRule')).toMatchObject({ rule: { alignment: 'center', height: 1.5 } });
    expect(content.find((c) => c.type === 'symbol')).toEqual({ type: 'symbol', font: 'Wingdings', char: 'F04A' });
    // A plain break has no `breakType` at all; only the column break names one.
    expect(content.filter((c) => c.type === 'break')).toEqual([{ type: 'break' }, { type: 'break', breakType: 'column' }]);
    // A positional tab is kept as a run of its own at the inline level, where seeding keeps XML.
    expect(content.find((c) => c.type === 'rawXml')).toBeUndefined();
    expect(byId('00000006').content.find((node) => node.type === 'rawXml')).toEqual({ type: 'rawXml', xml: '<w:r><w:ptab w:relativeTo="margin" w:alignment="right" w:leader="none"/></w:r>' });
  });

  it('reads tables with spans, merges, header rows and nested tables', () => {
    const table = body.find((b) => b.type === 'table');
    // Narrows the block union for the compiler, and gives a clear failure when the body has no
    // table.
    if (table?.type !== 'table') throw new Error('no table');
    expect(table.formatting).toMatchObject({ styleId: 'TableGrid', look: { value: '04A0', firstRow: true }, borders: { top: { style: 'single', size: 4 } } });
    expect(table.columnWidths).toEqual([3000, 3000, 3000]);
    expect(table.rows[0]?.formatting).toMatchObject({ header: true });
    // The row's id is kept among the extra attributes under its prefixed name.
    expect(table.rows[0]?.extraAttributes).toEqual({ 'w14:paraId': '00000090' });
    expect(table.rows[0]?.cells[0]?.formatting).toMatchObject({ width: { value: 3000, type: 'dxa' }, shading: { fill: { rgb: 'D9E2F3' } } });
    // With the first cell one column wide (3000), a span of 2 fills the three grid columns: 1 + 2
    // = 3.
    expect(table.rows[0]?.cells[1]?.formatting?.gridSpan).toBe(2);
    expect(table.rows[1]?.cells[0]?.formatting?.vMerge).toBe('restart');
    // A vertical merge does not remove cells: the row below keeps its own cell, marked 'continue',
    // so cell positions still match the grid.
    expect(table.rows[2]?.cells[0]?.formatting?.vMerge).toBe('continue');
    expect(table.rows[2]?.cells[1]?.content[0]?.type).toBe('table');
  });

  it('computes list rendering from the numbering part', () => {
    // The hanging indent is a positive amount plus a flag, so the first line starts at 720 - 360 =
    // 360.
    expect(byId('00000003').listRendering).toMatchObject({ numId: 1, level: 0, marker: '1.', numFmt: 'decimal', isBullet: false, indentLeft: 720, hangingIndent: true, indentFirstLine: 360 });
    expect(byId('00000004').listRendering).toMatchObject({ level: 1, marker: 'a)', numFmt: 'lowerLetter' });
    // The marker is a private-use character that means a bullet only in its own font, so the font
    // has to travel with it.
    expect(byId('00000005').listRendering).toMatchObject({ numId: 2, isBullet: true, marker: '\uf0b7', markerFontFamily: 'Symbol' });
  });

  // Each case is a title, a list of [numId, level] pairs and the markers expected. In the first,
  // the second level 0 item gives '2.' and resets level 1, so the next item is 'a)' again and not
  // 'c)'. In the second, numId 3 counts on from numId 1. In the third, the override starts numId 4
  // at 5, and its next item goes on to 6.
  it.each([
    ['restarts a level after a higher level', [[1, 0], [1, 1], [1, 1], [1, 0], [1, 1]], ['1.', 'a)', 'b)', '2.', 'a)']],
    ['continues one list across instances of the same abstract list', [[1, 0], [1, 0], [3, 0]], ['1.', '2.', '3.']],
    ['restarts an instance with a start override', [[1, 0], [1, 0], [4, 0], [4, 0]], ['1.', '2.', '5.', '6.']],
  ])('%s', (_name, items, markers) => {
    // The three instances share abstract list 0. The greedy pattern cuts the text before the last
    // '|' of the first line from instances 3 and 4, so only instance 1 supplies that part.
    const doc = parseDocx(
      buildDocx({
        numbering: [
          numberingDefinition(1, 0, DECIMAL_LEVELS),
          numberingDefinition(3, 0, DECIMAL_LEVELS).replace(/^.*\|/, '|'),
          numberingDefinition(4, 0, DECIMAL_LEVELS, '<w:lvlOverride w:ilvl="0"><w:startOverride w:val="5"/></w:lvlOverride>').replace(/^.*\|/, '|'),
        ],
        body: items.map(([numId, ilvl]) => p({ numId, ilvl }, 'item')),
      }),
    );
    expect((doc.package.document.content as Paragraph[]).map((paragraph) => paragraph.listRendering?.marker)).toEqual(markers);
  });

  it('takes numbering from the paragraph style, and numId 0 switches it off', () => {
    const styles =
      '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/></w:style>' +
      '<w:style w:type="paragraph" w:styleId="ListBullet"><w:name w:val="List Bullet"/><w:pPr><w:numPr><w:numId w:val="2"/></w:numPr></w:pPr></w:style>';
    // Both paragraphs have the list style; the second also sets numId 0 directly, which must win
    // over the style.
    const doc = parseDocx(
      buildDocx({ styles, numbering: [numberingDefinition(2, 1, BULLET_LEVELS)], body: [p({ style: 'ListBullet' }, 'a'), p({ style: 'ListBullet', numId: 0 }, 'b')] }),
    );
    const [first, second] = doc.package.document.content as Paragraph[];
    expect(first?.listRendering).toMatchObject({ numId: 2, isBullet: true });
    // Switched off means no `listRendering` at all, not one with numId 0.
    expect(second?.listRendering).toBeUndefined();
  });

  it('reads sections, headers and footers by relationship, and the watermark', () => {
    const doc = model.package.document;
    // A section ends at each paragraph that carries section properties, and the rest of the body
    // forms the last one: one such paragraph gives 1 + 1 = 2.
    expect(doc.sections).toHaveLength(2);
    // Page sizes are in twips, 1440 to the inch: 15840 by 12240 is 11 by 8.5 inches. The width is
    // already the longer side in landscape, so a reader must not swap the two.
    expect(doc.sections[0]?.properties).toMatchObject({ sectionStart: 'nextPage', orientation: 'landscape', pageWidth: 15840, pageHeight: 12240 });
    // A section takes its id from the paragraph that closes it.
    expect(doc.sections[0]?.id).toBe('00000014');
    expect(doc.finalSectionProperties).toMatchObject({ titlePg: true, pageWidth: 12240, marginTop: 1440, headerDistance: 720 });
    const references = doc.finalSectionProperties?.headerReferences ?? [];
    expect(references.map((reference) => reference.type)).toEqual(['default', 'first']);
    const defaultHeader = model.package.headers.get(references[0]?.rId as string);
    // The header's own part does not say whether it is 'default' or 'first'; that comes from the
    // section reference with the same relationship id.
    expect(defaultHeader).toMatchObject({ type: 'header', hdrFtrType: 'default', watermark: { kind: 'text', text: 'DRAFT', font: 'Calibri', color: 'silver', semitransparent: true, layout: 'diagonal' } });
    // The watermark is lifted out of the header's content into its own field, and must not be left
    // there as a drawing too.
    expect(kinds(defaultHeader?.content)).not.toContain('opaqueDrawing');
    expect(model.package.headers.get(references[1]?.rId as string)?.hdrFtrType).toBe('first');
    expect([...model.package.footers.values()][0]?.content[0]?.type).toBe('paragraph');
  });

  it('reads notes with their XML, separators apart, and comment threads', () => {
    expect(model.package.footnotes).toHaveLength(1);
    // The ordinal counts the part's elements, separators included: they take 0 and 1, so the first
    // real note is 2.
    expect(model.package.footnotes[0]).toMatchObject({ id: 1, sourceOrdinal: 2 });
    expect(model.package.footnotes[0]?.verbatimXml).toMatch(/^<w:footnote w:id="1">.*<\/w:footnote>$/);
    expect(model.package.footnoteSeparators.map((note) => note.noteType)).toEqual(['separator', 'continuationSeparator']);
    // Replies are linked by paragraph id in the file but by comment id in the model. Ann's id is
    // 0, so a parent has to be tested against undefined, not for truth.
    expect(model.package.document.comments).toEqual([
      expect.objectContaining({ id: 0, author: 'Ann', initials: 'A', done: false, paraId: '0C000001' }),
      expect.objectContaining({ id: 1, author: 'Bob', done: true, parentId: 0, paraId: '0C000002' }),
    ]);
  });

  it('reads styles, theme, settings, font table and document properties', () => {
    const pkg = model.package;
    expect(pkg.styles?.docDefaults?.rPr).toMatchObject({ fontSize: 22, fontFamily: { asciiTheme: 'minorHAnsi' } });
    expect(pkg.styles?.styles.find((style) => style.styleId === 'Heading1')).toMatchObject({ type: 'paragraph', name: 'heading 1', basedOn: 'Normal', uiPriority: 9, qFormat: true, pPr: { outlineLevel: 0 } });
    expect(pkg.styles?.latentStylesXml).toMatch(/^<w:latentStyles/);
    expect(pkg.theme).toMatchObject({ colorScheme: { dk1: '000000', accent1: '4472C4', hlink: '0563C1' }, fontScheme: { majorFont: { latin: 'Calibri Light', fonts: { Jpan: '游ゴシック Light' } }, minorFont: { latin: 'Calibri' } } });
    expect(pkg.settings?.compatibilityFlags.compatibilityMode).toBe(15);
    expect(pkg.fontTable?.fonts[0]).toMatchObject({ name: 'Calibri', panose1: '020F0502020204030204', family: 'swiss' });
    expect(pkg.properties).toMatchObject({ title: 'Sample', creator: 'Fixture' });
  });

  it('numbers paragraphs by their place in the part and marks repeated ids', () => {
    const doc = parseDocx(buildDocx({ body: [p({ paraId: '11111111' }, 'a'), p({ paraId: '11111111' }, 'b'), p('c')] }));
    const list = doc.package.document.content as Paragraph[];
    // Only the repeat is marked, not the first holder of the id, and a paragraph without an id
    // still takes its place in the count.
    expect(list.map((paragraph) => [paragraph.sourceOrdinal, paragraph.repeatedParaId])).toEqual([
      [0, undefined],
      [1, true],
      [2, undefined],
    ]);
    const cells = paragraphs.length;
    expect(cells).toBeGreaterThan(0);
    const table = body.find((b) => b.type === 'table') as Block & { type: 'table' };
    // A paragraph in a table cell draws on the same count as the body's own, so a later one has a
    // higher ordinal whatever its depth.
    const ordinals = [byId('00000006').sourceOrdinal as number, (table.rows[0]?.cells[0]?.content[0] as Paragraph).sourceOrdinal as number];
    // Comparing the order and not exact numbers keeps this true when paragraphs are added to the
    // fixture.
    expect(ordinals[1]).toBeGreaterThan(ordinals[0]);
  });

  it('reads WordprocessingML under any prefix', () => {
    const ns = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
    // The namespace decides what an element is, not its prefix. The parser looks for names such as
    // 'w:body', so 'ns0:' has to be mapped to 'w:' before any lookup.
    const documentXml = `<ns0:document xmlns:ns0="${ns}"><ns0:body><ns0:p><ns0:r><ns0:rPr><ns0:b/></ns0:rPr><ns0:t>odd prefix</ns0:t></ns0:r></ns0:p></ns0:body></ns0:document>`;
    // Zipped by hand with two parts only, so this also shows that styles, settings and
    // relationships may all be absent.
    const bytes = zip({
      '[Content_Types].xml': new TextEncoder().encode('<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>'),
      'word/document.xml': new TextEncoder().encode(documentXml),
    });
    const doc = parseDocx(bytes);
    expect(doc.package.document.content[0]).toMatchObject({ type: 'paragraph', content: [{ type: 'run', formatting: { bold: true }, content: [{ type: 'text', text: 'odd prefix' }] }] });
  });

  it('keeps sections closed inside the body and section properties it does not model', () => {
    // The extra element is spliced in before the closing tag, which puts it last among the
    // section's properties.
    const doc = parseDocx(buildDocx({ body: [p({ sectPr: raw(sectPr({ columns: 2 }).replace('</w:sectPr>', '<w:printerSettings r:id="rId99"/></w:sectPr>')) }, 'x')] }));
    const properties = (doc.package.document.content[0] as Paragraph).sectionProperties;
    expect(properties).toMatchObject({ columnCount: 2, columnSpace: 720 });
    // An exact match: an element the model does read, such as the columns, must not turn up here
    // as well.
    expect(properties?.extraXml).toEqual(['<w:printerSettings r:id="rId99"/>']);
  });
});
