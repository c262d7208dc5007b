/*
 * Builds packages in memory, opens them as editable stories, makes one edit, writes the result
 * with the source bytes at hand and compares both packages as XML text. The first suite pairs
 * hand-built bodies with exact expectations; the second derives documents and edits from seeds and
 * holds them to general rules. In both, an export is taken before the edit and handed to the
 * export that follows it, with the stories marked dirty in between. Comparison is by string
 * equality on pieces cut out by childrenOf, and a paragraph's w14:paraId ties an edit to the block
 * that holds it.
 */
import { describe, expect, it } from 'vitest';
import { writeDocx } from '../../../cores/docxParse/index.ts';
import { unzip } from '../../../cores/ooxml/index.ts';
import type { StorySegment } from '../../../cores/docxEdit/types.ts';
import {
  DECIMAL_LEVELS,
  blockSdt,
  buildDocx,
  commentReference,
  complexField,
  endnoteRefMark,
  endnoteReference,
  footnoteRefMark,
  footnoteReference,
  inlineSdt,
  numberingDefinition,
  p,
  r,
  sectPr,
  simpleField,
  table,
  tableOfContents,
  tc,
  tr,
  type DocxSpec,
  type NoteSpec,
  type PartContext,
  type Piece,
} from '../../../../tests/fixtures/docx.ts';
import { crdtToDocument, noteCrdtStoriesDirty } from './index.ts';
import { openForExport, type OpenedForExport } from '../testing/exportTestSupport.ts';

// Block structure (tables, controls, sections, notes, comments over paragraphs, fields over
// paragraphs, lists, tracked paragraph marks) through edits of the text around it and a save.

type Edit = (core: OpenedForExport['core']) => void;

const decoder = new TextDecoder();

function partsOf(bytes: Uint8Array): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, data] of Object.entries(unzip(bytes))) out[name] = decoder.decode(data);
  return out;
}

/** The direct children of the first element named `tag`, as their source text. */
function childrenOf(xml: string, tag: string): string[] {
  // The search is by prefix, and the end is the last closing tag of that name, so nested elements
  // of the same name stay inside. Callers therefore pass text in which the wanted element comes
  // first and closes last, as a table that holds another table does.
  const open = xml.indexOf(`<${tag}`);
  const inner = xml.slice(xml.indexOf('>', open) + 1, xml.lastIndexOf(`</${tag}>`));
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  // Group 1 is the slash of a closing tag and group 2 that of a self-closing one; the lazy middle
  // leaves the final slash to group 2. The pattern relies on attribute values that hold no ">".
  // For inner text <a><b/></a><c/>, depth goes to 1 at a, b is passed over at depth 1, the close
  // brings depth to 0 and pushes <a><b/></a>, and c is pushed by itself.
  for (const match of inner.matchAll(/<(\/?)[\w:]+[^>]*?(\/?)>/g)) {
    if (match[1] === '/') {
      depth -= 1;
      if (depth === 0) out.push(inner.slice(start, (match.index as number) + match[0].length));
    } else if (match[2] === '/') {
      if (depth === 0) out.push(match[0]);
    } else {
      if (depth === 0) start = match.index as number;
      depth += 1;
    }
  }
  return out;
}

const bodyBlocks = (parts: Record<string, string>): string[] => childrenOf(parts['word/document.xml'] as string, 'w:body');
/**
 * Pads to the eight upper-case hex digits that the fixtures' ids have: 0x101 gives "00000101".
 */
const paraIdOf = (n: number): string => n.toString(16).toUpperCase().padStart(8, '0');

/** Opens the package, applies the edit, re-exports every story and writes. */
function editAndSave(bytes: Uint8Array, edit: Edit): { written: Uint8Array; opened: OpenedForExport } {
  // The first export has to come before the edit, because it is the earlier state handed to the
  // second export. The written file is also given the source bytes, so the same array serves as
  // input and as the base for saving.
  const opened = openForExport(bytes);
  const first = crdtToDocument(opened.session, opened.model);
  edit(opened.core);
  noteCrdtStoriesDirty(opened.session, 'all');
  return { written: writeDocx(crdtToDocument(opened.session, first), bytes), opened };
}

/**
 * Gives the opening tag only; each user appends the matching close, so the same string can wrap a
 * field or a note reference and be searched for afterwards.
 */
const TRACKED = (kind: 'ins' | 'del'): string => `<w:${kind} w:id="9" w:author="B" w:date="2024-05-05T00:00:00Z">`;
/**
 * The element names are parameters because deleted content uses delInstrText and delText where
 * live content uses instrText and t.
 */
const COMPLEX = (code: string, result: string): string =>
  `<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:${code}> PAGE </w:${code}></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r><w:${result}>3</w:${result}></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r>`;

/**
 * Takes three paragraph ids: 0x100 and 0x101 for the entries and 0x102 for the paragraph that ends
 * the field. The next paragraph in these cases is 0x200, clear of them.
 */
const TOC = (): DocxSpec['body'] => tableOfContents([{ text: 'One', page: 1, anchor: '_Toc1' }, { text: 'Two', page: 2, anchor: '_Toc2' }], { firstParaId: 0x100 });

// Each row holds a name, a body, an edit and a check; the check receives the blocks after the save
// first and the source blocks second. Blocks are counted over the direct children of the body, so
// a table of contents takes up three of them.
describe('block structure beside an edit', () => {
  it.each<[string, DocxSpec['body'], Edit, (blocks: string[], before: string[]) => void]>([
    [
      'joining the last entry of a table of contents with the paragraph that ends it closes the field in the joined paragraph',
      [...TOC(), p({ paraId: '00000200' }, 'after')],
      (core) => core.delete_range('body', paraIdOf(0x101), 5, paraIdOf(0x102), 0),
      (blocks) => {
        // The end mark must survive the loss of the paragraph that held it, as the last run of the
        // joined one; otherwise the field begun in block 0 would stay open.
        expect(blocks[1]).toMatch(/<w:r><w:fldChar w:fldCharType="end"\/><\/w:r><\/w:p>$/);
        // Three paragraphs became two, so the following paragraph is now at index 2.
        expect(blocks[2]).toBe('<w:p w14:paraId="00000200" w14:textId="77777777"><w:r><w:t xml:space="preserve">after</w:t></w:r></w:p>');
      },
    ],
    [
      'text typed after the entry in the paragraph where a table of contents begins stays after the entry',
      [...TOC(), p({ paraId: '00000200' }, 'after')],
      (core) => core.insert_text('body', paraIdOf(0x100), 5, 'Q'),
      (blocks, before) => {
        // The new run must come after the closing hyperlink tag: text typed at the link's end does
        // not become part of the link.
        expect(blocks[0]).toBe((before[0] as string).replace('</w:hyperlink></w:p>', '</w:hyperlink><w:r><w:t>Q</w:t></w:r></w:p>'));
        expect(blocks.slice(1)).toEqual(before.slice(1));
      },
    ],
    [
      'a tracked insertion typed into an entry of a table of contents is written inside the field, in its place',
      [...TOC(), p({ paraId: '00000200' }, 'after')],
      (core) => core.insert_text('body', paraIdOf(0x100), 1, 'Q', 'B', '2024-05-05T00:00:00Z'),
      (blocks, before) => {
        // With the tags stripped, what remains is the visible text together with any field code,
        // so this proves order and completeness without fixing how the runs are split.
        expect(blocks[0]!.replace(/<[^>]*>/g, '')).toBe(before[0]!.replace(/<[^>]*>/g, '').replace('One', 'OQne'));
        // The insertion stands outside and the link inside, so the typed letter gets a hyperlink
        // element of its own with the same anchor and history.
        expect(blocks[0]).toMatch(/<w:ins [^>]*w:author="B"[^>]*><w:hyperlink w:anchor="_Toc1" w:history="1"><w:r><w:t>Q<\/w:t><\/w:r><\/w:hyperlink><\/w:ins>/);
        expect(blocks.slice(1)).toEqual(before.slice(1));
      },
    ],
    [
      'a content control inside a link in an edited paragraph is kept inside the link, with its text',
      [p({ paraId: '00000001' }, 'a', '<w:hyperlink w:anchor="x"><w:r><w:t>l</w:t></w:r><w:sdt><w:sdtPr><w:id w:val="5"/></w:sdtPr><w:sdtContent><w:r><w:t>inside</w:t></w:r></w:sdtContent></w:sdt></w:hyperlink>', 'b')],
      (core) => core.insert_text('body', '00000001', 0, 'Q'),
      (blocks) => expect(blocks[0]).toMatch(/<w:hyperlink w:anchor="x">.*<w:sdt><w:sdtPr><w:id w:val="5"\/><\/w:sdtPr><w:sdtContent><w:r><w:t>inside<\/w:t><\/w:r><\/w:sdtContent><\/w:sdt><\/w:hyperlink>/),
    ],
    ...[
      ['deleted simple field', `${TRACKED('del')}<w:fldSimple w:instr=" PAGE "><w:r><w:delText>3</w:delText></w:r></w:fldSimple></w:del>`],
      ['deleted complex field', `${TRACKED('del')}${COMPLEX('delInstrText', 'delText')}</w:del>`],
      ['inserted complex field', `${TRACKED('ins')}${COMPLEX('instrText', 't')}</w:ins>`],
    ].map(([kind, change]): [string, DocxSpec['body'], Edit, (blocks: string[], before: string[]) => void] => [
      `a ${kind as string} in an edited paragraph is kept inside its change`,
      [p({ paraId: '00000001' }, 'a', change as string, 'b')],
      (core) => core.insert_text('body', '00000001', 0, 'Q'),
      (blocks) => expect(blocks[0]).toContain(change),
    ]),
    ...[footnoteReference(1), endnoteReference(1)].map((reference): [string, DocxSpec['body'], Edit, (blocks: string[], before: string[]) => void] => [
      `a ${reference.includes('footnote') ? 'footnote' : 'endnote'} reference inside a tracked insertion in an edited paragraph is kept inside the insertion`,
      [p({ paraId: '00000001' }, 'a', `${TRACKED('ins')}${reference}</w:ins>`, 'b')],
      (core) => core.insert_text('body', '00000001', 0, 'Q'),
      (blocks) => expect(blocks[0]).toContain(`${TRACKED('ins')}${reference}</w:ins>`),
    ]),
    [
      'an empty block content control beside an edited paragraph is written without a paragraph in it',
      [blockSdt({ id: 5 }), p({ paraId: '00000001' }, 'a')],
      (core) => core.insert_text('body', '00000001', 0, 'Q'),
      (blocks, before) => expect(blocks[0]).toBe(before[0]),
    ],
    [
      'text typed into an empty block content control is written in a paragraph of the control',
      [blockSdt({ id: 5 }), p({ paraId: '00000001' }, 'a')],
      (core) => core.insert_text('body:sdt0', 'body:sdt0:p0', 0, 'Q'),
      (blocks) => expect(blocks[0]).toMatch(/<w:sdtContent><w:p[ >].*<w:t>Q<\/w:t><\/w:r><\/w:p><\/w:sdtContent>/),
    ],
  ])('%s', (_name, body, edit, check) => {
    // Every case gets comment 0, footnote 1 and endnote 1, whether its body refers to them or not,
    // so the reference cases find their notes.
    const note = (id: number): NoteSpec => ({ id, content: [p(r('n'))] });
    const bytes = buildDocx({ body, comments: [{ id: 0, content: [p('note')] }], footnotes: [note(1)], endnotes: [note(1)] });
    const { written } = editAndSave(bytes, edit);
    check(bodyBlocks(partsOf(written)), bodyBlocks(partsOf(bytes)));
  });
});

/** A small seeded generator (a linear congruential one), so that a failing case can be replayed. */
function seeded(seed: number): () => number {
  // Each step yields a value from 0 up to but not including 1, so floor(next() * n) is a valid
  // index below n. Seed 17 steps to 1579902326, which gives about 0.7357. Adding or removing a
  // draw anywhere shifts all later choices of that round.
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

const HEADER_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.header+xml';
const HEADER_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/header';

/** A small document of random block structure; every paragraph has an id, so that its block can be found. */
function randomDocument(next: () => number): DocxSpec {
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  // One counter serves body and note paragraphs, header names and tables of contents, so no id is
  // handed out twice.
  let ids = 0x100;
  const paraId = (): string => paraIdOf(ids++);
  // The last word begins with a character outside the basic plane, which takes two UTF-16 units;
  // it is why edit offsets need adjusting later.
  const word = (): string => pick(['alpha', 'be', 'γάμμα', 'x y', '\u{1D4B3}z']);
  const footnotes: NoteSpec[] = [];
  const endnotes: NoteSpec[] = [];
  const comments: NonNullable<DocxSpec['comments']> = [];
  let notes = 1;
  let controls = 1;
  let revisions = 500;
  const paragraph = (...inner: Piece[]): Piece => {
    const roll = next();
    // One roll decides: below 0.2 the paragraph is in list 1, from 0.2 to 0.3 its mark is a
    // tracked insertion, and otherwise it is plain. No paragraph gets both.
    const options = roll < 0.2 ? { numId: 1 } : roll < 0.3 ? { mark: { rPr: `<w:ins w:id="${revisions++}" w:author="A" w:date="2024-01-01T00:00:00Z"/>` } } : {};
    return p({ paraId: paraId(), ...options }, r(word()), ...inner, r(word()));
  };
  const inline = (): Piece[] => {
    const kind = Math.floor(next() * 7);
    if (kind === 0) return [inlineSdt({ id: controls++, tag: 'i' }, r(word()))];
    if (kind === 1) return [simpleField('PAGE', '3')];
    if (kind === 2) return [complexField('DATE \\@ "d"', r('5'))];
    // The number is taken before the kind is known, so kinds 5 and 6, which add nothing, leave
    // gaps. Footnotes and endnotes share the counter, so a document may have footnote 1 and
    // endnote 2.
    const id = notes++;
    if (kind === 3) {
      footnotes.push({ id, content: [p({ paraId: paraId() }, footnoteRefMark(), r(` n${id} `), r(word()))] });
      return [footnoteReference(id)];
    }
    if (kind === 4) {
      endnotes.push({ id, content: [p({ paraId: paraId() }, endnoteRefMark(), r(` e${id}`))] });
      return [endnoteReference(id)];
    }
    return [];
  };
  // A nested table is always followed by a paragraph, since a WordprocessingML cell must end with
  // one. Other cells get a second paragraph three times in ten. When nested is true the second
  // test is skipped and no number is drawn.
  const cell = (options: Parameters<typeof tc>[0], nested = false): Piece =>
    tc({ width: 2000, ...options }, nested ? table({}, tr({}, tc({}, paragraph()), tc({}, paragraph()))) : paragraph(...inline()), ...(nested || next() < 0.3 ? [paragraph()] : []));
  const blocks: Piece[] = [];
  // Runs three to seven times. In round 0 the first draw is about 0.7357, so i starts at 3 +
  // floor(3.68) = 6. A run may add several blocks.
  for (let i = 3 + Math.floor(next() * 5); i > 0; i--) {
    const kind = Math.floor(next() * 7);
    if (kind <= 1) blocks.push(paragraph(...inline()));
    else if (kind === 2) {
      // A spanned first row, a vertical merge down the first column, maybe a nested table.
      blocks.push(
        table(
          { grid: [2000, 2000], tblPr: next() < 0.5 ? '<w:tblCaption w:val="c"/>' : '' },
          tr({}, cell({ gridSpan: 2, ...(next() < 0.5 ? { shading: 'FFEE00' } : {}) })),
          tr({ height: 300 }, cell({ vMerge: 'restart' }), cell({}, next() < 0.4)),
          tr({}, cell({ vMerge: 'continue' }), cell({ tcPr: '<w:vAlign w:val="center"/>' })),
        ),
      );
    } else if (kind === 3) {
      // Half the controls get a second paragraph, a quarter a table and a quarter nothing more.
      // These are built before the control's first paragraph, so ids do not follow document order.
      const more = next() < 0.5 ? [paragraph()] : next() < 0.5 ? [table({}, tr({}, tc({}, paragraph()), tc({}, paragraph())))] : [];
      blocks.push(blockSdt({ id: controls++, tag: 'b' }, paragraph(), ...more));
    } else if (kind === 4) {
      // The list length serves as id, so comments are numbered from 0 without gaps. The range
      // opens inside one paragraph and closes inside another, with a whole paragraph between them
      // half the time.
      const id = comments.length;
      comments.push({ id, content: [p(`comment ${id}`)] });
      blocks.push(paragraph(`<w:commentRangeStart w:id="${id}"/>`));
      if (next() < 0.5) blocks.push(paragraph());
      blocks.push(paragraph(`<w:commentRangeEnd w:id="${id}"/>`, commentReference(id)));
    } else if (kind === 5) {
      // A section of its own, with a header of its own.
      const n = ids++;
      // The section is a function because its header part can only be added once the builder
      // supplies a context; n is fixed by then and keeps part names distinct.
      const section = (context: PartContext): string =>
        sectPr({ type: 'nextPage', headers: { default: context.addPart(`word/header${n}.xml`, HEADER_TYPE, `<w:hdr xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:p><w:r><w:t>H${n}</w:t></w:r></w:p></w:hdr>`, HEADER_REL) } });
      blocks.push(p({ paraId: paraId(), sectPr: section }, r(word())));
    } else {
      // Reserves the ids of both entries and of the paragraph that ends the field.
      const first = ids;
      ids += 3;
      blocks.push(...tableOfContents([{ text: 'One', page: 1, anchor: '_Toc1' }, { text: 'Two', page: 2, anchor: '_Toc2' }], { firstParaId: first }));
    }
  }
  // A closing paragraph means the body always has one to edit and never ends its blocks with a
  // table, control or section.
  blocks.push(paragraph());
  return { body: blocks, footnotes, endnotes, comments, numbering: [numberingDefinition(1, 1, DECIMAL_LEVELS)] };
}

/**
 * A story's text as a document can hold it: a table or control after text in one paragraph's range
 * starts a paragraph, and a table of contents stands for its own result text only.
 */
function storyText(segments: readonly StorySegment[]): string {
  // The flag tells whether text or an inline embed came just before in the same paragraph. Text
  // "a", a table and a pilcrow give "a", newline, U+FFFC, newline, which is also what the saved
  // form gives when read back with the table in a paragraph of its own. A table that comes first
  // adds no newline.
  let out = '';
  let inline = false;
  for (const segment of segments) {
    if (segment.kind === 'text') out += segment.text;
    else if (segment.kind === 'pilcrow') out += '\n';
    else if (segment.embedKind === 'table' || segment.embedKind === 'blockSdt') out += inline ? '\n\uFFFC' : '\uFFFC';
    else if (segment.embedKind === 'field' && segment.payload.fieldType === 'TOC') out += String(segment.payload.displayText ?? '');
    else out += '\uFFFC';
    inline = segment.kind === 'text' || (segment.kind === 'embed' && segment.embedKind !== 'table' && segment.embedKind !== 'blockSdt');
  }
  return out;
}

/**
 * Every embed counts as one U+FFFC, a table of contents included, so an index into this text
 * serves as an offset in the core's calls. What stands before a pilcrow belongs to that paragraph,
 * tables and controls too.
 */
function paragraphsOf(segments: readonly StorySegment[]): Array<{ paraId: string; text: string }> {
  const out: Array<{ paraId: string; text: string }> = [];
  let text = '';
  for (const segment of segments) {
    if (segment.kind === 'pilcrow') {
      out.push({ paraId: segment.paraId, text });
      text = '';
    } else text += segment.kind === 'text' ? segment.text : '\uFFFC';
  }
  return out;
}

/** True when text stands before a table or control in one paragraph's range, or a table of contents is deleted as a tracked change: both left as they are. */
function leftAlone(segments: readonly StorySegment[]): boolean {
  // Order matters: "a" and then a table gives true, a table and then "a" gives false, and a
  // pilcrow starts afresh.
  let inline = false;
  for (const segment of segments) {
    if (segment.kind === 'pilcrow') inline = false;
    else if (segment.kind === 'embed' && (segment.embedKind === 'table' || segment.embedKind === 'blockSdt')) {
      if (inline) return true;
    } else inline = true;
    if (segment.kind === 'embed' && segment.payload.fieldType === 'TOC' && segment.attributes.del !== undefined) return true;
  }
  return false;
}

/**
 * The ending of each string sets what it matches: "<w:tbl>" leaves out tblPr and "<w:sdt>" leaves
 * out sdtPr, while "<w:vMerge" is left open to match with or without attributes.
 */
const COUNTED = ['<w:tbl>', '<w:tc>', '<w:gridSpan ', '<w:vMerge', '<w:sdt>', '<w:sectPr', '<w:headerReference ', '<w:footnoteReference ', '<w:endnoteReference ', '<w:commentRangeStart ', '<w:commentRangeEnd ', '<w:fldSimple ', 'w:fldCharType="begin"', 'w:fldCharType="end"', '<w:numPr>'];
const occurrences = (xml: string, text: string): number => xml.split(text).length - 1;
const FIELD_END_RUN = '<w:r><w:fldChar w:fldCharType="end"/></w:r>';

describe('random documents of block structure, one edit each', () => {
  it('keep every block, cell, note and part the edit did not touch, the text, and their structures', () => {
    // Problems are gathered instead of thrown, so one bad round does not hide the others.
    const failures: string[] = [];
    for (let round = 0; round < 60; round++) {
      // Each round has its own generator, so it can be replayed without the rounds before it;
      // round 3 starts from 17 + 23757 = 23774.
      const next = seeded(17 + round * 7919);
      const bytes = buildDocx(randomDocument(next));
      const before = partsOf(bytes);
      const opened = openForExport(bytes);
      const { core, session, model } = opened;
      const first = crdtToDocument(session, model);
      const nested = session.storyIds().filter((id) => id !== 'body');
      // The body is chosen at least six times in ten, and always when there is no other story;
      // otherwise a cell, control, note or other story is drawn evenly.
      const story = next() < 0.6 || nested.length === 0 ? 'body' : (nested[Math.floor(next() * nested.length)] as string);
      const paragraphs = paragraphsOf(session.storySegments(story));
      const index = Math.floor(next() * paragraphs.length);
      const { paraId, text } = paragraphs[index] as { paraId: string; text: string };
      // Offsets never fall between the halves of a surrogate pair.
      const whole = (value: string, offset: number, step: number): number => (/[\uDC00-\uDFFF]/.test(value[offset] ?? '') && offset > 0 && offset < value.length ? offset + step : offset);
      // A start moves back and an end moves forward out of a pair. In the three-unit word, offset
      // 1 lies between the halves: it becomes 0 as a start and 2 as an end.
      const at = whole(text, Math.floor(next() * (text.length + 1)), -1);
      const kind = Math.floor(next() * 5);
      // Spread as the last arguments, the empty tuple makes a plain edit and the full one a
      // tracked edit by that author.
      const tracked = next() < 0.25 ? (['B', '2024-05-05T00:00:00Z'] as const) : ([] as const);
      // The next paragraph, or for a deletion across paragraphs perhaps the one after it, held to
      // the last in the story. In the last paragraph this is the paragraph itself.
      const later = paragraphs[Math.min(paragraphs.length - 1, index + 1 + (kind === 2 ? Math.floor(next() * 2) : 0))] as { paraId: string; text: string };
      const endPara = kind === 2 || kind === 4 ? later.paraId : paraId;
      // Decides how strict the later checks are: a deletion may lose structures, any other edit
      // may not. A join in the last paragraph has nothing to join and is held to the strict rules.
      const deleting = kind === 1 || kind === 2 || (kind === 4 && later.paraId !== paraId);
      let edit = `${tracked.length > 0 ? 'tracked ' : ''}${['type', 'delete', 'delete across', 'split', 'join'][kind]} ${story} ${paraId}@${at}`;
      try {
        if (kind === 0) core.insert_text(story, paraId, at, 'Q', ...tracked);
        else if (kind === 1) core.delete_range(story, paraId, at, paraId, whole(text, Math.min(text.length, at + 1 + Math.floor(next() * 3)), 1), ...tracked);
        else if (kind === 2) core.delete_range(story, paraId, at, later.paraId, whole(later.text, Math.floor(next() * (later.text.length + 1)), 1), ...tracked);
        else if (kind === 3) core.split_paragraph(story, paraId, at, ...tracked);
        else core.delete_range(story, paraId, text.length, later.paraId, 0, ...tracked);
      } catch (error) {
        // The core refuses some edits (a range that ends before it starts): nothing changed then.
        edit += ` (refused: ${(error as Error).message})`;
      }
      // Tested after the edit, because the edit can produce the shape itself, for instance by
      // joining text to a paragraph whose range begins with a table.
      if (leftAlone(session.storySegments(story))) continue;
      noteCrdtStoriesDirty(session, 'all');
      const written = writeDocx(crdtToDocument(session, first), bytes);
      const after = partsOf(written);
      const again = openForExport(written);
      const problems: string[] = [];
      // After a deletion a story only has to match some current story's text; otherwise both its
      // id and its text must agree. The body is compared by itself below in either case.
      const textsNow = new Set(session.storyIds().map((id) => storyText(session.storySegments(id))));
      for (const id of again.session.storyIds()) {
        const read = storyText(again.session.storySegments(id));
        // Cells and controls are named by their place, which a deletion may change.
        if (deleting ? !textsNow.has(read) : !session.storyIds().includes(id) || storyText(session.storySegments(id)) !== read) problems.push(`story ${id} reads back ${JSON.stringify(read)}`);
      }
      if (storyText(session.storySegments('body')) !== storyText(again.session.storySegments('body'))) problems.push('the body reads back otherwise');
      // Warnings the source document already gave are not counted against the save.
      const warnings = again.model.warnings.filter((warning) => !model.warnings.includes(warning));
      if (warnings.length > 0) problems.push(`new warnings: ${warnings.join('; ')}`);
      const xmlBefore = before['word/document.xml'] as string;
      const xmlAfter = after['word/document.xml'] as string;
      for (const counted of COUNTED) {
        const was = occurrences(xmlBefore, counted);
        const now = occurrences(xmlAfter, counted);
        // A paragraph made by the edit may carry the list of the one it came from.
        const slack = counted === '<w:numPr>' ? 1 : 0;
        // With two list marks before, a split may leave two or three, and a deletion anything from
        // none to three. For the other strings the slack is 0.
        if (deleting ? now > was + slack : now !== was && now !== was + slack) problems.push(`${counted} ${was} -> ${now}`);
      }
      for (const [name, xml] of Object.entries(after)) if (occurrences(xml, 'w:fldCharType="begin"') !== occurrences(xml, 'w:fldCharType="end"')) problems.push(`fields unbalanced in ${name}`);
      // Top-level blocks before and after the touched ones come back as they were; a deletion that
      // took a field's begin takes its end too.
      const blocksBefore = bodyBlocks(before);
      const blocksAfter = bodyBlocks(after);
      // Ending runs are removed from the old block only, so a deletion may drop a field's end from
      // an untouched block but may not change anything else in it.
      const same = (was: string, now: string | undefined): boolean => was === now || (deleting && was.replaceAll(FIELD_END_RUN, '') === now);
      const holding = (id: string): number => blocksBefore.findIndex((block) => block.includes(`w14:paraId="${id}"`));
      if (story === 'body' || story.startsWith('body:')) {
        // The search looks through the whole text of a block, so a paragraph in a cell resolves to
        // its outermost table. For a body edit, low then moves back over neighbours that are not
        // paragraphs: with a paragraph, a table and the edited paragraph, it goes from 2 to 1 and
        // only block 0 is compared from the front.
        let low = holding(paraId);
        const high = holding(endPara);
        // Tables and controls in the range of the edited paragraph belong to it.
        while (story === 'body' && low > 0 && !(blocksBefore[low - 1] as string).startsWith('<w:p')) low -= 1;
        for (let k = 0; k < low; k++) if (!same(blocksBefore[k] as string, blocksAfter[k])) problems.push(`block ${k} changed`);
        // Counted from the end, since a split or join changes how many blocks come before. With
        // six blocks and high at 3, k runs over 1 and 2 and compares old blocks 5 and 4.
        for (let k = 1; k < blocksBefore.length - high; k++) if (!same(blocksBefore[blocksBefore.length - k] as string, blocksAfter[blocksAfter.length - k])) problems.push(`block ${blocksBefore.length - k} changed`);
        if (story.startsWith('body:t') && low === high) {
          // Rows are opened into their children, while table properties and the grid stay whole,
          // so all of them are compared along with the cells.
          const cells = (xml: string): string[] => childrenOf(xml, 'w:tbl').flatMap((row) => (row.startsWith('<w:tr') ? childrenOf(row, 'w:tr') : [row]));
          const cellsBefore = cells(blocksBefore[low] as string);
          const cellsAfter = cells(blocksAfter[low] as string);
          cellsBefore.forEach((xml, k) => {
            // An outer cell that contains the edited nested cell holds the id as well, so it too
            // is passed over.
            if (!xml.includes(`w14:paraId="${paraId}"`) && xml !== cellsAfter[k]) problems.push(`cell ${k} changed`);
          });
        }
      }
      for (const [name, xml] of Object.entries(before)) {
        // The main part was checked block by block above. For a header edit, all header parts are
        // passed over, as the story is not traced to a particular one.
        if (name === 'word/document.xml' || (story.startsWith('hf:') && xml.includes('<w:hdr'))) continue;
        const notes = name === 'word/footnotes.xml' ? 'w:footnotes' : name === 'word/endnotes.xml' ? 'w:endnotes' : null;
        if (notes !== null && story.startsWith(notes === 'w:footnotes' ? 'fn:' : 'en:')) {
          const notesAfter = childrenOf(after[name] as string, notes);
          // Only the note that holds the edited paragraph may differ, even though all notes share
          // a part.
          childrenOf(xml, notes).forEach((note, k) => {
            if (!note.includes(`w14:paraId="${paraId}"`) && note !== notesAfter[k]) problems.push(`note ${k} changed`);
          });
        } else if (after[name] !== xml) problems.push(`part ${name} changed`);
      }
      // A part that disappeared is already reported by the loop above, where its text would be
      // undefined.
      for (const name of Object.keys(after)) if (before[name] === undefined) problems.push(`part ${name} added`);
      if (problems.length > 0) failures.push(`round ${round} (${edit}): ${problems.join('; ')}`);
    }
    // Any failure fails the test; the cut to three only keeps the report short.
    expect(failures.slice(0, 3)).toEqual([]);
  });
});
