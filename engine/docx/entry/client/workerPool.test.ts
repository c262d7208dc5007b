import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startNodeFakeWorker, type NodeFakeWorker } from '../../../../tests/fixtures/docxWorker/nodeFakeWorker.ts';
import { DOCX_WORKER_NAME } from './createDocxWorker.ts';
import { prepareDocxBytes, preparedDocxDigest } from './prepareDocxBytes.ts';
import {
  canUseResidentEngineWorker,
  preloadDocxEngine,
  preloadResidentEngineWorker,
  retainPreloadedResidentEngineWorker,
  takePreloadedResidentEngineWorker,
} from './workerPool.ts';

// The page's worker facility, replaced by one whose workers are fake document workers.
let started: Array<{ url: string; options: WorkerOptions; worker: NodeFakeWorker }> = [];
function fakeWorkerFacility() {
  return class {
    constructor(url: URL, options: WorkerOptions) {
      const worker = startNodeFakeWorker();
      started.push({ url: String(url), options, worker });
      return worker.handle;
    }
  };
}

const turn = async () => {
  for (let index = 0; index < 6; index++) await new Promise((resolve) => setImmediate(resolve));
};

describe('the pooled document worker', () => {
  beforeEach(() => {
    started = [];
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('Worker', fakeWorkerFacility());
  });
  afterEach(() => {
    takePreloadedResidentEngineWorker()?.destroy();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('starts one module worker beside the engine, warms it once and hands it over', async () => {
    expect(canUseResidentEngineWorker()).toBe(true);
    const first = preloadResidentEngineWorker();
    expect(preloadResidentEngineWorker()).toBe(first);
    await first;
    expect(started).toHaveLength(1);
    expect(started[0]!.url).toMatch(/\/engine\/docx\/worker\/documentWorker\.ts$/);
    expect(started[0]!.options).toEqual({ type: 'module', name: DOCX_WORKER_NAME });
    await turn();
    expect(started[0]!.worker.fake.received.map((message) => message.type)).toEqual(['warm', 'editModule']);
    expect(started[0]!.worker.fake.requests('editModule')[0]).toMatchObject({ module: null });
    const client = takePreloadedResidentEngineWorker();
    expect(client?.hasFailed()).toBe(false);
    expect(takePreloadedResidentEngineWorker()).toBeNull();
    // Owned by the taker: the idle limit no longer applies.
    vi.advanceTimersByTime(120_000);
    expect(client!.hasFailed()).toBe(false);
    client!.destroy();
  });

  it('destroys an unowned worker after 60000 ms; the last release destroys it on the next turn', async () => {
    await preloadResidentEngineWorker();
    vi.advanceTimersByTime(60_000);
    expect(started[0]!.worker.handle.terminated).toBe(true);
    expect(takePreloadedResidentEngineWorker()).toBeNull();

    await preloadResidentEngineWorker();
    const release = retainPreloadedResidentEngineWorker();
    const second = retainPreloadedResidentEngineWorker();
    vi.advanceTimersByTime(120_000);
    release();
    release();
    vi.advanceTimersByTime(1);
    expect(started[1]!.worker.handle.terminated).toBe(false);
    second();
    // Retained again in the same turn: it survives.
    const third = retainPreloadedResidentEngineWorker();
    vi.advanceTimersByTime(1);
    expect(started[1]!.worker.handle.terminated).toBe(false);
    third();
    vi.advanceTimersByTime(1);
    expect(started[1]!.worker.handle.terminated).toBe(true);
    expect(takePreloadedResidentEngineWorker()).toBeNull();
  });

  it('never hands out a failed worker, and retires one the page no longer offers', async () => {
    await preloadResidentEngineWorker();
    started[0]!.worker.handle.crash('lost');
    expect(takePreloadedResidentEngineWorker()).toBeNull();
    await preloadResidentEngineWorker();
    vi.stubGlobal('Worker', fakeWorkerFacility());
    await preloadResidentEngineWorker();
    expect(started).toHaveLength(3);
    expect(started[1]!.worker.handle.terminated).toBe(true);
  });

  it('warms again after a warm that failed without failing the client', async () => {
    const pending = preloadResidentEngineWorker();
    started[0]!.worker.fake.script('warm', { ok: false, error: 'no core' });
    await expect(pending).rejects.toThrow('no core');
    const again = preloadResidentEngineWorker();
    expect(again).not.toBe(pending);
    await again;
    expect(started).toHaveLength(1);
  });
});

describe('preloading without workers and preparing bytes', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('settles at once where the page has no workers, after loading the cores', async () => {
    vi.stubGlobal('Worker', undefined);
    expect(canUseResidentEngineWorker()).toBe(false);
    await preloadResidentEngineWorker();
    await preloadDocxEngine();
    expect(takePreloadedResidentEngineWorker()).toBeNull();
  });

  it('remembers the SHA-256 of a prepared copy, and none without a digest service', async () => {
    const bytes = new TextEncoder().encode('abc');
    const prepared = await prepareDocxBytes(bytes);
    expect(prepared).not.toBe(bytes);
    expect(preparedDocxDigest(prepared)).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(preparedDocxDigest(prepared.slice())).toBeUndefined();
    vi.stubGlobal('crypto', undefined);
    const plain = await prepareDocxBytes(bytes);
    expect(plain).toEqual(bytes);
    expect(preparedDocxDigest(plain)).toBeUndefined();
  });
});
