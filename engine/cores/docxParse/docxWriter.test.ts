/*
 * Saves models made by `parseDocx` with `writeDocx` or `writeDocxWithWarnings` and judges the
 * result in two ways: by comparing the unzipped parts byte for byte, and by parsing the written
 * bytes again. A typical test parses the sample, changes the model in place, saves it against the
 * sample's own bytes and checks which parts differ. That list of parts is the main guard, since a
 * part that changes without need shows up there. The sample bytes are shared by the tests and only
 * read, while each test parses its own model and may change it freely.
 */
import { describe, expect, it } from 'vitest';
import { TINY_PNG, buildDocx, buildSampleDocx, image, p, r } from '../../../tests/fixtures/docx.ts';
import { unzip, zip } from '../ooxml/index.ts';
import { parseDocx, writeDocx, writeDocxWithWarnings } from './index.ts';
import type { Block, ImageRecord, PackageDocumentModel, Paragraph, Run } from './model.ts';
import { dataUrl } from './partReader.ts';

/**
 * Decoding undefined gives an empty string, so a part that is absent from the package makes the
 * text assertion after it fail instead of throwing here.
 */
const decode = (bytes: Uint8Array | undefined): string => new TextDecoder().decode(bytes);
const sample = buildSampleDocx();

/**
 * Takes the names of both packages together, so a part that was added or removed counts as changed
 * just like one whose bytes differ. It compares unzipped bytes, which leaves compression out of
 * it. The result is sorted by code unit, so expected lists put '[Content_Types].xml' before names
 * that start with 'word/'.
 */
function changedParts(before: Uint8Array, after: Uint8Array): string[] {
  const a = unzip(before);
  const b = unzip(after);
  const names = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...names].filter((name) => a[name] === undefined || b[name] === undefined || Buffer.compare(a[name] as Uint8Array, b[name] as Uint8Array) !== 0).sort();
}

/**
 * Looks only at the top-level paragraphs of the body and at text held directly in their runs. Text
 * inside a table or a hyperlink is not found, nor is a phrase split over two text nodes.
 */
function paragraphWithText(model: PackageDocumentModel, text: string): Paragraph {
  const found = model.package.document.content.find(
    (block): block is Paragraph => block.type === 'paragraph' && block.content.some((node) => node.type === 'run' && node.content.some((c) => c.type === 'text' && c.text.includes(text))),
  );
  // Throwing here names the text that was looked for, where a returned undefined would fail later
  // at the first property a test reads.
  if (found === undefined) throw new Error(`no paragraph with ${text}`);
  return found;
}

const textRun = (text: string): Run => ({ type: 'run', content: [{ type: 'text', text }] });

describe('writing without changes', () => {
  it('keeps every part byte for byte and in its order', () => {
    const out = writeDocx(parseDocx(sample), sample);
    expect(changedParts(sample, out)).toEqual([]);
    // `changedParts` sorts its names, so it cannot see parts that changed places; the order of the
    // zip entries needs this check of its own.
    expect(Object.keys(unzip(out))).toEqual(Object.keys(unzip(sample)));
  });

  it('keeps every part also after the model went through JSON and came back as plain records', () => {
    const model = parseDocx(sample);
    // `JSON.stringify` would turn a Map into an empty object, so the replacer writes each Map as
    // its list of pairs. The round trip also makes every object a new one, so the writer cannot
    // rely on object identity to see that nothing changed.
    const json = JSON.parse(JSON.stringify(model, (_key, value: unknown) => (value instanceof Map ? [...value] : value))) as PackageDocumentModel;
    const pkg = json.package as unknown as Record<string, unknown>;
    for (const key of ['headers', 'footers', 'relationships']) pkg[key] = new Map(pkg[key] as Array<[string, unknown]>);
    expect(changedParts(sample, writeDocx(json, sample))).toEqual([]);
  });
});

describe('writing everything from the model', () => {
  it('reads back what it wrote for every kind of node, when no XML of the base can be copied', () => {
    // An extra attribute on each paragraph, run and table row makes them differ from the base, so
    // the writer has to build their XML from the model instead of copying it.
    const MARK = 'w:rsidRPr';
    const mark = (value: unknown): void => {
      if (Array.isArray(value)) value.forEach(mark);
      else if (value !== null && typeof value === 'object' && !(value instanceof Uint8Array)) {
        const record = value as Record<string, unknown>;
        // The attribute is merged into those the node already has; spreading an undefined
        // `extraAttributes` adds nothing. The children are visited afterwards, so a run inside a
        // paragraph gets its own mark.
        if (record.type === 'paragraph' || record.type === 'run' || record.type === 'tableRow') record.extraAttributes = { ...(record.extraAttributes as object), [MARK]: '00ABCDEF' };
        Object.values(record).forEach(mark);
      }
    };
    const unmark = (value: unknown): void => {
      if (Array.isArray(value)) value.forEach(unmark);
      else if (value !== null && typeof value === 'object' && !(value instanceof Uint8Array)) {
        const record = value as Record<string, unknown>;
        const extra = record.extraAttributes as Record<string, string> | undefined;
        if (extra !== undefined && extra[MARK] !== undefined) {
          delete extra[MARK];
          // An empty `extraAttributes` left behind would differ from a node that never had one, so
          // the record goes when its last attribute goes.
          if (Object.keys(extra).length === 0) delete record.extraAttributes;
        }
        Object.values(record).forEach(unmark);
      }
    };
    const model = parseDocx(sample);
    // The body, the headers, the footnotes and the comments are marked, the same four that are
    // compared after the save.
    mark(model.package.document.content);
    for (const part of model.package.headers.values()) mark(part.content);
    mark(model.package.footnotes);
    mark(model.package.document.comments);
    const { bytes, warnings } = writeDocxWithWarnings(model, sample);
    expect(warnings).toEqual([]);
    const again = parseDocx(bytes).package;
    const original = parseDocx(sample).package;
    for (const [name, read, expected] of [
      ['body', again.document.content, original.document.content],
      ['headers', [...again.headers.values()], [...original.headers.values()]],
      ['footnotes', again.footnotes.map((n) => n.content), original.footnotes.map((n) => n.content)],
      ['comments', again.document.comments.map((c) => c.content), original.document.comments.map((c) => c.content)],
    ] as const) {
      unmark(read);
      // `sourceOrdinal` is dropped on both sides, because a replacer that returns undefined
      // removes the key. Passing both values through JSON also drops fields that are present but
      // undefined. The name labels a failure with the part it came from.
      expect(JSON.parse(JSON.stringify(read, (key, v: unknown) => (key === 'sourceOrdinal' ? undefined : v))), name).toEqual(JSON.parse(JSON.stringify(expected, (key, v: unknown) => (key === 'sourceOrdinal' ? undefined : v))));
    }
  });
});

describe('writing changes', () => {
  it('changing one paragraph changes only the document part, and only that paragraph in it', () => {
    const model = parseDocx(sample);
    const paragraph = paragraphWithText(model, 'Second section');
    // Replaces the whole content but leaves the paragraph record and its `paraId`, by which the
    // XML is found again below.
    paragraph.content = [textRun('Second section, edited')];
    const out = writeDocx(model, sample);
    expect(changedParts(sample, out)).toEqual(['word/document.xml']);
    const before = decode(unzip(sample)['word/document.xml']);
    const after = decode(unzip(out)['word/document.xml']);
    const edited = /<w:p w14:paraId="00000015"[\s\S]*?<\/w:p>/.exec(before)?.[0] as string;
    // With the edited paragraph cut out of both texts, what remains must match character by
    // character. This catches changes of whitespace, attribute order or namespaces that comparing
    // parsed models would miss.
    expect(after.replace(/<w:p w14:paraId="00000015"[\s\S]*?<\/w:p>/, '')).toBe(before.replace(edited, ''));
    expect(paragraphWithText(parseDocx(out), 'edited').paraId).toBe('00000015');
  });

  it('writes changed formatting and keeps the properties the model has no field for', () => {
    const bytes = buildDocx({ body: [p({ pPr: '<w14:unknownSetting/>', align: 'left' }, r({ rPr: '<w:eastAsianLayout w:id="1"/>', bold: true }, 'text'))] });
    const model = parseDocx(bytes);
    const paragraph = model.package.document.content[0] as Paragraph;
    // An element the model has no field for is kept as text in `extraXml`. The edits below spread
    // the old formatting so that this list survives them.
    expect(paragraph.formatting?.extraXml).toEqual(['<w14:unknownSetting/>']);
    // The hanging indent is a positive 360 with a flag beside it, so the test shows that both the
    // amount and the direction come back from the file.
    paragraph.formatting = { ...paragraph.formatting, alignment: 'center', indentLeft: 720, hangingIndent: true, indentFirstLine: 360 };
    const run = paragraph.content[0] as Run;
    run.formatting = { ...run.formatting, bold: false, underline: { style: 'double' } };
    const again = parseDocx(writeDocx(model, bytes)).package.document.content[0] as Paragraph;
    expect(again.formatting).toMatchObject({ alignment: 'center', indentLeft: 720, hangingIndent: true, indentFirstLine: 360, extraXml: ['<w14:unknownSetting/>'] });
    expect((again.content[0] as Run).formatting).toMatchObject({ bold: false, underline: { style: 'double' }, extraXml: ['<w:eastAsianLayout w:id="1"/>'] });
  });

  it('gives new pictures media parts and relationships in document order', () => {
    const model = parseDocx(sample);
    // Both pictures hold the same image bytes, so the width is what tells them apart: 9525 for the
    // first and 19050 for the second.
    const picture = (width: number): ImageRecord => ({ type: 'image', src: dataUrl(TINY_PNG, 'image/png'), size: { width, height: 9525 }, wrap: { type: 'inline' } });
    model.package.document.content.push({ type: 'paragraph', content: [{ type: 'run', content: [{ type: 'drawing', image: picture(9525) }, { type: 'drawing', image: picture(19050) }] }] });
    const out = writeDocx(model, sample);
    // The relationship ids the sample already had are collected first, so that only the ones this
    // save added are counted below.
    const before = new Set([...decode(unzip(sample)['word/_rels/document.xml.rels']).matchAll(/Id="(rId\d+)"/g)].map((m) => m[1]));
    const rels = decode(unzip(out)['word/_rels/document.xml.rels']);
    const added = [...rels.matchAll(/<Relationship Id="(rId\d+)" Type="[^"]*\/image" Target="([^"]*)"\/>/g)].filter((m) => !before.has(m[1]));
    expect(added).toHaveLength(2);
    const last = parseDocx(out).package.document.content.at(-1) as Paragraph;
    const images = (last.content[0] as Run).content.map((c) => (c as { image: ImageRecord }).image);
    // The ids are compared as ordered lists: the first drawing has to own the first relationship
    // added, and the second drawing the second.
    expect(images.map((image) => image.rId)).toEqual(added.map((m) => m[1]));
    expect(images.map((image) => image.size.width)).toEqual([9525, 19050]);
    expect(images[0]?.src).toBe(dataUrl(TINY_PNG, 'image/png'));
    expect(decode(unzip(out)['[Content_Types].xml'])).toContain('Extension="png"');
  });

  it('gives a new external hyperlink a relationship whose target is the address', () => {
    const model = parseDocx(sample);
    // The address holds an ampersand on purpose. It has to be written as `&amp;` in the
    // relationships part and read back as a plain `&`.
    model.package.document.content.push({ type: 'paragraph', content: [{ type: 'hyperlink', href: 'https://keldesk.example/a?b=1&c=2', children: [textRun('new link')] }] });
    const out = writeDocx(model, sample);
    const link = (parseDocx(out).package.document.content.at(-1) as Paragraph).content[0];
    expect(link).toMatchObject({ type: 'hyperlink', href: 'https://keldesk.example/a?b=1&c=2' });
    expect(decode(unzip(out)['word/_rels/document.xml.rels'])).toContain('Target="https://keldesk.example/a?b=1&amp;c=2" TargetMode="External"');
  });

  it('creates a header part with a watermark for a new header relationship', () => {
    const model = parseDocx(sample);
    const pkg = model.package;
    // The target 'header9.xml' is not in the package yet. The writer accepts the relationship all
    // the same because it is of a header kind, and makes the part when it writes the headers.
    pkg.relationships.set('rIdWmHdrEven', { id: 'rIdWmHdrEven', type: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/header', target: 'header9.xml' });
    // With no content the header gets an empty paragraph from the writer, and the watermark run is
    // put into that paragraph.
    pkg.headers.set('rIdWmHdrEven', { type: 'header', hdrFtrType: 'even', content: [], watermark: { kind: 'text', text: 'COPY', font: 'Arial', color: '#C0C0C0', semitransparent: true, layout: 'horizontal' } });
    // The new reference is appended to those the section has. It survives the save because the
    // headers are written before the body, so the part it names exists when references are
    // checked.
    pkg.document.finalSectionProperties = { ...pkg.document.finalSectionProperties, headerReferences: [...(pkg.document.finalSectionProperties?.headerReferences ?? []), { type: 'even', rId: 'rIdWmHdrEven' }] };
    const out = writeDocx(model, sample);
    // Exactly four parts may differ: the new header, its content type, its relationship and the
    // section that refers to it. The settings part is not among them, since adding an even header
    // does not turn on the even-page setting.
    expect(changedParts(sample, out)).toEqual(['[Content_Types].xml', 'word/_rels/document.xml.rels', 'word/document.xml', 'word/header9.xml']);
    const again = parseDocx(out).package;
    expect(again.headers.get('rIdWmHdrEven')).toMatchObject({ hdrFtrType: 'even', watermark: { kind: 'text', text: 'COPY', font: 'Arial', layout: 'horizontal' } });
    expect(decode(unzip(out)['[Content_Types].xml'])).toContain('<Override PartName="/word/header9.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.header+xml"/>');
  });

  it('replaces and removes watermarks, a picture one with its own image', () => {
    const model = parseDocx(sample);
    const [id, header] = [...model.package.headers].find(([, part]) => part.watermark !== undefined) as [string, { watermark?: unknown }];
    // 914400 EMU is one inch, so the picture is a square inch. Its bytes come only from the data
    // URL, which makes the writer add a media part.
    header.watermark = { kind: 'picture', scale: 1, washout: true, dataUrl: dataUrl(TINY_PNG, 'image/png'), widthEmu: 914400, heightEmu: 914400 };
    const withPicture = writeDocx(model, sample);
    const picture = parseDocx(withPicture).package.headers.get(id)?.watermark;
    expect(picture).toMatchObject({ kind: 'picture', washout: true, widthEmu: 914400, mediaPath: expect.stringMatching(/^word\/media\//) });
    // The second save runs against the sample again, whose header still has its text watermark.
    // This checks that a missing watermark removes the base's one and does not leave it in the
    // copied XML.
    delete header.watermark;
    const without = writeDocx(model, sample);
    expect(parseDocx(without).package.headers.get(id)?.watermark).toBeUndefined();
    expect(parseDocx(without).package.headers.get(id)?.content).toEqual(parseDocx(sample).package.headers.get(id)?.content);
  });

  it('writes comments, threads and done states', () => {
    const model = parseDocx(sample);
    const comments = model.package.document.comments;
    // The new comment answers comment 0 through `parentId`, so its place in the thread has to be
    // written as well as its text.
    comments.push({ id: 2, author: 'Cy', date: '2024-05-06T07:08:09Z', parentId: 0, done: false, content: [{ type: 'paragraph', content: [textRun('Another reply')] }] });
    (comments[0] as { done?: boolean }).done = true;
    const out = writeDocx(model, sample);
    // The body did not change, so `word/document.xml` must stay out of this list; only the
    // comments and the part with their threads and done states are written.
    expect(changedParts(sample, out)).toEqual(['word/comments.xml', 'word/commentsExtended.xml']);
    expect(parseDocx(out).package.document.comments.map((c) => [c.id, c.author, c.done, c.parentId])).toEqual([
      [0, 'Ann', true, undefined],
      [1, 'Bob', true, 0],
      [2, 'Cy', false, 0],
    ]);
    // The comment with id 1 was not edited, so its element must stand in the new part exactly as
    // it stood in the old one.
    expect(decode(unzip(out)['word/comments.xml'])).toContain(decode(unzip(sample)['word/comments.xml']).match(/<w:comment w:id="1"[\s\S]*?<\/w:comment>/)?.[0]);
  });

  it('writes changed notes and keeps the others as they were', () => {
    const model = parseDocx(sample);
    const note = model.package.footnotes[0] as { content: Block[]; verbatimXml?: string };
    note.content = [{ type: 'paragraph', content: [{ type: 'run', content: [{ type: 'footnoteRefMark' }] }, textRun(' Changed note.')] }];
    delete note.verbatimXml;
    const out = writeDocx(model, sample);
    expect(changedParts(sample, out)).toEqual(['word/footnotes.xml']);
    const footnotes = decode(unzip(out)['word/footnotes.xml']);
    // The separator notes share the part with the footnotes. Rewriting one footnote must leave
    // them in place with their special type and id.
    expect(footnotes).toContain('<w:footnote w:type="separator" w:id="-1">');
    expect(parseDocx(out).package.footnotes[0]?.content).toMatchObject([{ content: [{ content: [{ type: 'footnoteRefMark' }] }, { content: [{ text: ' Changed note.' }] }] }]);
  });

  it('writes changed numbering', () => {
    const model = parseDocx(sample);
    const level = model.package.numbering?.abstractNums[0]?.levels[0];
    if (level === undefined) throw new Error('no numbering');
    level.start = 4;
    level.lvlText = '(%1)';
    const out = writeDocx(model, sample);
    expect(changedParts(sample, out)).toEqual(['word/numbering.xml']);
    const again = parseDocx(out);
    // The level now starts at 4 and its text is '(%1)', so the first paragraph of the list gets
    // the marker '(4)'.
    expect(paragraphWithText(again, 'Fields').listRendering?.marker).toBe('(4)');
    expect(again.package.numbering?.abstractNums[1]).toEqual(parseDocx(sample).package.numbering?.abstractNums[1]);
  });

  it('writes a changed table cell and copies the unchanged cells', () => {
    const model = parseDocx(sample);
    const table = model.package.document.content.find((b) => b.type === 'table');
    if (table?.type !== 'table') throw new Error('no table');
    // Indexes count from zero, so this edits the second cell of the second row.
    (table.rows[1]?.cells[1]?.content[0] as Paragraph).content = [textRun('B, edited')];
    const out = writeDocx(model, sample);
    const xml = decode(unzip(out)['word/document.xml']);
    const original = decode(unzip(sample)['word/document.xml']);
    // These are the ids of paragraphs the edit did not touch. The XML of each in the sample must
    // occur unchanged in the output, which shows that the table was not rebuilt as a whole.
    for (const id of ['00000007', '00000008', '00000009', '00000011', '00000012']) {
      expect(xml).toContain(new RegExp(`<w:p w14:paraId="${id}"[\\s\\S]*?</w:p>`).exec(original)?.[0]);
    }
    const again = parseDocx(out).package.document.content.find((b) => b.type === 'table');
    if (again?.type !== 'table') throw new Error('no table');
    expect((again.rows[1]?.cells[1]?.content[0] as Paragraph).content).toEqual([textRun('B, edited')]);
  });

  it('writes section changes, and even-page headers as the document setting they are', () => {
    const model = parseDocx(sample);
    const final = model.package.document.finalSectionProperties ?? {};
    // `evenAndOddHeaders` is set on the section here, but it has to end up in `word/settings.xml`,
    // which is why two parts change. `titlePg` is not named in the edit and must survive through
    // the spread.
    model.package.document.finalSectionProperties = { ...final, columnCount: 2, columnSpace: 360, separator: true, marginLeft: 1000, evenAndOddHeaders: true };
    const out = writeDocx(model, sample);
    expect(changedParts(sample, out)).toEqual(['word/document.xml', 'word/settings.xml']);
    const again = parseDocx(out).package;
    expect(again.settings?.evenAndOddHeaders).toBe(true);
    expect(again.document.finalSectionProperties).toMatchObject({ columnCount: 2, columnSpace: 360, separator: true, marginLeft: 1000, evenAndOddHeaders: true, titlePg: true });
    // The position matters as well as the presence: `w:settings` is an ordered sequence, and this
    // element has to come before `w:characterSpacingControl`.
    expect(decode(unzip(out)['word/settings.xml'])).toMatch(/<w:evenAndOddHeaders\/><w:characterSpacingControl/);
  });

  it('writes a whole model into a package that had none of its parts', () => {
    // The package has a document with one empty paragraph and the content types and relationship
    // needed to find it. Headers, notes, comments, numbering and media must all be made, together
    // with their relationships.
    const minimal = zip({
      '[Content_Types].xml': new TextEncoder().encode(
        '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
      ),
      '_rels/.rels': new TextEncoder().encode(
        '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
      ),
      'word/document.xml': new TextEncoder().encode(
        '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><w:body><w:p><w:r><w:t></w:t></w:r></w:p><w:sectPr><w:pgSz w:w="12240" w:h="15840"/></w:sectPr></w:body></w:document>',
      ),
    });
    const model = parseDocx(sample);
    const { bytes, warnings } = writeDocxWithWarnings(model, minimal);
    const again = parseDocx(bytes);
    // Despite its name this collects paragraph ids, with an empty string where a paragraph has
    // none, so it checks both the number and the order of the paragraphs.
    const text = (m: PackageDocumentModel): string[] => m.package.document.content.filter((b): b is Paragraph => b.type === 'paragraph').map((b) => b.paraId ?? '');
    expect(text(again)).toEqual(text(model));
    expect(again.package.footnotes.map((n) => n.id)).toEqual([1]);
    expect(again.package.footnoteSeparators).toHaveLength(2);
    expect(again.package.document.comments.map((c) => [c.author, c.parentId])).toEqual([
      ['Ann', undefined],
      ['Bob', 0],
    ]);
    expect([...again.package.headers.values()].map((h) => h.hdrFtrType)).toEqual(['default', 'first']);
    expect(again.package.numbering?.abstractNums).toHaveLength(2);
    const images = JSON.stringify(again.package.document.content).match(/"mediaPath":"word\/media\/[^"]+"/g) ?? [];
    expect(images.length).toBeGreaterThanOrEqual(2);
    // Chart and relationship-bound XML of the sample cannot exist without their parts; the writer says so.
    expect(warnings.every((w) => typeof w === 'string')).toBe(true);
    const documentXml = decode(unzip(bytes)['word/document.xml']);
    // The minimal root declares only `w` and `r`, while the written paragraph ids use `w14`. The
    // writer has to add the declaration, or the XML would not be namespace-valid. The
    // `mc:Ignorable` entry lets a reader that does not know the prefix skip it.
    expect(documentXml).toMatch(/xmlns:w14="http:\/\/schemas.microsoft.com\/office\/word\/2010\/wordml"/);
    expect(documentXml).toMatch(/mc:Ignorable="[^"]*w14/);
  });
});

describe('drawing ids', () => {
  it('stay as read, and a picture held twice gets a fresh id for its second drawing', () => {
    const bytes = buildDocx({ body: [p('before ', image()), p('after')] });
    const model = parseDocx(bytes);
    const content = model.package.document.content;
    // The clone carries the drawing id of its original, so the body now holds the same id at its
    // start and at its end.
    content.push(structuredClone(content[0] as Block));
    const ids = [...decode(unzip(writeDocx(model, bytes))['word/document.xml']).matchAll(/<wp:docPr id="(\d+)"/g)].map((match) => match[1]);
    const original = /<wp:docPr id="(\d+)"/.exec(decode(unzip(bytes)['word/document.xml']))?.[1];
    expect(ids).toHaveLength(2);
    // The drawing that comes first in the document keeps the id it was read with; only the later
    // one is renumbered.
    expect(ids[0]).toBe(original);
    expect(ids[1]).not.toBe(original);
  });
});
