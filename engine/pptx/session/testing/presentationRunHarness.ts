// Presentation runs over the real worker body in this process, with painters that commit every
// wanted frame a tick later: for Node tests of what sits on a run (replicas, presence, notes).

import { openPresentationRun, type PresentationRun, type PresentationRunProps, type RunPainters, type WorkerPresentation } from '../presentationRun.ts';
import { spawnPresentationSession } from '../spawnPresentationSession.ts';
import { nodePresentationWorker } from './nodePresentationWorker.ts';

/**
 * Only `getContext` with three no-op drawing calls is provided, so code that reads pixels or
 * measures text needs a fuller fake.
 */
const fakeCanvas = () => ({ width: 10, height: 10, getContext: () => ({ setTransform() {}, clearRect() {}, drawImage() {} }) }) as unknown as HTMLCanvasElement;

export function committingPainters(): RunPainters {
  return {
    createImageStore: () => ({ pin: () => ({ retain: () => ({ retain: () => null as never, release() {} }), release() {} }), dispose() {} }),
    createFramePainter(_canvas: HTMLCanvasElement, options: Parameters<RunPainters['createFramePainter']>[1]) {
      // Holds the promise of the latest `paintFrame` call alone; before any paint, `whenPainted`
      // resolves to true at once.
      let painted = Promise.resolve(true);
      return {
        paintFrame(frame: Parameters<typeof options.onCommit>[0], view: Parameters<typeof options.onCommit>[1]) {
          painted = (async () => {
            await new Promise((resolve) => setTimeout(resolve, 1));
            // The frame may have been superseded during the timer tick; it then resolves to false
            // and `onCommit` is not called.
            if (!options.current(frame)) return false;
            await options.beforeCommit(() => options.current(frame));
            // Awaiting `beforeCommit` yields again, so currency is tested a second time; without
            // this a frame replaced during that wait would still be committed.
            if (!options.current(frame)) return false;
            options.onCommit(frame, view);
            return true;
          })();
        },
        whenPainted: () => painted,
        checkpoint: () => Object.assign(() => {}, { commit() {} }),
        freeze() {},
        dispose() {},
      };
    },
    createEchoPainter: () => ({ paintEcho() {}, restoreLine() {}, attach() {}, checkpoint: () => Object.assign(() => {}, { commit() {} }), dispose() {} }),
    createSlideCanvas: fakeCanvas,
    releaseCanvas() {},
    loadFontFaces: async () => {},
  } as unknown as RunPainters;
}

export interface OpenedRun {
  run: PresentationRun;
  presentation: WorkerPresentation;
}

/** Opens a run on `file` and waits for its first committed picture. */
export async function openPaintedRun(props: PresentationRunProps): Promise<OpenedRun> {
  // The promise executors run synchronously, so all three functions are assigned before
  // `openPresentationRun` can call them.
  let resolvePending!: (presentation: WorkerPresentation) => void;
  let resolvePresented!: (presentation: WorkerPresentation) => void;
  let rejectFailure!: (error: unknown) => void;
  const pending = new Promise<WorkerPresentation>((resolve) => (resolvePending = resolve));
  // Raced against both waits below, so a failure while opening rejects `openPaintedRun` instead of
  // leaving the test hanging. Once the races have attached handlers, a later failure settles this
  // promise without an unhandled rejection.
  const failed = new Promise<never>((_, reject) => (rejectFailure = reject));
  const presented = new Promise<WorkerPresentation>((resolve) => (resolvePresented = resolve));
  const run = openPresentationRun({
    generation: {},
    canvas: fakeCanvas(),
    props: () => props,
    painters: committingPainters(),
    warnFontFailure() {},
    onPending: resolvePending,
    onPresented: resolvePresented,
    onFailure: rejectFailure,
    // The worker factory is placed after the spread, so it overrides one the run passes in its
    // options.
    spawn: (bytes, options) => spawnPresentationSession(bytes, { ...options, worker: () => nodePresentationWorker() }),
    // Stands in for idle scheduling with a zero timeout and returns its canceller.
    idle: (callback) => {
      const timer = setTimeout(callback, 0);
      return () => clearTimeout(timer);
    },
  });
  // The pending presentation is given its fit first, and only then is the first committed picture
  // awaited.
  (await Promise.race([pending, failed])).fit({ scale: 1, dpr: 1, generation: 1 });
  const presentation = await Promise.race([presented, failed]);
  await presentation.ready;
  return { run, presentation };
}
