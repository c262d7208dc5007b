// Random and mutated frames: the decoders may only ever answer messages or a ProtocolError, and
// never hold more bytes than the frame brought.
import { describe, expect, it } from 'vitest';
import { decodeAwarenessUpdate, encodeAwarenessMessage } from './awarenessPayload.ts';
import {
  decodeCollaborationFrame,
  encodeQueryAwareness,
  encodeSyncStep1,
  encodeSyncStep2,
  encodeUpdateMessage,
  type CollaborationMessage,
} from './collaborationFrame.ts';
import { ProtocolError } from './protocolError.ts';
import { stripSyncMarkers, withSyncMarkers } from './stateVector.ts';
import { encodeVarString, joinWithinLimit } from './varUint.ts';

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function seedFrames(): Uint8Array[] {
  const vector = withSyncMarkers(Uint8Array.of(2, 5, 9, 0x81, 0x01, 3), { open: true, chunked: true });
  const awareness = encodeAwarenessMessage([
    { clientId: 1, clock: 9, state: { user: { name: 'Ana', color: '#abc' }, cursor: { story: 'body', anchor: Uint8Array.of(1, 2), head: Uint8Array.of(3) } } },
    { clientId: 2 ** 40, clock: 1, state: null },
  ]);
  const auth = joinWithinLimit([Uint8Array.of(2, 0), encodeVarString('denied é')], 1000);
  const frames = [
    encodeSyncStep1(vector),
    encodeSyncStep2(Uint8Array.of(1, 2, 3, 4, 5, 6)),
    encodeUpdateMessage(new Uint8Array(40).fill(7)),
    awareness,
    auth,
    encodeQueryAwareness(),
  ];
  frames.push(joinWithinLimit(frames, 10_000));
  return frames;
}

function mutate(frame: Uint8Array, next: () => number): Uint8Array {
  const bytes = Array.from(frame);
  const edits = next() < 0.5 ? 1 : 1 + Math.floor(next() * 4);
  for (let edit = 0; edit < edits; edit++) {
    const at = Math.floor(next() * (bytes.length + 1));
    switch (Math.floor(next() * 6)) {
      case 0:
        bytes[at] = Math.floor(next() * 256);
        break;
      case 1:
        bytes.splice(at, 0, Math.floor(next() * 256));
        break;
      case 2:
        bytes.splice(at, 1 + Math.floor(next() * 3));
        break;
      case 3:
        bytes.length = Math.max(0, at);
        break;
      case 4:
        // Lengths and counts that claim far more than the frame holds.
        bytes.splice(at, 0, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x0f);
        break;
      default:
        bytes.splice(at, 0, 0x80, 0x80, 0x00);
    }
  }
  return Uint8Array.from(bytes);
}

function payloadBytes(message: CollaborationMessage): number {
  switch (message.kind) {
    case 'sync-step-1':
      return message.stateVector.length;
    case 'sync-step-2':
    case 'update':
    case 'awareness':
      return message.update.length;
    case 'auth':
      return message.reason.length;
    default:
      return 0;
  }
}

function check(condition: boolean, what: string, frame: Uint8Array): void {
  if (!condition) throw new Error(`${what} out of bounds for frame ${Array.from(frame).join(',')}`);
}

function expectProtocolError(error: unknown, frame: Uint8Array): void {
  if (error instanceof ProtocolError && error.name === 'ProtocolError') return;
  throw new Error(`Unexpected ${String(error)} for frame ${Array.from(frame).join(',')}`);
}

describe('decoder fuzz', () => {
  it('answers 100,000 random and mutated frames with messages or ProtocolErrors only', () => {
    const next = random(0x5eed);
    const seeds = seedFrames();
    const outcomes = { decoded: 0, refused: 0, awarenessEntries: 0 };
    for (let round = 0; round < 100_000; round++) {
      let frame: Uint8Array;
      if (round % 2 === 0) {
        frame = new Uint8Array(Math.floor(next() * 48));
        for (let index = 0; index < frame.length; index++) frame[index] = next() < 0.3 ? Math.floor(next() * 4) : Math.floor(next() * 256);
      } else {
        frame = mutate(seeds[round % seeds.length]!, next);
      }
      const maxFrameBytes = round % 5 === 0 ? 64 : 16_777_216;
      const maxMessages = round % 7 === 0 ? 2 : 4096;
      let messages: CollaborationMessage[];
      try {
        messages = decodeCollaborationFrame(frame, maxFrameBytes, maxMessages);
      } catch (error) {
        expectProtocolError(error, frame);
        outcomes.refused += 1;
        continue;
      }
      outcomes.decoded += 1;
      // Plain checks in the hot loop: the assertion library would dominate the run time.
      check(messages.length <= maxMessages, 'message limit', frame);
      check(messages.reduce((sum, message) => sum + payloadBytes(message), 0) <= frame.length, 'payload bytes', frame);
      for (const message of messages) {
        if (message.kind === 'sync-step-1') {
          const stripped = stripSyncMarkers(message.stateVector);
          check(stripped.stateVector.length <= message.stateVector.length, 'stripped vector', frame);
          check(withSyncMarkers(stripped.stateVector, stripped).length <= message.stateVector.length + 18, 'marked vector', frame);
        }
        if (message.kind !== 'awareness') continue;
        try {
          const entries = decodeAwarenessUpdate(message.update, { onDiscard: (error) => expectProtocolError(error, frame) });
          check(entries.length <= Math.min(1024, message.update.length), 'awareness entries', frame);
          outcomes.awarenessEntries += entries.length;
        } catch (error) {
          expectProtocolError(error, frame);
        }
      }
    }
    // Both paths were exercised, not only the refusals.
    expect(outcomes.decoded).toBeGreaterThan(5_000);
    expect(outcomes.refused).toBeGreaterThan(5_000);
    expect(outcomes.awarenessEntries).toBeGreaterThan(100);
  });
});
