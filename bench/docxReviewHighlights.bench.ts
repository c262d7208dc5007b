// The review highlight read of a 300-page document with 500 comments and 500 tracked insertions:
// the first read of a frame (the anchor) beside the second read of the same frame, which the
// per-frame cache answers.
import { instantiateLayoutCore } from '../engine/cores/docxLayout/layoutCoreInstance.ts';
import type { DisplayList } from '../engine/cores/docxLayout/displayList.ts';
import type { StorySegment } from '../engine/cores/docxEdit/types.ts';
import { coreSession } from '../engine/docx/model/testing/editCoreReader.ts';
import { readReviewHighlights, type HighlightSession } from '../engine/docx/render/queries/index.ts';
import { fullFrameOf } from '../tests/fixtures/docxDisplayLists.ts';
import { longLayout } from '../tests/fixtures/docxLayoutFixtures.ts';

const PAGES = 300;
const PER_PAGE = 12;
const TEXT = 'The quick brown fox jumps over the lazy dog near the riverbank again';

/**
 * Answers the elapsed milliseconds and drops what `run` resolved to, so the callers below keep
 * their results in outer variables. A rejection passes through to the caller.
 */
function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  return run().then(() => performance.now() - start);
}

export default async function docxReviewHighlights(): Promise<void> {
  const body: StorySegment[] = [];
  for (let p = 0; p < PAGES; p += 1) {
    for (let k = 0; k < PER_PAGE; k += 1) {
      // Each paragraph is its text followed by the pilcrow that carries its id, made of page and
      // place on the page, as in `p2-11`.
      body.push({ kind: 'text', text: TEXT, attributes: {} }, { kind: 'pilcrow', paraId: `p${p}-${k}`, properties: {}, attributes: {} });
    }
  }
  const base = coreSession({ body });
  const { core } = base;
  const paragraphs = PAGES * PER_PAGE;
  for (let i = 0; i < 500; i += 1) {
    // Paragraph number i × 7 split into page and place: i = 5 gives 35, hence `p2-11`. The highest
    // is 3,493 of 3,600, so nothing wraps and no paragraph gets two comments. Offsets 4 to 9 cover
    // "quick".
    const paraId = `p${Math.floor((i * 7) % paragraphs / PER_PAGE)}-${(i * 7) % PER_PAGE}`;
    core.add_comment(JSON.stringify([{ story: 'body', startPara: paraId, startOffset: 4, endPara: paraId, endOffset: 9 }]), 'Ann', '2024-01-01', '"Note"');
  }
  for (let i = 0; i < 500; i += 1) {
    // The added 3 keeps insertions out of the commented paragraphs: i = 5 gives 38, hence `p3-2`.
    // Offset 10 lies just before "brown", and the five authors get 100 insertions each.
    const paraId = `p${Math.floor((i * 7 + 3) % paragraphs / PER_PAGE)}-${(i * 7 + 3) % PER_PAGE}`;
    core.insert_text('body', paraId, 10, 'new ', `Author ${i % 5}`, '2024-01-02');
  }
  const list = JSON.parse(instantiateLayoutCore().exports.build_display_list_json(JSON.stringify(longLayout(PAGES, PER_PAGE)))) as DisplayList;
  const frame = fullFrameOf(list.pages);
  const session: HighlightSession = base;
  // The version is read from the core at each call; nothing edits between the two reads, so both
  // see the same one.
  const store = { snapshot: () => ({ version: core.version(), previewVersion: 0, proposals: [] }) };
  let snapshot: Awaited<ReturnType<typeof readReviewHighlights>> | undefined;
  const first = await time(async () => {
    snapshot = await readReviewHighlights(session, store, frame, 1);
  });
  let cached = true;
  const second = await time(async () => {
    // Compared by identity: a recomputed result would be a new object even with equal contents, so
    // only a cached answer counts.
    cached = (await readReviewHighlights(session, store, frame, 1)) === snapshot;
  });
  // Counts only the comments that received at least one rectangle in the frame.
  const comments = Object.values(snapshot!.commentGeometry).filter((rects) => rects.length > 0).length;
  const revisions = Object.values(snapshot!.revisionGeometry).filter((rects) => rects.length > 0).length;
  console.log(`${PAGES} pages, ${comments} comments and ${revisions} revisions with rectangles; second read cached: ${cached ? 'yes' : 'NO'}`);
  console.log(`review highlights: first read ${first.toFixed(1)} ms (anchor)   cached read ${second.toFixed(3)} ms   ratio ${(second / first).toFixed(4)}`);
}
