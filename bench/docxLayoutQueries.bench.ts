// Layout core queries on a display list of 300 and of 1,200 pages, by session handle: range
// rectangles of 2,000 short ranges, beside the same answers found by looking at every page (what a
// query did before it could find its pages), and 20,000 hit tests; then applying a one-page frame
// delta to an applied frame of that many pages. A query about a few lines should cost the same
// however long the document is.
import { instantiateLayoutCore } from '../engine/cores/docxLayout/layoutCoreInstance.ts';
import type { DisplayList, DisplayPage } from '../engine/cores/docxLayout/displayList.ts';
import { rangeRects } from '../engine/cores/docxLayout/displayListGeometry.ts';
import type { FrameDelta, PageOperation } from '../engine/cores/docxLayout/frameTypes.ts';
import { decodeFrameDelta, encodeFrameDelta } from '../engine/cores/docxLayout/frameCodec.ts';
import { applyFrameDelta, type AppliedFrame } from '../engine/docx/model/positions/index.ts';
import { longLayout } from '../tests/fixtures/docxLayoutFixtures.ts';
import { benchSize, measure, measurePair, report } from './harness.ts';

export const sizes = [300, 1200];

function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

function appliedFrameOf(pageCount: number, page: DisplayPage): AppliedFrame {
  const operations: PageOperation[] = [];
  for (let i = 0; i < pageCount; i += 1) operations.push({ kind: 'upsert', pageIndex: i, pageId: BigInt(i + 1), page: { ...page, pageIndex: i } });
  return applyFrameDelta(null, { protocolVersion: 1, docEpoch: 1, layoutEpoch: 1, frameEpoch: 1, full: true, baseFrameEpoch: 0, pageCount, operations });
}

export default async function docxLayoutQueries(): Promise<void> {
  const pageCount = benchSize(300);
  const core = instantiateLayoutCore().exports;
  const listJson = core.build_display_list_json(JSON.stringify(longLayout(pageCount)));
  const list = JSON.parse(listJson) as DisplayList;
  const lastPosition = list.pages.at(-1)!.primitives.at(-1)!.docEnd!;
  console.log(`display list: ${list.pages.length} pages, ${(listJson.length / 1e6).toFixed(1)} MB of JSON`);

  const handle = core.open_display_list(listJson);
  const random = seeded(42);
  const ranges = Array.from({ length: 2000 }, () => {
    const from = Math.floor(random() * lastPosition);
    return [from, from + 1 + Math.floor(random() * 400)] as const;
  });
  const hits = Array.from({ length: 20_000 }, () => [Math.floor(random() * pageCount), 80 + random() * 600, 90 + random() * 600] as const);

  const byHandle = () => {
    for (const [from, to] of ranges) core.range_rects_by_handle(handle, from, to);
  };
  const everyPage = () => {
    for (const [from, to] of ranges) {
      const rects = [];
      for (let page = 0; page < list.pages.length; page += 1) rects.push(...rangeRects(list.pages, from, to, page, page));
      JSON.stringify(rects);
    }
  };
  const [rects, scan] = await measurePair(byHandle, everyPage);
  report(`range rectangles, ${ranges.length} ranges`, rects, { label: 'looking at every page', sample: scan }, { pages: pageCount, 'µs/range': ((rects.median * 1000) / ranges.length).toFixed(1) });

  const hitTests = await measure(() => {
    for (const [page, x, y] of hits) core.hit_test_regions_by_handle(handle, page, x, y);
  });
  report(`hit tests, ${hits.length}`, hitTests, undefined, { pages: pageCount, 'µs/hit': ((hitTests.median * 1000) / hits.length).toFixed(2) });
  core.close_display_list(handle);

  // One-page delta: the time should stay flat as the document grows.
  const page = list.pages[0]!;
  const changed: DisplayPage = { ...page, primitives: page.primitives.slice(1) };
  const base = appliedFrameOf(pageCount, page);
  const delta: FrameDelta = decodeFrameDelta(
    encodeFrameDelta({
      protocolVersion: 1,
      docEpoch: 2,
      layoutEpoch: 2,
      frameEpoch: 2,
      full: false,
      baseFrameEpoch: 1,
      pageCount,
      operations: [{ kind: 'upsert', pageIndex: Math.floor(pageCount / 2), pageId: BigInt(Math.floor(pageCount / 2) + 1), page: changed }],
    }),
  );
  const upserts = await measure(() => {
    for (let i = 0; i < 100; i += 1) applyFrameDelta(base, delta);
  });
  report('one-page frame delta, 100 applications', upserts, undefined, { pages: pageCount });
}
