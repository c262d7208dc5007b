import { describe, expect, it, vi } from 'vitest';
import type { DisplayPage } from '../../../cores/docxLayout/displayList.ts';
import { paragraph } from '../../../../tests/fixtures/docxStories.ts';
import { fullFrameOf, textRun } from '../../../../tests/fixtures/docxDisplayLists.ts';
import { reviewItemRanges } from '../../model/review/index.ts';
import { coreSession } from '../../model/testing/editCoreReader.ts';
import { createDisplayListQueries, readRangeHighlights, readReviewHighlights, type HighlightSession } from './index.ts';

function setup() {
  const base = coreSession({ body: [...paragraph('P1', 'Hello world'), ...paragraph('P2', 'Second')], 'hf:rId1': paragraph('H1', 'Header') });
  const { core } = base;
  const comment = (JSON.parse(core.add_comment(JSON.stringify([{ story: 'body', startPara: 'P1', startOffset: 0, endPara: 'P1', endOffset: 5 }]), 'Ann', '2024-01-01', '"Note"')) as { commentId: string }).commentId;
  core.insert_text('body', 'P2', 0, 'X', 'Bob', '2024-01-02');
  const session: HighlightSession = base;
  const page: DisplayPage = {
    pageIndex: 0,
    width: 816,
    height: 1056,
    primitives: [textRun('Hello world', 96, 96, 1, { paraId: 'P1' }), textRun('XSecond', 96, 116, 14, { paraId: 'P2' })],
    header: { kind: 'header', rId: 'rId1', y: 40, height: 30, primitives: [textRun('Header', 96, 40, 1, { paraId: 'H1' })] },
    footer: { kind: 'footer', rId: 'rId1', y: 1000, height: 30, primitives: [textRun('Header', 96, 1000, 1, { paraId: 'H1' })] },
  };
  const unbuilt: DisplayPage = { pageIndex: 1, width: 816, height: 1056, primitives: [], unbuilt: true, positionSpan: [30, 90] };
  return { base, session, comment, frame: fullFrameOf([page, unbuilt], { frameEpoch: 5, firstPageId: 41 }) };
}

describe('range highlights', () => {
  it('answer the rectangles of each range, header before footer, with page ids', async () => {
    const { session, frame } = setup();
    const answer = await readRangeHighlights(
      session,
      frame,
      [
        { story: 'body', start: { paraId: 'P1', offset: 0 }, end: { paraId: 'P1', offset: 5 } },
        { story: 'body', start: { paraId: 'P1', offset: 5 }, end: { paraId: 'P1', offset: 0 } },
        { story: 'hf:rId1', start: { paraId: 'H1', offset: 0 }, end: { paraId: 'H1', offset: 3 } },
        { story: 'body', start: { paraId: 'P1', offset: 2 }, end: { paraId: 'P1', offset: 2 } },
        { story: 'fn:9', start: { paraId: 'F', offset: 0 }, end: { paraId: 'F', offset: 1 } },
      ],
      7,
    );
    expect(answer).toMatchObject({ version: session.proposalEngine!.version(), layoutRevision: 7, frameEpoch: 5, unbuiltPages: [1] });
    expect(answer.rects[0]).toEqual([{ pageIndex: 0, x: 96, y: 96, width: 40, height: 20, pageId: '41' }]);
    expect(answer.rects[1]).toEqual(answer.rects[0]);
    expect(answer.rects[2]!.map((rect) => rect.y)).toEqual([40, 1000]);
    expect(answer.rects.slice(3)).toEqual([[], []]);
  });
});

describe('review highlights', () => {
  it('answer the same snapshot for an unchanged frame and compute again after a proposal change', async () => {
    const { session, frame, comment } = setup();
    let proposals = { version: 1, previewVersion: 0, proposals: [] as never[] };
    const store = { snapshot: () => proposals };
    const first = await readReviewHighlights(session, store, frame, 3);
    expect(await readReviewHighlights(session, store, frame, 3)).toBe(first);
    expect(first.commentGeometry[comment]).toEqual([{ pageIndex: 0, x: 96, y: 96, width: 40, height: 20 }]);
    const [insertion] = first.revisions;
    expect(first.revisionGeometry[insertion!.revisionId]).toEqual([{ pageIndex: 0, x: 96, y: 116, width: 8, height: 20 }]);
    expect(first.proposalGeometry).toMatchObject({ targets: {}, hidden: [] });
    proposals = { ...proposals, previewVersion: 1 };
    const second = await readReviewHighlights(session, store, frame, 3);
    expect(second).not.toBe(first);
    expect(await readReviewHighlights(session, store, frame, 4)).not.toBe(second);
  });

  it('fail when the layout source failed, and borrow the caller queries', async () => {
    const { session, frame } = setup();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const broken = createDisplayListQueries(frame.displayList, {
      displayHitTestRegionsJson: () => 'null',
      displayVerticalMoveJson: () => 'null',
      displayRangeRectsJson: () => '{oops',
      displayRangeRectsRegionJson: () => '[]',
    });
    const store = { snapshot: () => ({ version: 1, previewVersion: 0, proposals: [] }) };
    await expect(readReviewHighlights(session, store, frame, 3, { queries: () => broken })).rejects.toThrow(/^Review highlight layout is unavailable: /);
    expect(broken.sourceState().status).toBe('error');
    vi.restoreAllMocks();
  });
});

describe('review item ranges', () => {
  it('give a reply without an anchor its thread anchor, and end a parent cycle without ranges', () => {
    const { base, comment } = setup();
    const comments = [
      { id: comment, author: 'Ann', date: '', body: null, done: false, parentId: null },
      { id: 'reply', author: 'Bob', date: '', body: null, done: false, parentId: comment },
      { id: 'x', author: 'Bob', date: '', body: null, done: false, parentId: 'y' },
      { id: 'y', author: 'Bob', date: '', body: null, done: false, parentId: 'x' },
    ];
    const session = {
      geometryReader: base.geometryReader,
      listComments: () => comments,
      resolveComment: (id: string) => (id === comment ? base.geometryReader.resolveComment(id) : []),
    };
    expect(reviewItemRanges(session, { id: 'reply' })).toEqual({ id: 'reply', ranges: [{ story: 'body', start: { paraId: 'P1', offset: 0 }, end: { paraId: 'P1', offset: 5 } }] });
    expect(reviewItemRanges(session, { id: 'x' })).toEqual({ id: 'x', ranges: [] });
    expect(reviewItemRanges(session, { id: 'nobody' })).toBeNull();
    const [revision] = base.geometryReader.listRevisions();
    expect(reviewItemRanges(session, { kind: 'revision', revisionId: revision!.revisionId })).toEqual({
      id: revision!.revisionId,
      ranges: [{ story: 'body', start: { paraId: 'P2', offset: 0 }, end: { paraId: 'P2', offset: 1 } }],
    });
  });
});
