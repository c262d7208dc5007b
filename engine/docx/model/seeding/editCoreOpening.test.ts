/*
 * Runs the edit core end to end on DOCX packages, mostly built in memory, and compares what it
 * holds and writes with results worked out separately by the parser, the seeding and the unzipped
 * parts. A typical case awaits preloadEditWasm, creates a session, opens bytes, edits through the
 * core's calls, which pass structured values as JSON text, then exports with `saved` and searches
 * the written XML. The heap limit is set outside any one session, so the cases that lower it lift
 * it again in a finally block; otherwise later cases would run under it.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { createModelSession, createStorySeedTarget, type DocxEditSession } from '../../../cores/docxEdit/index.ts';
import { parseDocx, writeDocx } from '../../../cores/docxParse/index.ts';
import { PARSE_BYTES_PER_MEDIA_BYTE, PARSE_BYTES_PER_XML_BYTE } from '../../../cores/docxParse/parseDocx.ts';
import { OPEN_BYTES_PER_XML_BYTE } from './editCoreOpening.ts';
import type { StorySegment } from '../../../cores/docxEdit/types.ts';
import { buildDocx, checkbox, dropDownList, image, inlineSdt, p, r, sectPr } from '../../../../tests/fixtures/docx.ts';
import { buildLargeDocx, buildSampleDocx } from '../../../../tests/fixtures/docx.ts';
import { crdtToDocument } from '../export/index.ts';
import { createRunInheritance } from '../export/runInheritance.ts';
import { createEditSession, editCoreLoader, preloadEditWasm, setEditWasmHeapLimit } from './docxEditCore.ts';
import { documentToCrdt } from './documentToCrdt.ts';
import { hostJsonText } from './hostJsonText.ts';
import { longReport } from '../../../../bench/longReport.ts';
import { sessionDocxSource } from '../shared/sessionSource.ts';

/**
 * Sorting the ids makes two sessions comparable even when they list their stories in different
 * orders. What is compared is each story's segments, not the session objects.
 */
function storySnapshot(session: DocxEditSession): unknown {
  const model = createModelSession(session);
  return [...model.storyIds()].sort().map((id) => [id, model.storySegments(id)]);
}

/**
 * Every part is decoded as text, pictures too, so the result is for searching XML and not for
 * writing binary parts back.
 */
function parts(bytes: Uint8Array): Record<string, string> {
  return Object.fromEntries(Object.entries(unzipSync(bytes)).map(([name, data]) => [name, strFromU8(data)]));
}

/** The package's bytes after exporting every story of the session into its own model. */
function saved(core: DocxEditSession, bytes: Uint8Array): Record<string, string> {
  // The same bytes are used twice: parsed afresh into the model that receives the stories, and
  // handed to writeDocx along with that model.
  const model = parseDocx(bytes);
  // Run inheritance needs the theme beside the styles, and the session holds no parsed model here,
  // so the callback takes the theme from the one just parsed, or null when the package has none.
  const session = createModelSession(core, { runInheritance: (styles) => createRunInheritance(styles as never, { theme: model.package.theme ?? null }) });
  return parts(writeDocx(crdtToDocument(session, model), bytes));
}

describe('the whole edit core', () => {
  it('opens DOCX bytes into the same stories as seeding the parsed package, and measures, with nothing installed', async () => {
    await preloadEditWasm();
    const bytes = buildSampleDocx();
    const opened = createEditSession(11);
    // The 3 matches the generation passed to documentToCrdt below, so both sessions are seeded
    // with the same settings before their stories are compared.
    const host = JSON.parse(opened.open_docx(bytes, true, 3));
    expect(host.wireVersion).toBe(1);
    expect(host.document.package.document.content.length).toBeGreaterThan(0);
    expect(Array.isArray(host.referencedFonts)).toBe(true);
    const seeded = createEditSession(12);
    documentToCrdt(createStorySeedTarget(seeded), parseDocx(bytes), { generation: 3 });
    expect(storySnapshot(opened)).toEqual(storySnapshot(seeded));
    // The session's saves write against the package it was opened from, kept with it as its
    // bytes: the parts the parse inflated are not kept, the package is read again when first used.
    expect(sessionDocxSource(opened)?.bytes).toBe(bytes);
    // This has to be asked before traced(), because listing the part names on the next line makes
    // the source read its package.
    expect(sessionDocxSource(opened)?.isRead()).toBe(false);
    expect(sessionDocxSource(opened)?.traced().pkg.partNames().sort()).toEqual(Object.keys(unzipSync(bytes)).sort());
    // Only opening bytes records a source. A session seeded from a parsed model never had the
    // bytes, so it has none.
    expect(sessionDocxSource(seeded)).toBeNull();
    // The font comes from a fixed system path, so this case fails on a machine where that file is
    // absent.
    expect(opened.register_measure_font(new Uint8Array(readFileSync('/usr/share/fonts/truetype/crosextra/Carlito-Regular.ttf')))).toBe(0);
    opened.clear_measure_fonts();
  });

  it('refuses bytes that are no package and stays usable', async () => {
    await preloadEditWasm();
    const session = createEditSession(13);
    // Both opens use the same session on purpose: the refused one must leave it able to take a
    // real package.
    expect(() => session.open_docx(new TextEncoder().encode('not a zip'))).toThrow();
    expect(() => session.open_docx(buildSampleDocx())).not.toThrow();
  });

  it('seeds a header part that two relationship ids reach once, and saves an edit of it under both', async () => {
    await preloadEditWasm();
    const built = unzipSync(buildDocx({ body: [p('Body')], headers: [{ content: [p('Shared header')] }] }));
    const rels = strFromU8(built['word/_rels/document.xml.rels'] as Uint8Array);
    // The pattern relies on Id, Type and Target standing in this order in the relationship
    // element. Without a match, exec gives null and the destructuring throws, which stops the case
    // here.
    const [, rId, target] = /Id="(rId\d+)" Type="[^"]*\/header" Target="([^"]+)"/.exec(rels) as RegExpExecArray;
    built['word/_rels/document.xml.rels'] = strToU8(rels.replace('</Relationships>', `<Relationship Id="rId90" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/header" Target="${target}"/></Relationships>`));
    const documentXml = strFromU8(built['word/document.xml'] as Uint8Array);
    // The added reference gives the first page rId90, which leads to the same header part as the
    // default reference, and titlePg turns the separate first-page header on.
    built['word/document.xml'] = strToU8(documentXml.replace(`<w:headerReference w:type="default" r:id="${rId}"/>`, `<w:headerReference w:type="default" r:id="${rId}"/><w:headerReference w:type="first" r:id="rId90"/><w:titlePg/>`));
    const bytes = zipSync(built);
    const core = createEditSession(14);
    core.open_docx(bytes);
    // Two ids reach the part but only the first gets a story. The second is listed as an alias
    // that leads to it, so an edit made in one story serves both references.
    expect(core.story_ids().filter((id) => id.startsWith('hf:'))).toEqual([`hf:${rId}`]);
    expect(JSON.parse(core.header_footer_aliases_json())).toEqual({ rId90: rId });
    const paraId = (JSON.parse(core.paragraphs(`hf:${rId}`)) as Array<{ paraId: string }>)[0]!.paraId;
    core.insert_text(`hf:${rId}`, paraId, 0, 'Edited ');
    expect(saved(core, bytes)[`word/${target}`]).toContain('Edited Shared header');
  });

  it('sets checkbox, drop-down and date controls of a real document and saves what they show', async () => {
    await preloadEditWasm();
    const bytes = buildDocx({
      body: [
        p(
          inlineSdt({ id: 1, tag: 'box', sdtPr: checkbox(false) }, r('☐')),
          inlineSdt({ id: 2, tag: 'list', sdtPr: dropDownList([['a', 'Alpha'], ['b', 'Beta']]) }, r('Alpha')),
          inlineSdt({ id: 3, tag: 'when', sdtPr: '<w:date><w:dateFormat w:val="yyyy-MM-dd"/><w:lid w:val="en-US"/></w:date>' }, r('Pick a date')),
        ),
      ],
    });
    const core = createEditSession(15);
    core.open_docx(bytes);
    const targets = JSON.parse(core.content_control_targets_json()) as Array<{ at: { story: string; index: number }; control: { tag: string; controlType: string } }>;
    // Looks a control up by the tag given in the fixture. The assertion means a missing tag throws
    // at once rather than passing an undefined position to the core.
    const at = (tag: string) => targets.find((target) => target.control.tag === tag)!.at;
    expect(targets.map((target) => target.control.controlType)).toEqual(['checkbox', 'dropDownList', 'date']);
    // The three positions come from the list read before any edit, so after an earlier control is
    // set, the later indexes must still name their controls.
    core.set_content_control_value_index('body', at('box').index, JSON.stringify({ kind: 'checkbox', checked: true }));
    // The call names the entry by its display text. The entry is ['b', 'Beta'], so the saved run
    // reads Beta while w:lastValue holds b.
    core.set_content_control_value_index('body', at('list').index, JSON.stringify({ kind: 'dropdown', value: 'Beta' }));
    // The control's format is yyyy-MM-dd, so the run shows 2024-03-05, while w:fullDate stores the
    // same day with a midnight time added.
    core.set_content_control_value_index('body', at('when').index, JSON.stringify({ kind: 'date', date: '2024-03-05' }));
    const xml = saved(core, bytes)['word/document.xml'] as string;
    expect(xml).toContain('☒');
    expect(xml).toContain('<w14:checked w14:val="1"/>');
    expect(xml).toMatch(/<w:t[^>]*>Beta<\/w:t>/);
    expect(xml).toContain('w:lastValue="b"');
    expect(xml).toMatch(/<w:t[^>]*>2024-03-05<\/w:t>/);
    expect(xml).toContain('w:fullDate="2024-03-05T00:00:00"');
  });

  it('plans to splice only an edited paragraph, and reads the upper-case paragraph ids a package holds', async () => {
    await preloadEditWasm();
    const bytes = buildDocx({ body: [p({ paraId: '1A2B3C4D' }, 'First'), p({ paraId: '2B3C4D5E' }, 'Second'), p('Third')] });
    const core = createEditSession(16);
    core.open_docx(bytes);
    const identities = JSON.parse(core.paragraph_identities()).paragraphs as Array<{ origin: string; source: { partUri: string; paragraphOrdinal: number } | null }>;
    // Ordinals count paragraphs from 0 in the part, and the third one counts as well although the
    // fixture gives it no paragraph id.
    expect(identities.map((entry) => [entry.origin, entry.source?.paragraphOrdinal])).toEqual([
      ['source', 0],
      ['source', 1],
      ['source', 2],
    ]);
    // Second has six characters, so offset 6 is its end and the text becomes "Second edited".
    core.insert_text('body', '2B3C4D5E', 6, ' edited');
    const plan = JSON.parse(core.paragraph_save_plan());
    expect(plan.splicedParts).toHaveLength(1);
    // The digest of the part as it was opened, taken before the package's parts were let go.
    const opened = createHash('sha256').update(unzipSync(bytes)['word/document.xml']!).digest('hex');
    // The plan names the edited paragraph by its ordinal, 1, and leaves 0 and 2 out of the changed
    // list.
    expect(plan.splicedParts[0]).toMatchObject({ part: 'word/document.xml', changed: [1], sha256: opened });
    // This call reads the bytes it is given, not the session, so the edit above plays no part. Its
    // keys start with a slash, unlike the part name in the save plan, and the third paragraph is
    // missing because it has no id in the package.
    expect(JSON.parse(core.written_paragraph_ids(bytes))['/word/document.xml']).toEqual(['1A2B3C4D', '2B3C4D5E']);
  });

  it('opens pictures with media tokens, and previews only the first blocks', async () => {
    await preloadEditWasm();
    const bytes = buildDocx({ body: [p('Before'), p(image({ width: 10, height: 10 })), p('After')] });
    const core = createEditSession(17);
    // Must come before the open, since the open decides then whether pictures are collected under
    // tokens.
    core.set_media_tokens(true);
    core.open_docx(bytes);
    const picture = (JSON.parse(core.story_segments('body')) as StorySegment[]).find((segment) => segment.kind === 'embed' && segment.embedKind === 'image') as unknown as { payload: { src: string } };
    expect(picture.payload.src).toBe('media:0');
    expect(core.media_type('media:0')).toBe('image/png');
    expect(core.media_data_url('media:0')).toMatch(/^data:image\/png;base64,/);
    const preview = createEditSession(18);
    // The 1 is the number of leading blocks to open, so neither the picture nor the last paragraph
    // reaches this session.
    preview.open_docx_preview(bytes, 1);
    expect((JSON.parse(preview.paragraphs('body')) as Array<{ text: string }>).map((paragraph) => paragraph.text)).toEqual(['Before']);
  });
});

describe('the paragraphs that close sections', () => {
  it('are the paragraphs whose properties hold section properties, in order, as the paragraph list gives them', async () => {
    await preloadEditWasm();
    const bytes = buildDocx({
      body: [
        p('Opening'),
        p({ sectPr: sectPr({ type: 'nextPage', landscape: true }) }, 'End of the first section'),
        p('Middle'),
        p({ sectPr: sectPr({ type: 'continuous' }) }, 'End of the second section'),
        p('Closing'),
      ],
    });
    const core = createEditSession(19);
    core.open_docx(bytes);
    const all = JSON.parse(core.paragraphs('body')) as Array<{ paraId: string; properties: Record<string, unknown>; text: string }>;
    // Either property marks a paragraph as closing a section. The text is taken off because
    // section_paragraphs returns its entries without it.
    const closing = all.filter((paragraph) => paragraph.properties.sectPr !== undefined || paragraph.properties._sectionProperties !== undefined).map(({ text: _text, ...rest }) => rest);
    expect(closing).toHaveLength(2);
    expect(JSON.parse(core.section_paragraphs('body'))).toEqual(closing);
    // Typing into a closing paragraph changes its text but not its properties, so the list must
    // stay equal to the one taken before the edit.
    core.insert_text('body', all[1]!.paraId, 0, 'Typed ');
    expect(JSON.parse(core.section_paragraphs('body'))).toEqual(closing);
  });
});

describe('a document too large for the heap limit', () => {
  it('fails the opening as an allocation naming the memory reading it would need', async () => {
    await preloadEditWasm();
    const bytes = buildLargeDocx(60);
    const live = editCoreLoader.heapReport().liveBytes;
    // The limit is set relative to what is live now, because sessions of earlier cases may still
    // occupy the heap. This leaves 2 MiB, enough to create a session but not to open the large
    // document.
    setEditWasmHeapLimit(live + 2 * 1024 * 1024);
    const session = createEditSession(25);
    try {
      let failure: unknown;
      try {
        session.open_docx(bytes);
      } catch (error) {
        failure = error;
      }
      expect(failure).toMatchObject({ name: 'RuntimeError', message: expect.stringMatching(/^out of memory: allocating \d+ bytes would exceed the heap limit/) });
      expect((failure as { failedAllocationBytes: number }).failedAllocationBytes).toBeGreaterThan(2 * 1024 * 1024);
      // After an allocation failure the session answers no further calls and repeats the first
      // failure as the reason.
      expect(() => session.story_ids()).toThrow(/stopped after an earlier failure: out of memory/);
    } finally {
      // The limit is lifted before the session is freed, and the same bytes then open in a new
      // session, so the failure stays with the session that met it.
      setEditWasmHeapLimit(Number.POSITIVE_INFINITY);
      session.free();
    }
    const roomy = createEditSession(26);
    expect(() => roomy.open_docx(bytes)).not.toThrow();
    roomy.free();
  });

  it('asks for the memory the whole open takes at its peak, not the parse alone', async () => {
    await preloadEditWasm();
    const bytes = buildLargeDocx(60);
    // Sizes are summed after unzipping, with XML-like parts apart from the rest, because the
    // memory estimates have a different rate for each kind.
    let xml = 0;
    let other = 0;
    for (const [name, data] of Object.entries(unzipSync(bytes))) {
      if (/\.(xml|rels|vml)$/i.test(name)) xml += data.length;
      else other += data.length;
    }
    // Room for the parse by its own measure, and not for the open.
    const room = (xml * PARSE_BYTES_PER_XML_BYTE + other * PARSE_BYTES_PER_MEDIA_BYTE) * 2;
    // Checks the premise of the case: even twice the parse's estimate must lie below the 120 bytes
    // per XML byte an open asks for. Otherwise the open might fit and nothing would be shown.
    expect(room).toBeLessThan(xml * OPEN_BYTES_PER_XML_BYTE);
    setEditWasmHeapLimit(editCoreLoader.heapReport().liveBytes + room);
    const session = createEditSession(27);
    let failure: unknown;
    try {
      session.open_docx(bytes);
    } catch (error) {
      failure = error;
    } finally {
      setEditWasmHeapLimit(Number.POSITIVE_INFINITY);
      session.free();
    }
    expect(failure).toMatchObject({ name: 'RuntimeError', message: expect.stringMatching(/^out of memory: allocating \d+ bytes/) });
    // The failed request is the whole estimate made up front: for 1 MiB of XML it would be at
    // least 120 MiB.
    expect((failure as { failedAllocationBytes: number }).failedAllocationBytes).toBeGreaterThanOrEqual(xml * OPEN_BYTES_PER_XML_BYTE);
  });
});

describe('tables edited in the whole core', () => {
  it('save into a package that reads back with their rows, spans and text', async () => {
    await preloadEditWasm();
    const bytes = buildDocx({ body: [p('Before'), p('After')] });
    const core = createEditSession(27);
    core.open_docx(bytes);
    const [before] = JSON.parse(core.paragraphs('body')) as Array<{ paraId: string }>;
    // Offset 6 is the end of Before. A 2 by 2 table creates four cell stories listed row by row,
    // so "cell 2" lands in the first cell of the second row.
    const created = JSON.parse(core.insert_table('body', before!.paraId, 6, 2, 2)).createdStoryIds as string[];
    created.forEach((story, index) => {
      const paraId = (JSON.parse(core.paragraphs(story)) as Array<{ paraId: string }>)[0]!.paraId;
      core.insert_text(story, paraId, 0, `cell ${index}`);
    });
    const cell = (row: number, column: number) => ({ story: 'body', tableIndex: 0, row, column });
    // The new row goes below row 1, giving three rows. The split of cell (1, 1) into two rows and
    // one column adds another, which makes the four expected below.
    core.insert_row(JSON.stringify(cell(1, 0)), true);
    core.merge_cells(JSON.stringify({ anchor: cell(0, 0), head: cell(0, 1) }));
    core.split_cell(JSON.stringify(cell(1, 1)), 2, 1);
    const written = saved(core, bytes)['word/document.xml'] as string;
    // Only the main part is taken from the saved text; the other parts come from the original
    // archive as bytes, so none passes through text decoding.
    const reread = parseDocx(zipSync({ ...unzipSync(bytes), 'word/document.xml': strToU8(written) }));
    const table = reread.package.document.content.find((block) => block.type === 'table');
    expect(table?.type).toBe('table');
    // The expectation above already fails for anything else; this check narrows the type for the
    // lines that follow.
    if (table?.type !== 'table') return;
    expect(table.rows).toHaveLength(4);
    // Takes the column first and the row second, the reverse of `cell`. Blocks are joined with a
    // bar, so the merged cell, which keeps both paragraphs, reads "cell 0|cell 1".
    const text = (cellIndex: number, row: number) =>
      table.rows[row]!.cells[cellIndex]!.content.map((block) => (block.type === 'paragraph' ? block.content.map((run) => (run.type === 'run' ? run.content.map((item) => (item.type === 'text' ? item.text : '')).join('') : '')).join('') : '')).join('|');
    expect(text(0, 0)).toBe('cell 0|cell 1');
    expect(table.rows[0]!.cells[0]!.formatting?.gridSpan).toBe(2);
    expect(text(0, 1)).toBe('cell 2');
  });
});

describe('the host JSON of an open', () => {
  const corpusFolder = new URL('../../../../tests/fixtures/corpus/', import.meta.url);
  // The folder is listed while the cases are being collected, because it.each needs its rows then.
  // A new .docx file there becomes a case by itself.
  const corpus = readdirSync(corpusFolder).filter((name) => name.endsWith('.docx'));

  // The open writes its answer before seeding: it must be the text of the model as seeding leaves it.
  it.each([...corpus.map((name) => [name, () => new Uint8Array(readFileSync(new URL(name, corpusFolder)))] as const), ['the long report', () => longReport(1, 12).bytes] as const])(
    'answers %s as the model stands after seeding',
    async (_name, bytes) => {
      await preloadEditWasm();
      const opened = createEditSession(21);
      // `bytes` is a function, so a file is read only when its case runs. It is called again for
      // the parse, so the generated report has to come out the same both times.
      const answer = opened.open_docx(bytes());
      const document = parseDocx(bytes());
      documentToCrdt(createStorySeedTarget(createEditSession(22)), document);
      // The font list is taken from the answer itself, so the comparison covers the rest of the
      // text and the place of the list in it.
      const { referencedFonts } = JSON.parse(answer) as { referencedFonts: string[] };
      // Comparing strings rather than parsed values makes the order of keys count too.
      expect(answer).toBe(hostJsonText({ wireVersion: 1, document, referencedFonts, wholeBody: true }));
    },
  );
});
