import { describe, expect, it } from 'vitest';
import { createEditSession } from './editCoreModule.ts';
import { paragraphText, paragraphView } from './editProtocol.ts';
import type { DocxEditSession } from './editSession.ts';
import type { Story } from './story.ts';
import { createProposalMirror, proposalEditKey, proposalRevisionPreview } from './proposalMirror.ts';
import { TruncatedStateVectorError, decodeStateVector, sameStateVectors, stateVectorHasNews } from './stateVectors.ts';
import type { RawOp } from './types.ts';

function bodyOf(texts: string[], clientId = 4): DocxEditSession {
  const core = createEditSession(clientId);
  core.create_story('body', '', 'Normal', 'left');
  const ops: RawOp[] = [{ op: 'delete', index: 0, len: 1 }];
  let index = 0;
  texts.forEach((text, p) => {
    ops.push({ op: 'insert', index, text });
    index += text.length;
    ops.push({ op: 'insertEmbed', index, kind: 'pilcrow', payload: { paraId: `P${p}` } });
    index++;
  });
  core.apply_seed_raw_ops('body', ops);
  return core;
}

const read = (core: DocxEditSession, view: 'accepted' | 'original', paraIds?: string[]) =>
  JSON.parse(core.read_paragraphs_json(JSON.stringify({ story: 'body', view, ...(paraIds ? { paraIds } : {}) })));

const session = (paraId: string) => ({ kind: 'session', sessionId: 'any', story: 'body', paraId });

describe('the edit protocol', () => {
  it('reads paragraphs and stories in the accepted and original views', () => {
    const core = bodyOf(['The quick fox', 'Second']);
    core.replace_range('body', 'P0', 4, 'P0', 9, 'slow', 'Ann', '2024-01-01');
    expect(read(core, 'accepted').paragraphs).toEqual([{ paraId: 'P0', text: 'The slow fox' }, { paraId: 'P1', text: 'Second' }]);
    expect(read(core, 'original', ['P0', 'gone']).paragraphs).toEqual([{ paraId: 'P0', text: 'The quick fox' }]);
    expect(read(core, 'accepted', []).paragraphs).toEqual([]);
    const stories = JSON.parse(core.read_stories_json(JSON.stringify({ view: 'original' })));
    expect(stories).toEqual({ ok: true, version: String(core.version()), stories: [{ story: 'body', paragraphs: [{ paraId: 'P0', text: 'The quick fox' }, { paraId: 'P1', text: 'Second' }] }] });
    expect(JSON.parse(core.read_stories_json(JSON.stringify({ expectVersion: '0' })))).toMatchObject({ ok: false, failure: { code: 'stale-version' } });
    core.create_story('body:t0:r0c0', 'cell', '', '');
    expect(JSON.parse(core.list_stories_json()).stories).toEqual([
      { story: 'body', kind: 'body', parent: null, paragraphCount: 2 },
      { story: 'body:t0:r0c0', kind: 'tableCell', parent: 'body', paragraphCount: 1 },
    ]);
  });

  it('reads a paragraph\'s text and atoms as its whole view gives them, in either view', () => {
    const core = createEditSession(4);
    core.create_story('body', '', 'Normal', 'left');
    core.apply_seed_raw_ops('body', [
      { op: 'delete', index: 0, len: 1 },
      { op: 'insert', index: 0, text: 'Plain words' },
      { op: 'insertEmbed', index: 11, kind: 'pilcrow', payload: { paraId: 'P0' } },
      { op: 'insert', index: 12, text: 'A picture ' },
      { op: 'insertEmbed', index: 22, kind: 'image', payload: { width: 10, height: 10 } },
      { op: 'insert', index: 23, text: ' and a control ' },
      { op: 'insertEmbed', index: 38, kind: 'sdt', payload: { lock: 'contentLocked' } },
      { op: 'insertEmbed', index: 39, kind: 'pilcrow', payload: { paraId: 'P1' } },
      { op: 'insertEmbed', index: 40, kind: 'pilcrow', payload: { paraId: 'P2' } },
    ]);
    // Tracked insertions and deletions, beside and over an atom; an empty paragraph.
    core.replace_range('body', 'P0', 0, 'P0', 5, 'Fresh', 'Ann', '2024-01-01');
    core.insert_text('body', 'P1', 2, 'tracked ', 'Ann', '2024-01-01');
    core.delete_range('body', 'P1', 10, 'P1', 21, 'Bob', '2024-01-02');
    const story = (core as unknown as { model: { story(id: string): Story } }).model.story('body');
    expect(story.paragraphCount).toBe(3);
    for (const view of ['accepted', 'original'] as const) {
      for (let p = 0; p < story.paragraphCount; p++) {
        const whole = paragraphView(story, p, view);
        expect(paragraphText(story, p, view), `${view} ${p}`).toStrictEqual({ paraId: whole.paraId, text: whole.text, atoms: whole.atoms });
      }
    }
    // The views differ, and the atoms are read in them.
    expect(paragraphText(story, 1, 'accepted').text).not.toBe(paragraphText(story, 1, 'original').text);
    expect(paragraphText(story, 1, 'original').atoms.map((atom) => atom.kind)).toStrictEqual(['image', 'sdt']);
  });

  it('resolves paragraph anchors of every kind and finds text in a view', () => {
    const core = bodyOf(['abc abc', 'abc']);
    expect(JSON.parse(core.resolve_paragraph_anchor(JSON.stringify(session('P1'))))).toEqual({ status: 'resolved', anchor: { kind: 'session', story: 'body', paraId: 'P1' } });
    expect(JSON.parse(core.resolve_paragraph_anchor(JSON.stringify(session('P9'))))).toEqual({ status: 'missing' });
    expect(JSON.parse(core.resolve_paragraph_anchor(JSON.stringify({ kind: 'bookmark' })))).toEqual({ status: 'unsupported' });
    const found = JSON.parse(core.find_text_json(JSON.stringify({ text: 'abc', within: { kind: 'paragraph', story: 'body', paraId: 'P0' }, view: 'accepted' })));
    expect(found.matches.map((match: { range: { start: { offset: number } } }) => match.range.start.offset)).toEqual([0, 4]);
    expect(JSON.parse(core.find_text_json(JSON.stringify({ text: 'abc', limit: 2 })))).toMatchObject({ ok: true, truncated: true });
    expect(JSON.parse(core.find_text_json(JSON.stringify({ text: '' })))).toMatchObject({ ok: false, failure: { code: 'missing-target' } });
  });

  it('applies batches whole or not at all, refusing stale versions and overlaps', () => {
    const core = bodyOf(['Hello world']);
    const version = String(core.version());
    const range = (start: number, end: number) => ({ kind: 'range', story: 'body', view: 'accepted', start: { paraId: 'P0', offset: start }, end: { paraId: 'P0', offset: end } });
    const overlapping = { expectVersion: version, steps: [{ op: 'deleteText', target: range(0, 5) }, { op: 'replaceText', target: range(3, 8), text: 'x' }] };
    expect(JSON.parse(core.validate_edits_json(JSON.stringify(overlapping)))).toMatchObject({ ok: false, failure: { code: 'invalid-step', stepIndex: 1 } });
    expect(JSON.parse(core.apply_edits_json(JSON.stringify({ ...overlapping, expectVersion: '0' })))).toMatchObject({ ok: false, failure: { code: 'stale-version' } });
    expect(core.version()).toBe(Number(version));
    const batch = { expectVersion: version, history: 'separate', steps: [{ op: 'replaceText', target: range(0, 5), text: 'Howdy' }, { op: 'deleteText', target: range(5, 11) }] };
    const result = JSON.parse(core.apply_edits_json(JSON.stringify(batch)));
    expect(result).toMatchObject({ ok: true, applied: true, changedStories: ['body'] });
    expect(read(core, 'accepted').paragraphs[0].text).toBe('Howdy');
    expect(core.undo()).toBe(true);
    expect(read(core, 'accepted').paragraphs[0].text).toBe('Hello world');
    // A batch kept out of the history is never undone.
    core.apply_edits_json(JSON.stringify({ expectVersion: String(core.version()), history: 'none', steps: [{ op: 'insertText', target: session('P0'), at: 'end', text: '!' }] }));
    expect(core.undo()).toBe(false);
    expect(read(core, 'accepted').paragraphs[0].text).toBe('Hello world!');
  });

  it('settles revisions in one step and refuses unknown ones', () => {
    const core = bodyOf(['one two']);
    core.replace_range('body', 'P0', 0, 'P0', 3, '1', 'Ann', '');
    const ids = (JSON.parse(core.list_revisions()) as Array<{ revisionId: string; kind: string }>).map((revision) => revision.revisionId);
    expect(JSON.parse(core.settle_revisions_json(JSON.stringify({ accept: ['nope'] })))).toMatchObject({ ok: false, failure: { code: 'unknown-revision' } });
    const stamps = JSON.parse(core.revision_stamps_json(JSON.stringify({ revisionIds: ids })));
    expect(stamps.stamps.every((stamp: { author: string }) => stamp.author === 'Ann')).toBe(true);
    expect(JSON.parse(core.proposal_revision_ranges_json(JSON.stringify(ids)))).toHaveLength(2);
    const settled = JSON.parse(core.settle_revisions_json(JSON.stringify({ accept: ids })));
    expect(settled).toMatchObject({ ok: true, changedStories: ['body'] });
    expect(read(core, 'original').paragraphs[0].text).toBe('1 two');
  });
});

describe('the proposal mirror', () => {
  const quick = { id: 'p1', paragraph: session('P0'), suggest: { author: 'Ann', date: '2024-03-05T00:00:00Z' }, op: 'replaceText', search: 'quick', replaceWith: 'slow' };

  it('turns a proposal into tracked changes by its author, previews it and restores the text when withdrawn', () => {
    const core = bodyOf(['The quick brown fox']);
    const mirror = createProposalMirror(core);
    const proposed = mirror.propose({ expectVersion: String(core.version()), proposals: [quick] });
    expect(proposed.ok).toBe(true);
    const snapshot = mirror.snapshot();
    expect(snapshot.proposals).toHaveLength(1);
    const [entry] = snapshot.proposals;
    expect(entry).toMatchObject({ id: 'p1', changed: true, paragraph: { story: 'body', paraId: 'P0' }, state: 'proposed' });
    expect(entry!.revisionIds).toHaveLength(2);
    const revisions = JSON.parse(core.list_revisions()) as Array<{ revisionId: string; author: string; kind: string }>;
    expect(revisions.map((revision) => [revision.kind, revision.author])).toEqual([
      ['deletion', 'Ann'],
      ['insertion', 'Ann'],
    ]);
    expect(read(core, 'accepted').paragraphs[0].text).toBe('The slow brown fox');
    expect(read(core, 'original').paragraphs[0].text).toBe('The quick brown fox');
    // Proposals are not the user's own edits: undo does not take them back.
    expect(core.undo()).toBe(false);

    expect(proposalRevisionPreview(snapshot)).toBeUndefined();
    const accepted = mirror.setStates({ expectVersion: String(core.version()), changes: [{ id: 'p1', state: 'accepted' }] });
    expect(accepted.ok && accepted.snapshot.previewVersion).toBe(1);
    expect(proposalRevisionPreview(mirror.snapshot())).toEqual(Object.fromEntries([...entry!.revisionIds].sort().map((id) => [id, 'accepted'])));

    const stale = mirror.withdraw({ expectVersion: '0', ids: ['p1'] });
    expect(stale).toMatchObject({ ok: false, failure: { code: 'stale-version' } });
    mirror.setStates({ expectVersion: String(core.version()), changes: [{ id: 'p1', state: 'proposed' }] });
    const withdrawn = mirror.withdraw({ expectVersion: String(core.version()), ids: ['p1'] });
    expect(withdrawn.ok && withdrawn.snapshot.proposals).toEqual([]);
    expect(read(core, 'original').paragraphs[0].text).toBe('The quick brown fox');
    expect(JSON.parse(core.list_revisions())).toEqual([]);
  });

  it('refuses a stale version unless the same proposals are sent again, and keeps an accepted proposal on withdrawal', () => {
    const core = bodyOf(['The quick brown fox']);
    const mirror = createProposalMirror(core);
    const version = String(core.version());
    mirror.propose({ expectVersion: version, proposals: [quick] });
    const changed = core.version();
    expect(mirror.propose({ expectVersion: version, proposals: [quick] }).ok).toBe(true);
    expect(core.version()).toBe(changed);
    const other = { ...quick, id: 'p2', op: 'insertText', text: '!' };
    expect(mirror.propose({ expectVersion: version, proposals: [other] })).toMatchObject({ ok: false, failure: { code: 'stale-version' } });
    expect(mirror.propose({ expectVersion: String(changed), proposals: [{ ...quick, replaceWith: 'fast' }] })).toMatchObject({ ok: false, failure: { code: 'duplicate-proposal' } });
    expect(proposalEditKey({ ...quick, anchor: quick.paragraph } as never)).toBe(proposalEditKey({ ...quick, occurrence: 1, anchor: quick.paragraph } as never));

    mirror.setStates({ expectVersion: String(core.version()), changes: [{ id: 'p1', state: 'accepted' }] });
    mirror.withdraw({ expectVersion: String(core.version()), ids: ['p1'] });
    expect(read(core, 'original').paragraphs[0].text).toBe('The slow brown fox');
    expect(JSON.parse(core.list_revisions())).toEqual([]);
  });

  it('exports its state, mirrors it again and drops proposals whose revisions are gone', () => {
    const core = bodyOf(['The quick brown fox']);
    const mirror = createProposalMirror(core);
    mirror.propose({ expectVersion: String(core.version()), proposals: [quick] });
    const exported = mirror.exportState();
    const rebuilt = createProposalMirror(core, exported);
    expect(rebuilt.snapshot().proposals).toEqual(mirror.snapshot().proposals);
    const another = createProposalMirror(core);
    another.mirror({ version: core.version(), proposals: exported });
    expect(another.snapshot().proposals).toHaveLength(1);
    another.mirror(null);
    const ids = mirror.snapshot().proposals[0]!.revisionIds;
    core.settle_revisions_json(JSON.stringify({ reject: ids }));
    expect(another.reconcile()).toBe(true);
    expect(another.snapshot().proposals).toEqual([]);
    another.destroy();
    expect(() => another.snapshot()).toThrow('destroyed');
  });
});

describe('state vectors', () => {
  it('decode, compare and refuse truncated bytes', () => {
    const a = createEditSession(21);
    a.create_story('body', 'x', '', '');
    const b = createEditSession(22);
    b.load(a.encode_state());
    expect(decodeStateVector(a.encode_state_vector()).get(21)).toBeGreaterThan(0);
    expect(sameStateVectors(a.encode_state_vector(), b.encode_state_vector())).toBe(true);
    a.insert_text('body', (JSON.parse(a.paragraphs('body')) as Array<{ paraId: string }>)[0]!.paraId, 0, 'y');
    expect(stateVectorHasNews(a.encode_state_vector(), b.encode_state_vector())).toBe(true);
    expect(stateVectorHasNews(b.encode_state_vector(), a.encode_state_vector())).toBe(false);
    expect(stateVectorHasNews(b.encode_state_vector())).toBe(true);
    expect(sameStateVectors(new Uint8Array(), new Uint8Array([0]))).toBe(false);
    // Clocks above 2^31 and client ids up to 2^53 read exactly.
    expect(decodeStateVector(new Uint8Array([1, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x0f, 0x80, 0x80, 0x80, 0x80, 0x10]))).toEqual(new Map([[2 ** 53 - 1, 2 ** 32]]));
    expect(() => decodeStateVector(new Uint8Array([2, 1, 1]))).toThrow(TruncatedStateVectorError);
  });
});
