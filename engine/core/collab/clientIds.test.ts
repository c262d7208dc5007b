/*
 * Checks fresh id generation against scripted random words, then the effect of client ids on real
 * edit sessions. The first suite replaces the random source, so the folding to 30 bits and the
 * redraw on zero show up as exact results, and then lets peers with small and large ids exchange
 * whole states. The second reads a session's encoded state into a plain Yjs document to see which
 * ids its items carry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as Y from 'yjs';
import { createEditSession } from '../../cores/docxEdit/editCoreModule.ts';
import { FRESH_CLIENT_ID_LIMIT, randomClientId } from './clientIds.ts';

/** Makes `getRandomValues` hand out the given words in turn. */
function drawing(words: number[]): void {
  let next = 0;
  // Filling just the first element suffices, because `randomClientId` asks for one word per draw.
  // A redraw takes the next word in the list.
  vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
    (array as unknown as Uint32Array)[0] = words[next++] as number;
    return array;
  });
}

afterEach(() => vi.restoreAllMocks());

describe('fresh client ids', () => {
  it.each([
    { words: [7], id: 7 },
    { words: [0xffff_ffff], id: FRESH_CLIENT_ID_LIMIT - 1 },
    { words: [FRESH_CLIENT_ID_LIMIT + 5], id: 5 },
    // Zero is drawn again.
    { words: [0, FRESH_CLIENT_ID_LIMIT, 3 * FRESH_CLIENT_ID_LIMIT, 12], id: 12 },
  ])('fold the random word $words into 1 .. 2^30 - 1', ({ words, id }) => {
    drawing(words);
    expect(randomClientId()).toBe(id);
  });

  it('stay in range and differ from draw to draw, with or without a random source', () => {
    const drawn = new Set(Array.from({ length: 200 }, randomClientId));
    // `randomClientId` looks `crypto` up at each call, so the stub takes effect at once and the
    // draws fall back to `Math.random`.
    vi.stubGlobal('crypto', undefined);
    for (let i = 0; i < 200; i++) drawn.add(randomClientId());
    vi.unstubAllGlobals();
    // Among 400 draws from about 2^30 values even one repeat is very unlikely, so the bound of 390
    // leaves ample room.
    expect(drawn.size).toBeGreaterThan(390);
    for (const id of drawn) expect(Number.isInteger(id) && id >= 1 && id < FRESH_CLIENT_ID_LIMIT).toBe(true);
  });

  it('edit alongside ids of the whole 32-bit range and beyond: updates merge both ways and read alike', () => {
    const old = createEditSession(0xfedc_ba98);
    old.create_story('body', '', 'Normal', 'left');
    old.apply_seed_raw_ops('body', [
      { op: 'delete', index: 0, len: 1 },
      { op: 'insert', index: 0, text: 'Written long ago', attrs: {} },
      { op: 'insertEmbed', index: 16, kind: 'pilcrow', payload: { paraId: 'P1' } },
    ]);
    const fresh = createEditSession(randomClientId());
    const large = createEditSession(2 ** 40 + 3);
    // Both peers must hold paragraph P1 before they can insert into it.
    for (const peer of [fresh, large]) peer.apply_update_with_inference(old.encode_state());
    fresh.insert_text('body', 'P1', 0, 'Fresh: ');
    // 'Written long ago' is 16 characters long, and this peer has not seen 'Fresh: ' yet, so 16 is
    // the end of the text in its own copy.
    large.insert_text('body', 'P1', 16, '!');
    old.apply_update_with_inference(fresh.encode_state());
    old.apply_update_with_inference(large.encode_state());
    fresh.apply_update_with_inference(old.encode_state());
    large.apply_update_with_inference(old.encode_state());
    for (const peer of [old, fresh, large]) expect(JSON.parse(peer.paragraphs('body'))[0].text).toBe('Fresh: Written long ago!');
    // Every peer's document holds the same items under the same ids.
    const clients = (core: typeof old) => {
      const doc = new Y.Doc();
      Y.applyUpdate(doc, core.encode_state());
      return [...doc.store.clients.keys()].sort((a, b) => a - b);
    };
    expect(clients(fresh)).toEqual(clients(old));
    expect(clients(large)).toEqual(clients(old));
    expect(clients(old)).toContain(0xfedc_ba98);
    expect(clients(old)).toContain(2 ** 40 + 3);
  });
});

describe('the session document under its client id', () => {
  it('makes its items under the id given, and takes another when a peer turns out to share it', () => {
    const core = createEditSession(7);
    core.create_story('body', '', 'Normal', 'left');
    core.insert_text('body', JSON.parse(core.paragraphs('body'))[0].paraId, 0, 'Mine');
    const doc = new Y.Doc();
    Y.applyUpdate(doc, core.encode_state());
    expect([...doc.store.clients.keys()]).toEqual([7]);
    expect(core.client_id()).toBe(7);
    const twin = createEditSession(7);
    twin.apply_update_with_inference(core.encode_state());
    // Yjs picks a new client id when a remote update brings in items under the local one, since
    // two authors sharing an id would produce clashing item ids.
    expect(twin.client_id()).not.toBe(7);
  });
});
