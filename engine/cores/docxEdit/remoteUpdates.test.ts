/*
 * Feeds an edit session the updates a peer may send, sound and broken, both straight into the core
 * and through a collaboration provider on a scripted transport. Broken updates are encoded by
 * hand, made by direct Yjs writes on a copy of the peer's base state, or mutated at random from
 * real bytes. The main rule checked is that an update is either merged or refused with an error,
 * and that a refusal leaves the encoded state byte for byte as it was. A last test follows the
 * list of story ids as stories come and go.
 */
import * as encoding from 'lib0/encoding';
import * as Y from 'yjs';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeSyncStep2, encodeUpdateMessage } from '../../core/collab/collaborationFrame.ts';
import type { CollaborationError } from '../../core/collab/collaborationError.ts';
import { CollaborationProvider } from '../../core/collab/collaborationProvider.ts';
import { ScriptedTransport } from '../../core/collab/testing/memoryTransport.ts';
import { EditCoreError, isCoreTrap } from './coreErrors.ts';
import { createEditSession } from './editCoreModule.ts';
import type { DocxEditSession } from './editSession.ts';
import { createModelSession } from './modelSession.ts';
import { mutatedUpdate } from '../../../tests/fixtures/mutatedUpdates.ts';
import { seededRandom, type SeededRandom } from './testSupport.ts';

const sessions: DocxEditSession[] = [];
const providers: CollaborationProvider[] = [];
// Providers go first because each works over a session that the second loop frees. `splice(0)`
// empties the list as it hands it over, so a later test never releases the same object twice.
afterEach(() => {
  for (const provider of providers.splice(0)) provider.destroy();
  for (const session of sessions.splice(0)) session.free();
});

function session(clientId: number, state?: Uint8Array): DocxEditSession {
  const core = createEditSession(clientId);
  sessions.push(core);
  if (state !== undefined) core.load(state);
  return core;
}

/** A peer's document: two paragraphs, a comment and a sequence name, and the updates of its later edits. */
function peerDocument() {
  const peer = session(7);
  peer.create_story('body', 'Hello world', 'Normal', 'left');
  const first = JSON.parse(peer.paragraphs('body'))[0].paraId as string;
  peer.split_paragraph('body', first, 5);
  peer.add_comment(JSON.stringify([{ story: 'body', startPara: first, startOffset: 0, endPara: first, endOffset: 3 }]), 'A', 'd', '"c"');
  peer.seed_opaque_sequences(['Figure']);
  // The base is taken before the observer is set, so `updates` holds just the edits below, while
  // `whole` holds base and edits together. The text `abc` is missing from the base and so shows
  // whether the later edits arrived.
  const base = peer.encode_state();
  const updates: Uint8Array[] = [];
  peer.set_update_observer((update) => updates.push(update));
  peer.insert_text('body', first, 3, 'abc');
  peer.format_range('body', first, 0, first, 4, JSON.stringify({ bold: true }));
  peer.set_hyperlink('body', first, 1, first, 3, JSON.stringify({ href: 'x', tooltip: 't' }));
  peer.insert_text('body', first, 2, 'sug', 'Ann', '2024-01-01');
  peer.delete_range('body', first, 1, first, 2, 'Bob', '2024');
  peer.delete_range('body', first, 0, first, 1);
  return { base, first, updates, whole: peer.encode_state() };
}

interface HandItem {
  client: number;
  clock: number;
  origin?: [number, number];
  parent?: string | [number, number];
  key?: string;
  text?: string;
  value?: unknown;
}

/** Structs of one client, written by hand in the first update encoding. */
function handUpdate(...items: HandItem[]): Uint8Array {
  const encoder = encoding.createEncoder();
  // Each item gets a client section of its own: the number of sections comes first, then for each
  // one its struct count (1), the client and the clock of the struct.
  encoding.writeVarUint(encoder, items.length);
  for (const item of items) {
    encoding.writeVarUint(encoder, 1);
    encoding.writeVarUint(encoder, item.client);
    encoding.writeVarUint(encoder, item.clock);
    // The info byte names the content in its low bits, 4 for a string and 8 for a list of plain
    // values. 0x80 says that an origin follows and 0x20 that the item sits under a map key. A text
    // with an origin gives 0x84, a keyed value without one 0x28.
    const content = item.text === undefined ? 8 : 4;
    encoding.writeUint8(encoder, content | (item.origin === undefined ? 0 : 0x80) | (item.key === undefined ? 0 : 0x20));
    if (item.origin !== undefined) {
      encoding.writeVarUint(encoder, item.origin[0]);
      encoding.writeVarUint(encoder, item.origin[1]);
    } else if (typeof item.parent === 'string') {
      // A 1 announces a parent that is a root type given by name; the 0 in the next branch
      // announces one given by the client and clock of its item.
      encoding.writeVarUint(encoder, 1);
      encoding.writeVarString(encoder, item.parent);
    } else {
      encoding.writeVarUint(encoder, 0);
      // An item needs an origin or a parent: with neither, this read of `undefined` throws while
      // the test data is built.
      encoding.writeVarUint(encoder, (item.parent as [number, number])[0]);
      encoding.writeVarUint(encoder, (item.parent as [number, number])[1]);
    }
    // Yjs reads parent and key only for an item without a neighbour and otherwise copies them from
    // that neighbour. A key written beside an origin would be taken for the start of the content.
    if (item.key !== undefined && item.origin === undefined) encoding.writeVarString(encoder, item.key);
    if (item.text !== undefined) encoding.writeVarString(encoder, item.text);
    else {
      encoding.writeVarUint(encoder, 1);
      encoding.writeAny(encoder, item.value as never);
    }
  }
  // The empty delete set that closes an update; a reader expects its count even when nothing is
  // deleted.
  encoding.writeVarUint(encoder, 0);
  return encoding.toUint8Array(encoder);
}

/** An update a plain Yjs peer makes by writing into the shared document directly. */
function rawPeerUpdate(base: Uint8Array, write: (doc: Y.Doc) => void): Uint8Array {
  const doc = new Y.Doc({ guid: 'peer' });
  // A fixed id in place of the random one Yjs picks keeps the update's bytes the same from run to
  // run.
  doc.clientID = 900;
  Y.applyUpdate(doc, base);
  // The difference to this state vector holds only the structs `write` adds. Yjs puts the whole
  // delete set beside them, so a `write` that only deletes still yields an update that carries the
  // deletion.
  const before = Y.encodeStateVector(doc);
  write(doc);
  return Y.encodeStateAsUpdate(doc, before);
}

/** A provider over the session, connected and synced with the peer's base state. */
function syncedProvider(core: DocxEditSession, base: Uint8Array) {
  const transport = new ScriptedTransport();
  const provider = new CollaborationProvider(createModelSession(core), transport, {});
  providers.push(provider);
  const errors: CollaborationError[] = [];
  // Set before connecting, so that an error during the first sync is kept too. The returned
  // `errors` is the live list, which later messages go on filling.
  provider.onError((error) => errors.push(error));
  provider.connect();
  transport.emit({ type: 'open' });
  transport.emit({ type: 'message', data: encodeSyncStep2(base) });
  return { provider, transport, errors };
}

function firstComment(doc: Y.Doc): Y.Map<unknown> {
  // Needs a document with at least one comment; `peerDocument` adds one, so a document built from
  // its base gives that one.
  return [...doc.getMap<Y.Map<unknown>>('comments').values()][0] as Y.Map<unknown>;
}

describe('a malformed update from a peer', () => {
  const { base, whole } = peerDocument();
  // In the second row a struct at clock 40 names clock 90 of its own client as its left neighbour.
  // In the third, 200 characters claim clocks 1 to 200 of client 7, which also made the base. The
  // rows from `rawPeerUpdate` are well-formed for Yjs and break only the shape the document
  // expects.
  it.each([
    ['cut short', whole.subarray(0, whole.length - 9)],
    ['with a change placed after a later change of its own client', handUpdate({ client: 7, clock: 40, origin: [7, 90], text: 'x' })],
    ['with a change that overlaps one of the document it does not continue', handUpdate({ client: 7, clock: 1, parent: 'story:other', text: 'x'.repeat(200) })],
    ['with an empty change', handUpdate({ client: 8, clock: 0, parent: 'story:body', text: '' })],
    ['with a comment that is no map', rawPeerUpdate(base, (doc) => doc.getMap('comments').set('c-9', 'text'))],
    ['with damaged comment ranges', rawPeerUpdate(base, (doc) => firstComment(doc).set('ranges', 5))],
    ['with comment ranges whose anchors are no positions', rawPeerUpdate(base, (doc) => firstComment(doc).set('ranges', [{ story: 'body', s: 'a', e: null }]))],
    ['with sequence names that are no list', rawPeerUpdate(base, (doc) => doc.getMap('meta').set('opaqueSequences', 12))],
    ['that takes the body out of the document', rawPeerUpdate(base, (doc) => doc.getMap('stories').delete('body'))],
    ['that puts a text in the body entry of the story list', rawPeerUpdate(base, (doc) => doc.getMap('stories').set('body', 'abc'))],
    ['that deletes every paragraph of the body', rawPeerUpdate(base, (doc) => doc.getText('story:body').delete(0, doc.getText('story:body').length))],
  ])('%s fails that connection and leaves the document editable as it was', (_name, update) => {
    const core = session(20, base);
    const { provider, transport, errors } = syncedProvider(core, base);
    const before = core.encode_state();
    transport.emit({ type: 'message', data: encodeUpdateMessage(update) });
    // Only the text before the first colon is compared, as the rest differs from row to row. The
    // list of one pair also shows that the error is reported once.
    expect(errors.map((error) => [error.code, error.message.split(':')[0]])).toEqual([['replica', 'Failed to apply remote update']]);
    expect(core.encode_state()).toEqual(before);
    // Still editable, and a sound update from the peer merges once it connects again.
    const paragraph = JSON.parse(core.paragraphs('body'))[0].paraId as string;
    core.insert_text('body', paragraph, 0, 'Z');
    provider.connect();
    transport.emit({ type: 'open' });
    transport.emit({ type: 'message', data: encodeSyncStep2(whole) });
    expect(errors).toHaveLength(1);
    // The `Z` typed after the failure has to survive the merge, and the peer's `abc` has to arrive
    // exactly once.
    expect(JSON.parse(core.story_segments('body'))[0].text).toMatch(/^Z/);
    expect(JSON.parse(core.search_text('abc'))).toHaveLength(1);
  });

  it('is refused as a plain error by the edit core, also among chunks and when loaded', () => {
    const core = session(21, base);
    const bad = handUpdate({ client: 7, clock: 40, origin: [7, 90], text: 'x' });
    expect(() => core.apply_update_with_inference(bad)).toThrow(EditCoreError);
    // A sound update ahead of the bad one does not get the list through; the same sound update is
    // accepted on its own below.
    expect(() => core.apply_update_chunks([whole, bad])).toThrow(EditCoreError);
    expect(() => session(22).load(handUpdate({ client: 8, clock: 0, parent: 'story:body', text: '' }))).toThrow(EditCoreError);
    core.apply_update_chunks([whole]);
    expect(core.story_ids()).toEqual(['body']);
  });

  it('is checked against the changes still waiting for what they depend on', () => {
    // A text placed after a change that has not arrived yet waits; once that change arrives as
    // the document's sequence names, the text would become their value, so the pair is refused.
    const core = session(23, base);
    core.apply_update_with_inference(handUpdate({ client: 8, clock: 0, origin: [9, 0], text: 'x' }));
    expect(core.has_pending_update()).toBe(true);
    const before = core.encode_state();
    // Clock 0 of client 9 is the very id the waiting text names as its origin. The names must stay
    // `Figure`, neither replaced by `Table` nor by the text.
    expect(() => core.apply_update_with_inference(handUpdate({ client: 9, clock: 0, parent: 'meta', key: 'opaqueSequences', value: ['Table'] }))).toThrow(EditCoreError);
    expect(core.encode_state()).toEqual(before);
    expect(core.opaque_sequences()).toEqual(['Figure']);
  });
});

/** Writes of a plain Yjs peer that put values of every kind where the document holds its own. */
function junkWrite(doc: Y.Doc, random: SeededRandom): void {
  const plain = [null, 5, -1, 'x', true, [], [1, 2], {}, { story: 5 }, [{ story: 'body', s: [1e20, -1], e: 'x' }], [null], { kind: 'pilcrow', payload: 7 }];
  const plainJunk = (): unknown => structuredClone(plain[random.int(plain.length)]);
  const junk = (): unknown => {
    // With 12 plain values the kind runs from 0 to 13: 0 to 11 pick a plain value, 12 gives a
    // Y.Map and 13 a Y.Text.
    const kind = random.int(plain.length + 2);
    if (kind < plain.length) return structuredClone(plain[kind]);
    const map = new Y.Map<unknown>();
    map.set(random.pick(['paraId', 'ranges', 'author']), random.pick([5, 'x', null]));
    return kind === plain.length ? map : new Y.Text('ab');
  };
  const text = doc.getText('story:body');
  const length = text.length;
  const at = random.int(length + 1);
  // One call makes at most one write. Eight kinds are drawn, and 7 falls to the default branch.
  switch (random.int(8)) {
    case 0:
      doc.getMap('comments').set(random.pick([...doc.getMap('comments').keys(), 'new']), junk());
      break;
    case 1:
      firstComment(doc).set(random.pick(['ranges', 'author', 'done', 'body', 'parentId']), junk());
      break;
    case 2:
      doc.getMap('meta').set('opaqueSequences', junk());
      break;
    case 3:
      doc.getMap('stories').set(random.pick(['body', 'ghost']), junk());
      break;
    case 4:
      text.insert(at, 'z', { [random.pick(['ins', 'del', 'hyperlink', 'bold', 'comment'])]: plainJunk() });
      break;
    case 5: {
      const value = junk();
      // An embed has to be an object, so simple values are passed over; null needs its own test
      // because its `typeof` is also `object`.
      if (value !== null && typeof value === 'object') text.insertEmbed(at, value as object);
      break;
    }
    case 6:
      // `at` may equal the length, where nothing is left to delete. Otherwise the count lies
      // between 1 and what remains: with 12 units and `at` 10 it is 1 or 2.
      if (length > at) text.delete(at, 1 + random.int(length - at));
      break;
    default:
      if (length > at) text.format(at, 1 + random.int(length - at), { [random.pick(['ins', 'del', 'hyperlink', 'bold'])]: plainJunk() as never });
  }
}

/** Reads and edits everything a document offers; a trap anywhere fails the case. */
function exercise(core: DocxEditSession, reload: boolean): void {
  for (const story of core.story_ids()) {
    core.story_segments(story);
    core.headings_json(story);
    const paragraph = (JSON.parse(core.paragraphs(story)) as Array<{ paraId: string }>)[0];
    // A merged update can leave a story without paragraphs, which gives no place to edit.
    if (paragraph === undefined) continue;
    try {
      core.insert_text(story, paragraph.paraId, 0, 'Z');
      core.split_paragraph(story, paragraph.paraId, 1);
    } catch (error) {
      // The core may refuse an edit here, but a trap is passed on. The reads stand outside the
      // `try`, so an error of any kind from them fails the case.
      if (isCoreTrap(error)) throw error;
    }
  }
  for (const comment of JSON.parse(core.list_comments()) as Array<{ id: string }>) core.resolve_comment(comment.id);
  core.list_revisions();
  core.opaque_sequences();
  core.undo();
  // What the session writes after the merge must load again. This extra session is released only
  // when the test ends, which is why the caller asks for it on every fourth case.
  if (reload) session(99).load(core.encode_state());
}

describe('fuzzing peer updates into the edit session', () => {
  it('merges or refuses 2,000 mutated and hostile updates, never trapping, and a refusal changes nothing', () => {
    const { base, whole, updates } = peerDocument();
    const sources = [whole, ...updates];
    // The fixed seed makes the draws repeat, so a failure's number points at the same case in the
    // next run.
    const random = seededRandom(2111);
    const failures: string[] = [];
    let merged = 0;
    let refused = 0;
    for (let i = 0; i < 2000; i++) {
      // Every third update, 666 of the 2,000, is a hostile write of a plain Yjs peer; the others
      // are damaged bytes of real updates.
      const update = i % 3 === 2 ? rawPeerUpdate(base, (doc) => junkWrite(doc, random)) : mutatedUpdate(random.pick(sources), sources, random);
      const core = createEditSession(100 + i);
      try {
        core.load(base);
        core.track_undo();
        const before = core.encode_state();
        try {
          if (i % 5 === 0) core.apply_update_chunks([update, random.pick(sources)]);
          else core.apply_update_with_inference(update);
          merged++;
        } catch (error) {
          // An error of another class goes to the outer `catch`, which records it with the update
          // in base64 so that the case can be replayed.
          if (!(error instanceof EditCoreError)) throw error;
          refused++;
          // A refusal says what is wrong, never what a library met inside.
          if (/is not a function|Unexpected|\[|readAny|contentRefs/.test(error.message)) failures.push(`#${i}: ${error.message}`);
          if (Buffer.compare(before, core.encode_state()) !== 0) failures.push(`#${i}: a refused update changed the document`);
        }
        exercise(core, i % 4 === 0);
      } catch (error) {
        failures.push(`#${i} ${Buffer.from(update).toString('base64')}: ${(error as Error).stack}`);
      } finally {
        core.free();
      }
    }
    expect(failures.slice(0, 3)).toEqual([]);
    // Both floors guard the test itself: if nearly every update went the same way, the other path
    // would hardly be tried.
    expect(merged).toBeGreaterThan(200);
    expect(refused).toBeGreaterThan(200);
    // Two thousand sessions take a while on a loaded machine (some 5 s on an idle one).
  }, 180_000);
});

describe('mutated frames through the collaboration provider', () => {
  it('keeps the body and its paragraphs through 1,000 frames, and a refused one leaves the document byte for byte', () => {
    const { base, whole, updates, first } = peerDocument();
    // Joins and splits delete and add paragraph marks: the frames a damaged peer distorts most.
    const peer = session(8, whole);
    const more: Uint8Array[] = [];
    peer.set_update_observer((update) => more.push(update));
    const second = (JSON.parse(peer.paragraphs('body')) as Array<{ paraId: string }>)[1]!.paraId;
    peer.delete_range('body', first, 2, second, 1);
    peer.split_paragraph('body', first, 1);
    const frames = [encodeSyncStep2(whole), ...[...updates, ...more].map((update) => encodeUpdateMessage(update))];
    const random = seededRandom(1184);
    const failures: string[] = [];
    let refused = 0;
    for (let i = 0; i < 1000; i++) {
      // Whole frames are mutated, so the damage can hit the frame's own header as well as the
      // update it carries.
      const frame = mutatedUpdate(random.pick(frames), frames, random);
      const core = createEditSession(300 + i);
      core.load(base);
      const { provider, transport, errors } = syncedProvider(core, base);
      // Taken after the first sync, so that a difference found later can come only from the
      // mutated frame.
      const before = core.encode_state();
      transport.emit({ type: 'message', data: frame });
      // A refused update, or a frame that could not be read at all.
      if (errors.some((error) => error.code === 'replica' || /^Invalid collaboration frame/.test(error.message))) {
        refused += 1;
        if (Buffer.compare(before, core.encode_state()) !== 0) failures.push(`#${i}: a refused frame changed the document (${errors[0]!.message})`);
      }
      try {
        const paragraph = (JSON.parse(core.paragraphs('body')) as Array<{ paraId: string }>)[0];
        if (paragraph === undefined) throw new Error('the body has no paragraph');
        core.insert_text('body', paragraph.paraId, 0, 'Z');
        session(99).load(core.encode_state());
      } catch (error) {
        failures.push(`#${i}: ${(error as Error).message}`);
      }
      // The provider leaves the shared list because it is destroyed here, ahead of its session,
      // and `afterEach` must not meet it again.
      providers.splice(providers.indexOf(provider), 1);
      provider.destroy();
      core.free();
    }
    expect(failures.slice(0, 3)).toEqual([]);
    expect(refused).toBeGreaterThan(200);
  }, 120_000);
});

describe('the ids of the stories present', () => {
  it('follow stories made, removed by undo and sent by a peer', () => {
    const local = session(31);
    const remote = session(32);
    let sending = true;
    // Each local update reaches the remote within the same call, so the ids can be compared right
    // after an edit. Clearing `sending` cuts the remote off.
    local.set_update_observer((update) => void (sending && remote.apply_update_with_inference(update)));
    local.create_story('body', 'Hello world', 'Normal', 'left');
    expect(remote.story_ids()).toEqual(['body']);
    // Undo is tracked only from here on, after the body was made, so the undo below takes back the
    // table and not the body.
    local.track_undo();
    const first = JSON.parse(local.paragraphs('body'))[0].paraId as string;
    // One row of two cells adds two cell stories, which makes three with the body.
    local.insert_table('body', first, 5, 1, 2);
    const withCells = local.story_ids();
    expect(withCells.length).toBe(3);
    expect(remote.story_ids()).toEqual(withCells);
    // The list handed out is the caller's: changing it changes nothing kept.
    withCells.pop();
    expect(local.story_ids()).toHaveLength(3);
    sending = false;
    expect(local.undo()).toBe(true);
    expect(local.story_ids()).toEqual(['body']);
  });
});
