/*
 * Exercises the export round trip: a docx is built in memory, opened into a model, an edit core
 * and a session, edited through the core, exported with `crdtToDocument` and written back with
 * `writeDocx` against the original bytes. The checks then compare package parts or paragraph XML,
 * so they cover what seeding, export and writing do together. Each edit is followed by
 * `noteCrdtStoriesDirty` for the body before the next export. An exported document can serve as
 * the base of the following export, which is how reuse of unchanged blocks is tested. Edits
 * address text by paragraph id and character offset, so the fixed ids and the literal texts belong
 * together.
 */
import { describe, expect, it } from 'vitest';
import { writeDocx, type Paragraph, type Run } from '../../../cores/docxParse/index.ts';
import { readPackage } from '../../../cores/ooxml/ooxmlPackage.ts';
import {
  DECIMAL_LEVELS,
  blockSdt,
  bookmark,
  br,
  buildDocx,
  chart,
  commented,
  complexField,
  del,
  endnoteRefMark,
  endnoteReference,
  footnoteRefMark,
  footnoteReference,
  horizontalRule,
  hyperlink,
  image,
  inlineSdt,
  ins,
  math,
  moveFrom,
  moveTo,
  noBreakHyphen,
  numberingDefinition,
  p,
  r,
  raw,
  shape,
  simpleField,
  softHyphen,
  sym,
  tab,
  table,
  tc,
  tr,
  vmlTextBox,
} from '../../../../tests/fixtures/docx.ts';
import { crdtToDocument, noteCrdtStoriesDirty } from './index.ts';
import type { Piece } from '../../../../tests/fixtures/docx.ts';
import { fixedSession, mark, openForExport, packageWith, text } from '../testing/exportTestSupport.ts';
import { StoryExporter } from './storyExporter.ts';
import type { StorySegment } from '../../../cores/docxEdit/types.ts';

/**
 * Fixed so that the edit call and the later block lookup name the same paragraph of `everyKind`.
 */
const FONTS_PARAGRAPH = '1A2B3C4D';
/**
 * Raw markup, searched for literally in the written XML. The attribute order and spacing here
 * therefore have to match what comes out of the export.
 */
const PTAB = '<w:ptab w:relativeTo="margin" w:alignment="right" w:leader="none"/>';

/** A package with every block kind, every inline node kind and every run content kind. */
function everyKind(): Uint8Array {
  // Two tests share this package. The texts "Arial text" and " mono" are relied on below: the
  // first is searched for in the XML to find its paragraph's bounds, and the second tells the two
  // fonts apart. The second comment is a reply because its `parentParaId` is the paragraph id of
  // the first comment, so those two values must change together.
  return buildDocx({
    body: [
      p({ style: 'Heading1', align: 'center', spacing: { after: 0 } }, 'Every kind'),
      p({ paraId: FONTS_PARAGRAPH }, r({ font: 'Arial', size: 28 }, 'Arial text'), r({ font: 'Courier New', italic: true }, ' mono')),
      p('Plain ', r({ bold: true }, 'bold'), ' and ', r({ color: 'FF0000', underline: 'single' }, 'red'), tab(), 'tabbed'),
      p(r('line', br(), 'two', br('textWrapping', 'all'), 'three', br('column'), 'four')),
      p(r('before', br('page'), 'after')),
      p('See ', hyperlink({ href: 'https://example.com', tooltip: 'tip' }, 'a link'), ' and ', hyperlink({ anchor: 'bm' }, 'an anchor')),
      p(bookmark(1, 'bm', 'marked'), ' text ', r(sym('Wingdings', 'F04A')), r('co', softHyphen(), 'op', noBreakHyphen(), 'x')),
      p(r({ bold: true }, 'Left', PTAB, 'Right'), r('<w:pgNum/>'), r(' and', sym('Wingdings', '0001'), ' a page', '<w:lastRenderedPageBreak/>', ' turn')),
      p('Note', footnoteReference(1), ' end', endnoteReference(1)),
      p('a', ins({ id: 11, author: 'A' }, 'inserted'), del({ id: 12, author: 'B' }, r('gone')), moveFrom({ id: 13 }, r('moved')), moveTo({ id: 14 }, r('moved'))),
      p(simpleField('PAGE', '1'), ' ', complexField('DATE', '2020'), ' ', inlineSdt({ tag: 'inline' }, 'control'), ' ', math('x=1')),
      p(image(), shape(), chart(), horizontalRule(), vmlTextBox('box')),
      p(commented(1, 'commented'), ' then ', commented(2, 'a reply')),
      p({ numId: 1 }, 'a list item'),
      blockSdt({ tag: 'block' }, p('inside a control')),
      table(
        {},
        tr({}, tc({ vMerge: 'restart' }, p('merged')), tc({ gridSpan: 2 }, p('wide'))),
        tr({}, tc({ vMerge: 'continue' }), tc({}, table([['nested']]), p('after')), tc({}, p('z'))),
      ),
      raw('<w:bookmarkStart w:id="9" w:name="block"/>'),
      p('bookmarked paragraph'),
      raw('<w:bookmarkEnd w:id="9"/>'),
      raw('<w:permStart w:id="3" w:edGrp="everyone"/>'),
      p('The ', raw('<w:proofErr w:type="spellStart"/>'), 'endd', raw('<w:proofErr w:type="spellEnd"/>')),
    ],
    numbering: [numberingDefinition(1, 1, DECIMAL_LEVELS)],
    headers: [{ type: 'default', content: [p(r('Header', PTAB, 'text'))] }],
    footers: [{ type: 'default', content: [p('Page ', simpleField('PAGE', '1'))] }],
    footnotes: [{ id: 1, content: [p(footnoteRefMark(), ' A note.')] }],
    endnotes: [{ id: 1, content: [p(endnoteRefMark(), ' An end note.')] }],
    comments: [
      { id: 1, author: 'X', content: [p({ paraId: '0C000001' }, 'first')] },
      { id: 2, author: 'Y', content: [p({ paraId: '0C000002' }, 'reply')], parentParaId: '0C000001' },
    ],
  });
}

/**
 * Keyed by part name, so two packages can be compared part by part whatever the order of their
 * entries.
 */
function partTexts(bytes: Uint8Array): Map<string, string | undefined> {
  const pkg = readPackage(bytes);
  return new Map(pkg.partNames().map((name) => [name, pkg.text(name)]));
}

/**
 * Takes the names from both packages. A part that was added or dropped therefore shows up too,
 * since its text on the other side is undefined.
 */
function changedParts(before: Uint8Array, after: Uint8Array): string[] {
  const a = partTexts(before);
  const b = partTexts(after);
  return [...new Set([...a.keys(), ...b.keys()])].filter((name) => a.get(name) !== b.get(name));
}

const SYMBOLS_PARAGRAPH = '5E5E5E5E';

describe('symbols naming no character XML can hold', () => {
  // Offsets are the point here. The seeded text leaves out symbols with no usable character, and
  // the exporter has to skip the same ones when it walks the source paragraph, or an edit would
  // land beside its place.
  it('stay out of the model text, keep seeded and exported offsets in step, and keep their source element', () => {
    // Of the five codes only F04A, a private use character, is allowed in XML. 0001 is a control
    // character, D800 a lone surrogate, FFFE a noncharacter, and 41zz is not a hexadecimal number.
    const bytes = buildDocx({
      body: [p({ paraId: SYMBOLS_PARAGRAPH }, r('a', sym('X', '0001'), 'b', sym('X', 'D800'), sym('Wingdings', 'F04A'), sym('X', 'FFFE'), sym('X', '41zz'), 'c'))],
    });
    const { model, core, session } = openForExport(bytes);
    // Embeds and paragraph marks are skipped, so this is the story's plain text: "a", "b", the one
    // valid symbol and "c", four characters in all.
    const text = session.storySegments('body').flatMap((segment) => (segment.kind === 'text' ? [segment.text] : [])).join('');
    expect(text).toBe('ab\uf04ac');

    // Offset 1 lies between "a" and "b", which is also where the uncounted 0001 symbol sits. The
    // expected text after reopening is "aXb" followed by the symbol and "c".
    core.insert_text('body', SYMBOLS_PARAGRAPH, 1, 'X');
    noteCrdtStoriesDirty(session, 'body');
    const written = writeDocx(crdtToDocument(session, model), bytes);
    const xml = partTexts(written).get('word/document.xml') as string;
    // The source's own elements stay; they name the character by its code and hold no character XML refuses.
    expect([...xml.matchAll(/w:char="([^"]*)"/g)].map((match) => match[1])).toEqual(['0001', 'D800', 'F04A', 'FFFE', '41zz']);
    // Opening the written file again shows that the new text sits at the right offset and that the
    // kept symbol elements still add no characters.
    const reread = openForExport(written).session.storySegments('body');
    expect(reread.flatMap((segment) => (segment.kind === 'text' ? [segment.text] : [])).join('')).toBe('aXb\uf04ac');
  });
});

const EXTRAS_PARAGRAPH = '6E6E6E6E';

// The positional tab and the page number element have no counterpart in the model, so an edited
// paragraph can only get them back from its source paragraph.
describe('run content the model does not hold', () => {
  const bold = '<w:rPr><w:b/></w:rPr>';
  // The tab takes up no offset: "Left" covers 0 to 4 and "Right" 4 to 9. Text inserted at 4 comes
  // out after the tab, giving "XYRight". Deleting 0 to 4 ends at the tab and keeps it, while
  // deleting 2 to 7 spans it, so it goes and "Le" joins "ht". In the link, offset 1 is likewise
  // the place of the tab, and "Z" lands after it. The optional last value selects the link
  // content.
  it.each<[string, (core: ReturnType<typeof openForExport>['core']) => void, string, boolean?]>([
    ['text typed before a positional tab', (core) => core.insert_text('body', EXTRAS_PARAGRAPH, 2, 'XY'), `<w:r>${bold}<w:t>LeXYft</w:t>${PTAB}<w:t>Right</w:t></w:r>`],
    ['text typed right after it', (core) => core.insert_text('body', EXTRAS_PARAGRAPH, 4, 'XY'), `<w:r>${bold}<w:t>Left</w:t>${PTAB}<w:t>XYRight</w:t></w:r>`],
    ['the text before it deleted', (core) => core.delete_range('body', EXTRAS_PARAGRAPH, 0, EXTRAS_PARAGRAPH, 4), `<w:r>${bold}${PTAB}<w:t>Right</w:t></w:r>`],
    ['the text around it deleted', (core) => core.delete_range('body', EXTRAS_PARAGRAPH, 2, EXTRAS_PARAGRAPH, 7), `<w:r>${bold}<w:t>Leht</w:t></w:r>`],
    ['text typed inside a link holding it', (core) => core.insert_text('body', EXTRAS_PARAGRAPH, 1, 'Z'), `<w:hyperlink r:id="rId3" w:history="1"><w:r><w:t>a</w:t>${PTAB}<w:t>Zb</w:t></w:r></w:hyperlink>`, true],
  ])('stays in place when %s, in its run', (_name, edit, expected, inLink = false) => {
    const content = inLink ? hyperlink({ href: 'https://example.com' }, r('a', PTAB, 'b')) : r({ bold: true }, 'Left', PTAB, 'Right');
    // The extra run holds nothing the model knows, so it has no text of its own by which its place
    // could be found. It is there for the last check of this test.
    const bytes = buildDocx({ body: [p({ paraId: EXTRAS_PARAGRAPH }, content, r('<w:pgNum/>'))] });
    const { model, core, session } = openForExport(bytes);
    edit(core);
    noteCrdtStoriesDirty(session, 'body');
    const xml = partTexts(writeDocx(crdtToDocument(session, model), bytes)).get('word/document.xml') as string;
    // The space in the search string keeps it from matching `<w:pPr>` or `<w:pgNum/>`. The slice
    // stops before the closing tag, so the `$` in the pattern below means the last thing in the
    // paragraph.
    const paragraph = xml.slice(xml.indexOf('<w:p '), xml.indexOf('</w:p>'));
    expect(paragraph).toContain(expected);
    // Splitting on the tab counts its occurrences. This catches a tab written twice, which
    // `toContain` would let through, and a tab left behind in the case where the deletion covers
    // it.
    expect(paragraph.split(PTAB).length - 1).toBe(expected.includes(PTAB) ? 1 : 0);
    // A page number alone in its run at the end of the paragraph stays there in a run of its own.
    expect(paragraph).toMatch(/<w:r><w:pgNum\/><\/w:r>$/);
  });
});

const BESIDE = 'BE51DE00';
const SPELL_START = '<w:proofErr w:type="spellStart"/>';
const SPELL_END = '<w:proofErr w:type="spellEnd"/>';
/**
 * Ruby nests runs of its own inside the run that holds it, so its inner texts must not be taken
 * for text of the paragraph.
 */
const RUBY = '<w:ruby><w:rubyPr><w:hps w:val="10"/></w:rubyPr><w:rt><w:r><w:t>r</w:t></w:r></w:rt><w:rubyBase><w:r><w:t>b</w:t></w:r></w:rubyBase></w:ruby>';

/** The XML of the paragraph with the id, with the space-keeping attribute of texts left out. */
function paragraphXml(bytes: Uint8Array, paraId: string): string {
  // Needs the paragraph id to be the first attribute of the element and the paragraph to hold no
  // nested one, as in a text box, because the slice ends at the first closing tag. Dropping the
  // space attribute lets the expected strings be written without regard to which texts begin or
  // end in a space.
  const xml = partTexts(bytes).get('word/document.xml') as string;
  const start = xml.indexOf(`<w:p w14:paraId="${paraId}"`);
  return xml.slice(start, xml.indexOf('</w:p>', start) + '</w:p>'.length).replaceAll(' xml:space="preserve"', '');
}

describe('markup the model does not hold', () => {
  // Each paragraph mixes text with markup that a rebuild from the model alone would lose or move,
  // so equal XML shows that the source was kept.
  it.each<[string, Piece]>([
    ['a proofing mark inside a hyperlink', p({ paraId: EXTRAS_PARAGRAPH }, 'See ', hyperlink({ href: 'https://example.com' }, raw(SPELL_START), 'lnik', raw(SPELL_END)), ' here')],
    ['a bookmark inside a tracked insertion', p({ paraId: EXTRAS_PARAGRAPH }, 'See ', ins({ id: 5, author: 'A' }, raw('<w:bookmarkStart w:id="3" w:name="b"/>'), 'new', raw('<w:bookmarkEnd w:id="3"/>')), ' text')],
    ['a symbol inside a run of text', p({ paraId: EXTRAS_PARAGRAPH }, r({ bold: true }, 'a', sym('Wingdings', 'F04A'), 'b'), ' c')],
    ['a note reference showing a custom mark', p({ paraId: EXTRAS_PARAGRAPH }, r({ style: 'FootnoteReference' }, '<w:footnoteReference w:customMarkFollows="1" w:id="1"/>', '†'), ' text')],
  ])('%s: an untouched paragraph keeps its bytes when the paragraph beside it is edited', (_name, paragraph) => {
    // The footnote is present in each case, though only the custom mark case refers to it. The
    // edited paragraph comes first, so the one under test also follows a change in the same story.
    const bytes = buildDocx({ body: [p({ paraId: BESIDE }, 'beside'), paragraph], footnotes: [{ id: 1, content: [p(' note')] }] });
    const { model, core, session } = openForExport(bytes);
    // The first export runs before any edit and must already leave the paragraph as it was.
    const first = crdtToDocument(session, model);
    expect(paragraphXml(writeDocx(first, bytes), EXTRAS_PARAGRAPH)).toBe(paragraphXml(bytes, EXTRAS_PARAGRAPH));
    core.insert_text('body', BESIDE, 0, 'Z');
    noteCrdtStoriesDirty(session, 'body');
    // Exports over `first`, not over `model`, so the paragraph has to survive two exports in a
    // row.
    const written = writeDocx(crdtToDocument(session, first), bytes);
    // Proves that the edit reached the file. Without this the next check could pass on a story
    // that was never exported again.
    expect(paragraphXml(written, BESIDE)).toContain('Zbeside');
    expect(paragraphXml(written, EXTRAS_PARAGRAPH)).toBe(paragraphXml(bytes, EXTRAS_PARAGRAPH));
  });

  // Offsets count the text before the edit. In "The endd x", deleting 2 to 6 leaves "Th" and "dd",
  // and the start mark stays between them although its position was inside the deleted range. In
  // the link case 5 is one past "See " plus "l", giving "lQnk". In the custom mark case the
  // reference takes one position and "*" another, so 4 falls after " t" and gives " tZext".
  it.each<[string, Piece, (core: ReturnType<typeof openForExport>['core']) => void, string]>([
    [
      'proofing marks, after text typed before them',
      p({ paraId: EXTRAS_PARAGRAPH }, 'The ', raw(SPELL_START), 'endd', raw(SPELL_END), ' x'),
      (core) => core.insert_text('body', EXTRAS_PARAGRAPH, 0, 'XYZ'),
      `<w:t>XYZThe </w:t></w:r>${SPELL_START}<w:r><w:t>endd</w:t></w:r>${SPELL_END}<w:r><w:t> x</w:t>`,
    ],
    [
      'proofing marks, after the text holding the start of their range was deleted',
      p({ paraId: EXTRAS_PARAGRAPH }, 'The ', raw(SPELL_START), 'endd', raw(SPELL_END), ' x'),
      (core) => core.delete_range('body', EXTRAS_PARAGRAPH, 2, EXTRAS_PARAGRAPH, 6),
      `<w:t>Th</w:t></w:r>${SPELL_START}<w:r><w:t>dd</w:t></w:r>${SPELL_END}<w:r><w:t> x</w:t>`,
    ],
    [
      'proofing marks inside a hyperlink, after text typed inside it',
      p({ paraId: EXTRAS_PARAGRAPH }, 'See ', hyperlink({ anchor: 'a' }, raw(SPELL_START), 'lnk', raw(SPELL_END)), ' x'),
      (core) => core.insert_text('body', EXTRAS_PARAGRAPH, 5, 'Q'),
      `<w:hyperlink w:anchor="a" w:history="1">${SPELL_START}<w:r><w:t>lQnk</w:t></w:r>${SPELL_END}</w:hyperlink>`,
    ],
    [
      'a bookmark inside a tracked insertion, after text typed before it',
      p({ paraId: EXTRAS_PARAGRAPH }, 'See ', ins({ id: 5, author: 'A' }, raw('<w:bookmarkStart w:id="3" w:name="b"/>'), 'new', raw('<w:bookmarkEnd w:id="3"/>')), ' x'),
      (core) => core.insert_text('body', EXTRAS_PARAGRAPH, 1, 'AB'),
      '<w:t>SABee </w:t></w:r><w:ins w:id="5" w:author="A" w:date="2024-01-02T03:04:05Z"><w:bookmarkStart w:id="3" w:name="b"/><w:r><w:t>new</w:t></w:r><w:bookmarkEnd w:id="3"/></w:ins>',
    ],
    [
      'ruby in a run of its own, after text typed before it',
      p({ paraId: EXTRAS_PARAGRAPH }, 'ab ', r(RUBY), 'cd'),
      (core) => core.insert_text('body', EXTRAS_PARAGRAPH, 1, 'XY'),
      `<w:t>aXYb </w:t></w:r><w:r>${RUBY}</w:r><w:r><w:t>cd</w:t></w:r>`,
    ],
    [
      'a positional tab in a run inside a smart tag, after text typed before it',
      p({ paraId: EXTRAS_PARAGRAPH }, 'ab ', raw(`<w:smartTag w:element="City"><w:r><w:t>Pa</w:t>${PTAB}<w:t>ris</w:t></w:r></w:smartTag>`), ' end'),
      (core) => core.insert_text('body', EXTRAS_PARAGRAPH, 1, 'XY'),
      `<w:t>aXYb </w:t></w:r><w:smartTag w:element="City"><w:r><w:t>Pa</w:t>${PTAB}<w:t>ris</w:t></w:r></w:smartTag>`,
    ],
    [
      'a note reference showing a custom mark, after text typed after it',
      p({ paraId: EXTRAS_PARAGRAPH }, r({ style: 'FootnoteReference' }, '<w:footnoteReference w:customMarkFollows="1" w:id="1"/>', '*'), ' text'),
      (core) => core.insert_text('body', EXTRAS_PARAGRAPH, 4, 'Z'),
      '<w:r><w:rPr><w:rStyle w:val="FootnoteReference"/></w:rPr><w:footnoteReference w:customMarkFollows="1" w:id="1"/><w:t>*</w:t></w:r><w:r><w:t> tZext</w:t></w:r>',
    ],
  ])('%s: stays in place', (_name, paragraph, edit, expected) => {
    const bytes = buildDocx({ body: [paragraph], footnotes: [{ id: 1, content: [p(' note')] }] });
    const { model, core, session } = openForExport(bytes);
    edit(core);
    noteCrdtStoriesDirty(session, 'body');
    // `toContain` is enough because each expected string spans the edited text and the markup next
    // to it, and so fixes their order.
    expect(paragraphXml(writeDocx(crdtToDocument(session, model), bytes), EXTRAS_PARAGRAPH)).toContain(expected);
  });

  // Covers both directions: reading the flag into the segment's payload, and writing it from a
  // story whose paragraph has no source to copy from.
  it('seeds a reference showing a custom mark as such, and writes it so also without a source paragraph', () => {
    const bytes = buildDocx({ body: [p({ paraId: EXTRAS_PARAGRAPH }, r('<w:footnoteReference w:customMarkFollows="1" w:id="1"/>', '*'), ' text')], footnotes: [{ id: 1, content: [p(' note')] }] });
    const { session } = openForExport(bytes);
    const reference = session.storySegments('body').find((segment) => segment.kind === 'embed' && segment.embedKind === 'noteRef');
    expect(reference).toMatchObject({ payload: { footnoteRefId: 1, customMarkFollows: true } });
    // Drives the story exporter directly with a hand-made session of the seeded reference, its
    // mark text and a paragraph mark, over a package with an empty body.
    const blocks = new StoryExporter(fixedSession({ body: [reference as StorySegment, text('*'), mark('0A000001')] }), packageWith([])).storyToBlocks('body');
    // The first run holds the reference alone. Joining the mark to the reference's run depends on
    // the source paragraph, and here there is none, so "*" is not part of this run.
    expect(((blocks[0] as Paragraph).content[0] as Run).content).toEqual([{ type: 'footnoteRef', id: 1, customMarkFollows: true }]);
  });
});

describe('exporting a seeded package', () => {
  it('writes every part of an unedited package back byte for byte', () => {
    const bytes = everyKind();
    const { model, session } = openForExport(bytes);
    const exported = crdtToDocument(session, model);
    // The export may pass on the warnings the model already had, but must add none for a package
    // it can carry over whole.
    expect(exported.warnings).toEqual(model.warnings);
    expect(changedParts(bytes, writeDocx(exported, bytes))).toEqual([]);
  });

  it('returns the same blocks when nothing changed, and rebuilds only an edited paragraph, keeping its source fonts', () => {
    const bytes = everyKind();
    const { model, core, session } = openForExport(bytes);
    // This export's result becomes the base of the next one, and from then on unchanged content is
    // expected to be the same objects.
    const first = crdtToDocument(session, model);
    const again = crdtToDocument(session, first);
    // `toBe` compares identity, so an equal but rebuilt list would fail. The header check does the
    // same for a story other than the body.
    expect(again.package.document.content).toBe(first.package.document.content);
    expect([...again.package.headers.values()][0]?.content).toBe([...first.package.headers.values()][0]?.content);

    // Offset 3 is inside "Arial", so the text becomes "AriXal text mono".
    core.insert_text('body', FONTS_PARAGRAPH, 3, 'X');
    noteCrdtStoriesDirty(session, 'body');
    const edited = crdtToDocument(session, again);
    const before = again.package.document.content;
    const after = edited.package.document.content;
    // With equal lengths, a block can be compared with the one at the same index. An added or
    // dropped block would shift the rest and make the list of rebuilt blocks meaningless.
    expect(after).toHaveLength(before.length);
    // Collects the indexes of blocks that are no longer the same object, here expected to be just
    // the edited paragraph.
    const rebuilt = after.flatMap((block, i) => (block === before[i] ? [] : [i]));
    const index = before.findIndex((block) => block.type === 'paragraph' && block.paraId === FONTS_PARAGRAPH);
    expect(rebuilt).toEqual([index]);

    const runs = (after[index] as Paragraph).content as Run[];
    // The edit may split the Arial text over several runs, so the texts are joined before
    // comparing and the fonts are checked run by run instead of by position.
    const texts = runs.map((run) => run.content.map((item) => (item.type === 'text' ? item.text : '')).join(''));
    expect(texts.join('')).toBe('AriXal text mono');
    for (const run of runs) {
      const joined = run.content.map((item) => (item.type === 'text' ? item.text : '')).join('');
      const font = joined.includes('mono') ? 'Courier New' : 'Arial';
      expect(run.formatting?.fontFamily?.ascii).toBe(font);
    }

    // Only that paragraph's XML changes in the body part, and no other part changes.
    const written = writeDocx(edited, bytes);
    // Also a precondition of the loops below: they stop only at a difference and would run forever
    // on two equal texts.
    expect(changedParts(bytes, written)).toEqual(['word/document.xml']);
    const original = partTexts(bytes).get('word/document.xml') as string;
    const changed = partTexts(written).get('word/document.xml') as string;
    // Measures the text both versions share from the front, and then from the back. What lies
    // between is the changed region. If "X" were the only change, the prefix would end right after
    // "Ari" and the suffix would begin at "al".
    let prefix = 0;
    while (original[prefix] === changed[prefix]) prefix++;
    let suffix = 0;
    while (original[original.length - 1 - suffix] === changed[changed.length - 1 - suffix]) suffix++;
    // The paragraph's bounds in the original: the last opening tag before its text and the first
    // closing tag after it.
    const start = original.lastIndexOf('<w:p ', original.indexOf('Arial text'));
    const end = original.indexOf('</w:p>', original.indexOf('Arial text')) + '</w:p>'.length;
    // The first difference may not come before the paragraph opens, and the last may not lie
    // beyond its end. Subtracting the suffix from the length turns it into an offset in the
    // original.
    expect(prefix).toBeGreaterThanOrEqual(start);
    expect(original.length - suffix).toBeLessThanOrEqual(end);
  });
});
