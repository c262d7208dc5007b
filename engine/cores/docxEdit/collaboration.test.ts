import { describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import { EditCoreError } from './coreErrors.ts';
import { createEditSession } from './editCoreModule.ts';
import type { DocxEditSession } from './editSession.ts';

function twoParagraphs(clientId: number): DocxEditSession {
  const core = createEditSession(clientId);
  core.create_story('body', '', 'Normal', 'left');
  core.apply_seed_raw_ops('body', [
    { op: 'delete', index: 0, len: 1 },
    { op: 'insert', index: 0, text: 'First', attrs: {} },
    { op: 'insertEmbed', index: 5, kind: 'pilcrow', payload: { paraId: 'P1' } },
    { op: 'insert', index: 6, text: 'Second', attrs: {} },
    { op: 'insertEmbed', index: 12, kind: 'pilcrow', payload: { paraId: 'P2' } },
  ]);
  core.create_story('fn:2', '', 'Normal', 'left');
  return core;
}

function peerOf(source: DocxEditSession, clientId: number): DocxEditSession {
  const peer = createEditSession(clientId);
  peer.apply_update_with_inference(source.encode_state());
  return peer;
}

function recordUpdates(core: DocxEditSession): Array<[Uint8Array, number]> {
  const seen: Array<[Uint8Array, number]> = [];
  core.set_update_observer((update, origin) => seen.push([update, origin]));
  return seen;
}

describe('typing inference', () => {
  it('reports where a peer typed, and nothing for updates that typed no text', () => {
    const local = twoParagraphs(1);
    const peer = peerOf(local, 2);
    const updates = recordUpdates(peer);
    peer.insert_text('body', 'P2', 3, 'abc');
    expect(JSON.parse(local.apply_update_with_inference(updates.at(-1)?.[0] as Uint8Array))).toEqual({
      clientId: 2,
      story: 'body',
      paraId: 'P2',
      endOffset: 6,
    });
    peer.format_range('body', 'P1', 0, 'P1', 3, JSON.stringify({ bold: true }));
    expect(JSON.parse(local.apply_update_with_inference(updates.at(-1)?.[0] as Uint8Array))).toBeNull();
    const split = JSON.parse(peer.split_paragraph('body', 'P1', 2));
    expect(JSON.parse(local.apply_update_with_inference(updates.at(-1)?.[0] as Uint8Array))).toBeNull();
    peer.insert_text('body', split.secondParaId, 0, 'Z');
    expect(JSON.parse(local.apply_update_with_inference(updates.at(-1)?.[0] as Uint8Array))).toEqual({
      clientId: 2,
      story: 'body',
      paraId: split.secondParaId,
      endOffset: 1,
    });
    expect(JSON.parse(local.paragraphs('body'))[1].text).toBe('Zrst');
  });
});

describe('state, diffs and chunks', () => {
  it.each([48, 64, 200, 1000, 4294967295])('splits a diff into chunks of at most %i bytes that merge to the same state', (max) => {
    const source = twoParagraphs(3);
    const target = peerOf(source, 4);
    const vector = target.encode_state_vector();
    source.insert_text('body', 'P1', 5, 'x'.repeat(3000) + '😀'.repeat(300));
    source.format_range('body', 'P1', 10, 'P1', 2000, JSON.stringify({ italic: true }));
    for (let i = 0; i < 40; i++) source.delete_range('body', 'P1', 20 + i, 'P1', 21 + i);
    source.add_comment(JSON.stringify([{ story: 'body', startPara: 'P2', startOffset: 0, endPara: 'P2', endOffset: 3 }]), 'A', 'd', '"c"');
    const chunks = source.encode_diff_chunks(vector, max);
    expect(chunks.length).toBeGreaterThan(0);
    for (const chunk of chunks) {
      expect(chunk.length).toBeGreaterThan(0);
      expect(chunk.length).toBeLessThanOrEqual(max);
    }
    target.apply_update_chunks([...chunks].reverse());
    expect(target.has_pending_update()).toBe(false);
    expect(target.story_segments('body')).toBe(source.story_segments('body'));
    expect(target.list_comments()).toBe(source.list_comments());
    expect(Y.encodeStateVector(docOf(target))).toEqual(Y.encodeStateVector(docOf(source)));
  });

  it('refuses chunk sizes outside 1..4294967295 and sizes too small for any part', () => {
    const core = twoParagraphs(5);
    for (const bad of [0, -1, 1.5, 4294967296, Number.NaN]) {
      expect(() => core.encode_diff_chunks(Y.encodeStateVector(new Y.Doc()), bad)).toThrow('maxChunkBytes must be a positive 32-bit integer');
    }
    expect(() => core.encode_diff_chunks(Y.encodeStateVector(new Y.Doc()), 8)).toThrow(EditCoreError);
    // An empty diff is still one update of two bytes, which one byte cannot hold.
    const empty = createEditSession(15);
    expect(() => empty.encode_diff_chunks(empty.encode_state_vector(), 1)).toThrow(EditCoreError);
    expect(empty.encode_diff_chunks(empty.encode_state_vector(), 2)).toEqual([Uint8Array.of(0, 0)]);
  });

  it('encodes the whole state, a state vector and a diff a plain Yjs replica understands', () => {
    const core = twoParagraphs(6);
    const plain = new Y.Doc();
    Y.applyUpdate(plain, core.encode_state());
    expect(plain.getText('story:body').toString().replace(/\s/g, '')).toContain('FirstSecond');
    core.insert_text('body', 'P1', 0, '>');
    Y.applyUpdate(plain, core.encode_diff(Y.encodeStateVector(plain)));
    expect(Y.encodeStateVector(plain)).toEqual(core.encode_state_vector());
  });

  it('refuses malformed updates and reserved client ids without changing anything', () => {
    const core = twoParagraphs(7);
    const version = core.version();
    expect(() => core.apply_update_with_inference(Uint8Array.of(1, 2, 3, 4, 5))).toThrow(EditCoreError);
    expect(() => core.apply_update_with_inference(new Uint8Array(0))).toThrow('An update must not be empty');
    const marker = new Y.Doc();
    marker.clientID = 9007199254740990;
    marker.getText('x').insert(0, 'x');
    expect(() => core.apply_update_chunks([Y.encodeStateAsUpdate(marker)])).toThrow('reserved for sync markers');
    expect(() => core.encode_diff(Uint8Array.of(200))).toThrow('Invalid state vector');
    expect(core.version()).toBe(version);
    expect(() => core.insert_text('body', 'P1', 0, 'still usable')).not.toThrow();
  });

  it('holds an update whose dependency has not arrived as pending', () => {
    const source = twoParagraphs(8);
    const target = peerOf(source, 9);
    const updates = recordUpdates(source);
    source.insert_text('body', 'P1', 0, 'a');
    source.insert_text('body', 'P1', 1, 'b');
    target.apply_update_with_inference(updates[1]?.[0] as Uint8Array);
    expect(target.has_pending_update()).toBe(true);
    target.apply_update_with_inference(updates[0]?.[0] as Uint8Array);
    expect(target.has_pending_update()).toBe(false);
    expect(JSON.parse(target.paragraphs('body'))[0].text).toBe('abFirst');
  });
});

describe('update observer', () => {
  it('tells local from remote updates, lets observers read, and reports an observer failure after the edit', () => {
    const core = twoParagraphs(10);
    const peer = peerOf(core, 11);
    const seen: Array<[number, string]> = [];
    core.set_update_observer((_update, origin) => seen.push([origin, JSON.parse(core.paragraphs('body'))[0].text]));
    core.insert_text('body', 'P1', 0, 'L');
    peer.insert_text('body', 'P1', 0, 'R');
    core.apply_update_with_inference(peer.encode_diff(core.encode_state_vector()));
    expect(seen).toEqual([
      [0, 'LFirst'],
      [1, expect.stringMatching(/^(RL|LR)First$/)],
    ]);
    core.set_update_observer(() => {
      throw new Error('listener broke');
    });
    expect(() => core.insert_text('body', 'P1', 0, 'x')).toThrow('listener broke');
    expect(JSON.parse(core.paragraphs('body'))[0].text.startsWith('x')).toBe(true);
    core.clear_update_observer();
    expect(() => core.insert_text('body', 'P1', 0, 'y')).not.toThrow();
  });
});

describe('loading and change marks', () => {
  it('replaces the document with a saved state, keeps the client id and moves the version on', () => {
    const source = twoParagraphs(12);
    source.insert_text('fn:2', JSON.parse(source.paragraphs('fn:2'))[0].paraId, 0, 'note');
    const core = twoParagraphs(13);
    core.insert_text('body', 'P1', 0, 'local only ');
    const version = core.version();
    core.load(source.encode_state());
    expect(core.version()).toBeGreaterThan(version);
    expect(core.client_id()).toBe(13);
    expect(core.story_segments('body')).toBe(source.story_segments('body'));
    expect(JSON.parse(core.stories_changed_since(version))).toEqual({ revision: core.version(), stories: ['body', 'fn:2'] });
    expect(JSON.parse(core.stories_changed_since(core.version()))).toEqual({ revision: core.version(), stories: [] });
    const before = core.version();
    core.insert_text('body', 'P2', 0, 'x');
    expect(JSON.parse(core.stories_changed_since(before))).toEqual({ revision: core.version(), stories: ['body'] });
    expect(() => core.load(Uint8Array.of(9, 9, 9))).toThrow(EditCoreError);
  });

  it('changes the section field of the section revision only when a section break moves', () => {
    const core = twoParagraphs(30);
    const peer = peerOf(core, 31);
    const sections = () => core.resident_section_revision().split(':')[1];
    const before = sections();
    peer.insert_text('body', 'P1', 0, 'text only');
    core.apply_update_with_inference(peer.encode_diff(core.encode_state_vector()));
    expect(sections()).toBe(before);
    peer.set_paragraph_attrs('body', 'P1', 0, 'P1', 0, JSON.stringify({ other: { sectPr: { cols: 2 }, sectionBreakType: 'nextPage' } }));
    core.apply_update_with_inference(peer.encode_diff(core.encode_state_vector()));
    expect(sections()).not.toBe(before);
  });

  it('gives paragraphs that two peers split at once distinct ids after they sync', () => {
    const a = twoParagraphs(20);
    const b = peerOf(a, 21);
    a.split_paragraph('body', 'P2', 2);
    b.split_paragraph('body', 'P2', 4);
    for (let round = 0; round < 3; round++) {
      b.apply_update_with_inference(a.encode_diff(b.encode_state_vector()));
      a.apply_update_with_inference(b.encode_diff(a.encode_state_vector()));
    }
    const ids = (JSON.parse(a.paragraph_spans('body')) as Array<{ paraId: string }>).map((span) => span.paraId);
    expect(ids).toHaveLength(4);
    expect(new Set(ids).size).toBe(4);
    expect(a.paragraph_spans('body')).toBe(b.paragraph_spans('body'));
  });
});

/** The Y.Doc behind a session, for comparing state vectors with a plain replica. */
function docOf(core: DocxEditSession): Y.Doc {
  const doc = new Y.Doc();
  Y.applyUpdate(doc, core.encode_state());
  return doc;
}

describe('content seeded in one batch', () => {
  const font = () => ({ ascii: 'Carlito', hAnsi: 'Carlito' });
  const ops = (): Exclude<Parameters<DocxEditSession['apply_seed_raw_ops']>[1], string> => [
    { op: 'delete', index: 0, len: 1 },
    { op: 'insert', index: 0, text: 'One', attrs: { fontFamily: font(), bold: true } },
    { op: 'insertEmbed', index: 3, kind: 'pilcrow', payload: { paraId: 'P1', spacing: { before: 120, after: 0 }, ind: { left: -0 } } },
    { op: 'insert', index: 4, text: 'Two', attrs: { fontFamily: font() } },
    { op: 'insertEmbed', index: 7, kind: 'pilcrow', payload: { paraId: 'P2', spacing: { before: 120, after: 0 }, ind: { left: 0 } } },
    { op: 'insert', index: 8, text: 'Three', attrs: { fontFamily: { hAnsi: 'Carlito', ascii: 'Carlito' }, bold: true } },
    { op: 'insertEmbed', index: 13, kind: 'pilcrow', payload: { paraId: 'P3', spacing: { after: 0, before: 120 }, ind: { left: -0 } } },
    { op: 'insertEmbed', index: 14, kind: 'table', payload: { rows: [{ cells: [{ tcPr: { borders: { top: 'single' } } }, { tcPr: { borders: { top: 'single' } } }, { tcPr: { borders: { top: 'double' } } }] }] } },
    { op: 'insertEmbed', index: 15, kind: 'pilcrow', payload: { paraId: 'P4', spacing: { before: 120, after: 0 } } },
  ];
  const seeded = (batches: 'one' | 'each') => {
    const core = createEditSession(7);
    core.create_story('body', '', 'Normal', 'left');
    if (batches === 'one') core.apply_seed_raw_ops('body', ops());
    else for (const op of ops()) core.apply_seed_raw_ops('body', [op]);
    return core;
  };

  it('holds one copy of equal values and encodes and reads as content seeded op by op', () => {
    const one = seeded('one');
    const each = seeded('each');
    expect(one.story_segments('body')).toBe(each.story_segments('body'));
    expect(one.encode_state()).toEqual(each.encode_state());
    const peer = peerOf(one, 8);
    expect(peer.story_segments('body')).toBe(each.story_segments('body'));
    // Marks in story order; the values they hold, as the model keeps them.
    const story = (one as unknown as { model: { stories: Map<string, { text: Y.Text }> } }).model.stories.get('body')!;
    const marks: Array<Y.Map<unknown>> = [];
    const formats: unknown[] = [];
    for (let item = story.text._start; item !== null; item = item.right) {
      if (item.content instanceof Y.ContentType && item.content.type instanceof Y.Map) marks.push(item.content.type as Y.Map<unknown>);
      if (item.content instanceof Y.ContentFormat && item.content.key === 'fontFamily') formats.push(item.content.value);
    }
    const cells: Array<Y.XmlElement> = [];
    for (let item = story.text._start; item !== null; item = item.right) {
      if (item.content instanceof Y.ContentType && item.content.type instanceof Y.XmlElement) for (const row of item.content.type.toArray()) cells.push(...(row as Y.XmlElement).toArray().map((cell) => cell as Y.XmlElement));
    }
    expect(cells.map((cell) => cell.getAttribute('tcPr'))).toEqual([{ borders: { top: 'single' } }, { borders: { top: 'single' } }, { borders: { top: 'double' } }]);
    expect(cells[0]!.getAttribute('tcPr')).toBe(cells[1]!.getAttribute('tcPr'));
    expect(marks.map((mark) => mark.get('paraId'))).toEqual(['P1', 'P2', 'P3', 'P4']);
    const [p1, p2, p3, p4] = marks as [Y.Map<unknown>, Y.Map<unknown>, Y.Map<unknown>, Y.Map<unknown>];
    expect(p1.get('spacing')).toBe(p2.get('spacing'));
    expect(p4.get('spacing')).toBe(p1.get('spacing'));
    // Another key order, or a negative zero, is another value: each keeps its own.
    expect(p3.get('spacing')).not.toBe(p1.get('spacing'));
    expect(p1.get('ind')).not.toBe(p3.get('ind'));
    expect(Object.is((p1.get('ind') as { left: number }).left, -0)).toBe(true);
    expect(Object.is((p2.get('ind') as { left: number }).left, 0)).toBe(true);
    expect(formats.length).toBeGreaterThan(0);
  });
});
