// Collaboration codec against the reference Yjs protocol libraries, doing the same work in the
// same run: a 16 MiB update frame and an awareness payload of 1024 entries, each encoded and
// decoded; and the frame's encode cold, as the first call of a fresh process, each side in
// processes of its own taking turns. A ratio below 1 means ours is faster.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as decoding from 'lib0/decoding';
import * as encoding from 'lib0/encoding';
import * as awarenessProtocol from 'y-protocols/awareness';
import * as Y from 'yjs';
import {
  decodeAwarenessUpdate,
  encodeAwarenessMessage,
  type AwarenessEntry,
} from '../engine/core/collab/awarenessPayload.ts';
import {
  DEFAULT_MAX_FRAME_BYTES,
  decodeCollaborationFrame,
  encodeUpdateMessage,
  syncPayloadLimit,
} from '../engine/core/collab/collaborationFrame.ts';
import { measurePair, report, type Sample } from './harness.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

/** The first encode of each side in fresh processes, sides taking turns; medians over the runs. */
function coldEncode(side: 'ours' | 'lib0'): number {
  const output = execFileSync(process.execPath, ['--import', 'tsx', join(here, 'collabCodecCold.ts'), side], { encoding: 'utf8' });
  return (JSON.parse(output.trim().split('\n').at(-1) as string) as { ms: number }).ms;
}

function sampleOf(times: number[]): Sample {
  const sorted = [...times].sort((a, b) => a - b);
  const n = sorted.length;
  const median = sorted[Math.floor(n / 2)] as number;
  const mean = sorted.reduce((sum, value) => sum + value, 0) / n;
  const deviation = Math.sqrt(sorted.reduce((sum, value) => sum + (value - mean) ** 2, 0) / Math.max(1, n - 1));
  return { median, noise: (1.96 * 1.2533 * deviation) / Math.sqrt(n) / median, runs: n, peakBytes: 0 };
}

async function updateFrameRows(): Promise<void> {
  const payload = new Uint8Array(syncPayloadLimit(DEFAULT_MAX_FRAME_BYTES));
  for (let index = 0; index < payload.length; index += 4096) payload[index] = index & 0xff;
  const libraryEncode = () => {
    const encoder = encoding.createEncoder();
    encoding.writeVarUint(encoder, 0);
    encoding.writeVarUint(encoder, 2);
    encoding.writeVarUint8Array(encoder, payload);
    return encoding.toUint8Array(encoder);
  };
  const frame = encodeUpdateMessage(payload);
  if (frame.length !== DEFAULT_MAX_FRAME_BYTES || libraryEncode().length !== frame.length) {
    throw new Error('update frames differ in size');
  }
  const libraryDecode = (copy: boolean) => {
    const decoder = decoding.createDecoder(frame);
    decoding.readVarUint(decoder);
    decoding.readVarUint(decoder);
    const view = decoding.readVarUint8Array(decoder);
    return copy ? view.slice() : view;
  };
  const oursDecode = () => decodeCollaborationFrame(frame);
  const [encodeOurs, encodeLib] = await measurePair(() => encodeUpdateMessage(payload), libraryEncode);
  report('16 MiB update frame, encode (warm)', encodeOurs, { label: 'lib0', sample: encodeLib });
  // lib0 answers a view into the frame; ours copies the payload once so the transport may reuse
  // its buffer. The second line gives lib0 the same copy.
  const [decodeOurs, decodeView] = await measurePair(oursDecode, () => libraryDecode(false));
  report('16 MiB update frame, decode', decodeOurs, { label: 'lib0 (view)', sample: decodeView });
  const [decodeAgain, decodeCopy] = await measurePair(oursDecode, () => libraryDecode(true));
  report('16 MiB update frame, decode', decodeAgain, { label: 'lib0 (+copy)', sample: decodeCopy });

  const ours: number[] = [];
  const lib0: number[] = [];
  for (let run = 0; run < 15; run += 1) {
    if (run % 2 === 0) {
      ours.push(coldEncode('ours'));
      lib0.push(coldEncode('lib0'));
    } else {
      lib0.push(coldEncode('lib0'));
      ours.push(coldEncode('ours'));
    }
  }
  report('16 MiB update frame, encode (cold: first call of a fresh process)', sampleOf(ours), { label: 'lib0', sample: sampleOf(lib0) });
}

async function awarenessRows(): Promise<void> {
  const entries: AwarenessEntry[] = [];
  for (let index = 0; index < 1024; index++) {
    const anchor = Uint8Array.from({ length: 24 }, (_, byte) => (index * 7 + byte) & 0xff);
    entries.push({
      clientId: 1_000_000 + index * 7919,
      clock: 1_700_000_000_000 + index,
      state: {
        user: { name: `Collaborator ${index}`, color: '#0B57D0' },
        cursor: { story: index % 3 === 0 ? 'body' : `hf:rId${index % 9}`, anchor, head: anchor },
      },
    });
  }
  const frame = encodeAwarenessMessage(entries);

  // The reference side holds the same 1024 states, taken in through its own decoder.
  const doc = new Y.Doc();
  const awareness = new awarenessProtocol.Awareness(doc);
  awareness.setLocalState(null);
  const payload = (decodeCollaborationFrame(frame)[0] as { update: Uint8Array }).update;
  awarenessProtocol.applyAwarenessUpdate(awareness, payload, 'bench');
  const clients = entries.map((entry) => entry.clientId);
  const libraryEncode = () => {
    const encoder = encoding.createEncoder();
    encoding.writeVarUint(encoder, 1);
    encoding.writeVarUint8Array(encoder, awarenessProtocol.encodeAwarenessUpdate(awareness, clients));
    return encoding.toUint8Array(encoder);
  };
  if (Math.abs(libraryEncode().length - frame.length) > 16) throw new Error('awareness frames differ in size');

  // Reading the payload: lib0's decoder with JSON parsing, and y-protocols applying it to a
  // fresh awareness instance (which also merges the states and emits its change events).
  const libraryRead = () => {
    const decoder = decoding.createDecoder(frame);
    decoding.readVarUint(decoder);
    const body = decoding.createDecoder(decoding.readVarUint8Array(decoder));
    const count = decoding.readVarUint(body);
    const states: unknown[] = [];
    for (let index = 0; index < count; index++) {
      decoding.readVarUint(body);
      decoding.readVarUint(body);
      states.push(JSON.parse(decoding.readVarString(body)));
    }
    return states;
  };
  const libraryApply = () => {
    const target = new awarenessProtocol.Awareness(new Y.Doc());
    const decoder = decoding.createDecoder(frame);
    decoding.readVarUint(decoder);
    awarenessProtocol.applyAwarenessUpdate(target, decoding.readVarUint8Array(decoder), 'bench');
    target.destroy();
  };
  const oursDecode = () => {
    const [message] = decodeCollaborationFrame(frame);
    return decodeAwarenessUpdate((message as { update: Uint8Array }).update);
  };
  const [encodeOurs, encodeLib] = await measurePair(() => encodeAwarenessMessage(entries), libraryEncode);
  report('awareness 1024 entries, encode', encodeOurs, { label: 'y-protocols', sample: encodeLib });
  const [readOurs, readLib] = await measurePair(oursDecode, libraryRead);
  report('awareness 1024 entries, decode', readOurs, { label: 'lib0 + JSON', sample: readLib });
  const [applyOurs, applyLib] = await measurePair(oursDecode, libraryApply);
  report('awareness 1024 entries, decode', applyOurs, { label: 'y-protocols apply', sample: applyLib });
  awareness.destroy();
}

export default async function collabCodecBench(): Promise<void> {
  console.log('Collaboration codec beside y-protocols/lib0 (median per call, calls alternating; ratio = ours / reference)');
  await updateFrameRows();
  await awarenessRows();
}
