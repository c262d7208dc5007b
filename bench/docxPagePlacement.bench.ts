// Page placement and layout geometry of the worker-hosted editor: 200 anchor targets asked in
// one tick (one batched worker read) beside the same targets read one by one from the in-process
// fake (200 reads), and the
// page under a point over 300 pages through the hit tree beside a linear scan, in the same run.

import { createLayoutGeometryTracker, type AnchorTarget } from '../engine/docx/editor/features/layoutGeometryTracker.ts';
import { pageAtClientPoint, placePages, type PageGeometry } from '../engine/docx/editor/features/pagePlacement.ts';
import { fullFrameOf, textPage } from '../tests/fixtures/docxDisplayLists.ts';
import { benchSize, measurePair, report } from './harness.ts';

const TARGETS = 200;
const POINTS = 1000;

function element(extra: Record<string, unknown> = {}) {
  return { currentCSSZoom: 1, clientLeft: 0, clientTop: 0, scrollLeft: 0, scrollTop: 0, getBoundingClientRect: () => ({ left: 0, top: 0, width: 816, height: 3000 }), ...extra } as unknown as HTMLElement;
}

function linearPage(pages: readonly PageGeometry[], x: number, y: number): PageGeometry | null {
  let best: PageGeometry | null = null;
  let distance = Infinity;
  for (const page of pages) {
    const b = page.bounds;
    const dx = x < b.x ? b.x - x : x > b.x + b.width ? x - b.x - b.width : 0;
    const dy = y < b.y ? b.y - y : y > b.y + b.height ? y - b.y - b.height : 0;
    const d = Math.hypot(dx, dy);
    if (d < distance) {
      distance = d;
      best = page;
    }
  }
  return best;
}

export default async function docxPagePlacement(): Promise<void> {
  const identity = { session: 's', incarnation: 1, epoch: 1 };
  const frame = { identity, frameEpoch: 3, layoutEpoch: 1, layoutRevision: 1, documentVersion: '1', pages: placePages(fullFrameOf([textPage(0), textPage(1, 100)])) };
  const view = { identity, throughSeq: 0, presentedThroughSeq: 0, geometry: frame, editState: { documentVersion: '1', review: { version: '1', previewVersion: 0 } } };
  const answer = async (targets: unknown[]) => {
    await Promise.resolve();
    return targets.map(() => ({ ok: true, ranges: [{ from: 1, to: 6 }], paragraph: 1 }));
  };
  const controller = {
    getSnapshot: () => ({ status: 'ready', view }),
    read: async () => null,
    readAt: async (request: { kind: string; targets?: unknown[] }) => (request.kind === 'anchorTargets' ? answer(request.targets ?? []) : null),
    describedReview: () => ({ version: '1', previewVersion: 0 }),
    review: async () => ({ version: '1', previewVersion: 0 }),
    ref: { getZoom: () => 1 },
  };
  const host = element();
  const tracker = createLayoutGeometryTracker(controller, () => element({ querySelector: () => host }), () => element(), () => undefined);
  await tracker.update();
  let round = 0;
  const targets = (): AnchorTarget[] => {
    round += 1;
    return Array.from({ length: TARGETS }, (_, index) => ({ kind: 'range', version: '1', range: { story: 'body', start: { paraId: `p${round}`, offset: index }, end: { paraId: `p${round}`, offset: index + 1 } } }));
  };
  const [batched, separate] = await measurePair(
    async () => {
      const geometry = tracker.geometry()!;
      const list = targets();
      for (const target of list) geometry.getAnchorGeometry(target);
      await geometry.readAnchorGeometries(list);
    },
    async () => {
      const geometry = tracker.geometry()!;
      for (const target of targets()) await geometry.readAnchorGeometries([target]);
    },
  );
  report(`getAnchorGeometry of ${TARGETS} targets in one tick`, batched, { label: `the same targets read one by one (${TARGETS} fake reads)`, sample: separate }, {});

  const count = 300 * benchSize(1);
  const pages = placePages(fullFrameOf(Array.from({ length: count }, (_, index) => textPage(index))));
  const height = pages[pages.length - 1]!.bounds.y + 1056;
  const points = Array.from({ length: POINTS }, (_, index) => [(index * 37) % 900, (index * 7919) % height] as const);
  const [tree, scan] = await measurePair(
    () => {
      for (const [x, y] of points) pageAtClientPoint(x, y, { left: 0, top: 0 }, 1, pages);
    },
    () => {
      for (const [x, y] of points) linearPage(pages, x, y);
    },
  );
  report(`pageAtClientPoint over ${count} pages (${POINTS} points)`, tree, { label: 'linear scan', sample: scan }, { pages: count });
  tracker.dispose();
}
