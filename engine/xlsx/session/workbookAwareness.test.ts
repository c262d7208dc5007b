import { describe, expect, it } from 'vitest';
import { ProtocolError } from '../../core/collab/protocolError.ts';
import { ProtocolReader } from '../../core/collab/protocolReader.ts';
import { encodeVarString, encodeVarUint, joinWithinLimit } from '../../core/collab/varUint.ts';
import {
  decodeWorkbookAwareness,
  encodeWorkbookAwareness,
  expireAwarenessPeers,
  isSheetCursor,
  listAwarenessPeers,
  mergeAwarenessStates,
  normalizePresenceColor,
  normalizePresenceUser,
  parseWorkbookAwarenessState,
  type WorkbookAwarenessStore,
} from './workbookAwareness.ts';

const user = { name: 'Ada', color: '#0B57D0' };
const cursor = { sheet: 's1', anchor: { row: 1, col: 2 }, head: { row: 3, col: 4 } };

/** The payload of an encoded message (its type and length taken off). */
function payloadOf(message: Uint8Array): Uint8Array {
  const reader = new ProtocolReader(message);
  expect(reader.readVarUint()).toBe(1);
  return reader.readVarUint8Array();
}

function rawPayload(count: number, entries: Array<[number, number, string]>): Uint8Array {
  return joinWithinLimit([encodeVarUint(count), ...entries.flatMap(([id, clock, json]) => [encodeVarUint(id), encodeVarUint(clock), encodeVarString(json)])], 1 << 30);
}

describe('users and colours', () => {
  it('normalise colours, falling back to the palette entry of the client id', () => {
    expect(normalizePresenceColor('#abc', 1)).toBe('#AABBCC');
    expect(normalizePresenceColor('#a1b2c3', 1)).toBe('#A1B2C3');
    expect(normalizePresenceColor('red', 9)).toBe('#B3261E');
    expect(normalizePresenceColor('#abcd', 9)).toBe('#B3261E');
  });

  it('trim and cut the local name, or call the user Anonymous', () => {
    expect(normalizePresenceUser({ name: `  ${'n'.repeat(130)} ` }, 2).name).toBe('n'.repeat(128));
    expect(normalizePresenceUser({ name: '   ' }, 2)).toEqual({ name: 'Anonymous', color: '#146C2E' });
    expect(normalizePresenceUser(undefined, 0).name).toBe('Anonymous');
  });

  it.each<[string, unknown, string]>([
    ['no user', { cursor: null }, 'Awareness state must contain a user'],
    ['an empty name', { user: { name: '' } }, 'Awareness user name must contain 1 to 128 characters'],
    ['a long name', { user: { name: 'n'.repeat(129) } }, 'Awareness user name must contain 1 to 128 characters'],
    ['a cursor without sheet', { user, cursor: {} }, 'Awareness cursor must contain a sheet identifier'],
    ['a long sheet id', { user, cursor: { ...cursor, sheet: 's'.repeat(257) } }, 'Awareness sheet identifier must contain 1 to 256 characters'],
    ['a missing cell', { user, cursor: { sheet: 's' } }, 'Awareness cell must be an object'],
    ['a negative cell', { user, cursor: { ...cursor, head: { row: -1, col: 0 } } }, 'Awareness cell coordinates must be non-negative safe integers'],
  ])('refuse a state with %s', (_name, state, message) => {
    expect(() => parseWorkbookAwarenessState(state, 1)).toThrow(new ProtocolError(message));
  });

  it('keep a received name as it is and only the known cursor fields', () => {
    const name = ` ${'n'.repeat(126)} `;
    expect(parseWorkbookAwarenessState({ user: { name, color: 'x' }, cursor: { ...cursor, extra: 1, anchor: { row: 1, col: 2, z: 3 } } }, 3)).toEqual({
      user: { name, color: '#6B4EFF' },
      cursor,
    });
    expect(isSheetCursor(cursor)).toBe(true);
    expect(isSheetCursor({ ...cursor, sheet: '' })).toBe(false);
  });
});

describe('the peer store', () => {
  it('takes newer clocks, refreshes on the same clock, and notes cursor moves', () => {
    const store: WorkbookAwarenessStore = new Map();
    expect(mergeAwarenessStates(store, [{ clientId: 2, clock: 1, state: { user, cursor: null } }], 1, 100)).toBe(true);
    expect(mergeAwarenessStates(store, [{ clientId: 2, clock: 1, state: { user: { ...user, name: 'Eve' }, cursor } }], 1, 200)).toBe(false);
    expect(store.get(2)).toMatchObject({ clock: 1, lastSeen: 200, cursorMovedAt: 0 });
    expect(mergeAwarenessStates(store, [{ clientId: 2, clock: 0, state: null }], 1, 250)).toBe(false);
    expect(mergeAwarenessStates(store, [{ clientId: 2, clock: 2, state: { user, cursor } }], 1, 300)).toBe(true);
    expect(store.get(2)!.cursorMovedAt).toBe(300);
    expect(mergeAwarenessStates(store, [{ clientId: 2, clock: 3, state: { user, cursor } }, { clientId: 1, clock: 9, state: { user, cursor } }], 1, 400)).toBe(false);
    expect(store.get(2)!.cursorMovedAt).toBe(300);
    expect(store.has(1)).toBe(false);
  });

  it('discards new peers beyond the limit, reporting the count once', () => {
    const store: WorkbookAwarenessStore = new Map();
    const entries = Array.from({ length: 1030 }, (_, index) => ({ clientId: index + 10, clock: 0, state: { user, cursor: null } }));
    const reports: number[] = [];
    mergeAwarenessStates(store, entries, 1, 0, { onPeersDiscarded: (count) => reports.push(count) });
    expect(store.size).toBe(1024);
    expect(reports).toEqual([6]);
    expect(() => mergeAwarenessStates(store, [], 1, 0, { maxPeers: 0 })).toThrow(new RangeError('Awareness peer limit must be a positive integer'));
  });

  it('expires a peer last seen exactly 45000 ms ago and lists the others sorted, as copies', () => {
    const store: WorkbookAwarenessStore = new Map();
    mergeAwarenessStates(store, [{ clientId: 9, clock: 1, state: { user, cursor } }, { clientId: 4, clock: 1, state: { user, cursor: null } }], 1, 1000);
    mergeAwarenessStates(store, [{ clientId: 7, clock: 1, state: null }], 1, 1000);
    mergeAwarenessStates(store, [{ clientId: 4, clock: 1, state: null }], 1, 5000);
    const peers = listAwarenessPeers(store);
    expect(peers.map((peer) => peer.clientId)).toEqual([4, 9]);
    peers[1]!.cursor!.anchor.row = 99;
    expect(store.get(9)!.state!.cursor!.anchor.row).toBe(1);
    expect(expireAwarenessPeers(store, 46_000)).toBe(true);
    expect([...store.keys()]).toEqual([4]);
  });
});

describe('awareness messages', () => {
  it('round-trip entries, normalising each state', () => {
    const message = encodeWorkbookAwareness([
      { clientId: 9, clock: 3, state: { user: { name: 'Ada', color: 'bad' }, cursor } },
      { clientId: 12, clock: 0, state: null },
    ]);
    expect(decodeWorkbookAwareness(payloadOf(message))).toEqual([
      { clientId: 9, clock: 3, state: { user: { name: 'Ada', color: '#B3261E' }, cursor } },
      { clientId: 12, clock: 0, state: null },
    ]);
  });

  it('refuse what cannot be encoded', () => {
    const many = Array.from({ length: 1025 }, (_, index) => ({ clientId: index + 1, clock: 0, state: null }));
    expect(() => encodeWorkbookAwareness(many)).toThrow('Awareness update exceeds 1024 states');
    expect(() => encodeWorkbookAwareness([{ clientId: 0, clock: 0, state: null }])).toThrow('Awareness clientId must be a positive safe integer');
    expect(() => encodeWorkbookAwareness([{ clientId: 1, clock: -1, state: null }])).toThrow('Awareness clock must be a non-negative safe integer');
    expect(() => encodeWorkbookAwareness([{ clientId: 1, clock: 0, state: { user, cursor } }], 20)).toThrow('Frame exceeds 20 bytes');
  });

  it('report the excess of an announced count and keep the first entries, without a trailing complaint', () => {
    const entries: Array<[number, number, string]> = Array.from({ length: 1100 }, (_, index) => [index + 1, 0, 'null']);
    const reports: string[] = [];
    const decoded = decodeWorkbookAwareness(rawPayload(2000, entries), 1024, (error) => reports.push(error.message));
    expect(decoded).toHaveLength(1024);
    expect(reports).toEqual(['Awareness update exceeds 1024 states']);
    expect(() => decodeWorkbookAwareness(rawPayload(2000, entries))).toThrow('Awareness update exceeds 1024 states');
  });

  it('discard bad entries with their number, and stop at an entry that cannot be read', () => {
    const reports: string[] = [];
    const payload = rawPayload(4, [
      [0, 1, 'null'],
      [5, 1, '{oops'],
      [6, 1, '{"user":{"name":""}}'],
      [7, 2, 'null'],
    ]);
    expect(decodeWorkbookAwareness(payload, 1024, (error) => reports.push(error.message))).toEqual([{ clientId: 7, clock: 2, state: null }]);
    expect(reports[0]).toBe('Awareness entry 1 discarded: Awareness clientId must be a positive safe integer');
    expect(reports[1]).toMatch(/^Awareness entry 2 discarded: Invalid awareness JSON: /);
    expect(reports[2]).toBe('Awareness entry 3 discarded: Awareness user name must contain 1 to 128 characters');
    const cut = payload.subarray(0, payload.length - 3);
    const later: string[] = [];
    expect(decodeWorkbookAwareness(cut, 1024, (error) => later.push(error.message))).toEqual([]);
    expect(later.at(-1)).toMatch(/^Awareness entry 4 could not be decoded: /);
    const trailing = joinWithinLimit([rawPayload(1, [[7, 2, 'null']]), Uint8Array.of(0)], 1000);
    expect(() => decodeWorkbookAwareness(trailing)).toThrow('Trailing awareness update data');
  });
});
