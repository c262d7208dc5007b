// Test page: a document opened through the worker binding in a module worker (the fake document
// worker with drawable frames), with the preview painted through `PreviewPainter` and typing
// echoed into a real page canvas. `window.docxOpenRoad` holds the scenarios.

import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { buildDocx, p } from '../../../fixtures/docx.ts';
import type { CommandEnvelope } from '../../../../engine/core/commandRecords.ts';
import { createGeometryPreparer } from '../../../../engine/docx/editor/binding/frameGeometry.ts';
import { PreviewPainter, type PreviewJob } from '../../../../engine/docx/editor/binding/PreviewPainter.tsx';
import { createWorkerDocumentOpener, type OpenConfiguration } from '../../../../engine/docx/editor/binding/workerDocumentOpener.ts';
import { startWorkerEditorBinding, type WorkerBindingState, type WorkerEditorBinding } from '../../../../engine/docx/editor/binding/workerEditorBinding.ts';
import { DocxDocumentWorkerClient } from '../../../../engine/docx/editor/session/docxDocumentWorkerClient.ts';

const WORKER_SCRIPT = '/fake-docx-worker.js';
const pixel = (canvas: HTMLCanvasElement, x: number, y: number): number[] => [...canvas.getContext('2d')!.getImageData(x, y, 1, 1).data];
/**
 * Samples 2 px into the glyph at the given index, with glyphs 10 px apart. Index 0 reads x 12,
 * index 2 reads x 32 and index 4 reads x 52.
 */
const glyphPixel = (canvas: HTMLCanvasElement, index: number): number[] => pixel(canvas, 12 + index * 10, 24);
const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The controls are raw messages posted to the fake worker as they stand, and the delay holds back
 * its answers to edit requests alone.
 */
interface RoadOptions {
  config?: Partial<OpenConfiguration>;
  controls?: Array<Record<string, unknown>>;
  editDelayMs?: number;
}

/**
 * Builds the whole chain from opener through worker client to binding and returns the arrays that
 * its hooks fill. The arrays are live, so a scenario reads them when it needs them. The caller
 * must call close, which also takes the canvas and the preview host out of the document.
 */
function openRoad(options: RoadOptions = {}) {
  const canvas = document.createElement('canvas');
  document.body.append(canvas);
  const previewHost = document.createElement('div');
  document.body.append(previewHost);
  const root = createRoot(previewHost);
  const clients: DocxDocumentWorkerClient[] = [];
  const calls: string[] = [];
  const envelopes: CommandEnvelope[] = [];
  const previews: { job: PreviewJob; painted: number; presented: boolean }[] = [];
  const preparer = createGeometryPreparer();
  const config: OpenConfiguration = { readOnly: false, ...options.config };
  const opener = createWorkerDocumentOpener({
    configuration: () => config,
    controller: { preview: () => undefined, failOpening: () => undefined, fontEnvironment: () => undefined, memory: () => undefined, fontChoices: () => undefined },
    onError: () => undefined,
    reportRecoverable: () => undefined,
    currentBinding: () => null,
    takePreloaded: () => null,
    resetGeometry: (identity) => preparer.reset(identity),
    setPreviewJob(job) {
      if (job === null) {
        root.render(null);
        return;
      }
      // A record starts as not presented with no canvases. If the painter never reports back, it
      // keeps those values and the result shows it.
      const record = { job, painted: 0, presented: false };
      previews.push(record);
      const onPresented = () => {
        record.presented = true;
        // The canvases are counted at the moment of presentation because a later null job clears
        // them from the host.
        record.painted = previewHost.querySelectorAll('canvas[data-preview-page-id]').length;
      };
      root.render(createElement(PreviewPainter, { job, zoom: 1, onPresented }));
    },
    createClient() {
      const worker = new Worker(WORKER_SCRIPT, { type: 'module', name: `fake-docx-${clients.length}` });
      // A worker handles its messages in the order they were posted. These settings are sent
      // before the client exists, so they are in force before the client's first request arrives.
      worker.postMessage({ type: 'fake:stagedFrames', staged: true });
      if (options.editDelayMs !== undefined) worker.postMessage({ type: 'fake:delay', requestType: 'edit', ms: options.editDelayMs });
      for (const control of options.controls ?? []) worker.postMessage(control);
      const client = new DocxDocumentWorkerClient(worker);
      for (const name of ['openSourceCut', 'previewSource', 'openSource'] as const) {
        // The method is bound to the client before it is replaced, so the wrapper can note the
        // name and pass the call on without losing its receiver.
        const original = client[name].bind(client) as (...args: unknown[]) => Promise<unknown>;
        (client as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
          calls.push(name);
          return original(...args);
        };
      }
      clients.push(client);
      return client;
    },
  });
  const states: WorkerBindingState[] = [];
  let readyBinding: ((binding: WorkerEditorBinding) => void) | undefined;
  // The promise runs its function at once, so readyBinding is set before the binding starts and
  // can report a state. Only the ready status settles the promise, and an open that ends in
  // another state leaves it pending.
  const ready = new Promise<WorkerEditorBinding>((resolve) => (readyBinding = resolve));
  const run = startWorkerEditorBinding(
    () => ({
      source: buildDocx({ body: [p('')] }),
      async openConnection(source, signal, scale) {
        const connection = await opener.openWorkerDocument(source, signal, scale);
        // The client's own edit is kept and wrapped on each connection. Envelopes are logged
        // before they are sent, so the list shows what was asked for in sending order, even while
        // answers are delayed.
        const edit = connection.client.call.edit;
        connection.client.call.edit = (envelope) => {
          envelopes.push(envelope);
          return edit(envelope);
        };
        return connection;
      },
      canvasForPage: () => canvas,
      prepareGeometry: (frame) => preparer.prepareGeometry(frame),
      onError: () => undefined,
      onRecoverableError: () => undefined,
    }),
    (state) => {
      states.push(state);
      if (state.status === 'ready') readyBinding!(state.binding);
    },
  );
  // The binding is stopped before its opener, and React unmounts its root before the host element
  // is removed.
  const close = () => {
    run.dispose();
    opener.close();
    root.unmount();
    canvas.remove();
    previewHost.remove();
  };
  return { canvas, ready, states, calls, envelopes, previews, close };
}

/** Typing "abc" in one burst, "d" 600 ms later and a Hebrew letter, with a worker that answers after 200 ms. */
async function typing(): Promise<Record<string, unknown>> {
  const road = openRoad({ editDelayMs: 200 });
  const binding = await road.ready;
  // The point (300, 5) is well to the right of the typed letters, so it shows the line's own
  // background before any echo.
  const initialLine = pixel(road.canvas, 300, 5);
  const counts: number[] = [];
  const paint = binding.echoPainter.paint.bind(binding.echoPainter);
  // The wrapper adds up how many original intents the painted entries stand for. One entry may
  // stand for several keys, so entries with counts 2 and 1 give 3, and an entry without a count
  // adds 0.
  binding.echoPainter.paint = (entries) => {
    counts.push(entries.reduce((total, entry) => total + ((entry.value as { originalIntentCount?: number } | undefined)?.originalIntentCount ?? 0), 0));
    paint(entries);
  };
  // Gives back the ticket only when the command was submitted. Other results give undefined, which
  // the callers below accept through optional access.
  const type = (text: string) => {
    const result = binding.commands.submit({ kind: 'insertText', payload: { text } }, { source: 'typing', inputTime: performance.now() });
    return result.status === 'submitted' ? result.ticket : undefined;
  };
  const echoed: number[][] = [];
  const tickets = [];
  // One burst of keys handled in one task: each is painted as it is admitted.
  for (const [index, letter] of [...'abc'].entries()) {
    tickets.push(type(letter));
    // There is no await between submitting and reading, so the pixel is black only if the echo was
    // painted during the submit call itself. The letters a, b and c are read at x 12, 22 and 32.
    echoed.push(glyphPixel(road.canvas, index));
  }
  // One timer turn is far shorter than the 200 ms delay, so the sequence number read next still
  // comes from before the worker's answers.
  await wait(0);
  const beforeAck = { throughSeq: binding.session.state.throughSeq, glyphs: [0, 1, 2].map((index) => glyphPixel(road.canvas, index)), echoCount: Math.max(...counts) };
  await Promise.all(tickets.map((ticket) => ticket?.presented));
  // The pause starts once the burst has been presented, which keeps the next letter well apart
  // from it in time.
  await wait(600);
  const later = type('d');
  await later?.presented;
  const hebrew = type('\u05d0');
  // One microtask turn is too short for a worker answer, which arrives as a separate task. The
  // sample at index 4, the place after "abcd", therefore shows the canvas before the new frame.
  await Promise.resolve();
  const hebrewBeforeFrame = glyphPixel(road.canvas, 4);
  await hebrew?.presented;
  const hebrewAfterFrame = glyphPixel(road.canvas, 4);
  const result = {
    initialLine,
    echoed,
    beforeAck,
    envelopes: road.envelopes.map((envelope) => ({ kind: envelope.kind, payload: envelope.payload })),
    hebrewBeforeFrame,
    hebrewAfterFrame,
    presentedThroughSeq: binding.viewStore.getSnapshot().presentedThroughSeq,
  };
  road.close();
  return result;
}

/** The previews of an open: which worker calls it made and what the painter showed. */
async function previews(config: Partial<OpenConfiguration>, controls: Array<Record<string, unknown>> = []): Promise<Record<string, unknown>> {
  const road = openRoad({ config, controls });
  const binding = await road.ready;
  // The snapshot is taken once the binding is ready, so it describes the state that the open ended
  // with.
  const snapshot = binding.viewStore.getSnapshot();
  // For each preview job the number of canvases painted stands beside the number of pages in the
  // job, so a page that was not painted shows up as a difference.
  const result = {
    calls: road.calls,
    previews: road.previews.map((entry) => ({ painted: entry.painted, presented: entry.presented, pages: entry.job.pages.pages.length })),
    presentedThroughSeq: snapshot.presentedThroughSeq,
    initialCoverage: 0,
    states: road.states.map((state) => state.status),
  };
  road.close();
  return result;
}

/** Timings for the benchmark: one keystroke's round trip to a worker that answers at once. */
async function roundTrips(runs: number): Promise<number[]> {
  // No delay is passed, so no delay message is posted to the worker.
  const road = openRoad();
  const binding = await road.ready;
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const started = performance.now();
    const result = binding.commands.submit({ kind: 'insertText', payload: { text: 'a' } }, { source: 'typing', inputTime: started });
    // Waiting for the ticket keeps one keystroke in flight at a time. A command that was not
    // submitted has no ticket, and its time then covers just the submit call.
    if (result.status === 'submitted') await result.ticket.presented;
    times.push(performance.now() - started);
    // The pause falls outside the measured span and lets queued tasks run before the next
    // keystroke.
    await wait(0);
  }
  road.close();
  return times;
}

Object.assign(window, { docxOpenRoad: { typing, previews, roundTrips } });
