// Typing, Enter and a bold toggle in the middle of the long report (about 145 pages, and its
// copies 4 and 16 times as long) through the document worker as the worker-hosted editor drives
// it: each command timed from its request to its acknowledgement with its frame, the pages around
// the caret shown. Typing adds letters and spaces to one paragraph, so it grows and takes new
// lines; each Enter splits another paragraph in its middle; each bold toggle formats a word of
// another paragraph. Each Enter and bold toggle follows a select placing the caret or the word,
// and its clock starts once the select's frame has been posted, as a user's key comes after the
// page painted the click (the frame of a select that moves the caret alone is built after its
// acknowledgement, and would otherwise be built inside the timed command). Reported as p50, p95
// and p99 against one display frame (16.7 ms, the anchor: a command answered within it paints in
// the next frame); the goal is a p95 under one frame that does not grow with the document. Beside
// the percentiles each line says how many of its timed commands had a collection running inside
// them and the collection milliseconds inside them all: at these heap sizes whether an old
// generation collection falls among a few dozen commands decides their tail, so two runs' p95 and
// p99 compare fairly only alongside these.
import { longReport } from './longReport.ts';
import { benchSize, collectionsDetail, reportEvents, watchCollections, type EventSpan } from './harness.ts';
import { openWorkerEditor } from './workerEditor.ts';

export const sizes = [1, 4, 16];

const TYPED = 'the quarter closed with growth in every region ';

export default async function docxWorkerEditsBench(): Promise<void> {
  const { bytes } = longReport(benchSize(1));
  const editor = await openWorkerEditor(bytes);
  await editor.whenLaidOut();
  const pages = editor.pages();
  const middlePage = Math.floor(pages / 2);
  await editor.viewport(middlePage - 1, middlePage + 2);
  const paragraphs = editor.paragraphs().filter((paragraph) => paragraph.length > 60);
  const middle = Math.floor(paragraphs.length / 2);
  const at = (index: number, offset: number) => ({ story: 'body', paraId: paragraphs[middle + index]!.paraId, offset });

  // The first commands at a new place build its pages; a user's next keys meet them built.
  await editor.select(at(0, 40));
  for (const letter of 'warm') await editor.edit('insertText', { text: letter });
  const collections = watchCollections();
  const timed = async (times: number[], spans: EventSpan[], kind: string, payload: Record<string, unknown>): Promise<void> => {
    times.push(await editor.edit(kind, payload));
    spans.push(editor.lastSpan());
  };
  const reportTimed = async (label: string, times: number[], spans: EventSpan[]): Promise<void> => {
    const inside = collectionsDetail(await collections.inside(spans), spans.length);
    reportEvents(label, times, undefined, { pages, 'collections inside': inside });
  };

  const typing: number[] = [];
  const typingSpans: EventSpan[] = [];
  for (let key = 0; key < 120; key += 1) await timed(typing, typingSpans, 'insertText', { text: TYPED[key % TYPED.length]! });
  await reportTimed('typing in the middle, paragraph growing', typing, typingSpans);

  const enter: number[] = [];
  const enterSpans: EventSpan[] = [];
  for (let k = 1; k <= 40; k += 1) {
    await editor.select(at(2 * k, 30));
    await timed(enter, enterSpans, 'paragraphBreak', {});
  }
  await reportTimed('Enter in the middle of a paragraph', enter, enterSpans);

  const bold: number[] = [];
  const boldSpans: EventSpan[] = [];
  for (let k = 1; k <= 40; k += 1) {
    await editor.select(at(2 * k + 1, 10), at(2 * k + 1, 16));
    await timed(bold, boldSpans, 'toggleMark', { mark: { type: 'bold' } });
  }
  await reportTimed('bold toggle on a word', bold, boldSpans);
  collections.stop();
  editor.close();
}
