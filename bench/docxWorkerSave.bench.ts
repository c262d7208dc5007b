// Saving the long report (about 145 pages, and its copies 4 and 16 times as long) through the
// document worker as the worker-hosted editor saves: the document opened and laid out, one
// character typed in the middle of the document, then the save timed from its request to the
// saved package. The anchor of each line is a later save after one typed character (the save
// costs in proportion to what changed, so the goal is a ratio under 2):
// - the first save after a pause after opening (the user reads a while before typing: the
//   worker's idle work has run, the body exported ahead of the first save among it);
// - the first save right after the editor opened, before the layout behind its first pages and any
//   idle work ran (what a save costs that the work ahead of it did not reach);
// - by turns in the same editor: a character typed and the save after it, then a save with
//   nothing changed since (the anchor of that line).
import { longReport } from './longReport.ts';
import { benchSize, eventSample, report, type Sample } from './harness.ts';
import { openWorkerEditor, type WorkerEditor } from './workerEditor.ts';

export const sizes = [1, 4, 16];

async function typedInMiddle(bytes: Uint8Array, laidOut = true): Promise<WorkerEditor> {
  const editor = await openWorkerEditor(bytes);
  if (laidOut) await editor.whenLaidOut();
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

/** The milliseconds of a save after one typed character (the keystroke is the user's, not the save's). */
async function typedSave(editor: WorkerEditor): Promise<number> {
  await editor.edit('insertText', { text: 'x' });
  const started = performance.now();
  await editor.save();
  return performance.now() - started;
}

const once = (ms: number): Sample => ({ median: ms, noise: 0, runs: 1, peakBytes: 0 });

export default async function docxWorkerSaveBench(): Promise<void> {
  const { bytes } = longReport(benchSize(1));
  const hurried = await typedInMiddle(bytes, false);
  const right = await typedSave(hurried);
  await closed(hurried);

  const editor = await typedInMiddle(bytes);
  const pages = editor.pages();
  let started = performance.now();
  await editor.whenIdle();
  const pause = (performance.now() - started) / 1000;
  const paused = await typedSave(editor);

  const afterTyping: number[] = [];
  const unchanged: number[] = [];
  const budgetStart = performance.now();
  for (let round = 0; round < 40 && (round < 5 || performance.now() - budgetStart < 40_000); round += 1) {
    afterTyping.push(await typedSave(editor));
    started = performance.now();
    await editor.save();
    unchanged.push(performance.now() - started);
  }
  const later = { label: 'a later save after one typed character', sample: eventSample(afterTyping) };
  report('first save after a pause, one character typed', once(paused), later, { pages, 'idle work after layout, s': pause.toFixed(1), 'goal: ratio under': 2 });
  report('first save right after opening, one typed', once(right), later, { pages });
  report('save after one typed character', eventSample(afterTyping), { label: 'a save with no edit since the last', sample: eventSample(unchanged) }, { pages, 'goal: ratio under': 2 });
}
