/*
 * Pins the wire format of collaboration frames byte by byte, from the variable-length integers up
 * to whole frames. Hex strings stand for the bytes on both sides, so each expectation can be read
 * against the format directly. Failures are compared by message, because the order of the checks
 * decides which fault a malformed frame reports.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeCollaborationFrame,
  encodeQueryAwareness,
  encodeSyncStep1,
  encodeSyncStep2,
  encodeUpdateMessage,
  syncFrameSize,
  syncPayloadLimit,
} from './collaborationFrame.ts';
import { ProtocolError } from './protocolError.ts';
import { ProtocolReader } from './protocolReader.ts';
import { encodeVarString, encodeVarUint, joinWithinLimit } from './varUint.ts';

/**
 * Without the filter an empty string would split into one empty part, which parses to NaN and is
 * stored as a zero byte; with it, the result is an empty array.
 */
const hex = (text: string) => Uint8Array.from(text.split(' ').filter(Boolean).map((byte) => parseInt(byte, 16)));
const toHex = (bytes: Uint8Array) => [...bytes].map((byte) => byte.toString(16).padStart(2, '0').toUpperCase()).join(' ');

function protocolFailure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(ProtocolError);
    expect((error as Error).name).toBe('ProtocolError');
    return (error as Error).message;
  }
  // Thrown outside the `try`, so a run that wrongly succeeds fails the test instead of landing in
  // the `catch` above.
  throw new Error('expected a ProtocolError');
}

describe('varUint', () => {
  // Seven bits go into a byte, lowest first, and the high bit says that more follow. For 300 the
  // low seven bits are 2C, written as AC with the high bit set, and the remaining 300 >> 7 = 2
  // makes the second byte.
  it.each([
    [0, '00'],
    [127, '7F'],
    [128, '80 01'],
    [300, 'AC 02'],
    [4096, '80 20'],
    [16777216, '80 80 80 08'],
    [Number.MAX_SAFE_INTEGER, 'FF FF FF FF FF FF FF 0F'],
  ])('%d encodes as %s and reads back', (value, bytes) => {
    expect(toHex(encodeVarUint(value))).toBe(bytes);
    const reader = new ProtocolReader(hex(bytes));
    expect(reader.readVarUint()).toBe(value);
    expect(reader.done).toBe(true);
  });

  // A last byte of 00 adds nothing to the value, so the shorter form is the one accepted. The
  // largest safe integer has 53 bits: seven bytes carry 49 of them, which leaves four for the
  // eighth byte. It may therefore be 0F at most, and neither 1F nor a continuation bit fits there.
  it.each([
    ['80 00', 'Non-canonical varUint'],
    ['FF 80 00', 'Non-canonical varUint'],
    ['80 80 80 80 80 80 80 80', 'varUint exceeds Number.MAX_SAFE_INTEGER'],
    ['FF FF FF FF FF FF FF 1F', 'varUint exceeds Number.MAX_SAFE_INTEGER'],
    ['80 80 80 80 80 80 80 80 01', 'varUint exceeds Number.MAX_SAFE_INTEGER'],
    ['', 'Truncated varUint'],
    ['80', 'Truncated varUint'],
  ])('reading %s fails with %s', (bytes, message) => {
    expect(protocolFailure(() => new ProtocolReader(hex(bytes)).readVarUint())).toBe(message);
  });

  it.each([-1, 1.5, Number.MAX_SAFE_INTEGER + 1, Number.NaN])('refuses to write %d', (value) => {
    expect(protocolFailure(() => encodeVarUint(value))).toBe('varUint value must be a non-negative safe integer');
  });

  it('reads byte arrays as copies and strings as strict UTF-8', () => {
    const frame = hex('03 01 02 03');
    const bytes = new ProtocolReader(frame).readVarUint8Array();
    // Overwriting the frame after the read shows that the payload does not share its memory.
    frame[1] = 9;
    expect([...bytes]).toEqual([1, 2, 3]);
    expect(protocolFailure(() => new ProtocolReader(hex('05 01 02')).readVarUint8Array())).toBe('Truncated varUint8Array');
    expect(protocolFailure(() => new ProtocolReader(hex('05 01 02')).skipVarUint8Array())).toBe('Truncated varUint8Array');
    // The leading U+FEFF has to survive, though a `TextDecoder` with default options would strip
    // it as a byte order mark.
    expect(new ProtocolReader(encodeVarString('\uFEFFé€😀')).readVarString()).toBe('\uFEFFé€😀');
    // C3 announces a continuation byte and 28 is none; ED A0 80 below would be a lone surrogate,
    // which UTF-8 forbids.
    expect(protocolFailure(() => new ProtocolReader(hex('02 C3 28')).readVarString())).toMatch(/^Invalid UTF-8 string/);
    expect(protocolFailure(() => new ProtocolReader(hex('03 ED A0 80')).readVarString())).toMatch(/^Invalid UTF-8 string/);
  });

  it('joins within a limit and fails as soon as the limit is passed', () => {
    expect([...joinWithinLimit([hex('01'), hex('02 03')], 3)]).toEqual([1, 2, 3]);
    expect(protocolFailure(() => joinWithinLimit([hex('01'), hex('02 03')], 2))).toBe('Frame exceeds 2 bytes');
  });
});

describe('frames', () => {
  it('encodes each sync kind as one message and decodes it back', () => {
    const payload = hex('0A 0B');
    expect(toHex(encodeSyncStep1(payload))).toBe('00 00 02 0A 0B');
    expect(toHex(encodeSyncStep2(payload))).toBe('00 01 02 0A 0B');
    expect(toHex(encodeUpdateMessage(payload))).toBe('00 02 02 0A 0B');
    expect(toHex(encodeQueryAwareness())).toBe('03');
    // Messages are laid end to end with no separator; each one's type and length prefix tell the
    // reader where it stops.
    const frame = joinWithinLimit([encodeSyncStep1(payload), encodeSyncStep2(payload), encodeUpdateMessage(payload), hex('03')], 100);
    expect(decodeCollaborationFrame(frame)).toEqual([
      { kind: 'sync-step-1', stateVector: payload },
      { kind: 'sync-step-2', update: payload },
      { kind: 'update', update: payload },
      { kind: 'query-awareness' },
    ]);
    expect(decodeCollaborationFrame(hex('02 00 03 61 62 63 01 00'))).toEqual([
      { kind: 'auth', reason: 'abc' },
      { kind: 'awareness', update: new Uint8Array(0) },
    ]);
  });

  it('sizes sync frames and refuses to encode one over the limit', () => {
    // A payload of this size needs a four-byte length after the two type bytes, so 16777216 - 2 -
    // 4 = 16777210. For 127 bytes the length takes one byte: 2 + 1 + 127 = 130.
    expect(syncPayloadLimit(16777216)).toBe(16777210);
    expect(syncFrameSize(16777210)).toBe(16777216);
    expect(syncFrameSize(127)).toBe(130);
    expect(encodeUpdateMessage(new Uint8Array(16777210)).length).toBe(16777216);
    expect(protocolFailure(() => encodeUpdateMessage(new Uint8Array(16777211)))).toBe('Frame exceeds 16777216 bytes');
    expect(protocolFailure(() => encodeSyncStep1(new Uint8Array(8), 10))).toBe('Frame exceeds 10 bytes');
  });

  it('decodes 4096 messages and refuses the 4097th', () => {
    // The byte 03 is a complete query-awareness message, so the number of bytes equals the number
    // of messages.
    expect(decodeCollaborationFrame(new Uint8Array(4096).fill(3))).toHaveLength(4096);
    expect(protocolFailure(() => decodeCollaborationFrame(new Uint8Array(4097).fill(3)))).toBe('Frame exceeds 4096 messages');
    expect(protocolFailure(() => decodeCollaborationFrame(hex('03 03'), 16, 1))).toBe('Frame exceeds 1 messages');
  });

  // Two rows start with a valid message and still fail as a whole. In '00 07 05 01' both the
  // subtype and the payload are bad, and the truncation is what gets reported, while an auth
  // subtype is judged before its reason is read.
  it.each([
    ['00 03 00', 'Unknown sync message type 3'],
    ['02 01 00', 'Unknown auth message type 1'],
    ['02 01', 'Unknown auth message type 1'],
    ['04', 'Unknown top-level message type 4'],
    ['00 00 02 01 02 00 05 01', 'Truncated varUint8Array'],
    ['00 00 02 01 02 00', 'Truncated varUint'],
    ['00 07 05 01', 'Truncated varUint8Array'],
    ['00 80 00 00', 'Non-canonical varUint'],
    ['02 00 02 C3 28', 'Invalid UTF-8 string'],
  ])('frame %s fails with %s', (bytes, message) => {
    expect(protocolFailure(() => decodeCollaborationFrame(hex(bytes)))).toContain(message);
  });

  it('checks the input before reading', () => {
    expect(protocolFailure(() => decodeCollaborationFrame([3] as unknown as Uint8Array))).toBe('Frame must be a Uint8Array');
    expect(protocolFailure(() => decodeCollaborationFrame(new Uint8Array(0)))).toBe('Frame is empty');
    expect(protocolFailure(() => decodeCollaborationFrame(new Uint8Array(11).fill(3), 10))).toBe('Frame exceeds 10 bytes');
    expect(protocolFailure(() => decodeCollaborationFrame(hex('03'), 16, 0))).toBe('Message limit must be a positive integer');
    expect(protocolFailure(() => decodeCollaborationFrame(hex('03'), 16, 1.5))).toBe('Message limit must be a positive integer');
  });
});
