// Layout core queries on a 300-page display list, by JSON text and by session handle in the same
// run, and applying a one-page frame delta to applied frames of growing size.
import { instantiateLayoutCore } from '../engine/cores/docxLayout/layoutCoreInstance.ts';
import type { DisplayList, DisplayPage } from '../engine/cores/docxLayout/displayList.ts';
import type { FrameDelta, PageOperation } from '../engine/cores/docxLayout/frameTypes.ts';
import { decodeFrameDelta, encodeFrameDelta } from '../engine/cores/docxLayout/frameCodec.ts';
import { applyFrameDelta, type AppliedFrame } from '../engine/docx/model/positions/index.ts';
import { longLayout } from '../tests/fixtures/docxLayoutFixtures.ts';

function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function row(label: string, count: number, ms: number): string {
  return `${label.padEnd(44)} ${String(count).padStart(7)} calls ${ms.toFixed(1).padStart(9)} ms ${((ms * 1000) / count).toFixed(2).padStart(9)} µs/call`;
}

function appliedFrameOf(pageCount: number, page: DisplayPage): AppliedFrame {
  const operations: PageOperation[] = [];
  for (let i = 0; i < pageCount; i += 1) operations.push({ kind: 'upsert', pageIndex: i, pageId: BigInt(i + 1), page: { ...page, pageIndex: i } });
  return applyFrameDelta(null, { protocolVersion: 1, docEpoch: 1, layoutEpoch: 1, frameEpoch: 1, full: true, baseFrameEpoch: 0, pageCount, operations });
}

export default async function docxLayoutQueries(): Promise<void> {
  const core = instantiateLayoutCore().exports;
  const layoutText = JSON.stringify(longLayout(300));
  let listJson = '';
  const buildMs = time(() => {
    listJson = core.build_display_list_json(layoutText);
  });
  const list = JSON.parse(listJson) as DisplayList;
  const spans = list.pages.map((page) => [page.primitives[0]!.docStart!, page.primitives.at(-1)!.docEnd!] as const);
  const lastPosition = spans.at(-1)![1];
  console.log(`display list: ${list.pages.length} pages, ${(listJson.length / 1e6).toFixed(1)} MB of JSON, built in ${buildMs.toFixed(0)} ms`);

  const handle = core.open_display_list(listJson);
  const random = seeded(42);
  const hits = Array.from({ length: 100_000 }, () => [Math.floor(random() * 300), 80 + random() * 600, 90 + random() * 600] as const);
  const ranges = Array.from({ length: 10_000 }, () => {
    const from = Math.floor(random() * lastPosition);
    return [from, from + 1 + Math.floor(random() * 400)] as const;
  });

  // Warm both forms (the JSON form parses its list once and keeps it while the text repeats).
  core.hit_test_regions_json(listJson, 0, 100, 100);
  core.hit_test_regions_by_handle(handle, 0, 100, 100);
  let same = true;
  const hitJson = time(() => {
    for (const [page, x, y] of hits) core.hit_test_regions_json(listJson, page, x, y);
  });
  const hitHandle = time(() => {
    for (const [page, x, y] of hits) core.hit_test_regions_by_handle(handle, page, x, y);
  });
  const rectJson = time(() => {
    for (const [from, to] of ranges) core.range_rects_json(listJson, from, to);
  });
  const rectHandle = time(() => {
    for (const [from, to] of ranges) core.range_rects_by_handle(handle, from, to);
  });
  for (let i = 0; i < 200; i += 1) {
    const [page, x, y] = hits[i]!;
    if (core.hit_test_regions_json(listJson, page, x, y) !== core.hit_test_regions_by_handle(handle, page, x, y)) same = false;
  }
  // A JSON-form call whose text differs from the last one parses the whole list again.
  const other = `${listJson} `;
  const coldCalls = 40;
  const coldJson = time(() => {
    for (let i = 0; i < coldCalls; i += 1) core.range_rects_json(i % 2 ? listJson : other, ranges[i]![0], ranges[i]![1]);
  });
  core.close_display_list(handle);

  console.log(row('hit test, JSON form', hits.length, hitJson));
  console.log(row('hit test, session form', hits.length, hitHandle));
  console.log(row('range rectangles, JSON form', ranges.length, rectJson));
  console.log(row('range rectangles, session form', ranges.length, rectHandle));
  console.log(row('range rectangles, JSON form, new text each call', coldCalls, coldJson));
  console.log(`both forms gave the same answers: ${same ? 'yes' : 'NO'}`);

  // One-page delta: the time should stay flat as the document grows.
  const page = list.pages[0]!;
  const changed: DisplayPage = { ...page, primitives: page.primitives.slice(1) };
  console.log('\napplying a one-page delta (decoded once), median of 200:');
  for (const pageCount of [30, 300, 3000]) {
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
    const samples: number[] = [];
    for (let i = 0; i < 200; i += 1) samples.push(time(() => applyFrameDelta(base, delta)));
    const shiftAll: FrameDelta = {
      ...delta,
      operations: [{ kind: 'shift-range', pageIndex: 0, count: pageCount, pageId: 1n, delta: 3, salt: 5n }],
    };
    const shiftMs = median(Array.from({ length: 20 }, () => time(() => applyFrameDelta(base, shiftAll))));
    console.log(
      `  ${String(pageCount).padStart(5)} pages: upsert ${(median(samples) * 1000).toFixed(1).padStart(8)} µs` +
        `   (shifting every page: ${shiftMs.toFixed(2)} ms)`,
    );
  }
}
