import { describe, expect, it } from 'vitest';
import type { StorySegment } from '../../../cores/docxEdit/types.ts';
import { paragraph } from '../../../../tests/fixtures/docxStories.ts';
import { coreSession } from '../testing/editCoreReader.ts';
import {
  buildParagraphViews,
  computeProposalGeometryMirror,
  foldRevisionId,
  findAdjacentRevision,
  readOutlineHeadings,
  readSidebar,
  resolveAnchorTarget,
  resolvedTargetGeometry,
  resolveNavigationTarget,
  resolveViewRange,
  type ReviewTarget,
} from './index.ts';

const heading = (paraId: string, text: string, style: string): StorySegment[] => [
  ...(text ? [{ kind: 'text' as const, text, attributes: {} }] : []),
  { kind: 'pilcrow', paraId, properties: { pStyle: style }, attributes: {} },
];

function setup() {
  const session = coreSession({
    body: [
      ...heading('T1', 'Intro', 'Heading1'),
      ...paragraph('P1', 'Hello brave new world'),
      ...paragraph('P2', 'alpha beta alpha beta alpha'),
      ...heading('T2', '   ', 'Heading2'),
      ...paragraph('D', 'one'),
      ...paragraph('D', 'two'),
    ],
    'hf:rId1': paragraph('H1', 'Header words'),
  });
  const { core } = session;
  core.delete_range('body', 'P1', 6, 'P1', 12, 'Ann', '2024-01-01');
  core.insert_text('body', 'P2', 0, 'X', 'Bob', '2024-01-02');
  core.insert_text('hf:rId1', 'H1', 0, 'Y', 'Bob', '2024-01-02');
  const reader = session.geometryReader;
  const ids = reader.listRevisions().map((record) => [record.story, record.kind, record.revisionId] as const);
  const idOf = (story: string, kind: string) => ids.find((entry) => entry[0] === story && entry[1] === kind)![2];
  return { session, reader, version: reader.version(), idOf };
}

const session = (story: string, paraId: string) => ({ kind: 'session' as const, sessionId: 's', story, paraId });

describe('paragraph views', () => {
  const segments: StorySegment[] = [
    { kind: 'embed', embedKind: 'table', payload: {}, attributes: {} },
    { kind: 'text', text: 'ab', attributes: {} },
    { kind: 'text', text: 'cut', attributes: { del: { id: 1 } } },
    { kind: 'text', text: 'de', attributes: {} },
    { kind: 'pilcrow', paraId: 'A', properties: {}, attributes: {} },
  ];
  const index = new Map(buildParagraphViews(segments, 'accepted').map((view) => [view.paraId, view]));
  const map = (from: number, to: number) => resolveViewRange(index, { story: 'body', start: { paraId: 'A', offset: from }, end: { paraId: 'A', offset: to } });

  it('skip deleted text and leading block embeds', () => {
    expect(index.get('A')).toMatchObject({ inlineStart: 1, rawLength: 8, viewLength: 4 });
    expect(map(1, 3)).toEqual({ ok: true, range: { story: 'body', start: { paraId: 'A', offset: 2 }, end: { paraId: 'A', offset: 7 } } });
    expect(map(4, 4)).toMatchObject({ range: { start: { offset: 8 }, end: { offset: 8 } } });
    expect(map(0, 0)).toMatchObject({ range: { start: { offset: 1 }, end: { offset: 1 } } });
    expect(map(3, 1)).toEqual({ ok: false, failure: { code: 'missing-target', message: 'The range is outside the paragraph text' } });
    expect(map(0, 5)).toMatchObject({ ok: false });
  });
});

describe('review targets', () => {
  it.each<[string, (v: number, idOf: (story: string, kind: string) => string) => ReviewTarget, unknown]>([
    [
      'a range of an older version',
      (v) => ({ kind: 'range', version: String(v - 1), range: { story: 'body', start: { paraId: 'P1', offset: 0 }, end: { paraId: 'P1', offset: 1 }, view: 'accepted' } }),
      { ok: false, failure: { code: 'stale-version', message: 'The document changed after that version' } },
    ],
    [
      'a range in the accepted view, over deleted text',
      (v) => ({ kind: 'range', version: String(v), range: { story: 'body', start: { paraId: 'P1', offset: 5 }, end: { paraId: 'P1', offset: 9 }, view: 'accepted' } }),
      { ok: true, ranges: [{ start: { story: 'body', paraId: 'P1', offset: 5 }, end: { story: 'body', paraId: 'P1', offset: 15 } }], paragraph: { story: 'body', paraId: 'P1', offset: 0 } },
    ],
    [
      'a range in a note',
      (v) => ({ kind: 'range', version: String(v), range: { story: 'fn:1', start: { paraId: 'F', offset: 0 }, end: { paraId: 'F', offset: 0 }, view: 'accepted' } }),
      { ok: false, failure: { code: 'unsupported', message: 'The range has no display position' } },
    ],
    [
      'the second of three matches',
      () => ({ kind: 'search', paragraph: session('body', 'P2'), text: 'alpha', occurrence: 2 }),
      { ok: true, ranges: [{ start: { story: 'body', paraId: 'P2', offset: 12 }, end: { story: 'body', paraId: 'P2', offset: 17 } }], paragraph: { story: 'body', paraId: 'P2', offset: 0 } },
    ],
    [
      'a fourth of three matches',
      () => ({ kind: 'search', paragraph: session('body', 'P2'), text: 'alpha', occurrence: 4 }),
      { ok: false, failure: { code: 'missing-target', message: 'The requested search occurrence (4) is unavailable' } },
    ],
    [
      'a bad occurrence',
      () => ({ kind: 'search', paragraph: session('body', 'P2'), text: 'alpha', occurrence: 0 }),
      { ok: false, failure: { code: 'missing-target', message: 'The occurrence must be first, all, or a positive integer' } },
    ],
    [
      'a paragraph id that occurs twice',
      () => ({ kind: 'paragraph', paragraph: session('body', 'D') }),
      { ok: false, failure: { code: 'ambiguous-target', message: 'The paragraph cannot be resolved uniquely' } },
    ],
    [
      'a whole paragraph',
      () => ({ kind: 'paragraph', paragraph: session('body', 'P2') }),
      { ok: true, ranges: [{ start: { story: 'body', paraId: 'P2', offset: 0 }, end: { story: 'body', paraId: 'P2', offset: 28 } }], paragraph: { story: 'body', paraId: 'P2', offset: 0 } },
    ],
    ['a revision gone', () => ({ kind: 'revision', revisionId: 'nope' }), { ok: false, failure: { code: 'missing-target', message: 'The revision no longer exists' } }],
    ['an unknown proposal', () => ({ kind: 'proposal', id: 'q' }), { ok: false, failure: { code: 'unknown-proposal', message: 'The proposal is not registered in this document' } }],
  ])('%s', (_, make, expected) => {
    const { reader, version, idOf } = setup();
    expect(resolveAnchorTarget(reader, make(version, idOf), version, null)).toEqual(expected);
  });

  it('find every match of a search, and a revision by its id', () => {
    const { reader, version, idOf } = setup();
    const all = resolveAnchorTarget(reader, { kind: 'search', paragraph: session('body', 'P2'), text: 'alpha', occurrence: 'all' }, version, null);
    expect(all.ok && all.ranges.map((range) => range.start.offset)).toEqual([1, 12, 23]);
    const deletion = resolveAnchorTarget(reader, { kind: 'revision', revisionId: idOf('body', 'deletion') }, version, null);
    expect(deletion).toMatchObject({ ok: true, ranges: [{ start: { paraId: 'P1', offset: 6 }, end: { paraId: 'P1', offset: 12 } }] });
  });

  it('refuse a proposal whose paragraph lies in a header', () => {
    const { reader, version } = setup();
    const snapshot = {
      version,
      previewVersion: 0,
      proposals: [{ id: 'p1', anchor: session('hf:rId1', 'H1'), paragraph: { story: 'hf:rId1', paraId: 'H1' }, revisionIds: [] }],
    } as never;
    expect(resolveAnchorTarget(reader, { kind: 'proposal', id: 'p1' }, version, snapshot)).toEqual({
      ok: false,
      failure: { code: 'unsupported', message: 'The paragraph has no display position' },
    });
  });

  it('place targets in their root, with the rIds that show a header', () => {
    const { reader, version, idOf } = setup();
    const aliased = { ...reader, headerFooterAliases: () => new Map([['rId2', 'rId1']]) };
    const place = resolvedTargetGeometry(aliased, version, () => []);
    const header = place(resolveAnchorTarget(aliased, { kind: 'revision', revisionId: idOf('hf:rId1', 'insertion') }, version, null));
    expect(header).toEqual({ ok: true, ranges: [{ from: 1, to: 2 }], paragraph: 1, root: 'hf:rId1', hidden: [], rIds: ['rId1', 'rId2'] });
    const body = place(resolveAnchorTarget(aliased, { kind: 'paragraph', paragraph: session('body', 'P1') }, version, null));
    expect(body).toEqual({ ok: true, ranges: [{ from: 8, to: 29 }], paragraph: 8 });
  });

  it('mirror the geometry of proposals with their identity and the hidden preview', () => {
    const { reader, version, idOf } = setup();
    const snapshot = {
      version,
      previewVersion: 3,
      proposals: [{ id: 'p1', anchor: session('body', 'P1'), paragraph: { story: 'body', paraId: 'P1' }, revisionIds: [idOf('body', 'deletion')], state: 'accepted' }],
    } as never;
    const mirror = computeProposalGeometryMirror(reader, snapshot);
    expect(mirror).toMatchObject({ version, previewVersion: 3, targets: { p1: { ok: true, ranges: [{ from: 14, to: 20 }], paragraph: 8 } }, hidden: [{ from: 14, to: 20 }] });
    expect(mirror.proposals).toBe(JSON.stringify([['p1', [idOf('body', 'deletion')], { story: 'body', paraId: 'P1' }]]));
    expect(mirror.navigationTargets).toEqual({ p1: { loc: { story: 'body', paraId: 'P1', offset: 0 }, position: 8 } });
  });
});

describe('review reads', () => {
  it('navigate to paragraphs of the body only', () => {
    const { reader } = setup();
    expect(resolveNavigationTarget(reader, 'body', 'P2')).toEqual({ loc: { story: 'body', paraId: 'P2', offset: 0 }, position: 31 });
    expect(resolveNavigationTarget(reader, 'body', 'D')).toBe('ambiguous-target');
    expect(resolveNavigationTarget(reader, 'body', 'Q')).toBe('missing-target');
    expect(resolveNavigationTarget(reader, 'hf:rId1', 'H1')).toBe('unsupported');
  });

  it('find the next and previous revision, wrapping round and never in headers', () => {
    const { reader, idOf } = setup();
    const at = (paraId: string, offset: number) => ({ story: 'body', paraId, offset });
    const deletion = idOf('body', 'deletion');
    const insertion = idOf('body', 'insertion');
    expect(findAdjacentRevision(reader, { anchor: at('P1', 0), focus: at('P1', 0) }, 'next')).toEqual({ revisionId: deletion });
    expect(findAdjacentRevision(reader, { anchor: at('D', 0), focus: at('D', 0) }, 'next')).toEqual({ revisionId: deletion });
    expect(findAdjacentRevision(reader, { anchor: at('P2', 5), focus: at('P2', 5) }, 'previous')).toEqual({ revisionId: insertion });
    expect(findAdjacentRevision(reader, null, 'previous')).toEqual({ revisionId: insertion });
    expect(findAdjacentRevision(reader, null, 'next', [deletion, insertion])).toBeNull();
  });

  it('list headings with text, and the sidebar, at the current version only', () => {
    const { reader, version, idOf } = setup();
    expect(readOutlineHeadings(reader, version)).toEqual([{ story: 'body', paraId: 'T1', text: 'Intro', level: 0, position: 1 }]);
    expect(readOutlineHeadings(reader, version + 1)).toBeNull();
    const sidebar = readSidebar(reader, [], version)!;
    expect(sidebar.revisions.map((entry) => entry.key)).toContain(`revision-${foldRevisionId(idOf('body', 'deletion'))}`);
    expect(sidebar.trackedChanges.entries.map((entry) => entry.type).sort()).toEqual(['deletion', 'insertion', 'insertion']);
    expect(sidebar.trackedChanges.commentToRevision).toEqual([]);
    expect(readSidebar(reader, [], version - 1)).toBeNull();
  });
});
