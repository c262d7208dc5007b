import { describe, expect, it } from 'vitest';
import { createEditSession } from './editCoreModule.ts';
import { createModelSession, createStorySeedTarget, type UpdateOrigin } from './modelSession.ts';

/** Seeds like the document seeding does: every story created first, then each story's ops. */
function seeded() {
  const core = createEditSession(77);
  const target = createStorySeedTarget(core);
  target.createStory('body', '', 'Normal', 'left');
  target.createStory('body:t0:r0c0', '', 'Normal', 'left');
  target.createStory('hf:rId7', '', 'Normal', 'left');
  target.applySeedRawOps('body', [
    { op: 'delete', index: 0, len: 1 },
    { op: 'insert', index: 0, text: 'Intro', attrs: { bold: true } },
    { op: 'insertEmbed', index: 5, kind: 'pilcrow', payload: { paraId: '1A2B3C4D', sourceParaId: '1A2B3C4D', pStyle: 'Heading1' } },
    { op: 'insertEmbed', index: 6, kind: 'table', payload: { tblPr: {}, grid: [2000], rows: [{ trPr: {}, cells: [{ tcPr: {}, story: 'body:t0:r0c0' }] }] } },
    { op: 'insertEmbed', index: 7, kind: 'pilcrow', payload: { hangingIndent: false, paraId: 'body:p1', paraOrigin: 'synthetic' } },
    { op: 'setComment', id: '3', ranges: [[0, 5]], author: '', date: '', body: null },
  ]);
  target.applySeedRawOps('body:t0:r0c0', [
    { op: 'delete', index: 0, len: 1 },
    { op: 'insert', index: 0, text: 'cell', attrs: {} },
    { op: 'insertEmbed', index: 4, kind: 'pilcrow', payload: { paraId: 'body:t0:r0c0:p0', sourceParaId: '0000AAAA' } },
  ]);
  target.applySeedRawOps('hf:rId7', [{ op: 'delete', index: 0, len: 1 }]);
  target.seedOpaqueSequences(['figure', 'table', 'figure']);
  target.beginOpening(3);
  return { core, session: createModelSession(core) };
}

describe('seeding through the story seed target', () => {
  it('lays the raw operations into stories as the export reads them back', () => {
    const { core, session } = seeded();
    expect(session.storyIds()).toEqual(['body', 'body:t0:r0c0', 'hf:rId7']);
    expect(session.storySegments('body')).toEqual([
      { kind: 'text', text: 'Intro', attributes: { bold: true } },
      { kind: 'pilcrow', paraId: '1A2B3C4D', properties: { pStyle: 'Heading1' }, attributes: {}, sourceParaId: '1A2B3C4D' },
      {
        kind: 'embed',
        embedKind: 'table',
        payload: { tblPr: {}, grid: [2000], rows: [{ trPr: {}, cells: [{ tcPr: {}, story: 'body:t0:r0c0' }] }] },
        attributes: {},
      },
      { kind: 'pilcrow', paraId: 'body:p1', properties: { hangingIndent: false }, attributes: {}, paraOrigin: 'synthetic' },
    ]);
    expect(session.storyParagraphIds('body')).toEqual(['1A2B3C4D', '']);
    expect(session.storyParagraphIds('body:t0:r0c0')).toEqual(['0000AAAA']);
    expect(session.storySegments('hf:rId7')).toEqual([]);
    expect(session.resolveComment('3')).toEqual([{ story: 'body', start: 0, end: 5 }]);
    expect(() => session.resolveComment('4')).toThrow('Comment 4 does not exist');
    expect(core.opaque_sequences()).toEqual(['figure', 'table']);
    expect(core.opening_generation()).toBe(3);
    expect(() => session.runInheritance({})).toThrow('Run inheritance needs the style resolver');
  });

  it('refuses raw operations outside the story before applying any of them', () => {
    const { core, session } = seeded();
    const before = session.storySegments('body');
    expect(() =>
      core.apply_raw_ops('body', [
        { op: 'insert', index: 0, text: 'a' },
        { op: 'delete', index: 100, len: 1 },
      ]),
    ).toThrow('A raw delete lies outside the story');
    expect(() => core.apply_raw_ops('body', [{ op: 'paint', index: 0 } as never])).toThrow('Unknown raw operation paint');
    expect(session.storySegments('body')).toEqual(before);
  });
});

describe('the model session as a collaboration replica', () => {
  it('passes updates to listeners with their origin and stops observing once the last one leaves', () => {
    const { core, session } = seeded();
    const peer = createModelSession(createEditSession(78));
    peer.applyUpdate(session.encodeStateAsUpdate());
    const seen: UpdateOrigin[] = [];
    const stop = session.onUpdate((_update, origin) => seen.push(origin));
    core.insert_text('body', '1A2B3C4D', 0, 'x');
    const peerUpdates: Uint8Array[] = [];
    peer.onUpdate((update) => peerUpdates.push(update));
    const vector = peer.encodeStateVector();
    const chunks = session.encodeStateAsUpdateChunks(vector, 256);
    peer.applyUpdateChunks(chunks);
    const location = peer.storySegments('body');
    expect(location[0]).toEqual({ kind: 'text', text: 'xIntro', attributes: { bold: true } });
    core.delete_range('body', '1A2B3C4D', 0, '1A2B3C4D', 1);
    const typed = createEditSession(79);
    typed.apply_update_with_inference(session.encodeStateAsUpdate());
    typed.insert_text('body', '1A2B3C4D', 5, '!');
    expect(session.applyUpdate(typed.encode_diff(session.encodeStateVector()))).toEqual({
      clientId: 79,
      story: 'body',
      paraId: '1A2B3C4D',
      endOffset: 6,
    });
    expect(seen).toEqual(['local', 'local', 'remote']);
    stop();
    core.insert_text('body', '1A2B3C4D', 0, 'y');
    expect(seen).toHaveLength(3);
    expect(() => session.encodeStateAsUpdateChunks(vector, 0)).toThrow(new RangeError('maxChunkBytes must be a positive 32-bit integer'));
  });

  it('encodes and resolves sticky positions, answering null instead of failing', () => {
    const { session } = seeded();
    const sticky = session.encodeStickyPosition({ story: 'body:t0:r0c0', paraId: 'body:t0:r0c0:p0', offset: 2 });
    expect(sticky.story).toBe('body:t0:r0c0');
    expect(session.resolveStickyPosition(sticky)).toEqual({ story: 'body:t0:r0c0', paraId: 'body:t0:r0c0:p0', offset: 2 });
    expect(session.resolveStickyPosition({ story: 'body', encoded: Uint8Array.of(1) })).toBeNull();
    const mark = session.storiesChangedSince(0);
    expect(mark.stories).toEqual(['body', 'body:t0:r0c0', 'hf:rId7']);
    expect(session.storiesChangedSince(mark.revision)).toEqual({ revision: mark.revision, stories: [] });
    expect(session.clientId).toBe(77);
  });
});
