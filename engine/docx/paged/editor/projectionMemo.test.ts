import { afterEach, describe, expect, it } from 'vitest';
import { buildDocx, p } from '../../../../tests/fixtures/docx.ts';
import { createCrdtSession } from '../../entry/client/crdtSession.ts';
import type { PageEditSession } from '../../entry/client/pageEditSession.ts';
import { ProjectionMemo } from './projectionMemo.ts';

const sessions: PageEditSession[] = [];
afterEach(() => {
  for (const session of sessions.splice(0)) session.destroy();
});

describe('the kept position projection', () => {
  it('is made once per document version of a session, whatever the editor counter does', async () => {
    const session = await createCrdtSession();
    sessions.push(session);
    session.openDocx(buildDocx({ body: [p('First'), p('Second')] }));
    const memo = new ProjectionMemo<object>();
    let made = 0;
    const make = () => ((made += 1), { made });
    const first = memo.get(session, 'body', 1, make);
    // The edit's report and its state change each move the counter; the document moved once.
    session.insertText({ story: 'body', paraId: session.paragraphs('body')[0]!.paraId, offset: 5 }, '!');
    const afterEdit = memo.get(session, 'body', 2, make);
    expect(memo.get(session, 'body', 3, make)).toBe(afterEdit);
    expect(afterEdit).not.toBe(first);
    expect(memo.get(session, 'body:other', 3, make)).not.toBe(afterEdit);
    expect(made).toBe(3);
  });

  it('follows the editor counter for a session that reports no version', () => {
    const memo = new ProjectionMemo<object>();
    const session = {};
    const kept = memo.get(session, 'body', 1, () => ({}));
    expect(memo.get(session, 'body', 1, () => ({}))).toBe(kept);
    expect(memo.get(session, 'body', 2, () => ({}))).not.toBe(kept);
    expect(memo.get({}, 'body', 2, () => ({}))).not.toBe(kept);
  });
});
