import { describe, expect, it } from 'vitest';
import { bookmark, buildDocx, p, table } from '../../../../tests/fixtures/docx.ts';
import { laidOutWorker } from '../testing/laidOutWorker.ts';
import { storyOffsetToLoc } from './positionReads.ts';

async function laidOut(bytes: Uint8Array) {
  const worker = await laidOutWorker(bytes);
  const session = worker.worker.state.session!;
  const version = String(session.proposalEngine.version());
  const read = async (fields: Record<string, unknown>) => ((await worker.ok('documentRead', { read: fields })).read as { value?: unknown }).value as never;
  return { worker, session, version, read };
}

const doc = () =>
  buildDocx({
    body: [p('Alpha beta,  gamma alpha'), p('Second ', bookmark(1, 'Mark', 'alpha'), ' line'), table([['c1', 'c2'], ['c3', 'c4']]), p('Tail alpha')],
    headers: [{ content: [p('alpha head')] }],
  });

describe('position reads', () => {
  it('finds body matches in display order and the index of the match the page had selected', async () => {
    const { session, read } = await laidOut(doc());
    const search = (carry?: unknown) => read({ kind: 'searchText', query: 'alpha', caseSensitive: false, ...(carry === undefined ? {} : { carry }) }) as Promise<{ matches: Array<{ story: string; paraId: string; start: number; displayFrom: number }>; carried: number }>;
    expect(await read({ kind: 'searchText', query: '', caseSensitive: false })).toEqual({ matches: [], carried: -1 });
    const plain = await search();
    expect(plain.matches.map((match) => [match.story, match.start])).toEqual([
      ['body', 0],
      ['body', 19],
      ['body', 7],
      // The last paragraph holds the table before its text.
      ['body', 6],
    ]);
    expect(plain.matches.map((match) => match.displayFrom)).toEqual([...plain.matches.map((match) => match.displayFrom)].sort((a, b) => a - b));
    expect(plain.carried).toBe(0);
    const sticky = (paraIndex: number, offset: number) => session.encodeStickyPosition({ story: 'body', paraId: session.paragraphSpans('body')[paraIndex]!.paraId, offset });
    const spansOf = session.paragraphSpans('body');
    const tail = spansOf[spansOf.length - 1]!;
    for (const [carry, carried] of [
      [sticky(0, 19), 1],
      [sticky(0, 10), 1],
      [session.encodeStickyPosition({ story: 'body', paraId: tail.paraId, offset: tail.length }), 3],
    ] as const) {
      expect((await search(carry)).carried).toBe(carried);
    }
  });

  it('answers units, text and selection records between display positions', async () => {
    const { session, version, read } = await laidOut(doc());
    const first = session.paragraphSpans('body')[0]!;
    const at = async (offset: number): Promise<number> => {
      const target = (await read({ kind: 'paragraphTarget', story: 'body', paraId: first.paraId, expectVersion: version })) as { anchor: number };
      return target.anchor + offset;
    };
    const unit = (position: number, kind: string) => read({ kind: 'selectionUnit', story: 'body', position, unit: kind, expectVersion: version }) as Promise<{ anchor: number; head: number } | null>;
    // "Alpha beta,  gamma alpha": a word, the run of two spaces, the comma alone, the paragraph.
    expect(await unit(await at(1), 'word')).toEqual({ anchor: await at(0), head: await at(5) });
    expect(await unit(await at(11), 'word')).toEqual({ anchor: await at(11), head: await at(13) });
    expect(await unit(await at(10), 'word')).toEqual({ anchor: await at(10), head: await at(11) });
    expect(await unit(await at(3), 'paragraph')).toEqual({ anchor: await at(0), head: await at(24) });
    expect(await unit(await at(3), 'story')).toMatchObject({ anchor: 0, head: expect.any(Number) });
    expect(await read({ kind: 'selectionUnit', story: 'body', position: await at(1), unit: 'word', expectVersion: '-1' })).toBeNull();

    const text = (await read({ kind: 'selectionText', story: 'body', anchor: await at(6), head: await at(0), expectVersion: version })) as { text: string; range: { start: { offset: number }; end: { offset: number }; view: string } };
    expect(text).toEqual({ text: 'Alpha ', range: { story: 'body', start: { paraId: first.paraId, offset: 0 }, end: { paraId: first.paraId, offset: 6 }, view: 'accepted' } });
    expect(await read({ kind: 'selectionInfo', story: 'body', anchor: await at(6), head: await at(11), expectVersion: version })).toMatchObject({ paraId: first.paraId, selectedText: 'beta,' });

    // Two cells of one table: the rectangle's text; from body text into the table: up to the table's unit.
    const cells = (session.storyIds() as string[]).filter((story) => /:t\d+:r\d+c\d+$/.test(story)).sort();
    const cellPosition = (story: string) => read({ kind: 'paragraphTarget', story: 'body', paraId: session.paragraphSpans(story)[0]!.paraId, expectVersion: version }) as Promise<{ anchor: number; head: number }>;
    const c1 = await cellPosition(cells[0]!);
    const c4 = await cellPosition(cells[3]!);
    expect(await read({ kind: 'selectionText', story: 'body', anchor: c1.anchor + 1, head: c4.anchor + 1, expectVersion: version })).toEqual({ text: 'c1\tc2\nc3\tc4', range: null });
    const intoTable = (await read({ kind: 'selectionText', story: 'body', anchor: await at(0), head: c1.head, expectVersion: version })) as { text: string; range: null };
    expect(intoTable.range).toBeNull();
    expect(intoTable.text.startsWith('Alpha beta,  gamma alpha\nSecond alpha line')).toBe(true);
    expect(await read({ kind: 'selectionInfo', story: 'body', anchor: await at(0), head: c1.head, expectVersion: version })).toMatchObject({ paraId: null, selectedText: intoTable.text, before: '' });
  });

  it('answers point, hit, bookmark, navigation, match, clipboard, part, review and presence reads', async () => {
    const { worker, session, version, read } = await laidOut(doc());
    const state = worker.worker.state;
    const frame = state.layout.currentFrame!;
    const page = frame.pages[0]!;
    const point = (fields: Record<string, unknown>) => ({ page: { pageIndex: 0, pageId: page.pageId.toString() }, x: 100, y: 105, frameEpoch: frame.frameEpoch, layoutRevision: state.layout.layoutRevision, ...fields });
    const pointRead = (nativePoint: unknown) => read({ kind: 'pointPosition', nativePoint, expectVersion: version });
    const first = session.paragraphSpans('body')[0]!;
    expect(await pointRead(point({}))).toMatchObject({ region: 'body', pageIndex: 0, version, target: { kind: 'range', story: 'body', start: { paraId: first.paraId }, view: 'accepted' } });
    for (const bad of [point({ page: { pageIndex: 0, pageId: '12a' } }), point({ x: -1 }), point({ frameEpoch: frame.frameEpoch + 1 })]) expect(await pointRead(bad)).toBeNull();
    const hit = (await read({ kind: 'pointPosition', hit: 1, expectVersion: version })) as { target: { start: { offset: number } } };
    expect(hit).toMatchObject({ version, target: { story: 'body', start: { paraId: first.paraId, offset: 0 } } });

    expect(await read({ kind: 'bookmarkTarget', story: 'body', name: 'Missing' })).toBeNull();
    const second = session.paragraphSpans('body')[1]!;
    expect(await read({ kind: 'bookmarkTarget', story: 'body', name: 'Mark' })).toMatchObject({ loc: { story: 'body', paraId: second.paraId, offset: 7 }, position: await read({ kind: 'bookmarkPosition', story: 'body', name: 'Mark', expectVersion: version }) });
    expect(await read({ kind: 'navigationTarget', story: 'body', paraId: second.paraId })).toMatchObject({ loc: { story: 'body', paraId: second.paraId, offset: 0 } });
    expect(await read({ kind: 'navigationTarget', story: 'body', paraId: 'nope' })).toBe('missing-target');
    expect(await read({ kind: 'findMatches', searchText: 'alpha', options: {}, expectVersion: version })).toHaveLength(4);
    expect(await read({ kind: 'findMatches', searchText: 'alpha', options: {}, expectVersion: '-1' })).toBeNull();
    const targets = (await read({ kind: 'anchorTargets', targets: [{ kind: 'paragraph', paraId: first.paraId }] })) as unknown[];
    expect(targets).toHaveLength(1);

    const selection = { anchor: { story: 'body', paraId: first.paraId, offset: 0 }, focus: { story: 'body', paraId: first.paraId, offset: 5 } };
    expect(await read({ kind: 'clipboardSlice', selection })).toMatchObject({ text: 'Alpha', fragment: expect.any(Object) });
    const header = session.storyIds().find((story) => story.startsWith('hf:'))!;
    const across = { ...selection, focus: { story: header, paraId: session.paragraphSpans(header)[0]!.paraId, offset: 1 } };
    expect(await worker.request('documentRead', { read: { kind: 'clipboardSlice', selection: across } })).toMatchObject({ ok: false, error: 'Cross-story selection is unavailable' });

    expect(await read({ kind: 'partSnapshot' })).toMatchObject({ metadata: expect.any(Object), geometry: expect.arrayContaining([expect.objectContaining({ kind: 'header' })]), frameEpoch: frame.frameEpoch });
    expect(await read({ kind: 'reviewSnapshot' })).toEqual(expect.any(Object));
    const presence = (await read({
      kind: 'collabPresence',
      peers: [{ clientId: 7, clock: 1, inferred: { story: 'body', paraId: first.paraId, offset: 2 } }],
      pages: [0, frame.pages.length],
      expectVersion: version,
      expectFrameEpoch: frame.frameEpoch,
      expectLayoutRevision: state.layout.layoutRevision,
    })) as { peers: Array<{ status: string; caret: { pageId: string } | null }> };
    expect(presence.peers).toEqual([expect.objectContaining({ clientId: 7, status: 'ok', caret: expect.objectContaining({ pageId: page.pageId.toString() }) })]);
    expect(await read({ kind: 'collabPresence', peers: [], pages: [0, 1], expectVersion: version, expectFrameEpoch: -1, expectLayoutRevision: state.layout.layoutRevision })).toBeNull();

    // Story offsets past the end land at the last paragraph's end.
    const last = session.paragraphSpans('body').at(-1)!;
    expect(storyOffsetToLoc(session, 'body', 1e6)).toEqual({ story: 'body', paraId: last.paraId, offset: last.length });
    expect(storyOffsetToLoc(session, 'nowhere', 0)).toBeNull();
  });
});
