// The layout calls of an edit session: the whole, retained, summary, prefix and exact-prefix forms
// agree; one request gives one text; region layout runs in slices; what callers match in messages.
import { describe, expect, it, vi } from 'vitest';
import { buildDocx, footnoteRefMark, footnoteReference, numberingDefinition, DECIMAL_LEVELS, p, r, table } from '../../../tests/fixtures/docx.ts';
import { setEditWasmHeapLimit } from '../editCore.ts';
import { readRetainedLayoutMeta } from './index.ts';
import { DocumentLayout } from './documentLayout.ts';
import { DocumentLayoutEngine } from './layoutEngine.ts';
import { Paginator } from './paginator.ts';
import { layOut, openLayoutSession, type RetainedAnswer } from './testing/layoutTestSession.ts';

/**
 * Every third paragraph, from the first on (indexes 0, 3, 6 and so on), has a bold middle run, so
 * the compared layouts mix two faces and wrapped lines.
 */
function longDocument(paragraphs: number) {
  return buildDocx({
    body: Array.from({ length: paragraphs }, (_, i) => p(`Paragraph ${i + 1}: `, r({ bold: i % 3 === 0 }, 'some words'), ' that make up a sentence of ordinary length, running on to a second line of the page.')),
  });
}

describe('layout forms', () => {
  it('agree with the whole layout, and the same request gives the same text', () => {
    const session = openLayoutSession(longDocument(120));
    const request = JSON.stringify({ pageGap: 24 });
    const whole = session.layout_document_with_regions_retained_json(request);
    // The texts are compared, not the parsed values, so member order and number formatting have to
    // repeat as well.
    expect(session.layout_document_with_regions_retained_json(request)).toBe(whole);
    const answer = JSON.parse(whole) as RetainedAnswer;
    const pages = answer.layout.pages;
    expect(pages.length).toBeGreaterThan(4);
    expect(answer.provisional).toBe(false);
    expect(session.retained_layout_json()).toBe(whole);

    const meta = readRetainedLayoutMeta(session.layout_document_with_regions_retained_meta(request));
    expect(meta.pageCount).toBe(pages.length);
    expect(meta.pageSizes).toBeInstanceOf(Float64Array);
    // Page sizes come as one flat array, width then height: page k has its width at 2k and its
    // height at 2k + 1.
    expect([...meta.pageSizes]).toEqual(pages.flatMap((page) => [page.size.w, page.size.h]));
    expect([meta.partial, meta.provisional, meta.notesConverged]).toEqual([false, false, true]);
    const shell = JSON.parse(meta.layoutShell) as { pages: Array<Record<string, unknown>> };
    // The shell must leave the `fragments` key out of every page, not merely give it empty.
    expect(shell.pages.map((page) => 'fragments' in page)).toEqual(pages.map(() => false));
    expect(shell.pages.map((page) => page.number)).toEqual(pages.map((page) => page.number));

    const prefix = JSON.parse(session.layout_document_with_regions_prefix_retained_json(request, 2)) as RetainedAnswer;
    expect(prefix.provisional).toBe(true);
    expect(prefix.layout.pages.length).toBeGreaterThanOrEqual(2);
    // The prefix may hold more pages than the two asked for; only those two are compared with the
    // whole layout.
    expect(prefix.layout.pages.slice(0, 2)).toEqual(pages.slice(0, 2));

    const exact = JSON.parse(session.layout_document_with_regions_exact_prefix_retained(request, 3)) as { provisional: boolean; pages: number; documentWidth?: number };
    expect(exact.provisional).toBe(true);
    expect(exact.pages).toBeGreaterThanOrEqual(3);
    // The exact form answers a page count and no pages, so the pages themselves are read from the
    // retained layout and cut to that count.
    const certified = (JSON.parse(session.retained_layout_json()) as RetainedAnswer).layout.pages.slice(0, exact.pages);
    // The certified pages are the ones the completed layout gives.
    expect(certified.map((page) => page.fragments)).toEqual(pages.slice(0, exact.pages).map((page) => page.fragments));
    expect(exact.documentWidth).toBe(816);
    // A thousand pages is more than the document has, so the same call runs to the end and stops
    // being provisional.
    const all = JSON.parse(session.layout_document_with_regions_exact_prefix_retained(request, 1000)) as { provisional: boolean; pages: number };
    expect(all).toEqual({ provisional: false, pages: pages.length, documentWidth: 816 });
  });

  it('runs a region layout in slices that finish with the layout, and refuses to resume a stale one', () => {
    const session = openLayoutSession(longDocument(80));
    // Resuming needs a begin first; without one the call throws instead of starting a layout by
    // itself.
    expect(() => session.resume_region_layout(8)).toThrow('no region layout to resume');
    const whole = session.layout_document_with_regions_retained_json('{}');
    session.begin_region_layout('{}');
    const steps: Array<{ done: boolean; layoutJson?: string }> = [];
    // Eighty paragraphs at eight blocks a slice need about ten slices. The bound of 100 keeps a
    // resume that never reports `done` from hanging the test; the last step would then lack its
    // layout JSON and fail below.
    for (let k = 0; k < 100; k += 1) {
      const step = JSON.parse(session.resume_region_layout(8)) as { done: boolean; layoutJson?: string };
      steps.push(step);
      if (step.done) break;
    }
    expect(steps.length).toBeGreaterThan(3);
    expect(steps.slice(0, -1).every((step) => step.layoutJson === undefined)).toBe(true);
    expect(steps[steps.length - 1]!.layoutJson).toBe(whole);

    session.begin_region_layout('{}');
    session.resume_region_layout(8);
    const spans = JSON.parse(session.paragraph_spans('body')) as Array<{ paraId: string }>;
    // The edit lands between two slices. The next resume reports the change and drops the region
    // layout, which is why the one after it finds nothing to resume.
    session.insert_text('body', spans[0]!.paraId, 0, 'Edited ');
    expect(() => session.resume_region_layout(8)).toThrow('the document or its fonts changed since the region layout began');
    expect(() => session.resume_region_layout(8)).toThrow('no region layout to resume');
    // A face registered between two steps fails the next one too.
    session.begin_region_layout('{}');
    session.resume_region_layout(8);
    session.register_substitute_measure_font(0, 'Verdana');
    expect(() => session.resume_region_layout(8)).toThrow('the document or its fonts changed since the region layout began');
    // The failed resume above dropped its region layout, so a new begin is needed here.
    session.begin_region_layout('{}');
    // 4294967295 is the largest unsigned 32-bit number, in effect no block limit: one call places
    // all the blocks and makes the layout too.
    const finished = JSON.parse(session.resume_region_layout(4294967295)) as { done: boolean; layoutJson?: string };
    expect(finished.done).toBe(true);
    // Asked for no layout JSON, the last step answers the page count alone and keeps the same layout.
    session.begin_region_layout('{}');
    // `as never` gets the wrong type past the compiler so that the run-time check is reached. A
    // refused argument must leave the begun region layout as it was: the loop below goes on with
    // it without another begin.
    expect(() => session.resume_region_layout(8, 'no' as never)).toThrow('A region layout answers its layout JSON or not: true or false');
    // The text '5' is refused too, so a time budget is not converted from text.
    for (const ms of [0, -1, Number.NaN, '5']) expect(() => session.resume_region_layout(8, false, ms as never), String(ms)).toThrow('A region layout resumes with a time budget over 0 ms');
    let quiet: { done: boolean; pages?: number; layoutJson?: string };
    do quiet = JSON.parse(session.resume_region_layout(8, false)) as typeof quiet;
    while (!quiet.done);
    // The equality also fails if a `layoutJson` text slips into the answer.
    expect(quiet).toEqual({ done: true, pages: (JSON.parse(finished.layoutJson!) as RetainedAnswer).layout.pages.length });
    expect(session.retained_layout_json()).toBe(finished.layoutJson);
  });

  it('holds a layout made in slices as the same layout made at once, its bytes counted alike, and makes it whole in a slice placing nothing', () => {
    const bytes = longDocument(160);
    const held = (engine: unknown) => (engine as { heldBytes: number }).heldBytes;
    // These two spies let the calls through. They are here for `mock.contexts`, which gives the
    // engine behind a session, otherwise out of the test's reach.
    const laidOut = vi.spyOn(DocumentLayoutEngine.prototype, 'retainedJson');
    const begun = vi.spyOn(DocumentLayoutEngine.prototype, 'beginRegion');
    try {
      const atOnce = openLayoutSession(bytes);
      const whole = atOnce.layout_document_with_regions_retained_json('{}');
      const wholeEngine = laidOut.mock.contexts.at(-1);
      // Five blocks a slice, or slices stopped by their time budget alone (a clock moving 4 ms a
      // read against 10 ms: a few blocks each, however many the block budget allows).
      for (const slicing of [{ blocks: 5 }, { blocks: 1_000_000, ms: 10 }]) {
        const sliced = openLayoutSession(bytes);
        sliced.begin_region_layout('{}');
        const slicedEngine = begun.mock.contexts.at(-1) as DocumentLayoutEngine;
        let clock = 0;
        // The clock is replaced on this one engine, after the begin that reveals it. Reads give 4,
        // 8, 12, 16: three reads after the first, 12 ms have passed, over the budget of 10.
        if (slicing.ms !== undefined) slicedEngine.now = () => (clock += 4);
        // Per slice: whether it placed blocks and whether it made the whole layout.
        const placing = vi.spyOn(Paginator.prototype, 'step');
        const making = vi.spyOn(DocumentLayout.prototype, 'result');
        const slices: string[] = [];
        let steps = 0;
        for (let done = false; !done; steps += 1) {
          // Call counts taken before the slice and compared after it tell what that slice did,
          // without clearing the spies in between.
          const [placed, made] = [placing.mock.calls.length, making.mock.calls.length];
          done = (JSON.parse(sliced.resume_region_layout(slicing.blocks, false, slicing.ms)) as { done: boolean }).done;
          slices.push(`${placing.mock.calls.length > placed ? 'placed' : ''}${making.mock.calls.length > made ? 'made' : ''}`);
        }
        placing.mockRestore();
        making.mockRestore();
        expect(steps, JSON.stringify(slicing)).toBeGreaterThan(10);
        // The whole layout is made in a slice placing nothing.
        expect(slices.at(-1)).toBe('made');
        // A slice that placed blocks and also made the layout would read 'placedmade' and fail
        // here or in the check of the last slice.
        expect(slices.slice(0, -1).every((slice) => slice === 'placed')).toBe(true);
        expect(sliced.retained_layout_json()).toBe(whole);
        expect(held(slicedEngine)).toBe(held(wholeEngine));
        // Equality alone would also hold for two missing or zero counts; the floor shows that
        // bytes were really counted.
        expect(held(slicedEngine)).toBeGreaterThan(4096);
      }
    } finally {
      // The spies sit on a shared prototype, so they are taken off even when a check fails, or
      // later tests would run through them.
      laidOut.mockRestore();
      begun.mockRestore();
    }
  });

  it('answers headers and footers apart, and a frame only once laid out', () => {
    const session = openLayoutSession(buildDocx({ body: [p('Body')], headers: [{ content: [p('Head')] }] }));
    expect(() => session.build_display_list_frame('{}', 0)).toThrow('resident pagination input is not built');
    // Before a layout the answer is undefined, whereas the frame call above throws.
    expect(session.retained_headers_footers_json()).toBeUndefined();
    layOut(session);
    const parts = JSON.parse(session.retained_headers_footers_json()!) as Record<string, { kind: string; fragments: unknown[] }>;
    expect(Object.values(parts).map((part) => part.kind)).toEqual(['header']);
    expect(session.build_display_list_frame('{}', 0)).toBeInstanceOf(Uint8Array);
  });

  it('refuses malformed requests with errors that name the member, and stays usable', () => {
    const session = openLayoutSession(longDocument(3));
    const cases: Array<[string, RegExp]> = [
      ['{', /not valid JSON/],
      ['[]', /must be a record/],
      ['{"pageGap":-1}', /pageGap/],
      ['{"renderEnv":{"showHiddenText":"yes"}}', /renderEnv\.showHiddenText/],
      ['{"measurement":{"fontChains":{"calibri|0|0":["x"]}}}', /measurement\.fontChains\.calibri\|0\|0/],
      ['{"regions":{"sections":[{"properties":3}]}}', /regions\.sections\[0\]\.properties/],
      ['{"renderEnv":{"revisionPreview":{"7":"maybe"}}}', /renderEnv\.revisionPreview\.7/],
    ];
    for (const [request, message] of cases) {
      // The error is caught by hand because both its name and its message are checked; a request
      // that is accepted leaves it undefined and fails on the next lines.
      let error: unknown;
      try {
        session.layout_document_with_regions_retained_json(request);
      } catch (caught) {
        error = caught;
      }
      // Callers see the plain name 'Error', whichever class threw it.
      expect((error as Error).name, request).toBe('Error');
      expect((error as Error).message, request).toMatch(message);
    }
    // The same session, after all the refusals above, still lays out its three paragraphs on one
    // page.
    expect(layOut(session).layout.pages.length).toBe(1);
  });

  it('lists every face the stories need: headers, notes and list labels included', () => {
    const session = openLayoutSession(
      buildDocx({
        body: [p(r({ font: 'Arial' }, 'Body '), footnoteReference(1)), p({ numId: 1 }, 'Item'), table([['cell']])],
        headers: [{ content: [p(r({ font: 'Cambria', italic: true }, 'Head'))] }],
        footnotes: [{ id: 1, content: [p(footnoteRefMark(), r({ font: 'Courier New' }, ' Note'))] }],
        numbering: [numberingDefinition(1, 0, [{ ...DECIMAL_LEVELS[0]!, font: 'Georgia' }])],
      }),
    );
    const keys = (JSON.parse(String(session.layout_font_requirements_json('{}'))) as Array<{ key: string }>).map((requirement) => requirement.key);
    // A key is the family in lower case, then bold and italic as 0 or 1: the italic Cambria header
    // gives 'cambria|0|1'. Calibri is expected although no run here names it, and further keys are
    // allowed.
    expect(keys).toEqual(expect.arrayContaining(['arial|0|0', 'cambria|0|1', 'courier new|0|0', 'georgia|0|0', 'calibri|0|0']));
    expect(session.layout_font_requirements_json('{}')).toBe(session.layout_font_requirements_json('{}'));
  });

  it('counts retained layouts against the heap limit and traps when they do not fit', () => {
    const session = openLayoutSession(longDocument(200));
    try {
      // The limit is lowered only once the session is open, so it is the layout that runs into it
      // and not the opening.
      setEditWasmHeapLimit(1);
      let error: unknown;
      try {
        layOut(session);
      } catch (caught) {
        error = caught;
      }
      expect((error as Error).name).toBe('RuntimeError');
      expect((error as { failedAllocationBytes?: number }).failedAllocationBytes).toBeGreaterThan(0);
    } finally {
      // The limit outlives this session, so it is put back even when a check fails.
      setEditWasmHeapLimit();
    }
    // The trap is final for this session: with the limit back to its default, even reading the
    // version throws.
    expect(() => session.version()).toThrow(/stopped after an earlier failure/);
  });
});
