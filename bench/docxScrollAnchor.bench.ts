// One viewport anchor capture and restore of the paged editor around a relayout (a paragraph
// inserted at the start), with the viewport in the middle of a laid-out document of about 19, 76
// and 304 pages, against one display frame (16.7 ms). Page measurements are cached per operation,
// the first page in view is found by binary search and at most 8 candidates are tried, so the cost
// should grow little with the document.
import { buildDocx, p } from '../tests/fixtures/docx.ts';
import { openLaidOutSession } from '../tests/fixtures/docxPagedLayout.ts';
import { systemFont } from '../tests/fixtures/systemFonts.ts';
import { pagedEditSessionOf } from '../engine/docx/paged/commands/pagedEditSession.ts';
import { captureViewportAnchor, restoreViewportAnchor } from '../engine/docx/paged/scroll/scrollAnchors.ts';
import { benchSize, measure, report, type Sample } from './harness.ts';

export const sizes = [1, 4, 16];

const FRAME: Sample = { median: 1000 / 60, noise: 0, runs: 1, peakBytes: 0 };
const VIEWPORT = { top: 50, height: 700, width: 900 };
const PAGE_GAP = 24;

/** A scroll container and page host without a DOM: pages are placed by the renderer's stack estimate. */
function fakeViewport(totalHeight: number) {
  const container = {
    scrollTop: 0,
    scrollHeight: totalHeight,
    clientHeight: VIEWPORT.height,
    currentCSSZoom: 1,
    style: { overflowAnchor: '' },
    ownerDocument: { scrollingElement: null, documentElement: null, defaultView: null },
    getBoundingClientRect: () => ({ top: VIEWPORT.top, bottom: VIEWPORT.top + VIEWPORT.height, left: 0, right: VIEWPORT.width, width: VIEWPORT.width, height: VIEWPORT.height }),
  };
  const host = {
    offsetWidth: 816,
    clientWidth: 816,
    classList: { contains: () => false },
    querySelectorAll: () => [],
    getBoundingClientRect: () => {
      const top = VIEWPORT.top - container.scrollTop;
      return { top, bottom: top + totalHeight, left: 0, right: 816, width: 816, height: totalHeight };
    },
  };
  return { container: container as unknown as HTMLElement, host: host as unknown as Element, scroller: container };
}

export default async function bench(): Promise<void> {
  const size = benchSize(1);
  const body = Array.from({ length: 510 * size }, (_, index) => p(`Paragraph ${index} with words enough to fill a line or two of a page in the document`));
  const kit = await openLaidOutSession(buildDocx({ body }), systemFont('carlito'));
  try {
    const session = pagedEditSessionOf(kit.session);
    const beforeProjection = kit.projection()!;
    const encode = (position: number) => {
      const target = beforeProjection.targetAt(position);
      return target ? session.encodeStickyPosition({ story: target.story, paraId: target.paraId, offset: target.offset }) : null;
    };
    const before = kit.queries;
    const first = session.paragraphs('body')[0]!.paraId;
    session.insertText({ story: 'body', paraId: first, offset: 0 }, 'An opening added above the viewport that takes a line of its own. ');
    const after = await kit.relayout();
    const projection = kit.projection()!;
    const resolve = (sticky: { story: string; encoded: Uint8Array }) => {
      const loc = session.resolveStickyPosition(sticky);
      return loc ? projection.positionForLoc(loc) : null;
    };
    let total = PAGE_GAP;
    for (let index = 0; index < after.pageCount(); index += 1) total += (after.pageSize(index)?.height ?? 0) + PAGE_GAP;
    const { container, host, scroller } = fakeViewport(total);
    const middle = Math.floor(total / 2);
    let offset = 0;
    const sample = await measure(() => {
      scroller.scrollTop = middle;
      const anchor = captureViewportAnchor(before, host, container, encode);
      restoreViewportAnchor(anchor, after, host, container, resolve);
      offset = anchor.viewportOffset;
    });
    report(`scroll anchor capture and restore, ${after.pageCount()} pages`, sample, { label: 'one display frame', sample: FRAME }, { viewportOffset: Math.round(offset) });
  } finally {
    kit.destroy();
  }
}
