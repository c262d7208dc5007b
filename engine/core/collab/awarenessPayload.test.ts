import { describe, expect, it } from 'vitest';
import {
  awarenessStateJson,
  decodeAwarenessUpdate,
  encodeAwarenessEntries,
  encodeAwarenessMessage,
  parseAwarenessState,
  type AwarenessEntry,
} from './awarenessPayload.ts';
import { decodeCollaborationFrame } from './collaborationFrame.ts';
import { PRESENCE_COLORS, presenceColorFor } from './presenceColors.ts';
import { OverLimitError, ProtocolError } from './protocolError.ts';
import { encodeVarString, encodeVarUint, joinWithinLimit } from './varUint.ts';

const user = { name: 'Ada', color: '#123456' };

function rawPayload(count: number, entries: Array<[number, number, string]>, tail: number[] = []): Uint8Array {
  const parts = [encodeVarUint(count)];
  for (const [clientId, clock, json] of entries) parts.push(encodeVarUint(clientId), encodeVarUint(clock), encodeVarString(json));
  parts.push(Uint8Array.from(tail));
  return joinWithinLimit(parts, Infinity);
}

function decodeWithDiscards(payload: Uint8Array, options: { trackedClientIds?: number[]; localClientId?: number } = {}) {
  const discards: string[] = [];
  const entries = decodeAwarenessUpdate(payload, {
    ...options,
    onDiscard: (error) => {
      expect(error).toBeInstanceOf(OverLimitError);
      expect(error.name).toBe('ProtocolError');
      discards.push(error.message);
    },
  });
  return { entries, discards };
}

describe('awareness payload', () => {
  it('writes user then cursor with positions as byte arrays, and reads it back', () => {
    const entry: AwarenessEntry = {
      clientId: 42,
      clock: 7,
      state: { user, cursor: { story: 'body', anchor: Uint8Array.of(1, 2), head: Uint8Array.of(255) } },
    };
    expect(awarenessStateJson(entry)).toBe(
      '{"user":{"name":"Ada","color":"#123456"},"cursor":{"story":"body","anchor":[1,2],"head":[255]}}',
    );
    expect(awarenessStateJson({ state: null })).toBe('null');
    const frame = encodeAwarenessMessage([entry, { clientId: 3, clock: 1, state: null }]);
    const [message] = decodeCollaborationFrame(frame);
    expect(message?.kind).toBe('awareness');
    const decoded = decodeAwarenessUpdate((message as { update: Uint8Array }).update);
    expect(decoded).toEqual([entry, { clientId: 3, clock: 1, state: null }]);
    expect([...encodeAwarenessEntries([])]).toEqual([0]);
    const wide: AwarenessEntry = { clientId: 2 ** 40, clock: 2 ** 52, state: { user: { name: 'Zoë 李 😀 \ud800', color: '#abc' }, cursor: null } };
    expect(decodeAwarenessUpdate(encodeAwarenessEntries([wide]))).toEqual([wide]);
  });

  it.each([
    ['not json', 'Invalid awareness JSON'],
    ['[]', 'Awareness state must be an object or null'],
    ['{"user":null}', 'Awareness user must be an object'],
    ['{"user":{"name":3}}', 'Awareness user requires a string name'],
    ['{"user":{"name":"a"},"cursor":[]}', 'Awareness cursor must be an object or null'],
    ['{"user":{"name":"a"},"cursor":{"story":1}}', 'Awareness cursor requires a string story'],
    ['{"user":{"name":"a"},"cursor":{"story":"b","anchor":"x","head":[]}}', 'Awareness cursor anchor must be a byte array'],
    ['{"user":{"name":"a"},"cursor":{"story":"b","anchor":[256],"head":[]}}', 'Awareness cursor anchor must be a byte array'],
    ['{"user":{"name":"a"},"cursor":{"story":"b","anchor":[1.5],"head":[]}}', 'Awareness cursor anchor must be a byte array'],
    ['{"user":{"name":"a"},"cursor":{"story":"b","anchor":[],"head":[-1]}}', 'Awareness cursor head must be a byte array'],
  ])('state %s fails with %s', (json, message) => {
    let caught: unknown;
    try {
      parseAwarenessState(json, 1);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ProtocolError);
    expect(caught).not.toBeInstanceOf(OverLimitError);
    expect((caught as Error).message).toBe(message);
  });

  it('keeps the name as received and normalises the colour', () => {
    expect(parseAwarenessState('{"user":{"name":" Bo ","color":"#abc","x":1}}', 9)).toEqual({
      user: { name: ' Bo ', color: '#abc' },
      cursor: null,
    });
    expect(parseAwarenessState('null', 9)).toBeNull();
    expect(presenceColorFor(9, '#12345')).toBe(PRESENCE_COLORS[1]);
    expect(presenceColorFor(9, 'red')).toBe(PRESENCE_COLORS[1]);
    expect(presenceColorFor(9, '#ABCDEF')).toBe('#ABCDEF');
    expect(presenceColorFor(-1, undefined)).toBe(PRESENCE_COLORS[0]);
    expect(PRESENCE_COLORS).toEqual(['#0B57D0', '#B3261E', '#137333', '#7B1FA2', '#A142F4', '#A04B00', '#006A6A', '#455A64']);
  });

  it('skips over-limit entries, reports each message once and keeps the others', () => {
    const long = 'x'.repeat(1025);
    const bytes = `[${new Array(1025).fill(1).join(',')}]`;
    const payload = rawPayload(6, [
      [1, 1, `{"user":{"name":"${long}"}}`],
      [2, 1, '{"user":{"name":"ok"}}'],
      [3, 1, `{"user":{"name":"${long}"}}`],
      [4, 1, `{"user":{"name":"a"},"cursor":{"story":"${long}","anchor":[],"head":[]}}`],
      [5, 1, `{"user":{"name":"a"},"cursor":{"story":"s","anchor":${bytes},"head":[]}}`],
      [6, 1, `{"user":{"name":"a"},"cursor":{"story":"s","anchor":[],"head":${bytes}}}`],
    ]);
    const { entries, discards } = decodeWithDiscards(payload);
    expect(entries.map((entry) => entry.clientId)).toEqual([2]);
    expect(discards).toEqual([
      'Awareness user name exceeds 1024 characters',
      'Awareness cursor story exceeds 1024 characters',
      'Awareness cursor anchor exceeds 1024 bytes',
      'Awareness cursor head exceeds 1024 bytes',
    ]);
    // UTF-16 code units: 512 astral characters are 1024 units and pass.
    const astral = '😀'.repeat(512);
    expect(decodeWithDiscards(rawPayload(1, [[1, 1, `{"user":{"name":"${astral}"}}`]])).entries).toHaveLength(1);
  });

  it('reads the first 1024 of 2000 declared entries and ignores the rest', () => {
    const entries: Array<[number, number, string]> = [];
    for (let id = 0; id < 1030; id++) entries.push([id, 1, 'null']);
    const result = decodeWithDiscards(rawPayload(2000, entries, [0xff, 0xff]));
    expect(result.entries).toHaveLength(1024);
    expect(result.discards).toEqual(['Awareness update exceeds 1024 entries']);
  });

  it('stops tracking new peers at 1024 but still reads known and local ones', () => {
    const tracked = Array.from({ length: 1024 }, (_, id) => id);
    const payload = rawPayload(3, [
      [5000, 1, 'null'],
      [7, 2, 'null'],
      [9999, 3, '{"user":{"name":"me"}}'],
    ]);
    const result = decodeWithDiscards(payload, { trackedClientIds: tracked, localClientId: 9999 });
    expect(result.entries.map((entry) => entry.clientId)).toEqual([7, 9999]);
    expect(result.discards).toEqual(['Awareness peer limit of 1024 reached']);
  });

  it.each([
    [rawPayload(20, [[1, 1, 'null']]), 'Invalid awareness entry count'],
    [rawPayload(1, [[1, 1, 'null']], [0]), 'Trailing awareness data'],
    [rawPayload(2, [[1, 1, 'null'], [2, 1, '{"user":1}']]), 'Awareness user must be an object'],
    [Uint8Array.of(1, 1, 1, 2, 0xc3, 0x28), 'Invalid UTF-8 string'],
  ])('fails the whole payload on a fault that is not over a limit (%#)', (payload, message) => {
    expect(() => decodeAwarenessUpdate(payload)).toThrow(message);
  });

  it('fails on a payload declaring three entries followed by extra bytes', () => {
    const payload = rawPayload(3, [[1, 1, 'null'], [2, 1, 'null'], [3, 1, 'null']], [9, 9]);
    expect(() => decodeAwarenessUpdate(payload)).toThrow(new ProtocolError('Trailing awareness data'));
  });
});
