// Round trip of numbered commands through the session host, the command host ledger and the
// command session in a worker thread with an engine that does no work, beside a bare
// postMessage echo of the same messages in the same run. The machinery should cost well under
// twice the bare echo.
//
// Calls go one at a time (latency) and all at once (throughput). The bare echo is answered by the
// same worker thread, and short batches alternate between the two, so that machine noise and
// the thread's placement hit both alike. Each answer carries the moments the
// call arrived in the worker and the answer left it, which separates the machinery's own time
// from the time the threads take to wake each other (on virtual machines that wake-up time
// grows with the worker's idle pattern and can dominate the round trip).

import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { build } from 'esbuild';

const COMMANDS = 10_000;
const WARM_UP = 1_000;
const BATCH = 250;

interface Answer {
  id: number;
  arrived: number;
  left: number;
}

async function bundleWorker(): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL('./sessionRoundTrip.worker.ts', import.meta.url))],
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  const file = join(mkdtempSync(join(tmpdir(), 'keldesk-bench-')), 'worker.mjs');
  writeFileSync(file, result.outputFiles[0]!.text);
  return file;
}

const clock = (): number => performance.timeOrigin + performance.now();

/** One of the two ways through the same worker: the bare echo or the session. */
function contender(worker: Worker, bare: boolean) {
  let id = bare ? 1_000_000_000 : 0;
  let seq = 0;
  const call = (method: string, args: unknown[]) => ({ protocol: 1, kind: 'call', id: ++id, method, args, bare });
  const edit = () =>
    call('edit', [{ session: 'bench', incarnation: 1, seq: ++seq, basis: { epoch: 0, version: seq - 1 }, kind: 'insertText', payload: { text: 'a' } }]);
  return {
    worker,
    latencies: [] as number[],
    inWorker: [] as number[],
    init: () => sequential(worker, [call('commandInit', [])]),
    batch: (size: number) => Array.from({ length: size }, edit),
  };
}

/** Each message after the previous answer: round-trip latency and time inside the worker, in ms. */
async function sequential(worker: Worker, messages: unknown[]) {
  const latencies: number[] = [];
  const inWorker: number[] = [];
  let resolve!: (answer: Answer) => void;
  const answered = (answer: Answer): void => resolve(answer);
  worker.on('message', answered);
  for (const message of messages) {
    const start = clock();
    const answer = await new Promise<Answer>((done) => {
      resolve = done;
      worker.postMessage(message);
    });
    latencies.push(clock() - start);
    inWorker.push(answer.left - answer.arrived);
  }
  worker.off('message', answered);
  return { latencies, inWorker };
}

/** Every message at once: time until the last answer, in ms. */
async function pipelined(worker: Worker, messages: unknown[]): Promise<number> {
  const start = clock();
  await new Promise<void>((done) => {
    let left = messages.length;
    const answered = (): void => {
      if (--left > 0) return;
      worker.off('message', answered);
      done();
    };
    worker.on('message', answered);
    for (const message of messages) worker.postMessage(message);
  });
  return clock() - start;
}

const quantile = (values: number[], q: number): number => [...values].sort((a, b) => a - b)[Math.floor(values.length * q)]!;
const mean = (values: number[]): number => values.reduce((sum, value) => sum + value, 0) / values.length;
const micro = (ms: number): string => `${(ms * 1000).toFixed(1)} µs`;
const rate = (count: number, ms: number): string => `${Math.round(count / (ms / 1000)).toLocaleString('en')}/s`;

export default async function sessionRoundTrip(): Promise<void> {
  const file = await bundleWorker();
  const worker = new Worker(file);
  const echo = contender(worker, true);
  const session = contender(worker, false);
  const sides = [echo, session] as const;
  await session.init();
  for (const side of sides) await sequential(side.worker, side.batch(WARM_UP));
  for (let done = 0; done < COMMANDS; done += BATCH) {
    for (const side of sides) {
      const { latencies, inWorker } = await sequential(side.worker, side.batch(BATCH));
      side.latencies.push(...latencies);
      side.inWorker.push(...inWorker);
    }
  }
  const throughput = [0, 0];
  for (let round = 0; round < 3; round++) {
    for (const [index, side] of sides.entries()) throughput[index] += await pipelined(side.worker, side.batch(COMMANDS));
  }
  await worker.terminate();

  console.log(`${COMMANDS} numbered commands, one at a time, then ${COMMANDS} at once (3 rounds)`);
  for (const [index, [name, side]] of ([['bare postMessage echo', echo], ['session host + ledger + session', session]] as const).entries()) {
    console.log(
      `${name.padEnd(32)} one at a time ${rate(side.latencies.length, side.latencies.reduce((a, b) => a + b, 0))}` +
        `  p50 ${micro(quantile(side.latencies, 0.5))}  p99 ${micro(quantile(side.latencies, 0.99))}` +
        `  in worker p50 ${micro(quantile(side.inWorker, 0.5))}  |  at once ${rate(COMMANDS * 3, throughput[index]!)}`,
    );
  }
  const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}x`;
  console.log(
    `session / echo: round trip mean ${ratio(mean(session.latencies), mean(echo.latencies))}` +
      `, p50 ${ratio(quantile(session.latencies, 0.5), quantile(echo.latencies, 0.5))}` +
      `, p99 ${ratio(quantile(session.latencies, 0.99), quantile(echo.latencies, 0.99))}` +
      `; at once ${ratio(throughput[1]!, throughput[0]!)} the time` +
      `; machinery in the worker ${micro(quantile(session.inWorker, 0.5) - quantile(echo.inWorker, 0.5))} per command (p50)`,
  );
}
