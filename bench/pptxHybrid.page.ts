// The hybrid presentation's bench page: a keystroke through the owner to the worker's
// acknowledged replay, a bare postMessage echo, the peer's save and the page's own save.

import { openHybridPresentation, type HybridPresentationOwner } from '../engine/pptx/engine/index.ts';
import { createHybridInputQueue, type HybridInputQueue, type HybridLegacyAccess } from '../engine/pptx/inthread/hybridInputQueue.ts';

const decode = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

let owner: HybridPresentationOwner | null = null;
let queue: HybridInputQueue | null = null;
let access: HybridLegacyAccess | null = null;
let storyId = '';
let at = 0;
let echo: Worker | null = null;

const acknowledged = () =>
  new Promise<void>((resolve) => {
    const check = () => owner!.acknowledgedSequence === owner!.sequence;
    if (check()) return resolve();
    const stop = owner!.subscribe(() => {
      if (check()) {
        stop();
        resolve();
      }
    });
  });

const api = {
  async open(deck: string): Promise<void> {
    await owner?.dispose();
    owner = openHybridPresentation(decode(deck), { clientId: 21 });
    const current = owner;
    queue = createHybridInputQueue({ session: () => current, gestureActive: () => false, readOnly: () => false, changed: () => {} });
    access = queue.access(await current.handleAsync());
    const shape = access.snapshot().slides[0]!.shapes.find((candidate) => candidate.textStoryIds.length > 0)!;
    storyId = shape.textStoryIds[0]!;
    at = 0;
    echo ??= new Worker(URL.createObjectURL(new Blob(['onmessage = (event) => postMessage(event.data);'], { type: 'text/javascript' })));
  },
  async keystroke(): Promise<number> {
    const started = performance.now();
    queue!.beginTyping(storyId);
    access!.insertText(storyId, at, 'k');
    queue!.endTyping();
    at += 1;
    await acknowledged();
    return performance.now() - started;
  },
  async echo(): Promise<number> {
    const record = { sequence: at, method: 'insertText', args: [storyId, at, 'k'], update: new Uint8Array(48), expectedVersion: 'v'.repeat(41), expectedOutcome: null };
    const started = performance.now();
    await new Promise<void>((resolve) => {
      echo!.onmessage = () => resolve();
      echo!.postMessage(record);
    });
    return performance.now() - started;
  },
  async peerSave(): Promise<number> {
    const started = performance.now();
    await owner!.saveAsync();
    return performance.now() - started;
  },
  async pageSave(): Promise<number> {
    const started = performance.now();
    access!.save();
    return performance.now() - started;
  },
  async close(): Promise<void> {
    await owner?.dispose();
    echo?.terminate();
  },
};

(window as unknown as { hybridBench: typeof api }).hybridBench = api;
