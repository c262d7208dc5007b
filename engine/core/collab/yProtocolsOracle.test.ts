// Frames written by the reference Yjs protocol libraries must decode under the strict decoder,
// and ours must be readable by them: the two implementations check each other.
import * as decoding from 'lib0/decoding';
import * as encoding from 'lib0/encoding';
import { describe, expect, it } from 'vitest';
import * as authProtocol from 'y-protocols/auth';
import * as awarenessProtocol from 'y-protocols/awareness';
import * as syncProtocol from 'y-protocols/sync';
import * as Y from 'yjs';
import { decodeAwarenessUpdate, encodeAwarenessMessage } from './awarenessPayload.ts';
import { decodeCollaborationFrame, encodeSyncStep1, encodeSyncStep2, encodeUpdateMessage } from './collaborationFrame.ts';
import { ProtocolReader } from './protocolReader.ts';

/**
 * Yjs gives a new document a random client id, so two calls with the same text encode to different
 * bytes. Expected values therefore have to be computed from the same document that wrote the
 * frame.
 */
function docWithText(text: string): Y.Doc {
  const doc = new Y.Doc();
  doc.getText('body').insert(0, text);
  return doc;
}

/**
 * The callback may write as many messages as it likes; they land back to back in one buffer, which
 * is how the multi-message frame below is built.
 */
function frameOf(write: (encoder: encoding.Encoder) => void): Uint8Array {
  const encoder = encoding.createEncoder();
  write(encoder);
  return encoding.toUint8Array(encoder);
}

describe('frames from y-protocols and lib0', () => {
  it('decodes sync step 1, sync step 2 and update messages', () => {
    const doc = docWithText('Hello, collaborators');
    const step1 = frameOf((encoder) => {
      // The outer message type is 0 for sync; `writeSyncStep1` then adds its own inner type, so
      // the frame begins with 0, 0. Step 2 frames begin with 0, 1 and updates with 0, 2.
      encoding.writeVarUint(encoder, 0);
      syncProtocol.writeSyncStep1(encoder, doc);
    });
    expect(decodeCollaborationFrame(step1)).toEqual([{ kind: 'sync-step-1', stateVector: Y.encodeStateVector(doc) }]);

    const step2 = frameOf((encoder) => {
      encoding.writeVarUint(encoder, 0);
      // The single byte 0 is an encoded state vector listing no clients, so step 2 has to carry
      // the whole document.
      syncProtocol.writeSyncStep2(encoder, doc, new Uint8Array([0]));
    });
    const [answer] = decodeCollaborationFrame(step2);
    expect(answer?.kind).toBe('sync-step-2');
    const copy = new Y.Doc();
    // Applying the decoded bytes to an empty document shows that they are complete, which checking
    // the message kind alone would not.
    Y.applyUpdate(copy, (answer as { update: Uint8Array }).update);
    expect(copy.getText('body').toString()).toBe('Hello, collaborators');

    const update = Y.encodeStateAsUpdate(doc);
    const updateFrame = frameOf((encoder) => {
      encoding.writeVarUint(encoder, 0);
      syncProtocol.writeUpdate(encoder, update);
    });
    expect(decodeCollaborationFrame(updateFrame)).toEqual([{ kind: 'update', update }]);
  });

  it('decodes awareness, auth and query-awareness messages, also back to back', () => {
    const doc = new Y.Doc();
    const awareness = new awarenessProtocol.Awareness(doc);
    awareness.setLocalState({
      user: { name: 'Grace', color: '#0B57D0' },
      cursor: { story: 'hf:rId7', anchor: [1, 2, 3], head: [4, 5] },
    });
    const payload = awarenessProtocol.encodeAwarenessUpdate(awareness, [doc.clientID]);
    // Nothing separates the three messages: the decoder must consume exactly the bytes of one to
    // find the type of the next. The last has no body, so the frame ends right after its type.
    const frame = frameOf((encoder) => {
      encoding.writeVarUint(encoder, 1);
      encoding.writeVarUint8Array(encoder, payload);
      encoding.writeVarUint(encoder, 2);
      authProtocol.writePermissionDenied(encoder, 'Read-only document');
      encoding.writeVarUint(encoder, 3);
    });
    const messages = decodeCollaborationFrame(frame);
    expect(messages.map((message) => message.kind)).toEqual(['awareness', 'auth', 'query-awareness']);
    expect(messages[1]).toEqual({ kind: 'auth', reason: 'Read-only document' });
    const entries = decodeAwarenessUpdate((messages[0] as { update: Uint8Array }).update);
    // y-protocols sends the state as JSON, so the cursor positions travel as plain number arrays;
    // the decoder answers them as `Uint8Array`.
    expect(entries).toEqual([
      {
        clientId: doc.clientID,
        clock: awareness.meta.get(doc.clientID)!.clock,
        state: {
          user: { name: 'Grace', color: '#0B57D0' },
          cursor: { story: 'hf:rId7', anchor: Uint8Array.of(1, 2, 3), head: Uint8Array.of(4, 5) },
        },
      },
    ]);
    // An `Awareness` starts an interval timer when it is created, and destroying it stops that
    // timer.
    awareness.destroy();
  });

  it('reads every integer lib0 writes in the safe range', () => {
    // 127 is the last one-byte value and 128 the first of two bytes; 2^31 and 2^32 + 5 would be
    // damaged by 32-bit operators; 2^49 is the first that takes eight bytes.
    const values = [0, 1, 127, 128, 2 ** 31, 2 ** 32 + 5, 2 ** 49, Number.MAX_SAFE_INTEGER];
    // The exponent cycles from 1 to 53, so short encodings are tried as often as long ones, and
    // the result stays at or below 2^53 - 1.
    for (let index = 0; index < 2000; index++) values.push(Math.floor(Math.random() * 2 ** (1 + (index % 53))));
    const bytes = frameOf((encoder) => values.forEach((value) => encoding.writeVarUint(encoder, value)));
    const reader = new ProtocolReader(bytes);
    expect(values.map(() => reader.readVarUint())).toEqual(values);
    expect(reader.done).toBe(true);
  });
});

describe('our frames read by y-protocols', () => {
  it('syncs a document and applies awareness through the reference readers', () => {
    const source = docWithText('From Keldesk');
    const target = new Y.Doc();
    // Strips the outer type and lets the reference reader do the rest. A step 1 frame yields a
    // step 2 reply; a step 2 or update frame changes `doc` and leaves the reply empty.
    const readInto = (frame: Uint8Array, doc: Y.Doc) => {
      const decoder = decoding.createDecoder(frame);
      expect(decoding.readVarUint(decoder)).toBe(0);
      const reply = encoding.createEncoder();
      syncProtocol.readSyncMessage(decoder, reply, doc, null);
      return encoding.toUint8Array(reply);
    };
    const reply = readInto(encodeSyncStep1(Y.encodeStateVector(target)), source);
    // The reference reply starts at the inner sync type, so the outer 0 is put in front before our
    // decoder sees it.
    const [answer] = decodeCollaborationFrame(Uint8Array.of(0, ...reply));
    readInto(encodeSyncStep2((answer as { update: Uint8Array }).update), target);
    expect(target.getText('body').toString()).toBe('From Keldesk');
    source.getText('body').insert(0, '> ');
    // The target's state vector limits the update to what it lacks, the inserted prefix, so the
    // full text appears only if the earlier sync really took effect.
    readInto(encodeUpdateMessage(Y.encodeStateAsUpdate(source, Y.encodeStateVector(target))), target);
    expect(target.getText('body').toString()).toBe('> From Keldesk');

    const awareness = new awarenessProtocol.Awareness(new Y.Doc());
    const frame = encodeAwarenessMessage([
      { clientId: 77, clock: 3, state: { user: { name: 'Lin', color: '#137333' }, cursor: null } },
    ]);
    const decoder = decoding.createDecoder(frame);
    expect(decoding.readVarUint(decoder)).toBe(1);
    // The payload is length-prefixed inside the frame. Client 77 is unknown to this instance, so
    // clock 3 counts as newer and the state is taken over.
    awarenessProtocol.applyAwarenessUpdate(awareness, decoding.readVarUint8Array(decoder), null);
    expect(awareness.getStates().get(77)).toEqual({ user: { name: 'Lin', color: '#137333' }, cursor: null });
    awareness.destroy();
  });
});
