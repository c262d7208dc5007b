// The presentation worker: an insertText round trip with its frame through the real worker in
// headless Chromium, beside a bare postMessage echo worker (goal: within one 16.7 ms frame); and
// 10,000 commands through the command editor in Node, after which every table is at its cap and
// the heap is flat.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createPresentationCommandEditor } from '../engine/pptx/session/presentationCommandEditor.ts';
import { isSessionTransfer } from '../engine/core/sessionResults.ts';
import { buildPptx } from '../tests/fixtures/pptx.ts';
import { openPresentationWorkerPage } from '../tests/e2e/session/pptxWorkerPage.ts';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

const deck = buildPptx({ slides: [{ title: 'One', boxes: [{ text: 'Box', x: 914400, y: 914400, width: 3000000, height: 600000 }] }] });
const at = { source: 'confirmed', selection: { slideId: '256', shapeId: '3', storyId: '256/3', anchor: 0, focus: 0, affinity: 'downstream' } };

async function browserRoundTrip(): Promise<void> {
  const worker = await openPresentationWorkerPage();
  try {
    const opened = await worker.call('openCommandEditor', ['$deck', { session: 's', incarnation: 'i' }], Buffer.from(deck).toString('base64'));
    let version = (opened.value as { version: string }).version;
    const times: number[] = [];
    for (let seq = 1; seq <= 40; seq++) {
      const payload = { text: 'x', inputTime: seq * 1000, undoGroup: `g${seq}`, at: seq === 1 ? at : { source: 'afterSeq', seq: seq - 1 } };
      times.push(await worker.timed('command', [{ session: 's', incarnation: 'i', seq, basis: { epoch: 1, version }, kind: 'insertText', payload, ...(seq === 1 ? {} : { afterSeq: seq - 1 }) }]));
      const state = await worker.call('accessCommandEditor', [{ session: 's', incarnation: 'i', seq }, 'encodeStateVector', []]);
      void state;
      version = ((await worker.call('flushCommandEditor', [{ session: 's', incarnation: 'i', seq }])).value as { version: string }).version;
    }
    await worker.page.evaluate(() => (window as unknown as { echoWorker(): void }).echoWorker());
    const echoes: number[] = [];
    for (let i = 0; i < 40; i++) echoes.push(await worker.page.evaluate(() => (window as unknown as { echoRoundTrip(): Promise<number> }).echoRoundTrip()));
    const typed = median(times.slice(5));
    const echo = median(echoes.slice(5));
    console.log(`insertText round trip with its frame in Chromium: ${typed.toFixed(2)} ms; bare echo worker ${echo.toFixed(2)} ms (anchor), ratio ${(typed / Math.max(echo, 0.001)).toFixed(1)}x; one frame 16.7 ms (goal: within it)`);
  } finally {
    await worker.close();
  }
}

async function tablesStayAtTheirCaps(): Promise<void> {
  const editor = createPresentationCommandEditor();
  const open = await editor.handlers.openCommandEditor(null, deck, { session: 's', incarnation: 'i' });
  let version = (isSessionTransfer(open) ? (open.value as { version: string }) : (open as { version: string })).version;
  const heap = () => {
    gc();
    return process.memoryUsage().heapUsed / 1048576;
  };
  let first = 0;
  for (let seq = 1; seq <= 10000; seq++) {
    // Typing and deleting in turn, so that the story keeps its size.
    const kind = seq % 2 === 0 ? 'deleteBackward' : 'insertText';
    const payload = kind === 'insertText' ? { text: 'x', inputTime: seq * 1000, undoGroup: `g${seq}`, at: seq === 1 ? at : { source: 'afterSeq', seq: seq - 1 } } : { unit: 'codePoint', inputTime: seq * 1000, undoGroup: `g${seq}`, at: { source: 'afterSeq', seq: seq - 1 } };
    const reply = editor.handlers.command(null, { session: 's', incarnation: 'i', seq, basis: { epoch: 1, version }, kind, payload, ...(seq === 1 ? {} : { afterSeq: seq - 1 }) });
    version = (reply.value as { version: string }).version;
    if (seq === 1000) first = heap();
  }
  const state = editor.state()!;
  const last = heap();
  console.log(
    `10,000 commands: outcomes ${state.outcomes.size} (cap 256), bases ${state.bases.size} (cap 256), text edits ${state.textEdits.size} (cap 512), selections ${state.selectionsAfter.size} (cap 256); ` +
      `heap ${first.toFixed(1)} MiB after 1,000 and ${last.toFixed(1)} MiB after 10,000 (anchor: the first figure)`,
  );
  editor.dispose();
}

export default async function benchmark(): Promise<void> {
  await tablesStayAtTheirCaps();
  await browserRoundTrip();
}
