// Saving the long report (about 145 pages, and its copies 4 and 16 times as long) through the
// document worker as the worker-hosted editor saves: the document opened and laid out, one
// character typed in the middle of the document, then the save timed from its request to the
// saved package. Beside it, by turns in the same run, a save with no edit since the last one
// (the anchor: what a save costs when nothing changed); a save should cost in proportion to what
// changed, so the ratio stays near 1 (the goal: under 2). The first save after opening is timed
// once on its own, from a fresh worker.
import { longReport } from './longReport.ts';
import { benchSize, eventSample, report } from './harness.ts';
import { openWorkerEditor, type WorkerEditor } from './workerEditor.ts';

export const sizes = [1, 4, 16];


async function typedInMiddle(bytes: Uint8Array): Promise<WorkerEditor> {
  const editor = await openWorkerEditor(bytes);
  await editor.whenLaidOut();
  const paragraphs = editor.paragraphs();
  const middle = paragraphs[Math.floor(paragraphs.length / 2)]!;
  await editor.select({ story: 'body', paraId: middle.paraId, offset: 3 });
  return editor;
}

/** Drops an editor and lets its memory go before the next one opens (two long documents at once do not fit). */
async function closed(editor: WorkerEditor): Promise<void> {
  editor.close();
  await new Promise((resolve) => setTimeout(resolve, 0));
  (globalThis as { gc?: () => void }).gc?.();
}

export default async function docxWorkerSaveBench(): Promise<void> {
  const { bytes } = longReport(benchSize(1));
  // The first save with nothing typed: what the open left for a save to do.
  const untouched = await typedInMiddle(bytes);
  let started = performance.now();
  await untouched.save();
  const firstUntouched = performance.now() - started;
  await closed(untouched);
  const fresh = await typedInMiddle(bytes);
  const pages = fresh.pages();
  await fresh.edit('insertText', { text: 'x' });
  started = performance.now();
  await fresh.save();
  const first = performance.now() - started;
  report('first save after open, one character typed', { median: first, noise: 0, runs: 1, peakBytes: 0 }, { label: 'first save after open, nothing typed', sample: { median: firstUntouched, noise: 0, runs: 1, peakBytes: 0 } }, { pages });

  // By turns: a character typed, the save after it, then a save with nothing changed since.
  const afterTyping: number[] = [];
  const unchanged: number[] = [];
  const budgetStart = performance.now();
  for (let round = 0; round < 40 && (round < 5 || performance.now() - budgetStart < 40_000); round += 1) {
    // The keystroke is the user's, not the save's: it runs before the clock does.
    await fresh.edit('insertText', { text: 'x' });
    let start = performance.now();
    await fresh.save();
    afterTyping.push(performance.now() - start);
    start = performance.now();
    await fresh.save();
    unchanged.push(performance.now() - start);
  }
  report('save after one typed character', eventSample(afterTyping), { label: 'a save with no edit since the last', sample: eventSample(unchanged) }, { pages, 'goal: ratio under': 2 });
}
