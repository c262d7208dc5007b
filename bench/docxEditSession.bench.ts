// The DOCX edit session's own cost. First, `insertText` submissions through the session, its
// outbox and echo presenter to a connection in this thread that acknowledges and frames each at
// once, beside the least any such road costs: a structured clone and a microtask hop of the same
// envelopes, in the same run (10 000 submissions at size 1, 4x and 16x after). Then recovery
// from a crash with 128 retained commands (a fresh fake worker, the replay, one more command)
// beside opening the same document fresh in a fake worker and acknowledging one command.

import { zipSync } from 'fflate';
import type { CommandAck, CommandEnvelope, CommandFrame } from '../engine/core/commandRecords.ts';
import type { SessionFailure } from '../engine/core/sessionFailure.ts';
import { createDocxWorkerEditSession } from '../engine/docx/editor/session/docxWorkerEditSession.ts';
import type { CommandConnection } from '../engine/docx/editor/session/sessionTypes.ts';
import { openDocxEditRoad } from '../tests/fixtures/docxWorker/docxEditRoad.ts';
import { startNodeFakeWorker, type NodeFakeWorker } from '../tests/fixtures/docxWorker/nodeFakeWorker.ts';
import { benchSize, measurePair, report, type Sample } from './harness.ts';

export const sizes = [1, 4, 16];

const SUBMISSIONS = 10_000;
const RETAINED = 128;
const identity = { session: 'bench', incarnation: 1, epoch: 0 };

/** A connection that acknowledges every edit at once, with a frame covering it. */
function instantConnection(): CommandConnection {
  let revision = 1;
  return {
    initial: { ...identity, throughSeq: 0, version: 0, outcomes: [], selection: null, editState: {}, frame: { coversThroughSeq: 0, revision, payload: {} } },
    client: {
      call: {
        edit: (envelope: CommandEnvelope): Promise<CommandAck> => {
          const frame: CommandFrame = { coversThroughSeq: envelope.seq, revision: (revision += 1), payload: {} };
          return Promise.resolve({ ...identity, throughSeq: envelope.seq, version: envelope.seq, outcomes: [{ seq: envelope.seq, status: 'applied' }], selection: null, editState: {}, frame });
        },
        checkpoint: () => Promise.resolve({ state: new Uint8Array(1), epoch: 0, throughSeq: 0, version: 0 }),
      },
      failure: undefined,
      onFailure: (_listener: (failure: SessionFailure) => void) => () => undefined,
      onFrame: () => () => undefined,
      dispose: () => Promise.resolve(),
    },
  };
}

async function submissions(count: number): Promise<void> {
  const session = createDocxWorkerEditSession({ connection: instantConnection(), maxRecoveryAttempts: 0, echo: { paint() {}, drop() {}, present: () => true }, checkpointPolicy: () => false });
  const tickets = [];
  for (let index = 0; index < count; index++) tickets.push(session.submit('insertText', { text: 'a' }, { echo: 'a' }));
  await tickets[tickets.length - 1]!.presented;
  await session.dispose();
}

async function clonedHops(count: number): Promise<void> {
  const hops: Promise<unknown>[] = [];
  for (let seq = 1; seq <= count; seq++) {
    const envelope = { ...identity, seq, basis: { epoch: 0, version: seq - 1 }, kind: 'insertText', payload: { text: 'a' } };
    hops.push(Promise.resolve().then(() => structuredClone(envelope)));
  }
  await Promise.all(hops);
}

const bytes = zipSync({ 'word/document.xml': new TextEncoder().encode('<w:document><w:body><w:p><w:r><w:t>Bench</w:t></w:r></w:p></w:body></w:document>') });

async function openRoad(workers: NodeFakeWorker[]) {
  return openDocxEditRoad(
    { bytes },
    {
      newWorker() {
        const worker = startNodeFakeWorker();
        workers.push(worker);
        return worker.handle;
      },
      session: { checkpointPolicy: () => false },
    },
  );
}

function sampleOf(times: number[]): Sample {
  const sorted = [...times].sort((a, b) => a - b);
  const n = sorted.length;
  const median = n % 2 === 1 ? sorted[(n - 1) / 2]! : (sorted[n / 2 - 1]! + sorted[n / 2]!) / 2;
  const mean = sorted.reduce((sum, value) => sum + value, 0) / n;
  const deviation = Math.sqrt(sorted.reduce((sum, value) => sum + (value - mean) ** 2, 0) / Math.max(1, n - 1));
  return { median, noise: (1.96 * 1.2533 * deviation) / Math.sqrt(n) / median, runs: n, peakBytes: 0 };
}

/** Milliseconds from a crash with 128 retained commands until one more command is acknowledged. */
async function recovery(): Promise<number> {
  const workers: NodeFakeWorker[] = [];
  const road = await openRoad(workers);
  await Promise.all(Array.from({ length: RETAINED }, () => road.session.submit('insertText', { text: 'x' }).ack));
  const started = performance.now();
  workers[0]!.fake.crash();
  await road.session.submit('insertText', { text: 'y' }).ack;
  const elapsed = performance.now() - started;
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (road.reports.at(-1)?.phase !== 'recovered') throw new Error(`The session did not recover: ${JSON.stringify(road.reports)}`);
  await road.session.dispose();
  return elapsed;
}

/** Milliseconds to open the document fresh and acknowledge one command. */
async function freshOpen(): Promise<number> {
  const started = performance.now();
  const road = await openRoad([]);
  await road.session.submit('insertText', { text: 'y' }).ack;
  const elapsed = performance.now() - started;
  await road.session.dispose();
  return elapsed;
}

export default async function docxEditSession(): Promise<void> {
  const count = SUBMISSIONS * benchSize(1);
  const [ours, anchor] = await measurePair(
    () => submissions(count),
    () => clonedHops(count),
  );
  report(`${count} insertText through the session`, ours, { label: 'clone + microtask hop', sample: anchor }, { 'µs per submission': ((ours.median * 1000) / count).toFixed(2) });

  if (benchSize(1) !== 1) return;
  const recovered: number[] = [];
  const opened: number[] = [];
  await recovery();
  await freshOpen();
  for (let round = 0; round < 40; round++) {
    if (round % 2 === 0) {
      recovered.push(await recovery());
      opened.push(await freshOpen());
    } else {
      opened.push(await freshOpen());
      recovered.push(await recovery());
    }
  }
  report(`recovery with ${RETAINED} retained commands`, sampleOf(recovered), { label: 'fresh open', sample: sampleOf(opened) });
}
