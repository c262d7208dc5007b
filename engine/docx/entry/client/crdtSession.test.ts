import { describe, expect, it } from 'vitest';
import { buildDocx, p, table } from '../../../../tests/fixtures/docx.ts';
import { fontBytes } from '../../../cores/documentLayout/testing/layoutTestSession.ts';
import { decodeFrameDelta } from '../../../cores/docxLayout/frameCodec.ts';
import { rangeRects } from '../../../cores/docxLayout/displayListGeometry.ts';
import { applyFrameDelta } from '../../model/positions/frameDelta.ts';
import { createDisplayListQueries } from '../../render/queries/index.ts';
import { createCrdtSession } from './crdtSession.ts';

describe('createCrdtSession', () => {
  it('refuses a client id at the limit before loading anything and accepts the one below', async () => {
    await expect(createCrdtSession({ clientId: 9007199254740990 })).rejects.toThrow(RangeError);
    const session = await createCrdtSession({ clientId: 9007199254740989 });
    expect(session.clientId).toBe(9007199254740989);
    session.destroy();
  });

  it('opens DOCX bytes and answers the host document, the reads and the materialized package', async () => {
    const session = await createCrdtSession({ clientId: 7 });
    const bytes = buildDocx({ body: [p('First'), p('Second')] });
    const host = session.openDocx(bytes);
    expect(host?.document.package.headers).toBeInstanceOf(Map);
    expect(session.storyIds()).toContain('body');
    expect(session.paragraphs('body').map((paragraph) => paragraph.paraId)).toHaveLength(2);
    expect(session.materializeDocx()?.originalBuffer).toBe(bytes);
    expect(session.paragraphIdentities().paragraphs[0]).toMatchObject({ origin: 'source', session: { story: 'body' } });
    expect(session.getProposals()).toMatchObject({ proposals: [] });

    // A peer of it takes its state instead of seeding the stories again.
    const peer = await createCrdtSession({ clientId: 8 });
    expect(peer.openDocx(bytes, false)?.document).toBeDefined();
    expect(peer.storyIds()).toEqual([]);
    peer.loadState(session.encodeStateAsUpdate());
    expect(peer.paragraphs('body')).toEqual(session.paragraphs('body'));
    session.destroy();
    peer.destroy();
  });

  it('lets an update listener leave after the session was destroyed', async () => {
    const session = await createCrdtSession({ clientId: 10 });
    session.openDocx(buildDocx({ body: [p('Text')] }));
    const leave = session.onUpdate(() => undefined);
    session.destroy();
    expect(leave).not.toThrow();
  });
});

describe('the display source of a page session', () => {
  it('answers the queries over the frame it built, on chosen pages too, as the layout queries do', async () => {
    const session = await createCrdtSession({ clientId: 11 });
    const sentence = 'Words that run on over a line or two of the page, so that the pages fill up.';
    session.openDocx(buildDocx({ body: Array.from({ length: 90 }, (_, i) => p(`Paragraph ${i}. ${sentence}`)) }));
    const face = session.registerFont(fontBytes('Carlito-Regular.ttf')) as number;
    session.registerSubstituteFont(face, 'Calibri');
    session.layoutDocumentWithRegionsRetainedJson('{}');
    const frame = applyFrameDelta(null, decodeFrameDelta(session.buildDisplayListFrame('{}', 0)));
    const pages = frame.displayList.pages;
    expect(pages.length).toBeGreaterThan(2);
    let limited = 0;
    const source = new Proxy(session, {
      get: (target, name) => {
        const member = Reflect.get(target, name) as unknown;
        if (typeof member !== 'function') return member;
        if (name === 'displayRangeRectsOnPagesJson') limited += 1;
        return member.bind(target);
      },
    });
    const queries = createDisplayListQueries(frame.displayList, source);
    const end = pages[2]!.positionSpan?.[1] ?? 4000;
    const whole = rangeRects(pages, 0, end);
    expect(queries.rangeRects(0, end)).toEqual(whole);
    expect(queries.rangeRectsOnPages(0, end, 1, 1)).toEqual(whole.filter((rect) => rect.pageIndex === 1));
    expect(limited).toBeGreaterThan(0);
    queries.dispose();
    session.destroy();
  });
});

describe('the cell selection of a page session', () => {
  it('selects a cell range of one table, refuses two tables and clears', async () => {
    const session = await createCrdtSession({ clientId: 9 });
    session.openDocx(buildDocx({ body: [table([['a', 'b'], ['c', 'd']]), p('Between'), table([['x']])] }));
    expect(session.cellSelection()).toBeNull();
    const cell = (tableIndex: number, row: number, column: number) => ({ story: 'body', tableIndex, row, column });
    session.setCellSelection({ anchor: cell(0, 0, 0), head: cell(0, 1, 1) });
    expect(session.cellSelection()).toEqual({ anchor: cell(0, 0, 0), head: cell(0, 1, 1) });
    expect(() => session.setCellSelection({ anchor: cell(0, 0, 0), head: cell(1, 0, 0) })).toThrow();
    expect(session.clearCellSelection()).toEqual({ anchor: cell(0, 0, 0), head: cell(0, 1, 1) });
    expect(session.cellSelection()).toBeNull();
    session.destroy();
  });
});
