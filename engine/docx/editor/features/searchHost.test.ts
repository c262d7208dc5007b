import { describe, expect, it, vi } from 'vitest';
import { createSearchHost, type SearchController } from './searchHost.ts';

interface Paragraph {
  story: string;
  paraId: string;
  text: string;
  page: number;
}

/** A scripted controller over paragraphs of text: the worker reads and the replace command. */
function scripted(paragraphs: Paragraph[], currentPage = 1) {
  let version = 1;
  const listeners = new Set<() => void>();
  const commands: Array<{ kind: string; payload: Record<string, unknown> }> = [];
  const geometry = () => ({ frameEpoch: version, layoutRevision: 1, pages: [0, 1, 2].map((index) => ({ page: { pageId: String(index + 1), pageIndex: index }, bounds: { x: 0, y: index * 1000 }, displayPage: {} })) });
  let view = { identity: { session: 's' }, version, editState: { documentVersion: String(version) }, geometry: geometry() };
  const bump = () => {
    version += 1;
    view = { identity: { session: 's' }, version, editState: { documentVersion: String(version) }, geometry: geometry() };
    for (const listener of [...listeners]) listener();
  };
  const body = () => paragraphs.filter((paragraph) => paragraph.story === 'body');
  const displayOf = (paragraph: Paragraph, offset: number) => paragraphs.indexOf(paragraph) * 100 + offset;
  const matchesOf = (query: string) =>
    body().flatMap((paragraph) => {
      const found = [];
      for (let at = paragraph.text.indexOf(query); at >= 0; at = paragraph.text.indexOf(query, at + 1)) found.push({ story: 'body', paraId: paragraph.paraId, start: at, displayFrom: displayOf(paragraph, at), displayTo: displayOf(paragraph, at + query.length) });
      return found;
    });
  const controller: SearchController & { commands: typeof commands; bump(): void } = {
    commands,
    bump,
    getSnapshot: () => ({ status: 'ready', view }),
    subscribe: (listener) => (listeners.add(listener), () => void listeners.delete(listener)),
    async readAt(request, at) {
      if (String(at) !== String(version)) throw new Error('superseded');
      const read = request as Record<string, any>;
      switch (read.kind) {
        case 'searchText': {
          const matches = matchesOf(read.query);
          let carried = matches.length === 0 ? -1 : 0;
          if (read.carry !== undefined) {
            const { paraId, offset } = read.carry as { paraId: string; offset: number };
            const index = matches.findIndex((match) => match.paraId === paraId && match.start >= offset);
            carried = index >= 0 ? index : matches.length - 1;
          }
          return { matches, carried };
        }
        case 'readParagraphs':
          return { ok: true, version: String(version), paragraphs: paragraphs.filter((paragraph) => read.request.paraIds.includes(paragraph.paraId)).map(({ paraId, text }) => ({ paraId, text })) };
        case 'rangeHighlights':
          return { version: String(version), frameEpoch: read.expectFrameEpoch, layoutRevision: read.expectLayoutRevision, rects: read.ranges.map((range: { start: { paraId: string; offset: number } }) => {
            const paragraph = paragraphs.find((entry) => entry.paraId === range.start.paraId)!;
            return [{ pageId: String(paragraph.page + 1), pageIndex: paragraph.page, x: range.start.offset * 8, y: 10, width: 24, height: 16 }];
          }) };
        case 'stickyAnchors':
          return read.locs.map((loc: { paraId: string; offset: number }) => ({ ...loc }));
        case 'findText': {
          const paragraph = paragraphs.find((entry) => entry.paraId === read.request.within.paraId)!;
          const found = [];
          for (let index = paragraph.text.indexOf(read.request.text); index >= 0; index = paragraph.text.indexOf(read.request.text, index + 1)) found.push({ range: { start: { paraId: paragraph.paraId, offset: index }, end: { paraId: paragraph.paraId, offset: index + read.request.text.length } } });
          return { ok: true, truncated: false, matches: found };
        }
      }
      return null;
    },
    async submit(intent) {
      commands.push(intent);
      if (intent.kind === 'replaceMatches') {
        const targets = intent.payload.targets as Array<{ start: { paraId: string; offset: number }; end: { offset: number } }>;
        for (const target of [...targets].reverse()) {
          const paragraph = paragraphs.find((entry) => entry.paraId === target.start.paraId)!;
          paragraph.text = paragraph.text.slice(0, target.start.offset) + String(intent.payload.text) + paragraph.text.slice(target.end.offset);
        }
        bump();
      }
      return { ok: true };
    },
    environment: () => ({ readOnly: false, mode: 'editing' }),
    ref: {
      readParagraphs: async () => ({ ok: true, version: String(version) }),
      getCurrentPage: () => currentPage,
      flushPendingInput: async () => undefined,
    },
  };
  return controller;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('search host', () => {
  it('finds body hits only, makes the first hit on the current page current, and keeps it through an edit elsewhere', async () => {
    const paragraphs = [
      { story: 'body', paraId: 'a', text: 'foo one', page: 0 },
      { story: 'hf:r1', paraId: 'h', text: 'foo in header', page: 0 },
      { story: 'body', paraId: 'b', text: 'two foo', page: 1 },
      { story: 'body', paraId: 'c', text: 'foo three', page: 2 },
    ];
    const controller = scripted(paragraphs, 2);
    const reveal = vi.fn();
    const search = createSearchHost(controller, reveal);
    search.open(false);
    const state = await search.find('foo', { matchCase: false, matchWholeWord: false });
    expect(state).toEqual({ query: 'foo', options: { caseSensitive: false }, total: 3, current: 1 });
    expect(search.getSnapshot().highlights.filter((highlight) => highlight.current)).toEqual([{ x: 32, y: 1010, width: 24, height: 16, current: true }]);
    expect(reveal).toHaveBeenCalledWith({ x: 32, y: 1010, width: 24, height: 16 });
    // Typing before the current hit in its paragraph moves it; the same occurrence stays current.
    paragraphs[2]!.text = 'xx two foo';
    controller.bump();
    await settle();
    await settle();
    expect(search.host.getSearchState()).toMatchObject({ total: 3, current: 1 });
    expect(search.getSnapshot().result?.matches[1]).toMatchObject({ startOffset: 7 });
    expect(search.host.searchPrevious()).toMatchObject({ current: 0 });
    expect(search.host.searchPrevious()).toMatchObject({ current: 2 });
    expect(search.host.searchGoTo(-1)).toMatchObject({ current: 2 });
    search.dispose();
  });

  it('keeps two of three worker matches for a whole-word search, and gives no result for none', async () => {
    const controller = scripted([{ story: 'body', paraId: 'a', text: 'foo food foo', page: 0 }]);
    const search = createSearchHost(controller, () => undefined);
    search.open(false);
    expect(await search.find('foo', { matchCase: false, matchWholeWord: true })).toMatchObject({ total: 2 });
    expect(search.getSnapshot().result?.matches.map((match) => match.startOffset)).toEqual([0, 9]);
    expect(await search.find('zzz', { matchCase: false, matchWholeWord: false })).toMatchObject({ total: 0, current: -1 });
    expect(search.getSnapshot().result).toEqual({ matches: [], totalCount: 0, currentIndex: 0 });
    expect(await createSearchHost(controller, () => undefined).find('foo', { matchCase: false, matchWholeWord: false })).toEqual({ query: 'foo', options: { caseSensitive: false }, total: 0, current: -1 });
  });

  it('replaces every hit with one replaceMatches at the search version, after which nothing is found', async () => {
    const controller = scripted([{ story: 'body', paraId: 'a', text: 'foo and foo', page: 0 }, { story: 'body', paraId: 'b', text: 'more foo', page: 0 }]);
    const search = createSearchHost(controller, () => undefined);
    search.open(true);
    await search.find('foo', { matchCase: false, matchWholeWord: false });
    expect(await search.replace('bar', true)).toBe(3);
    const replaced = controller.commands.filter((command) => command.kind === 'replaceMatches');
    expect(replaced).toHaveLength(1);
    expect(replaced[0]!.payload).toMatchObject({ text: 'bar', expectVersion: '1' });
    expect(replaced[0]!.payload.targets).toHaveLength(3);
    await settle();
    expect(await search.find('foo', { matchCase: false, matchWholeWord: false })).toMatchObject({ total: 0 });
    expect(await search.replace('bar', true)).toBe(0);
  });

  it('selects the current hit when the panel closes on the same search', async () => {
    const controller = scripted([{ story: 'body', paraId: 'a', text: 'a foo', page: 0 }]);
    const search = createSearchHost(controller, () => undefined);
    search.open(false);
    await search.find('foo', { matchCase: false, matchWholeWord: false });
    search.close('foo', { matchCase: false, matchWholeWord: false });
    expect(controller.commands).toEqual([{ kind: 'select', payload: { selection: { anchor: { story: 'body', paraId: 'a', offset: 2 }, focus: { story: 'body', paraId: 'a', offset: 5 } } } }]);
    expect(search.getSnapshot()).toMatchObject({ isOpen: false, result: null });
  });
});
