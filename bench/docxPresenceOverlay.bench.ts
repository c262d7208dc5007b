// One recomputation of the paged editor's collaborator overlay for 32 peers (carets and
// selections, half of them long ranges), on the page window at the middle of a laid-out document
// of 10, 40 and 160 pages, against one display frame (16.7 ms). The work is limited to the pages
// near the viewport, so it should not grow with the document.
import { buildDocx, p } from '../tests/fixtures/docx.ts';
import { openLaidOutSession } from '../tests/fixtures/docxPagedLayout.ts';
import { systemFont } from '../tests/fixtures/systemFonts.ts';
import { presenceEntries, type OverlayPeer } from '../engine/docx/paged/selection/presenceEntries.ts';
import { docRangeOfPages, pageGeometry, pageWindowForRange } from '../engine/docx/ui/canvas/pageRangeGeometry.ts';
import { benchSize, measure, report, type Sample } from './harness.ts';

export const sizes = [1, 4, 16];

const FRAME: Sample = { median: 1000 / 60, noise: 0, runs: 1, peakBytes: 0 };

export default async function bench(): Promise<void> {
  const size = benchSize(1);
  const body = Array.from({ length: 270 * size }, (_, index) => p(`Paragraph ${index} with words enough to fill a line or two of a page in the document`));
  const kit = await openLaidOutSession(buildDocx({ body }), systemFont('carlito'));
  try {
    const projection = kit.projection()!;
    const paragraphs = kit.session.paragraphs('body');
    let seed = 7;
    const random = () => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 4294967296);
    const loc = () => ({ story: 'body', paraId: paragraphs[Math.floor(random() * paragraphs.length)]!.paraId, offset: Math.floor(random() * 20) });
    const peers: Array<OverlayPeer & { range: { anchor: ReturnType<typeof loc>; head: ReturnType<typeof loc> } }> = Array.from({ length: 32 }, (_, index) => {
      const anchor = loc();
      return { clientId: 100 + index, clock: 1, cursor: index, cursorMovedAt: 1, range: { anchor, head: index % 2 === 0 ? loc() : anchor } };
    });
    const geometry = pageGeometry(kit.list, 1);
    const middle = geometry.tops[Math.floor(geometry.tops.length / 2)]!;
    const window = pageWindowForRange(geometry, 0, middle, middle + 800)!;
    const docRange = docRangeOfPages(kit.list, window)!;
    const session = { resolveSelection: (cursor: unknown) => peers[cursor as number]!.range };
    let drawn = 0;
    const sample = await measure(() => {
      drawn = presenceEntries({
        peers,
        session,
        locToDisplayPosition: (at) => projection.positionForLoc(at),
        queries: kit.queries,
        window,
        docRange,
        toOverlay: (_page, x, y, width, height) => ({ left: x, top: y, width, height }),
        unresolvable: new Set(),
      }).length;
    });
    report(`presence overlay, 32 peers, ${kit.queries.pageCount()} pages`, sample, { label: 'one display frame', sample: FRAME }, { drawn });
  } finally {
    kit.destroy();
  }
}
