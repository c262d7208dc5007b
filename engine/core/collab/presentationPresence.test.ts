/*
 * Pins down the presence rules and byte formats that the presentation connection relies on. The
 * helpers build frames and payloads by hand, so that a case can hold input the encoder would not
 * write. Codec cases go through bytes and back, while the table cases pass explicit times to apply
 * and expire, so expiry is tested without waiting or fake timers.
 */
import { describe, expect, it } from 'vitest';
import { decodeCollaborationFrame } from './collaborationFrame.ts';
import { documentFingerprintMarker, stripFingerprintTrailer, stripOpenMarker, withOpenMarker } from './fingerprintTrailer.ts';
import {
  decodePresentationAwareness,
  encodePresentationAwareness,
  isSlideCursor,
  normalizePresentationUser,
  normalizeSlideCursor,
  parsePresentationAwarenessState,
  PRESENTATION_PRESENCE_COLORS,
  PresenceTable,
  type PresentationAwarenessEntry,
} from './presentationPresence.ts';
import { encodeVarString, encodeVarUint, joinWithinLimit } from './varUint.ts';

const join = (...parts: Uint8Array[]) => joinWithinLimit(parts, Infinity);
/**
 * Gives a full trailer: the marker and then 32 bytes of filler. The strip test counts 70 bytes in
 * all, which leaves 38 for the marker.
 */
const trailer = () => join(documentFingerprintMarker, new Uint8Array(32).fill(9));
/**
 * Equals 2^53 - 2, the client id under which the open marker is stored in a state vector.
 */
const MARKER_ID = Number.MAX_SAFE_INTEGER - 1;

/**
 * Repeats the id and clock inside the state because the decoder refuses a state whose identity
 * differs from its entry.
 */
const entry = (clientId: number, clock: number, cursor: { slideId: string; shapeId?: string } | null = null): PresentationAwarenessEntry => ({
  clientId,
  clock,
  state: { clientId, clock, user: { name: `Peer ${clientId}`, color: '#123456' }, cursor },
});

/**
 * Unwraps the first message of a frame, since the awareness decoder takes the payload without the
 * framing around it.
 */
function payloadOf(frame: Uint8Array): Uint8Array {
  const [message] = decodeCollaborationFrame(frame);
  return (message as { update: Uint8Array }).update;
}

/**
 * Writes the entry count, then id, clock and JSON text for each entry. The text is not checked,
 * which lets the refusal cases carry broken JSON or mismatched ids.
 */
function rawPayload(entries: Array<[number, number, string]>): Uint8Array {
  const parts = [encodeVarUint(entries.length)];
  for (const [id, clock, text] of entries) parts.push(encodeVarUint(id), encodeVarUint(clock), encodeVarString(text));
  return join(...parts);
}

describe('presentation user and cursor', () => {
  // A missing user becomes a guest named by the client id in upper-case base 36: 255 is 7 * 36 +
  // 3, giving 73. The default colour is the id modulo 8, so 255 takes index 7. A colour text that
  // is not accepted falls back the same way, and a long name is cut to 1024 characters.
  it.each([
    [255, undefined, { name: 'Guest 73', color: PRESENTATION_PRESENCE_COLORS[255 % 8] }],
    [123456789, null, { name: 'Guest 21I3V9', color: PRESENTATION_PRESENCE_COLORS[123456789 % 8] }],
    [3, { name: '  Ada  ', color: '#abc' }, { name: 'Ada', color: '#abc' }],
    [3, { name: 'Ada', color: '#abcd' }, { name: 'Ada', color: PRESENTATION_PRESENCE_COLORS[3] }],
    [4, { name: 'Ada', color: 'red; background: url(x)' }, { name: 'Ada', color: PRESENTATION_PRESENCE_COLORS[4] }],
    [5, { name: 'x'.repeat(1500) }, { name: 'x'.repeat(1024), color: PRESENTATION_PRESENCE_COLORS[5] }],
  ])('client %s with %j', (clientId, user, expected) => {
    expect(normalizePresentationUser(clientId, user as never)).toEqual(expected);
  });

  // Differs from the fallbacks above: a missing name is filled in and a bad colour text replaced,
  // but a blank name or a colour of another type is an error for the caller.
  it('refuses a blank name and a colour that is not text', () => {
    expect(() => normalizePresentationUser(1, { name: '   ' })).toThrow(new TypeError('Collaboration user name must be a non-empty string'));
    expect(() => normalizePresentationUser(1, { name: 'A', color: 5 })).toThrow('Collaboration user color must be a string');
  });

  it('checks cursors', () => {
    expect(normalizeSlideCursor(null)).toBeNull();
    expect(normalizeSlideCursor({ slideId: 's1', shapeId: 'p2' })).toEqual({ slideId: 's1', shapeId: 'p2' });
    expect(normalizeSlideCursor({ slideId: 's1' })).toEqual({ slideId: 's1' });
    expect(() => normalizeSlideCursor({ slideId: '' })).toThrow('Presence cursor slideId must be a non-empty string');
    expect(() => normalizeSlideCursor({ slideId: 's', shapeId: '' })).toThrow('Presence cursor shapeId must be a non-empty string');
    // The limit covers both ids together: 2 + 1 characters fit in 3, while 2 + 2 do not, though
    // each id alone would.
    expect(isSlideCursor({ slideId: 's1', shapeId: 'p' }, 3)).toBe(true);
    expect(isSlideCursor({ slideId: 's1', shapeId: 'pq' }, 3)).toBe(false);
    // The large limit shows that a single id has its own bound of 1024 characters.
    expect(isSlideCursor({ slideId: 'x'.repeat(1025) }, 1e9)).toBe(false);
    expect(isSlideCursor({ slideId: 's', shapeId: 7 }, 100)).toBe(false);
  });
});

describe('fingerprint trailer and open marker', () => {
  // A state vector with one entry: the count 1, then client 9 at clock 4.
  const vector = join(encodeVarUint(1), encodeVarUint(9), encodeVarUint(4));

  it('strips the 70-byte trailer only after its marker', () => {
    expect(stripFingerprintTrailer(join(vector, trailer()))).toEqual(vector);
    const broken = join(vector, trailer());
    // Flips one bit in the fourth byte of the marker. The length still suits a trailer, so only
    // the marker comparison can refuse it, and toBe demands the very same array back.
    broken[broken.length - 70 + 3] ^= 1;
    expect(stripFingerprintTrailer(broken)).toBe(broken);
    // One byte short of 70, so it cannot hold a whole trailer.
    const short = trailer().subarray(1);
    expect(stripFingerprintTrailer(short)).toBe(short);
  });

  it('puts the open marker before a trailer, and gives none when it cannot', () => {
    const marked = withOpenMarker(join(vector, trailer()))!;
    // The trailer has to stay at the very end, because that is where stripFingerprintTrailer looks
    // for it.
    expect(marked.subarray(marked.length - 70)).toEqual(trailer());
    const { stateVector, open } = stripOpenMarker(marked);
    expect(open).toBe(true);
    expect(stateVector).toEqual(join(vector, trailer()));
    // The marker's id is already taken by a real entry, so adding the marker would be ambiguous.
    // On undefined, openHandshake sends the whole state instead.
    const taken = join(encodeVarUint(1), encodeVarUint(MARKER_ID), encodeVarUint(5));
    expect(withOpenMarker(taken)).toBeUndefined();
    const wide: Uint8Array[] = [encodeVarUint(65536)];
    // Fills a vector with 65536 distinct clients, a size at which no marker is added.
    for (let id = 0; id < 65536; id++) wide.push(encodeVarUint(id), encodeVarUint(1));
    expect(withOpenMarker(joinWithinLimit(wide, Infinity))).toBeUndefined();
    // Bytes that do not read as a state vector come back as the same array and not as undefined,
    // so openHandshake sends them on without adding the full state.
    const junk = Uint8Array.of(0xff);
    expect(withOpenMarker(junk)).toBe(junk);
  });

  // The id alone does not make a marker; with clock 5 the entry is kept and the vector does not
  // count as opening.
  it('keeps (2^53-2, 5) as an ordinary entry', () => {
    const kept = join(encodeVarUint(1), encodeVarUint(MARKER_ID), encodeVarUint(5));
    expect(stripOpenMarker(kept)).toEqual({ stateVector: kept, open: false });
  });
});

describe('presentation awareness codec', () => {
  it('round-trips states in key order and a leave', () => {
    const entries = [entry(7, 2, { slideId: 's1', shapeId: 'p' }), { clientId: 9, clock: 4, state: null }];
    const frame = encodePresentationAwareness(entries);
    const payload = payloadOf(frame);
    // Compares the JSON as text, so a change in key order fails here even though the decoded
    // objects would still be equal.
    expect(new TextDecoder().decode(payload)).toContain('{"clientId":7,"clock":2,"user":{"name":"Peer 7","color":"#123456"},"cursor":{"slideId":"s1","shapeId":"p"}}');
    expect(decodePresentationAwareness(payload)).toEqual(entries);
  });

  // Each row breaks one rule. The last puts a valid leave before a mismatched state, to show that
  // good entries are not kept from a bad payload. The JSON row matches only the start of its
  // message, as the rest comes from the JavaScript engine.
  it.each([
    [[[1, 1, 'nope']], /^Invalid awareness JSON: /],
    [[[1, 1, '[]']], 'Awareness state must be an object or null'],
    [[[1, 1, '{"clientId":2,"clock":1,"user":{"name":"A"}}']], 'Awareness state identity does not match its entry'],
    [[[1, 1, '{"clientId":1,"clock":1,"user":"A"}']], 'Awareness user must be an object'],
    [[[1, 1, '{"clientId":1,"clock":1,"user":{"name":""}}']], 'Awareness user name must be between 1 and 1024 characters'],
    [[[1, 1, '{"clientId":1,"clock":1,"user":{"name":"A"},"cursor":3}']], 'Awareness cursor must be an object or null'],
    [[[1, 1, '{"clientId":1,"clock":1,"user":{"name":"A"},"cursor":{"slideId":""}}']], 'Awareness slideId must be between 1 and 1024 characters'],
    [[[1, 1, '{"clientId":1,"clock":1,"user":{"name":"A"},"cursor":{"slideId":"s","shapeId":""}}']], 'Awareness shapeId must be between 1 and 1024 characters'],
    [[[1, 1, 'null'], [2, 1, '{"clientId":9,"clock":1,"user":{"name":"A"}}']], 'Awareness state identity does not match its entry'],
  ] as Array<[Array<[number, number, string]>, string | RegExp]>)('refuses the whole payload %#', (rows, message) => {
    expect(() => decodePresentationAwareness(rawPayload(rows))).toThrow(message);
  });

  it('refuses counts over the limit, trailing bytes and a bad colour only by replacing it', () => {
    expect(() => decodePresentationAwareness(rawPayload([[1, 1, 'null'], [2, 1, 'null']]), 1)).toThrow('Awareness update exceeds 1 entries');
    expect(() => decodePresentationAwareness(join(rawPayload([[1, 1, 'null']]), Uint8Array.of(0)))).toThrow('Awareness update has trailing bytes');
    expect(() => decodePresentationAwareness(rawPayload([]), 0)).toThrow('Awareness entry limit must be a positive integer');
    // A bad colour from a peer is replaced by the palette entry for its id, while the name keeps
    // its markup as plain characters. The absent cursor becomes null.
    const state = parsePresentationAwarenessState({ clientId: 2, clock: 1, user: { name: '<b>x</b>', color: 'url(javascript:1)' } }, 2, 1);
    expect(state).toEqual({ clientId: 2, clock: 1, user: { name: '<b>x</b>', color: PRESENTATION_PRESENCE_COLORS[2] }, cursor: null });
    expect(() => encodePresentationAwareness([{ clientId: -1, clock: 0, state: null }])).toThrow('Awareness clientId must be a non-negative safe integer');
    // One entry over the default limit of 4096, which the encoder enforces as well as the decoder.
    expect(() => encodePresentationAwareness(Array.from({ length: 4097 }, (_, id) => ({ clientId: id, clock: 1, state: null })))).toThrow('Awareness update exceeds 4096 entries');
    expect(() => encodePresentationAwareness([entry(1, 1)], 10)).toThrow('Frame exceeds 10 bytes');
  });
});

describe('PresenceTable', () => {
  it('does not refresh lastSeen on an equal clock, so the peer expires from the first', () => {
    const table = new PresenceTable(1);
    expect(table.apply([entry(2, 5)], 1000)).toBe(true);
    // The same clock at 20000 brings no news, so the due time stays at 1000 + 45000 = 46000. The
    // peer is still there at 45999 and goes at exactly 46000.
    expect(table.apply([entry(2, 5)], 20_000)).toBe(false);
    expect(table.peers()[0]!.lastSeen).toBe(1000);
    expect(table.nextExpiryAt()).toBe(46_000);
    expect(table.expire(45_999)).toBe(false);
    expect(table.expire(46_000)).toBe(true);
    expect(table.peers()).toEqual([]);
  });

  it('removes a leave at once and refuses older states until the clock is forgotten', () => {
    const table = new PresenceTable(1);
    table.apply([entry(2, 5, { slideId: 's' })], 0);
    expect(table.apply([{ clientId: 2, clock: 6, state: null }], 10)).toBe(true);
    expect(table.peers()).toEqual([]);
    expect(table.apply([entry(2, 4)], 1000)).toBe(false);
    // The peer has left but its clock is still tracked; without that, the late state with clock 4
    // would bring it back.
    expect(table.trackedIdCount()).toBe(1);
    // The leave was taken at 10 and its clock is forgotten 300000 ms later, at 300010, so the
    // lower clock 4 is then accepted as new.
    expect(table.apply([entry(2, 4)], 300_010)).toBe(true);
    expect(table.peers().map((peer) => peer.state.clock)).toEqual([4]);
  });

  it('keeps cursorMovedAt while the cursor stays, skips the local id and sorts peers', () => {
    const table = new PresenceTable(1);
    // The entry for client 1 has the table's own id and must not show up among the peers. The
    // others are given as 5 then 3, to show the sorting.
    table.apply([entry(5, 1, { slideId: 's' }), entry(3, 1), entry(1, 1)], 100);
    table.apply([entry(5, 2, { slideId: 's' })], 200);
    table.apply([entry(3, 2, { slideId: 't' })], 300);
    // Client 5 sent an equal cursor at 200, which refreshes lastSeen but leaves cursorMovedAt at
    // 100. Client 3 went from no cursor to one at 300, so both of its times move.
    expect(table.peers().map((peer) => [peer.state.clientId, peer.lastSeen, peer.cursorMovedAt])).toEqual([
      [3, 300, 300],
      [5, 200, 100],
    ]);
  });

  it('evicts the least recently updated id at the limit, present or not', () => {
    const table = new PresenceTable(1, 3);
    table.apply([entry(2, 1), entry(3, 1), entry(4, 1)], 0);
    // Refreshes client 2, which leaves 3 as the oldest of the three. Client 9 then needs a place
    // and 3 is dropped, not 2, although 2 was added first.
    table.apply([entry(2, 2)], 5);
    expect(table.apply([entry(9, 1)], 10)).toBe(true);
    expect(table.peers().map((peer) => peer.state.clientId)).toEqual([2, 4, 9]);
    expect(() => new PresenceTable(1, 0)).toThrow(new RangeError('Presence tracked id limit must be a positive integer'));
    expect(table.clear()).toBe(true);
    // Clearing also forgets the tracked clocks, so a peer may start again from a lower one.
    expect(table.trackedIdCount()).toBe(0);
  });
});
