import { afterEach, describe, expect, it } from 'vitest';
import type { CrdtLoc, StorySegment } from '../../../cores/docxEdit/types.ts';
import { buildDocx, p, r, table, tc, tr } from '../../../../tests/fixtures/docx.ts';
import { createCrdtSession } from '../../entry/client/crdtSession.ts';
import type { PageEditSession } from '../../entry/client/pageEditSession.ts';
import { createCrdtPositionProjection, type CrdtPositionProjection } from './positionProjection.ts';
import { jsonFingerprint, StorySegmentCache } from './storySegmentCache.ts';

const sessions: PageEditSession[] = [];

afterEach(() => {
  for (const session of sessions.splice(0)) session.destroy();
});

async function openSession(clientId = 7): Promise<PageEditSession> {
  const session = await createCrdtSession({ clientId });
  sessions.push(session);
  session.openDocx(
    buildDocx({
      body: [
        p('First paragraph'),
        p('Second ', r({ bold: true }, 'bold'), ' text'),
        table([['a1', 'b1'], ['a2', 'b2']]),
        p('After the table'),
        p('Last one'),
      ],
    }),
  );
  return session;
}

const ids = (session: PageEditSession, story = 'body'): string[] => session.paragraphs(story).map((paragraph) => paragraph.paraId);
const at = (session: PageEditSession, index: number, offset: number): CrdtLoc => ({ story: 'body', paraId: ids(session)[index]!, offset });

/** Everything a caller reads of a projection, position by position. */
function reads(projection: CrdtPositionProjection | null, session: PageEditSession) {
  if (projection === null) return null;
  const positions = Array.from({ length: projection.size + 1 }, (_, position) => [projection.targetAt(position), projection.blockBoundaryAt(position), projection.tableAtPosition(position)]);
  const locs = ids(session).map((paraId) => [0, 3, 99].map((offset) => projection.positionForLoc({ story: 'body', paraId, offset })));
  return { size: projection.size, positions, locs };
}

const edits: Array<[string, (session: PageEditSession) => void]> = [
  ['typing', (s) => ['x', 'y', 'z'].forEach((letter, index) => s.insertText(at(s, 0, 5 + index), letter))],
  ['deleting within a paragraph', (s) => s.deleteRange({ story: 'body', start: { paraId: ids(s)[1]!, offset: 2 }, end: { paraId: ids(s)[1]!, offset: 9 } })],
  ['deleting across paragraphs', (s) => s.deleteRange({ story: 'body', start: { paraId: ids(s)[0]!, offset: 3 }, end: { paraId: ids(s)[1]!, offset: 4 } })],
  ['Enter', (s) => s.splitParagraph(at(s, 1, 3))],
  ['Backspace at a paragraph start', (s) => s.mergeParagraphs('body', ids(s)[1]!)],
  [
    'a paste of several paragraphs and a table',
    (s) => {
      s.addUndoBoundary();
      s.replaceRange({ story: 'body', start: { paraId: ids(s)[0]!, offset: 2 }, end: { paraId: ids(s)[1]!, offset: 2 } }, 'pasted');
      const second = s.splitParagraph(at(s, 0, 4)).secondParaId;
      s.insertText({ story: 'body', paraId: second, offset: 0 }, 'line two ');
      s.insertTable({ story: 'body', paraId: second, offset: 0 }, 2, 2);
      s.addUndoBoundary();
    },
  ],
  ['typing into a table cell', (s) => { const cell = s.storyIds().find((story) => story !== 'body' && ids(s, story).length > 0 && s.storySegments('body').some((segment) => JSON.stringify(segment).includes(story)))!; s.insertText({ story: cell, paraId: ids(s, cell)[0]!, offset: 1 }, 'cell'); }],
];

describe('the segments kept between reads', () => {
  it('give the same segments and projection as a fresh read after every edit, its undo and its redo', async () => {
    const session = await openSession();
    const cache = new StorySegmentCache(session);
    const check = (step: string) => {
      for (const story of session.storyIds()) expect(cache.segments(story), `${step}: ${story}`).toEqual(session.storySegments(story));
      expect(reads(createCrdtPositionProjection(session, 'body', cache), session), step).toEqual(reads(createCrdtPositionProjection(session, 'body'), session));
    };
    check('opened');
    for (const [name, edit] of edits) {
      edit(session);
      session.addUndoBoundary();
      check(name);
    }
    while (session.canUndo()) {
      session.undo();
      check('undo');
    }
    while (session.canRedo()) {
      session.redo();
      check('redo');
    }
  });

  it('take in a peer change and a document opened again', async () => {
    const session = await openSession(7);
    const peer = await openSession(8);
    peer.applyUpdate(session.encodeStateAsUpdate());
    const cache = new StorySegmentCache(session);
    cache.segments('body');
    peer.insertText(at(peer, 3, 0), 'from a peer ');
    peer.splitParagraph(at(peer, 4, 2));
    session.applyUpdate(peer.encodeStateAsUpdate(session.encodeStateVector()));
    expect(cache.segments('body')).toEqual(session.storySegments('body'));
    session.openDocx(buildDocx({ body: [p('Only this')] }));
    expect(cache.segments('body')).toEqual(session.storySegments('body'));
  });

  it('read in parts give what a whole read gives, read again when an edit comes between two parts', async () => {
    const session = await openSession();
    for (const [name, between] of [
      ['nothing between', () => undefined],
      ['an edit between', () => session.splitParagraph(at(session, 0, 3))],
    ] as const) {
      const cache = new StorySegmentCache(session);
      const steps = cache.readSteps('body', () => true, 1);
      let parts = 0;
      while (steps.next().done !== true) {
        parts += 1;
        if (parts === 1) between();
      }
      expect(parts, name).toBeGreaterThan(1);
      expect(cache.segments('body'), name).toEqual(session.storySegments('body'));
    }
  });
});

describe('the formatting the segments kept share', () => {
  /** The objects `holder` holds, but the one under `own`, each as JSON text beside it. */
  const members = (holder: unknown, own?: string): Array<[string, object]> =>
    Object.entries((holder ?? {}) as Record<string, unknown>).flatMap(([key, value]) => (key !== own && typeof value === 'object' && value !== null ? [[JSON.stringify(value), value] as [string, object]] : []));
  /** Every object in a segment's attributes, a paragraph mark's properties and a table's, its rows' and its cells' properties. */
  const values = (segments: readonly StorySegment[]): Array<[string, object]> =>
    segments.flatMap((segment) => {
      const own: Array<[string, object]> = [[JSON.stringify(segment.attributes), segment.attributes]];
      if (segment.kind === 'pilcrow') return [...own, ...members(segment.properties, '_originalRunBoundaries')];
      if (segment.kind !== 'embed' || segment.embedKind !== 'table') return own;
      const rows = segment.payload.rows as Array<{ trPr?: unknown; cells: Array<{ tcPr?: unknown }> }>;
      return [...own, ...members(segment.payload.tblPr), ...rows.flatMap((row) => [...members(row.trPr), ...row.cells.flatMap((cell) => members(cell.tcPr))])];
    });
  const deeplyFrozen = (value: unknown): boolean => typeof value !== 'object' || value === null || (Object.isFrozen(value) && Object.values(value).every(deeplyFrozen));

  // A number every value shares leaves the member-by-member check alone to find the copy.
  it.each([
    ['by their own numbers', undefined],
    ['when every value takes one number', () => 0],
  ] as const)('equal values as one frozen copy, values of one shape but other members apart, in tables too, through edits, %s', async (_name, fingerprint) => {
    const session = await createCrdtSession({ clientId: 9 });
    sessions.push(session);
    session.openDocx(
      buildDocx({
        body: [
          p(r({ color: 'FF0000' }, 'red'), ' plain ', r({ color: '0000FF' }, 'blue'), r({ size: 20 }, ' small')),
          p({ mark: { size: 20 } }, r({ color: 'FF0000' }, 'red again'), r({ size: 28 }, ' large'), r({ bold: true, size: 20 }, ' bold small')),
          table({ borders: true }, tr({}, tc({ shading: 'FF0000' }, p('a1')), tc({ shading: '0000FF' }, p('b1'))), tr({ header: true }, tc({ shading: 'FF0000' }, p('a2')), tc({}, p('b2')))),
          p('Last one'),
        ],
      }),
    );
    const cache = new StorySegmentCache(session, fingerprint);
    const check = (step: string) => {
      for (const story of session.storyIds()) {
        const segments = cache.segments(story);
        expect(segments, `${step}: ${story}`).toEqual(session.storySegments(story));
        const byText = new Map<string, object>();
        for (const [text, value] of values(segments)) {
          expect(byText.get(text) ?? value, `${step}: ${story} ${text}`).toBe(value);
          byText.set(text, value);
          expect(deeplyFrozen(value), `${step}: ${story} ${text}`).toBe(true);
        }
        expect(new Set(byText.values()).size, `${step}: ${story}`).toBe(byText.size);
      }
    };
    check('opened');
    const first = ids(session)[0]!;
    for (const [name, edit] of [
      ['bold over a colored run', () => session.toggleMark({ story: 'body', start: { paraId: first, offset: 1 }, end: { paraId: first, offset: 6 } }, { type: 'bold' })],
      ['typing in a run', () => session.insertText(at(session, 1, 2), 'xy')],
      ['Enter', () => session.splitParagraph(at(session, 1, 4))],
    ] as const) {
      edit();
      check(name);
    }
  });
});

describe('the numbers values of one text share', () => {
  it('keeps values of one number apart where their texts differ, members in another order too', () => {
    const attributes = [{ a: 1, b: 2 }, { b: 2, a: 1 }, { a: 1, b: 2 }, { a: 1, b: '2' }];
    const read = (): StorySegment[] => [
      ...attributes.map((value, i) => ({ kind: 'text', text: `t${i}`, attributes: { ...value } }) as unknown as StorySegment),
      { kind: 'pilcrow', paraId: 'p1', properties: {}, attributes: {} } as unknown as StorySegment,
    ];
    const reader = {
      version: () => 1,
      storySegments: read,
      paragraphsChangedSince: () => ({ revision: 1, count: 1, paragraphs: [] }),
      paragraphRangeSegments: read,
    };
    const held = new StorySegmentCache(reader, () => 0).segments('body').map((segment) => segment.attributes);
    expect(held.slice(0, 4)).toEqual(attributes);
    expect([held[1] === held[0], held[2] === held[0], held[3] === held[0]]).toEqual([false, true, false]);
  });

  it.each([
    ['zero and minus zero', '{"size":0}', { size: -0 }],
    ['members in order', '{"a":1,"b":[true,null,"x"]}', { a: 1, b: [true, null, 'x'] }],
    ['a fraction', '[0.5,1e-7]', [0.5, 1e-7]],
  ])('%s', (_name, text, value) => {
    expect(jsonFingerprint(JSON.parse(text))).toBe(jsonFingerprint(value));
  });

  it.each([
    ['members in another order', { a: 1, b: 2 }, { b: 2, a: 1 }],
    ['a number against its text', [1], ['1']],
    ['an array against a record', [1], { 0: 1 }],
    ['null against false', [null], [false]],
  ])('tells %s apart', (_name, a, b) => {
    expect(jsonFingerprint(a)).not.toBe(jsonFingerprint(b));
  });
});
