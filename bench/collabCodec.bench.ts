// Collaboration codec against the reference Yjs protocol libraries, doing the same work in the
// same run: a 16 MiB update frame and an awareness payload of 1024 entries, each encoded and
// decoded. A ratio below 1 means ours is faster.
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

interface Timing {
  median: number;
  runs: number;
}

/**
 * Median milliseconds per call of each side. Calls alternate between the two sides, so that
 * garbage collection and page faults of large buffers fall on both alike.
 */
function compare(ours: () => unknown, reference: () => unknown, minimumMs: number): [Timing, Timing] {
  for (let warm = 0; warm < 3; warm++) {
    ours();
    reference();
  }
  const samples: [number[], number[]] = [[], []];
  const started = performance.now();
  while (samples[0].length < 7 || performance.now() - started < minimumMs) {
    const sides = samples[0].length % 2 === 0 ? ([0, 1] as const) : ([1, 0] as const);
    for (const side of sides) {
      const before = performance.now();
      (side === 0 ? ours : reference)();
      samples[side].push(performance.now() - before);
    }
  }
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
  return [
    { median: median(samples[0]), runs: samples[0].length },
    { median: median(samples[1]), runs: samples[1].length },
  ];
}

function row(label: string, [ours, reference]: [Timing, Timing], referenceName: string): string {
  const ratio = ours.median / reference.median;
  return (
    `${label.padEnd(34)} ours ${ours.median.toFixed(3).padStart(8)} ms   ` +
    `${(referenceName + ' ').padEnd(18)}${reference.median.toFixed(3).padStart(8)} ms   ratio ${ratio.toFixed(2)}`
  );
}

function updateFrameRows(): string[] {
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
  const minimum = 1500;
  const oursDecode = () => decodeCollaborationFrame(frame);
  return [
    row('16 MiB update frame, encode', compare(() => encodeUpdateMessage(payload), libraryEncode, minimum), 'lib0'),
    // lib0 answers a view into the frame; ours copies the payload once so the transport may
    // reuse its buffer. The second line gives lib0 the same copy.
    row('16 MiB update frame, decode', compare(oursDecode, () => libraryDecode(false), minimum), 'lib0 (view)'),
    row('16 MiB update frame, decode', compare(oursDecode, () => libraryDecode(true), minimum), 'lib0 (+copy)'),
  ];
}

function awarenessRows(): string[] {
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
  const minimum = 1500;
  const rows = [
    row('awareness 1024 entries, encode', compare(() => encodeAwarenessMessage(entries), libraryEncode, minimum), 'y-protocols'),
    row('awareness 1024 entries, decode', compare(oursDecode, libraryRead, minimum), 'lib0 + JSON'),
    row('awareness 1024 entries, decode', compare(oursDecode, libraryApply, minimum), 'y-protocols apply'),
  ];
  awareness.destroy();
  return rows;
}

export default async function collabCodecBench(): Promise<void> {
  console.log('Collaboration codec vs y-protocols/lib0 (median per call, calls alternating; ratio = ours / reference)');
  for (const line of [...updateFrameRows(), ...awarenessRows()]) console.log(line);
}
