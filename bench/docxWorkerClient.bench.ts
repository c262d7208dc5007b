// Round trips of `revisionCount` through the DOCX document worker client (ids, the pending map,
// the watchdog re-armed by every message, the reply checks) to a worker thread that answers at
// once, beside bare postMessage echoes of the same thread in the same run. Batches of the two
// alternate so that machine noise hits both alike. Goal: the client below twice the bare echo.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { build } from 'esbuild';
import type { DocumentWorkerHandle } from '../engine/docx/entry/client/createDocxWorker.ts';
import { ResidentEngineWorkerClient } from '../engine/docx/entry/client/residentEngineWorkerClient.ts';

const CALLS = 10_000;
const WARM_UP = 1_000;
const BATCH = 250;

async function bundleWorker(folder: string): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL('./docxWorkerClient.worker.ts', import.meta.url))],
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  const file = join(folder, 'worker.mjs');
  writeFileSync(file, result.outputFiles[0]!.text);
  return file;
}

/** The client's view of a worker thread. */
function threadHandle(worker: Worker): DocumentWorkerHandle {
  return {
    postMessage: (message, transfer) => worker.postMessage(message, transfer as never),
    terminate: () => void worker.terminate(),
    addEventListener(type, listener) {
      if (type === 'message') worker.on('message', (data: unknown) => listener({ data } as MessageEvent));
      else if (type === 'messageerror') worker.on('messageerror', () => listener(new Event('messageerror')));
      else worker.on('error', (error: Error) => listener(Object.assign(new Event('error'), { message: error.message })));
    },
  };
}

async function bareEchoes(worker: Worker, count: number): Promise<number[]> {
  const latencies: number[] = [];
  for (let index = 0; index < count; index++) {
    const start = performance.now();
    await new Promise<void>((resolve) => {
      worker.once('message', () => resolve());
      worker.postMessage({ bare: true, id: -index, type: 'revisionCount' });
    });
    latencies.push(performance.now() - start);
  }
  return latencies;
}

async function clientCalls(client: ResidentEngineWorkerClient, count: number): Promise<number[]> {
  const latencies: number[] = [];
  for (let index = 0; index < count; index++) {
    const start = performance.now();
    await client.revisionCount();
    latencies.push(performance.now() - start);
  }
  return latencies;
}

const quantile = (values: number[], q: number): number => [...values].sort((a, b) => a - b)[Math.floor(values.length * q)]!;
const mean = (values: number[]): number => values.reduce((sum, value) => sum + value, 0) / values.length;
const micro = (ms: number): string => `${(ms * 1000).toFixed(1)} µs`;

export default async function docxWorkerClient(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'keldesk-bench-'));
  try {
    const worker = new Worker(await bundleWorker(folder));
    const client = new ResidentEngineWorkerClient(threadHandle(worker));
    await bareEchoes(worker, WARM_UP);
    await clientCalls(client, WARM_UP);
    const bare: number[] = [];
    const through: number[] = [];
    for (let done = 0; done < CALLS; done += BATCH) {
      bare.push(...(await bareEchoes(worker, BATCH)));
      through.push(...(await clientCalls(client, BATCH)));
    }
    client.destroy();
    await worker.terminate();
    console.log(`${CALLS} revisionCount round trips, one at a time, against bare postMessage echoes of the same worker thread`);
    for (const [name, values] of [['bare postMessage echo', bare], ['ResidentEngineWorkerClient', through]] as const) {
      console.log(`${name.padEnd(28)} mean ${micro(mean(values))}  p50 ${micro(quantile(values, 0.5))}  p99 ${micro(quantile(values, 0.99))}`);
    }
    const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}x`;
    console.log(`client / echo: mean ${ratio(mean(through), mean(bare))}, p50 ${ratio(quantile(through, 0.5), quantile(bare, 0.5))} (goal: below 2x)`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
