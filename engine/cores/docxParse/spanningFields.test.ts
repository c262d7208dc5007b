/*
 * Builds small DOCX packages whose complex fields begin, separate and end in different paragraphs,
 * then checks how such fields are read into the model and written back. A typical case goes from
 * body pieces to bytes, through parseDocx to the model, perhaps through an edit, and through
 * writeDocxWithWarnings back to bytes. Results are judged by which package parts differ, by where
 * the field characters sit paragraph by paragraph, and by the visible text. The write takes the
 * base package as well as the model, so an unedited model is expected to leave the parts byte for
 * byte the same. Edits change the model in place, so it matters which tests parse their own copy.
 */
import { describe, expect, it } from 'vitest';
import { blockSdt, buildDocx, fieldBegin, fieldEnd, fieldSeparate, instrText, p, r, table, tableOfContents, type Piece } from '../../../tests/fixtures/docx.ts';
import { unzip } from '../ooxml/index.ts';
import { parseDocx, writeDocxWithWarnings } from './index.ts';
import type { Block, BlockSdt, ComplexField, Hyperlink, InlineNode, PackageDocumentModel, Paragraph, Run } from './model.ts';

/**
 * Decoding undefined gives an empty string, so a part absent from the package shows up as a failed
 * comparison rather than an exception here.
 */
const decode = (bytes: Uint8Array | undefined): string => new TextDecoder().decode(bytes);

/**
 * The number of entries is built into the expectations below: the first lies in the field's inline
 * result, the other two and the end paragraph make the three result blocks.
 */
const ENTRIES = [
  { text: 'Introduction', page: 1, anchor: '_Toc1' },
  { text: 'Methods', page: 4, anchor: '_Toc2' },
  { text: 'Results', page: 9, anchor: '_Toc3' },
];

/** Contents heading, the table of contents (three entries and its end paragraph), then the text. */
function tocDocument(options: { firstParaId?: number } = {}): Uint8Array {
  // Without further options the body has six paragraphs: 0 the heading, 1 to 3 the entries, 4 the
  // end paragraph, 5 the text. The tests address them by these positions.
  return buildDocx({ body: [p('Contents'), ...tableOfContents(ENTRIES, options), p('Introduction text.')] });
}

/**
 * Returns the model's own array, so splicing or assigning into it edits the document. The cast is
 * unchecked: a body with a table or content control has elements without paragraph content.
 */
function paragraphs(model: PackageDocumentModel): Paragraph[] {
  return model.package.document.content as Paragraph[];
}

/** The visible text of inline nodes: runs, hyperlinks, and the results of fields. */
function textOf(nodes: readonly InlineNode[]): string {
  // A field adds only its inline result. The further result paragraphs are also body blocks, so
  // adding the field's blocks here would count their text twice.
  let out = '';
  for (const node of nodes) {
    // Instruction text and field characters add nothing, so a malformed field left as loose runs
    // still compares by its visible words alone.
    if (node.type === 'run') for (const content of node.content) out += content.type === 'text' ? content.text : content.type === 'tab' ? '\t' : '';
    else if (node.type === 'hyperlink') out += textOf(node.structuredChildren ?? node.children);
    else if (node.type === 'complexField') out += textOf(node.structuredResult?.inline ?? node.fieldResult);
    else if ('content' in node && Array.isArray(node.content)) out += textOf(node.content as InlineNode[]);
  }
  return out;
}

/** The text of each body block; other blocks than paragraphs by their kind. */
function textsOf(model: PackageDocumentModel): string[] {
  // Does not look inside a table or content control, so a body of paragraph, table, paragraph
  // reads like 'a', 'table', 'b'.
  return model.package.document.content.map((block) => (block.type === 'paragraph' ? textOf(block.content) : block.type));
}

/** The field characters of each body paragraph of document.xml, in order. */
function fieldCharsByParagraph(bytes: Uint8Array): string[][] {
  // Works on the written XML, not the model, so it shows where the characters really ended up.
  // Paragraphs in table cells and content controls get their own slot too, and one without field
  // characters yields an empty list, which keeps the positions aligned.
  const xml = decode(unzip(bytes)['word/document.xml']);
  return [...xml.matchAll(/<w:p(?:\s[^>]*)?(?:\/>|>([\s\S]*?)<\/w:p>)/g)].map((match) => [...(match[1] ?? '').matchAll(/w:fldCharType="(\w+)"/g)].map((m) => m[1] as string));
}

/**
 * Takes the names of both packages together, so a part that was added or dropped is noticed as
 * well. The absent side counts as empty bytes.
 */
function changedParts(before: Uint8Array, after: Uint8Array): string[] {
  const a = unzip(before);
  const b = unzip(after);
  return [...new Set([...Object.keys(a), ...Object.keys(b)])].filter((name) => Buffer.compare(a[name] ?? new Uint8Array(), b[name] ?? new Uint8Array()) !== 0);
}

/**
 * Replaces a text only when the whole text node equals `from`, and does nothing when none matches.
 * It enters hyperlinks but not fields, so the first entry of a table of contents, which lives
 * inside the field, is out of its reach.
 */
function setText(paragraph: Paragraph, from: string, to: string): void {
  const visit = (nodes: readonly InlineNode[]): void => {
    for (const node of nodes) {
      if (node.type === 'run') for (const content of node.content) if (content.type === 'text' && content.text === from) content.text = to;
      if (node.type === 'hyperlink') visit(node.structuredChildren ?? node.children);
    }
  };
  visit(paragraph.content);
}

/**
 * Finds only a field at the top level of the paragraph, not one inside a hyperlink. Throwing makes
 * a lost field fail with a clear message instead of as undefined in a later assertion.
 */
function fieldIn(paragraph: Paragraph | undefined): ComplexField {
  const field = paragraph?.content.find((node): node is ComplexField => node.type === 'complexField');
  if (field === undefined) throw new Error('no field in the paragraph');
  return field;
}

/**
 * Cuts all object identity with the original, which several tests rely on. Maps do not survive it:
 * JSON turns them into plain empty objects.
 */
const jsonCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

// TOC entry: TOC begin and separate, then the entry's PAGEREF field; later entries only the PAGEREF.
const TOC_CHARS = [[], ['begin', 'separate', 'begin', 'separate', 'end'], ['begin', 'separate', 'end'], ['begin', 'separate', 'end'], ['end'], []];

// The parsed model is shared by the tests in this group, so those that edit parse the bytes again
// first.
describe('a table of contents over several paragraphs', () => {
  const bytes = tocDocument();
  const model = parseDocx(bytes);
  const body = paragraphs(model);

  it('is one complex field in its first paragraph whose result names the paragraphs it spans', () => {
    expect(model.warnings).toEqual([]);
    expect(body.map((paragraph) => textOf(paragraph.content))).toEqual(['Contents', 'Introduction\t1', 'Methods\t4', 'Results\t9', '', 'Introduction text.']);
    const [first, second, third, end] = body.slice(1);
    // The field characters, the code and the first entry's hyperlink have all moved into the one
    // field node, so nothing else is left at the top of the paragraph.
    expect(first?.content.map((node) => node.type)).toEqual(['complexField']);
    const field = fieldIn(first);
    expect(field).toMatchObject({ fieldType: 'TOC', instruction: 'TOC \\o "1-3" \\h \\z \\u', fieldTree: { version: 1, displayMode: 'result', fieldType: 'TOC', instruction: 'TOC \\o "1-3" \\h \\z \\u' } });
    // The runs of the code keep the text exactly as stored, with its outer spaces, while
    // `instruction` above is the trimmed form.
    expect(field.fieldCode.flatMap((run) => run.content)).toEqual([{ type: 'instrText', text: ' TOC \\o "1-3" \\h \\z \\u ' }]);
    expect(field.structuredCode).toBeUndefined();
    const result = field.structuredResult;
    expect(result?.inline.map((node) => node.type)).toEqual(['hyperlink']);
    expect(textOf(result?.inline ?? [])).toBe('Introduction\t1');
    // `fieldResult` is the flat form of the result: it holds runs only, so the hyperlink is
    // replaced by the runs it contains.
    expect(field.fieldResult).toEqual((result?.inline[0] as Hyperlink).children);
    // The blocks follow the paragraph in the body; the full ones are those very blocks, and the
    // last one is the end paragraph without content, because the field ends at its start.
    const blocks = result?.blocks as Block[];
    // Three entries give three blocks, not four: entry one is inline, then come entry two, entry
    // three and the end paragraph.
    expect(blocks).toHaveLength(3);
    // Identity matters here, not just equality: an edit to the body paragraph is then seen through
    // the field too, with no second copy to keep in step.
    expect(blocks[0]).toBe(second);
    expect(blocks[1]).toBe(third);
    expect(blocks[2]).toMatchObject({ type: 'paragraph', content: [] });
    // The end paragraph may hold text after the field, so the field lists a copy with only its own
    // share of the content. Here both are empty, yet they must be separate objects.
    expect(blocks[2]).not.toBe(end);
    expect(end?.content).toEqual([]);
    // The entries' own PAGEREF fields stay fields inside their hyperlinks.
    const link = second?.content[0] as Hyperlink;
    // The PAGEREF field begins and ends within one paragraph, so it was structured before the pass
    // over several paragraphs and does not count as nested in the table of contents.
    expect(link.structuredChildren?.map((node) => node.type)).toEqual(['run', 'run', 'complexField']);
    expect(link.structuredChildren?.[2]).toMatchObject({ fieldType: 'PAGEREF', instruction: 'PAGEREF _Toc2 \\h' });
  });

  it('writes back byte for byte, also after going through JSON', () => {
    expect(changedParts(bytes, writeDocxWithWarnings(model, bytes).bytes)).toEqual([]);
    // After the copy no block in the field is the same object as a body block, so an unchanged
    // result cannot depend on shared identity.
    const json = jsonCopy(model);
    const pkg = json.package as unknown as Record<string, unknown>;
    // These members are Maps and came out of JSON as plain objects. This document has no headers
    // or footers, so empty Maps do for those, while the relationships are put back from the
    // original model on the next line.
    for (const key of ['headers', 'footers', 'relationships']) pkg[key] = new Map();
    pkg.relationships = model.package.relationships;
    expect(changedParts(bytes, writeDocxWithWarnings(json, bytes).bytes)).toEqual([]);
  });

  // In place: the field lists the edited block itself. Detached: the field comes back from its
  // stored record (as the collaborative model keeps it) and the body's paragraph alone changed.
  it.each([['in place'], ['detached']])('keeps the field characters where they were when an entry is edited (%s)', (how) => {
    const edited = parseDocx(bytes);
    const list = paragraphs(edited);
    // From here the field's stored block and list[2] are different objects, so the edit below
    // reaches only the body and the field still says 'Methods'. The write has to prefer the body's
    // text.
    if (how === 'detached') list[1]!.content = [jsonCopy(fieldIn(list[1]))];
    setText(list[2] as Paragraph, 'Methods', 'Materials and methods');
    const { bytes: out, warnings } = writeDocxWithWarnings(edited, bytes);
    expect(warnings).toEqual([]);
    expect(changedParts(bytes, out)).toEqual(['word/document.xml']);
    // Editing entry two must not pull the end character forward or repeat it: paragraph 1 keeps
    // the outer begin and separate, paragraph 4 the lone end.
    expect(fieldCharsByParagraph(out)).toEqual(TOC_CHARS);
    // Only the edited paragraph is written anew.
    const before = decode(unzip(bytes)['word/document.xml']);
    const after = decode(unzip(out)['word/document.xml']);
    const paragraphXml = (xml: string): string[] => xml.match(/<w:p[\s>][\s\S]*?<\/w:p>/g) ?? [];
    // Compares paragraph by paragraph at the same position, which works because the edit keeps
    // their number. Exactly one difference means the others, the field's first and last paragraphs
    // among them, were carried over unchanged.
    expect(paragraphXml(after).filter((xml, index) => xml !== paragraphXml(before)[index])).toHaveLength(1);
    const again = parseDocx(out);
    const read = paragraphs(again);
    expect(again.warnings).toEqual([]);
    expect(textOf(read[2]?.content ?? [])).toBe('Materials and methods\t4');
    const field = fieldIn(read[1]);
    expect(field.instruction).toBe('TOC \\o "1-3" \\h \\z \\u');
    // Reading the output again restores the shared identity, even when the field was detached
    // before the write.
    expect(field.structuredResult?.blocks?.[0]).toBe(read[2]);
    expect(field.structuredResult?.blocks).toHaveLength(3);
  });

  it.each([
    ['its paragraph id', { firstParaId: 0x100 }],
    ['its place in the source', {}],
  ])('finds its end paragraph by %s when paragraphs were added inside it', (_how, options) => {
    const withIds = tocDocument(options);
    const edited = parseDocx(withIds);
    const list = edited.package.document.content;
    // The detached field still lists its old three blocks and knows nothing of the paragraph added
    // below, so counting blocks would put the end one paragraph too early.
    list[1] = { ...(list[1] as Paragraph), content: [jsonCopy(fieldIn(list[1] as Paragraph))] };
    const added: Paragraph = { type: 'paragraph', content: [{ type: 'run', content: [{ type: 'text', text: 'Discussion' }] }] };
    // Index 4 is the end paragraph, so the new one lands just before it, inside the field but
    // after the last entry.
    list.splice(4, 0, added);
    const { bytes: out, warnings } = writeDocxWithWarnings(edited, withIds);
    expect(warnings).toEqual([]);
    // The added paragraph takes the empty fifth slot, and the end character moves with its own
    // paragraph from position 4 to 5.
    expect(fieldCharsByParagraph(out)).toEqual([...TOC_CHARS.slice(0, 4), [], ['end'], []]);
    const field = fieldIn(paragraphs(parseDocx(out))[1]);
    // On reading again the field spans four blocks instead of three, with the added paragraph now
    // one of its results.
    expect(field.structuredResult?.blocks?.map((block) => textOf((block as Paragraph).content))).toEqual(['Methods\t4', 'Results\t9', 'Discussion', '']);
  });

  it('is ended where it begins, with a warning, when the paragraphs it spans are gone', () => {
    const edited = parseDocx(bytes);
    // Keeps only the heading and the paragraph where the field begins; both other entries, the end
    // paragraph and the closing text go.
    edited.package.document.content = edited.package.document.content.slice(0, 2);
    const { bytes: out, warnings } = writeDocxWithWarnings(edited, bytes);
    expect(warnings).toEqual([expect.stringMatching(/no longer lines up/)]);
    // The first end closes the PAGEREF field, the second the table of contents. Without that
    // second one the document would be left with a begin that has no end.
    expect(fieldCharsByParagraph(out)).toEqual([[], ['begin', 'separate', 'begin', 'separate', 'end', 'end']]);
    const read = paragraphs(parseDocx(out));
    expect(fieldIn(read[1])).toMatchObject({ fieldType: 'TOC', instruction: 'TOC \\o "1-3" \\h \\z \\u' });
    // The field now begins and ends in one paragraph, so it has no further blocks to list.
    expect(fieldIn(read[1]).structuredResult?.blocks).toBeUndefined();
  });
});

describe('fields across paragraphs in other shapes', () => {
  it('pairs the characters within a content control, as word processors wrap a table of contents', () => {
    const gallery = '<w:docPartObj><w:docPartGallery w:val="Table of Contents"/><w:docPartUnique/></w:docPartObj>';
    const bytes = buildDocx({ body: [blockSdt({ id: 7, sdtPr: gallery }, p('Contents'), ...tableOfContents(ENTRIES)), p('Text')] });
    const model = parseDocx(bytes);
    expect(model.warnings).toEqual([]);
    const control = model.package.document.content[0] as BlockSdt;
    const inside = control.content as Paragraph[];
    // Pairing works on one block list at a time, and the control's content is such a list, so the
    // blocks are its paragraphs and not those of the body.
    expect(fieldIn(inside[1]).structuredResult?.blocks).toEqual([inside[2], inside[3], { ...inside[4], content: [] }]);
    expect(changedParts(bytes, writeDocxWithWarnings(model, bytes).bytes)).toEqual([]);
    // The same model that was just written unchanged is edited and written a second time.
    setText(inside[3] as Paragraph, 'Results', 'Findings');
    const { bytes: out, warnings } = writeDocxWithWarnings(model, bytes);
    expect(warnings).toEqual([]);
    // The control's tags do not matter to the paragraph search, so the same expected list as for
    // the bare table of contents applies.
    expect(fieldCharsByParagraph(out)).toEqual(TOC_CHARS);
    expect(textOf(((parseDocx(out).package.document.content[0] as BlockSdt).content[3] as Paragraph).content)).toBe('Findings\t9');
  });

  it('reads and writes a field whose code runs over three paragraphs', () => {
    const bytes = buildDocx({
      body: [
        p('Answer: ', fieldBegin(), instrText(' IF 1 = 1 "yes')),
        p({ style: 'Code' }, instrText('still code')),
        p(instrText('" "no" '), fieldSeparate(), r('yes'), fieldEnd(), r(' after')),
        p('Next'),
      ],
    });
    const model = parseDocx(bytes);
    expect(model.warnings).toEqual([]);
    const [first, middle, last] = paragraphs(model);
    const field = fieldIn(first);
    // The word 'yes' stands in the third paragraph of the file, but the result belongs to the
    // field, and the field sits where it begins.
    expect(textOf(first?.content ?? [])).toBe('Answer: yes');
    // The pieces of code are joined with nothing for the paragraph marks, hence 'yesstill' in one
    // word.
    expect(field).toMatchObject({ fieldType: 'IF', instruction: 'IF 1 = 1 "yesstill code" "no"' });
    expect(field.fieldResult.flatMap((run) => run.content)).toEqual([{ type: 'text', text: 'yes' }]);
    expect(field.structuredResult).toBeUndefined();
    // The code's paragraphs keep their properties in the body; their code is in the field.
    const code = field.structuredCode?.blocks as Paragraph[];
    // The first piece of code is inline in the field; the two blocks are the whole middle
    // paragraph and the part of the last one before the separate.
    expect(code.map((block) => block.content.flatMap((node) => (node as Run).content))).toEqual([[{ type: 'instrText', text: 'still code' }], [{ type: 'instrText', text: '" "no" ' }]]);
    // The middle paragraph stays in the body for its style alone. Leaving its code there too would
    // store the same text twice.
    expect(middle).toMatchObject({ content: [], formatting: { styleId: 'Code' } });
    expect(textOf(last?.content ?? [])).toBe(' after');
    expect(changedParts(bytes, writeDocxWithWarnings(model, bytes).bytes)).toEqual([]);

    // This paragraph holds the end of the code, the separate, the result and the end, none of
    // which is in its body content any more. Writing it anew must bring them back from the field.
    setText(last as Paragraph, ' after', ' and after');
    const { bytes: out, warnings } = writeDocxWithWarnings(model, bytes);
    expect(warnings).toEqual([]);
    expect(fieldCharsByParagraph(out)).toEqual([['begin'], [], ['separate', 'end'], []]);
    expect(decode(unzip(out)['word/document.xml'])).toContain('still code');
    const read = paragraphs(parseDocx(out));
    expect(fieldIn(read[0])).toMatchObject({ instruction: field.instruction, fieldResult: field.fieldResult });
    expect(textOf(read[2]?.content ?? [])).toBe(' and after');
  });

  // A case holds its name, the body, the field characters expected per paragraph of the XML, and
  // the visible text per body block. The two lists can differ in meaning: with a table, the empty
  // middle entry of the first stands for the cell's paragraph.
  const cases: Array<[string, Piece[], string[][], string[]]> = [
    [
      'ends in the middle of its last paragraph',
      [p(fieldBegin(), instrText(' TOC \\o '), fieldSeparate(), 'Entry one'), p('Entry two', fieldEnd(), ' tail')],
      [['begin', 'separate'], ['end']],
      ['Entry one', 'Entry two tail'],
    ],
    [
      'ends where the next field begins',
      [p(fieldBegin(), instrText(' INDEX '), fieldSeparate(), 'a'), p('b', fieldEnd(), fieldBegin(), instrText(' TOC '), fieldSeparate(), 'c'), p(fieldEnd())],
      [['begin', 'separate'], ['end', 'begin', 'separate'], ['end']],
      ['a', 'bc', ''],
    ],
    [
      'holds a table in its result',
      [p(fieldBegin(), instrText(' INCLUDETEXT "other.docx" '), fieldSeparate(), 'a'), table([['cell']]), p('b', fieldEnd())],
      [['begin', 'separate'], [], ['end']],
      ['a', 'table', 'b'],
    ],
    [
      'has code and result each over two paragraphs',
      [p(fieldBegin(), instrText(' QUOTE "one')), p(instrText('two" '), fieldSeparate(), 'one'), p('two', fieldEnd())],
      [['begin'], ['separate'], ['end']],
      ['one', '', 'two'],
    ],
  ];
  it.each(cases)('a field that %s is one field, written back in place after an edit', (_name, body, chars, texts) => {
    const bytes = buildDocx({ body });
    const model = parseDocx(bytes);
    expect(model.warnings).toEqual([]);
    // Looks at the first paragraph only, because a body may hold a second field that begins later,
    // as in the case where two fields share a paragraph.
    expect(paragraphs(model)[0]?.content.filter((node) => node.type === 'complexField')).toHaveLength(1);
    expect(textsOf(model)).toEqual(texts);
    expect(changedParts(bytes, writeDocxWithWarnings(model, bytes).bytes)).toEqual([]);
    const last = paragraphs(model)[paragraphs(model).length - 1] as Paragraph;
    // In these cases the last paragraph holds an end character, so the edit hits the very
    // paragraph whose end has to be put back. The run comes after the paragraph's remaining
    // content.
    last.content.push({ type: 'run', content: [{ type: 'text', text: '!' }] });
    const { bytes: out, warnings } = writeDocxWithWarnings(model, bytes);
    expect(warnings).toEqual([]);
    expect(fieldCharsByParagraph(out)).toEqual(chars);
    const again = parseDocx(out);
    expect(again.warnings).toEqual([]);
    expect(textsOf(again)).toEqual([...texts.slice(0, -1), `${texts[texts.length - 1]}!`]);
  });

  // A case holds its name, the body, the expected warning and the visible text per paragraph. In
  // the nested case the inner and the outer field both pair up, yet neither becomes a field node.
  const malformed: Array<[string, Piece[], RegExp, string[]]> = [
    ['an end without a begin', [p('a', fieldEnd()), p('b')], /do not pair up/, ['a', 'b']],
    ['a begin without an end at the end of the body', [p('x'), p(fieldBegin(), instrText(' TOC '), fieldSeparate(), 'entry'), p('tail')], /do not pair up/, ['x', 'entry', 'tail']],
    ['a separate without a begin', [p('a'), p(fieldSeparate(), 'b')], /do not pair up/, ['a', 'b']],
    [
      'a field across paragraphs inside another one',
      [p(fieldBegin(), instrText(' IF '), fieldSeparate(), 'a'), p(fieldBegin(), instrText(' TOC '), fieldSeparate(), 'b'), p(fieldEnd()), p(fieldEnd(), 'c')],
      /inside another/,
      ['a', 'b', '', 'c'],
    ],
  ];
  it.each(malformed)('keeps %s as its runs, with a warning, and loses no text', (_name, body, warning, texts) => {
    const bytes = buildDocx({ body });
    const model = parseDocx(bytes);
    // One warning in total is expected, also where two fields are affected.
    expect(model.warnings).toEqual([expect.stringMatching(warning)]);
    expect(paragraphs(model).map((paragraph) => textOf(paragraph.content))).toEqual(texts);
    expect(paragraphs(model).every((paragraph) => paragraph.content.every((node) => node.type !== 'complexField'))).toBe(true);
    expect(changedParts(bytes, writeDocxWithWarnings(model, bytes).bytes)).toEqual([]);
    const before = fieldCharsByParagraph(bytes);
    // The paragraph may itself hold an unpaired character, as in the first case, so writing it
    // anew must keep that run in its place.
    (paragraphs(model)[0] as Paragraph).content.push({ type: 'run', content: [{ type: 'text', text: 'z' }] });
    const out = writeDocxWithWarnings(model, bytes).bytes;
    expect(fieldCharsByParagraph(out)).toEqual(before);
    expect(paragraphs(parseDocx(out)).map((paragraph) => textOf(paragraph.content))).toEqual([`${texts[0]}z`, ...texts.slice(1)]);
  });
});

describe('fields across paragraphs written from the model alone', () => {
  const bodies: Array<[string, Piece[]]> = [
    ['a table of contents', [p('Contents'), ...tableOfContents(ENTRIES), p('Text')]],
    ['a field whose code runs over paragraphs', [p('A ', fieldBegin(), instrText(' IF 1 = 1 "yes')), p(instrText('code')), p(instrText('" "no" '), fieldSeparate(), 'yes', fieldEnd(), ' after')]],
    ['two fields sharing a paragraph', [p(fieldBegin(), instrText(' INDEX '), fieldSeparate(), 'a'), p('b', fieldEnd(), fieldBegin(), instrText(' TOC '), fieldSeparate(), 'c'), p(fieldEnd())]],
    ['characters that do not pair up', [p('a', fieldEnd()), p(fieldBegin(), instrText(' TOC '), fieldSeparate(), 'entry')]],
  ];
  it.each(bodies)('reads back %s as it was read, when no XML of the base can be copied', (_name, body) => {
    const model = parseDocx(buildDocx({ body }));
    // The base holds only an unrelated paragraph, so the content has to come entirely from the
    // model, including code and results stored in the field.
    const { bytes, warnings } = writeDocxWithWarnings(model, buildDocx({ body: [p('Unrelated')] }));
    expect(warnings).toEqual([]);
    expect(parseDocx(bytes).package.document.content).toEqual(model.package.document.content);
  });
});

describe('fields a file can make as many of as it likes', () => {
  // Each field its own words, so that the package does not compress like a ZIP bomb.
  let n = 0;
  // The odd multiplier keeps the values distinct under the wrap at 4294967296: for n = 2 the
  // product 5308871522 becomes 1013904226. The counter runs on across the tests, so words do not
  // start over with a new document.
  const word = (): string => ((n++ * 2654435761) % 4294967296).toString(36);
  // Has the shape of a string's `repeat`, so it reads like `END.repeat`, but a fresh word goes
  // into every copy, which repeating one string could not do.
  const BEGIN = { repeat: (count: number): string => Array.from({ length: count }, () => `<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText>REF ${word()}</w:instrText></w:r>`).join('') };
  const SEPARATE = '<w:r><w:fldChar w:fldCharType="separate"/></w:r>';
  const END = '<w:r><w:fldChar w:fldCharType="end"/></w:r>';
  const roomy = { limits: { maxCompressionRatio: 10_000 } };
  // Counts by splitting, one piece more than there are matches. It does not tell the kinds of
  // character apart.
  const fieldChars = (xml: string): number => xml.split('<w:fldChar ').length - 1;

  /** Writes the model with its first paragraph changed, so that the paragraph is written from the model. */
  function rewritten(bytes: Uint8Array): string {
    const model = parseDocx(bytes, roomy);
    // Put in front, the added run leaves the order of the existing nodes as it was.
    paragraphs(model)[0]?.content.unshift({ type: 'run', content: [{ type: 'text', text: 'edited ' }] });
    return decode(unzip(writeDocxWithWarnings(model, bytes).bytes)['word/document.xml']);
  }

  it.each([
    ['20,000 begins that never end, in one paragraph', [`<w:p>${BEGIN.repeat(20_000)}</w:p>`]],
    ['5,000 begins and separates that never end, in one paragraph', [`<w:p>${Array.from({ length: 5_000 }, () => BEGIN.repeat(1) + SEPARATE).join('')}</w:p>`]],
    ['5,000 fields across paragraphs inside one another', [...Array.from({ length: 5_000 }, () => `<w:p>${BEGIN.repeat(1)}${SEPARATE}</w:p>`), ...Array.from({ length: 5_000 }, () => `<w:p>${END}<w:r><w:t>${word()}</w:t></w:r></w:p>`)]],
  ])('reads %s, keeping every field character', (_name, body) => {
    const bytes = buildDocx({ body });
    const source = decode(unzip(bytes)['word/document.xml']);
    // The expected count comes from the source itself, for example 10,000 for 5,000 begins with
    // their separates. Only the number is compared, not the order.
    expect(fieldChars(rewritten(bytes))).toBe(fieldChars(source));
  });

  it('makes fields nested deeper than real documents go into runs of the deepest field, and copies and writes them back', () => {
    const bytes = buildDocx({ body: [`<w:p>${Array.from({ length: 300 }, () => BEGIN.repeat(1) + SEPARATE).join('')}${END.repeat(300)}</w:p>`] });
    const model = parseDocx(bytes, roomy);
    let depth = 0;
    // Follows the first field at each level down into its result. The last round finds no field
    // but still adds one to the depth, hence the subtraction in the check: 24 fields give 25
    // rounds.
    for (let nodes: readonly InlineNode[] | undefined = paragraphs(model)[0]?.content; nodes !== undefined; depth += 1) {
      const field: ComplexField | undefined = nodes.find((node): node is ComplexField => node.type === 'complexField');
      nodes = field?.structuredResult?.inline ?? field?.fieldResult;
    }
    expect(depth - 1).toBe(24);
    // Cloning walks the nesting recursively, so the bound on depth is what keeps it from running
    // out of stack.
    expect(() => structuredClone(model)).not.toThrow();
    const written = rewritten(bytes);
    // 300 fields with three characters each. Those below the 24th level exist only as runs, and
    // they must be written all the same.
    expect(fieldChars(written)).toBe(900);
    // The count alone would miss a wrong order. The second begin must follow the first separate,
    // since each inner field lies in the result of the outer one.
    expect(written.match(/w:fldCharType="(\w+)"/g)?.slice(0, 3)).toEqual(['w:fldCharType="begin"', 'w:fldCharType="separate"', 'w:fldCharType="begin"']);
  });
});
