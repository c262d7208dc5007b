import { describe, expect, it } from 'vitest';
import { buildDocx, p } from '../../../../tests/fixtures/docx.ts';
import { laidOutWorker } from '../testing/laidOutWorker.ts';

describe('document reads', () => {
  it('answers reads at the document version, supersedes stale requests and guards geometry that the layout has not caught up with', async () => {
    const bytes = buildDocx({ body: [p('Alpha beta gamma'), p('Second alpha')], headers: [{ content: [p('alpha head')] }] });
    const worker = await laidOutWorker(bytes);
    const session = worker.worker.state.session!;
    const version = String(session.proposalEngine.version());
    const read = async (fields: Record<string, unknown>, extra: Record<string, unknown> = {}) => (await worker.ok('documentRead', { read: fields, ...extra })).read as { version: string; value?: unknown };
    const [first] = session.paragraphSpans('body');
    const range = { story: 'body', start: { paraId: first!.paraId, offset: 0 }, end: { paraId: first!.paraId, offset: 5 } };

    expect(await read({ kind: 'sectionProperties' })).toMatchObject({ version, value: { sections: [{ section: 'final' }] } });
    expect(await read({ kind: 'rangeHighlights', ranges: [range], expectVersion: version })).toMatchObject({ value: expect.any(Object) });
    expect(((await read({ kind: 'searchText', query: 'alpha', caseSensitive: false })).value as { matches: Array<{ story: string }> }).matches.map((match) => match.story)).toEqual(['body', 'body']);
    expect(await read({ kind: 'paragraphTarget', story: 'body', paraId: first!.paraId, expectVersion: version })).toMatchObject({ value: { anchor: expect.any(Number), head: expect.any(Number) } });
    expect(await read({ kind: 'noSuchKind' })).toEqual({ version });
    expect(await worker.request('documentRead', { read: { kind: 'collabDiffChunks', stateVector: session.encodeStateVector(), maxChunkBytes: 0 } })).toMatchObject({ ok: false, error: 'maxChunkBytes must be a positive 32-bit integer' });
    const header = session.storyIds().find((story) => story.startsWith('hf:'))!;
    const headerPara = session.paragraphSpans(header)[0]!.paraId;
    expect(
      await worker.request('documentRead', { read: { kind: 'rawSelectionInfo', selection: { anchor: { story: 'body', paraId: first!.paraId, offset: 0 }, focus: { story: header, paraId: headerPara, offset: 1 } } } }),
    ).toMatchObject({ ok: false, error: 'Cross-story selection is unavailable' });

    session.insertText({ story: 'body', paraId: first!.paraId, offset: 0 }, 'X');
    const now = String(session.proposalEngine.version());
    expect(await worker.ok('documentRead', { read: { kind: 'sectionProperties' }, expectVersion: version })).toMatchObject({ superseded: true });
    expect(await read({ kind: 'rangeHighlights', ranges: [range], expectVersion: now })).toEqual({ version: now, value: null });
  });
});
