/*
 * Checks the layout core through its export table, with one three-page fixture built at two
 * position shifts, 0 and 5. A table of queries with expected answers is asked once of the list as
 * JSON text and once of an open session, and the two answers must be the same string. The session
 * is filled and moved on by updates while the suite is being set up, so its answers are collected
 * there and compared later. The remaining suites cover refused updates, handles, note anchors,
 * heap counts, and the difference between a plain error and a trap that disables the core.
 */
import { describe, expect, it } from 'vitest';
import type { DisplayList, DisplayPage } from './displayList.ts';
import { instantiateLayoutCore, type LayoutCoreExports } from './layoutCoreInstance.ts';
import { diffPageShift, shiftRecordsToWire } from './pageShift.ts';
import { threePageLayout } from '../../../tests/fixtures/docxLayoutFixtures.ts';

/**
 * The first item picks the entry through ENTRY; the rest are passed on in order after the list
 * text or handle.
 */
type Query =
  | ['hit', number, number, number]
  | ['rects', number, number]
  | ['onPages', number, number, number, number]
  | ['region', string, string, number, number]
  | ['move', number, 'up' | 'down', number];

// Expected answers over the fixture; positions of page 2 (and the span of page 1) move with `s`.
function cases(s: number): Array<[string, Query, unknown]> {
  // No row passes a height, so the rectangles expected here are all 20 high.
  const r = (pageIndex: number, x: number, y: number, width: number, height = 20) => ({ pageIndex, x, y, width, height });
  // Rows can be checked against each other. The range 1 to 5 is 32 wide from x 96, so a plain
  // character is 8 wide and position 3 sits at 112, the stop nearest to x 113. Moving down from 3
  // with a NaN goal therefore reports goalX 112, the caret's own x. A goal that is given comes
  // back unchanged even when the line ends before it, as 5000 does at position 16.
  return [
    ['hit: plain character', ['hit', 0, 113, 100], { region: 'body', pos: 3, target: 'text' }],
    ['hit: second half of the fi ligature', ['hit', 0, 140, 105], { region: 'body', pos: 7, target: 'text' }],
    ['hit: right of a line ends at its last stop', ['hit', 0, 300, 120], { region: 'body', pos: 16, target: 'text' }],
    ['hit: empty paragraph', ['hit', 0, 90, 146], { region: 'body', pos: 18, target: 'text' }],
    ['hit: header', ['hit', 0, 101, 60], { region: 'header', rId: 'rId7', pos: 2, target: 'text' }],
    ['hit: footnote area', ['hit', 0, 120, 915], { region: 'footnote', noteId: 1, pos: 4, target: 'text' }],
    ['hit: unbuilt page', ['hit', 1, 120, 300], null],
    ['hit: page out of range', ['hit', 7, 10, 10], null],
    ['hit: table cell', ['hit', 2, 310, 131], { region: 'body', pos: 147 + s, target: 'text' }],
    ['hit: between table rows', ['hit', 2, 120, 145], { region: 'body', pos: 142 + s, target: 'text' }],
    ['rects: within a line', ['rects', 1, 5], [r(0, 96, 96, 32)]],
    ['rects: the ligature', ['rects', 6, 8], [r(0, 136, 96, 14)]],
    ['rects: across a line break', ['rects', 9, 13], [r(0, 158, 96, 16), r(0, 96, 116, 16)]],
    ['rects: paragraph mark', ['rects', 16, 17], [r(0, 136, 116, 0)]],
    ['rects: empty paragraph', ['rects', 18, 19], [r(0, 96, 136, 0)]],
    ['rects: runs of one line join', ['rects', 20, 31], [r(0, 96, 156, 72)]],
    ['rects: reversed range', ['rects', 5, 1], [r(0, 96, 96, 32)]],
    ['rects: empty range', ['rects', 5, 5], []],
    ['rects: into a table cell', ['rects', 130 + s, 145 + s], [r(2, 160, 96, 40), r(2, 101, 121, 16)]],
    ['rects: over the unbuilt page', ['rects', 27, 125 + s], [r(0, 152, 156, 16), r(2, 96, 96, 24)]],
    ['on pages: last page only', ['onPages', 0, 200 + s, 2, 2], [
      r(2, 96, 96, 104), r(2, 101, 121, 16), r(2, 301, 121, 16), r(2, 101, 151, 16), r(2, 301, 151, 16), r(2, 96, 176, 24),
    ]],
    ['on pages: first page only', ['onPages', 15, 200, 0, 0], [r(0, 128, 116, 8), r(0, 96, 136, 0), r(0, 96, 156, 72)]],
    ['on pages: first after last', ['onPages', 0, 200, 2, 1], []],
    ['on pages: last far beyond the list', ['onPages', 166 + s, 168 + s, 2, 1e12], [r(2, 96, 176, 8)]],
    ['region: header', ['region', 'header', 'rId7', 1, 4], [r(0, 96, 48, 24)]],
    ['region: header of another part', ['region', 'header', 'rId9', 1, 4], []],
    ['region: footnote', ['region', 'footnote', '1', 1, 3], [r(0, 96, 908, 16)]],
    ['region: endnote of the same id', ['region', 'endnote', '1', 1, 3], []],
    ['move: down keeps the caret x', ['move', 3, 'down', NaN], { position: 13, goalX: 112 }],
    ['move: down into an empty paragraph', ['move', 13, 'down', 112], { position: 18, goalX: 112 }],
    ['move: down out of an empty paragraph', ['move', 18, 'down', 112], { position: 22, goalX: 112 }],
    ['move: down stops before an unbuilt page', ['move', 22, 'down', 112], null],
    ['move: up', ['move', 13, 'up', 112], { position: 3, goalX: 112 }],
    ['move: down to the next table row', ['move', 142 + s, 'down', NaN], { position: 156 + s, goalX: 117 }],
    ['move: a goal beyond the line ends', ['move', 3, 'down', 5000], { position: 16, goalX: 5000 }],
    ['move: unknown position', ['move', 5000, 'down', NaN], null],
  ];
}

const ENTRY: Record<Query[0], string> = {
  hit: 'hit_test_regions',
  rects: 'range_rects',
  onPages: 'range_rects_on_pages',
  region: 'range_rects_region',
  move: 'vertical_move',
};

/**
 * Calls an entry by its assembled name: kind `hit` with form `by_handle` becomes
 * `hit_test_regions_by_handle`. The target is the list text for the JSON form and the handle for
 * the other.
 */
function answer(core: LayoutCoreExports, form: 'json' | 'by_handle', target: string | number, query: Query): string {
  const [kind, ...args] = query;
  const entry = (core as unknown as Record<string, (...values: unknown[]) => string>)[`${ENTRY[kind]}_${form}`]!;
  return entry(target, ...args);
}

const jsonAnswer = (core: LayoutCoreExports, list: string, query: Query) => answer(core, 'json', list, query);
const handleAnswer = (core: LayoutCoreExports, handle: number, query: Query) => answer(core, 'by_handle', handle, query);

/**
 * A list with the same page count and sizes but no primitives, so a session can be opened before
 * it holds any content.
 */
function shells(list: DisplayList) {
  return {
    contractVersion: list.contractVersion,
    pages: list.pages.map((page) => ({ pageIndex: page.pageIndex, width: page.width, height: page.height, primitives: [] })),
  };
}

/**
 * Leaves out `unbuilt` and `positionSpan`; the update that needs them adds them to the result.
 */
function shellOf(page: DisplayPage) {
  return { pageIndex: page.pageIndex, width: page.width, height: page.height, primitives: [] };
}

describe('layout core queries over the three-page fixture', () => {
  // This core and the setup below run while the tests are collected, before the first `it` body,
  // so the session's state depends on the order of these statements alone.
  const core = instantiateLayoutCore().exports;
  const beforeJson = core.build_display_list_json(JSON.stringify(threePageLayout(0)));
  const afterJson = core.build_display_list_json(JSON.stringify(threePageLayout(5)));
  const before = JSON.parse(beforeJson) as DisplayList;
  const after = JSON.parse(afterJson) as DisplayList;

  // A session opened with shells, loaded with keep/replace, then carried to the shifted list
  // with reuse (page 0), replace (the unbuilt page 1, whose span grew) and shift (page 2, +5).
  const handle = core.open_display_list(JSON.stringify(shells(before)));
  // `replace` pairs are page index and page. All three shells are replaced here, so nothing of the
  // opening list is left to answer from.
  core.update_display_list(
    handle,
    JSON.stringify({ total: 3, contractVersion: 1, keep: true, replace: before.pages.map((page, i) => [i, page]) }),
  );
  // Asked now because the next update carries this same handle to the shifted list; inside an `it`
  // body the session would already give the answers for shift 5.
  const beforeSession = cases(0).map(([, query]) => handleAnswer(core, handle, query));
  const record = diffPageShift(before.pages[2]!, after.pages[2]!);
  const wire = shiftRecordsToWire([record!]);
  // Without `keep`, each of the 3 new pages has to be named once: 0 by reuse, 1 by replace and 2
  // by shift. Pairs in `reuse` put the new index first and the old one second, and a shift entry
  // starts the same way, followed by its runs.
  core.update_display_list(
    handle,
    JSON.stringify({
      total: 3,
      contractVersion: 1,
      reuse: [[0, 0]],
      replace: [[1, { ...shellOf(after.pages[1]!), unbuilt: true, positionSpan: after.pages[1]!.positionSpan }]],
      shift: [[2, 2, wire.runs]],
    }),
  );
  const afterSession = cases(5).map(([, query]) => handleAnswer(core, handle, query));

  // The fixture's page 0 is the same at both shifts, and that gives a record with empty lists.
  // Null is kept for pages that differ in more than positions, so the two results must not be
  // confused.
  it('describes page 2 of the shifted list as one shift of +5', () => {
    expect(record).not.toBeNull();
    expect(record!.runs.every((run) => run.delta === 5)).toBe(true);
    expect(diffPageShift(before.pages[0]!, after.pages[0]!)).toEqual({ runs: [], anchors: [] });
  });

  // Each session array was made from `cases` with the same shift as its row here, so index `i`
  // names the same query in both.
  for (const [shift, list, session] of [
    [0, beforeJson, beforeSession],
    [5, afterJson, afterSession],
  ] as const) {
    describe(`positions of page 2 shifted by ${shift}`, () => {
      cases(shift).forEach(([name, query, expected], i) => {
        // The JSON answer is compared by value with the table, then the session's answer with it
        // as text, so a different key order or number format between the two forms would fail as
        // well.
        it(name, () => {
          const json = jsonAnswer(core, list, query);
          expect(JSON.parse(json)).toEqual(expected);
          expect(session[i]).toBe(json);
        });
      });
    });
  }

  it('answers with the same text for the same input, also in a fresh core', () => {
    const fresh = instantiateLayoutCore().exports;
    expect(fresh.build_display_list_json(JSON.stringify(threePageLayout(0)))).toBe(beforeJson);
    for (const [, query] of cases(0)) {
      const first = jsonAnswer(core, beforeJson, query);
      // The same text again is answered from the list the core keeps parsed, so this compares a
      // repeated query with the one before it.
      expect(jsonAnswer(core, beforeJson, query)).toBe(first);
      // The trailing space makes another text of the same list. JSON allows it, so the answer may
      // depend only on what was parsed.
      expect(jsonAnswer(fresh, `${beforeJson} `, query)).toBe(first);
    }
  });

  it('answers nothing from pages a session holds only as shells', () => {
    const shellsOnly = core.open_display_list(JSON.stringify(shells(before)));
    // A page without primitives still answers a hit, as an empty body target with no `pos`, while
    // a range over it gives no rectangles.
    expect(core.hit_test_regions_by_handle(shellsOnly, 0, 113, 100)).toBe('{"region":"body","target":"empty"}');
    expect(core.range_rects_by_handle(shellsOnly, 1, 5)).toBe('[]');
    // Only page 0 gains content; `keep` holds the other two as shells. The range 1 to 200 must
    // then equal the JSON form limited to pages 0 to 0.
    core.update_display_list(shellsOnly, JSON.stringify({ total: 3, keep: true, replace: [[0, before.pages[0]]] }));
    expect(core.range_rects_by_handle(shellsOnly, 1, 200)).toBe(core.range_rects_on_pages_json(beforeJson, 1, 200, 0, 0));
    core.close_display_list(shellsOnly);
  });
});

describe('display-list sessions', () => {
  const core = instantiateLayoutCore().exports;
  const list = JSON.parse(core.build_display_list_json(JSON.stringify(threePageLayout(0)))) as DisplayList;

  // The updates all go to one handle in one core, so a single trap among them would make the calls
  // after it fail as well.
  it('refuses bad updates with plain errors and keeps the session as it was', () => {
    const handle = core.open_display_list(JSON.stringify(list));
    const answer = core.range_rects_by_handle(handle, 1, 200);
    // Each row pairs an update with the message it must draw. With a total of 3, for example,
    // reusing only pages 0 and 1 leaves page 2 without content, and with a total of 1 there is no
    // old page 9 to reuse.
    const bad: Array<[unknown, RegExp]> = [
      ['{', /not valid JSON/],
      [{ keep: true, replace: [] }, /total page count/],
      [{ total: 3, replace: [] }, /keep: true or a reuse list/],
      [{ total: 3, keep: true, replace: [[3, list.pages[0]]] }, /outside the 3 pages/],
      [{ total: 3, reuse: [[0, 0], [1, 1]] }, /leaves page 2 without content/],
      [{ total: 2, reuse: [[0, 0], [0, 1]] }, /names page 0 twice/],
      [{ total: 1, reuse: [[0, 9]] }, /reuses old page 9/],
      [{ total: 1, reuse: [], shift: [[0, 2, [[[0, 999, 1, 5]]]]] }, /shift run count/],
      [{ total: 1, reuse: [], shift: [[0, 2, [[[0, 1, 1, 0.5]]]]] }, /shift run delta/],
      [{ total: 1, reuse: [], shift: [[0, 0, [[]], [[[5, 0, 1, 2]]]]] }, /shift anchor area/],
    ];
    for (const [update, message] of bad) {
      // Text rows are sent as they are: stringifying `{` would turn it into a valid JSON string
      // and miss the parse error.
      const text = typeof update === 'string' ? update : JSON.stringify(update);
      // Stays undefined if the update is accepted, which then fails the instance check below with
      // the update's text as its message.
      let error: unknown;
      try {
        core.update_display_list(handle, text);
      } catch (caught) {
        error = caught;
      }
      expect(error, text).toBeInstanceOf(Error);
      // The name is what separates a refusal from a trap, which would be called RuntimeError.
      expect((error as Error).name).toBe('Error');
      expect((error as Error).message).toMatch(message);
    }
    expect(core.range_rects_by_handle(handle, 1, 200)).toBe(answer);
    core.close_display_list(handle);
  });

  it('gives unsigned 32-bit handles that are not reused while open, and closes idempotently', () => {
    const a = core.open_display_list(JSON.stringify(list));
    const b = core.open_display_list(JSON.stringify(list));
    expect(a).not.toBe(b);
    // `>>> 0` turns a number into an unsigned 32-bit integer, so only a whole number from 0 to
    // 4294967295 comes back unchanged.
    for (const handle of [a, b]) expect(handle >>> 0).toBe(handle);
    core.close_display_list(a);
    core.close_display_list(a);
    // Asking a closed handle is refused as bad input and not trapped; the query on `b` that
    // follows could not succeed otherwise.
    expect(() => core.range_rects_by_handle(a, 1, 5)).toThrow(`display list handle ${a} is not open`);
    expect(core.range_rects_by_handle(b, 1, 5)).toBe(core.range_rects_json(JSON.stringify(list), 1, 5));
    core.close_display_list(b);
  });

  it('moves note anchors with shift records', () => {
    const page = list.pages[0]!;
    // Copies the page and changes nothing but the anchors of its notes, so the record should have
    // anchor entries and no need to replace the page.
    const moved: DisplayPage = {
      ...page,
      noteAreas: page.noteAreas!.map((area) => ({ ...area, notes: area.notes!.map((note) => ({ ...note, anchorDocStart: 40, anchorDocEnd: 41 })) })),
    };
    const record = diffPageShift(page, moved)!;
    expect(record.anchors).toEqual([{ area: 0, note: 0, start: 40, end: 41 }]);
    const handle = core.open_display_list(JSON.stringify({ pages: [page] }));
    const wire = shiftRecordsToWire([record]);
    // Anchors travel as the fourth item of a shift entry, after the new index, the old index and
    // the runs.
    core.update_display_list(handle, JSON.stringify({ total: 1, reuse: [], shift: [[0, 0, wire.runs, wire.anchors]] }));
    expect(core.range_rects_by_handle(handle, 1, 5)).toBe(core.range_rects_json(JSON.stringify({ pages: [moved] }), 1, 5));
    core.close_display_list(handle);
    // A change of width cannot be expressed as a shift, so the result is null and not an empty
    // record.
    expect(diffPageShift(page, { ...page, width: page.width + 1 })).toBeNull();
  });
});

describe('the layout core heap and traps', () => {
  const layoutText = JSON.stringify(threePageLayout(0));

  it('counts open sessions against its heap and reports peak and failed allocations', () => {
    const instance = instantiateLayoutCore();
    const core = instance.exports;
    const list = core.build_display_list_json(layoutText);
    // Read after the build, whose reservation has been given back by then. Measuring it lets the
    // checks below test what the session adds.
    const idle = instance.heapStats().liveBytes;
    const handle = core.open_display_list(list);
    const open = instance.heapStats();
    expect(open.liveBytes).toBeGreaterThanOrEqual(idle + list.length * 2);
    core.close_display_list(handle);
    // Closing must return everything the session reserved, while the peak keeps the higher figure
    // from when it was open.
    expect(instance.heapStats().liveBytes).toBe(idle);
    expect(instance.heapStats().peakBytes).toBeGreaterThanOrEqual(open.liveBytes);
    expect(instance.heapStats().failedAllocationBytes).toBe(0);
  });

  it('traps with a RuntimeError when the heap limit is reached, and refuses all later work', () => {
    const roomy = instantiateLayoutCore().exports.build_display_list_json(layoutText);
    // Room for one session but not two. With a list of n characters, the first open holds at least
    // 2n bytes and the second asks for 2n more, which passes the limit of 3n.
    const instance = instantiateLayoutCore({ heapLimitBytes: roomy.length * 3 });
    const core = instance.exports;
    const first = core.open_display_list(roomy);
    let trap: unknown;
    try {
      core.open_display_list(roomy);
    } catch (error) {
      trap = error;
    }
    expect((trap as Error).name).toBe('RuntimeError');
    // The failed figure is the size of the refused request alone, without the bytes already in
    // use.
    expect(instance.heapStats().failedAllocationBytes).toBe(roomy.length * 2);
    expect(instance.poisoned).toBe(true);
    // The session opened before the trap is lost too: the poison check comes before the handle is
    // looked at.
    expect(() => core.range_rects_by_handle(first, 1, 5)).toThrow(expect.objectContaining({ name: 'RuntimeError' }));
    expect(() => core.build_display_list_json(layoutText)).toThrow(/unusable after an earlier trap/);
  });

  it('meets a session update of 2^32 - 1 pages with a trap of its heap, not by running the process out of memory', () => {
    const instance = instantiateLayoutCore();
    const handle = instance.exports.open_display_list('{"pages":[]}');
    expect(() => instance.exports.update_display_list(handle, JSON.stringify({ total: 4294967295, keep: true, replace: [] }))).toThrow(
      expect.objectContaining({ name: 'RuntimeError', message: expect.stringContaining('out of memory') }),
    );
    // The request is 4294967295 * 512 = 2199023255040 bytes against a default limit of 4294967296.
    // It is refused by arithmetic in the budget, before memory of that size is needed.
    expect(instance.heapStats().failedAllocationBytes).toBe(4294967295 * 512);
  });

  it('refuses bad input with plain errors that leave the core usable', () => {
    const instance = instantiateLayoutCore();
    const core = instance.exports;
    expect(() => core.hit_test_regions_json('not json', 0, 1, 1)).toThrow(/display list is not valid JSON/);
    expect(() => core.range_rects_json('{"pages":3}', 0, 1)).toThrow('display list has no pages list');
    // Both refusals above were input errors, so the same core goes on to answer the queries below.
    expect(instance.poisoned).toBe(false);
    // Malformed primitives are skipped, never a fault.
    const odd = JSON.stringify({ pages: [{ pageIndex: 0, primitives: [null, 7, { kind: 'glyphRun', docStart: 'x' }, { kind: 'text', docStart: 1, docEnd: 3, text: 5 }] }] });
    // Only the last primitive has numeric positions, 1 to 3. It gives no x or width, and its
    // rectangle comes out with 0 for both.
    expect(JSON.parse(core.range_rects_json(odd, 0, 5))).toEqual([{ pageIndex: 0, x: 0, y: -12.8, width: 0, height: 16 }]);
    expect(core.hit_test_regions_json(odd, 0, 1, 1)).toBe('{"region":"body","pos":1,"target":"text"}');
    // A primitive claiming an enormous span costs no more than any other.
    const huge = JSON.stringify({ pages: [{ pageIndex: 0, primitives: [{ kind: 'text', text: 'ab', docStart: 0, docEnd: 1e15, x: 0, y: 0, w: 100, h: 10 }] }] });
    // The text spreads 1e15 positions over a width of 100, so 5e14 lies halfway, at x 50, and two
    // positions cover 2e-13, which is under the bound checked below.
    const [rect] = JSON.parse(core.range_rects_json(huge, 5e14, 5e14 + 2)) as Array<{ x: number; width: number }>;
    expect(rect!.x).toBe(50);
    expect(rect!.width).toBeLessThan(1e-12);
    // x 100 is the right edge of the text, so the hit gives its docEnd, 1e15, written out in full
    // by JSON.
    expect(core.hit_test_regions_json(huge, 0, 100, 5)).toBe('{"region":"body","pos":1000000000000000,"target":"text"}');
    expect(instance.poisoned).toBe(false);
  });
});
