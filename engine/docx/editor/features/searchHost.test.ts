import { describe, expect, it, vi } from 'vitest';
import { scriptedSearchController as scripted } from '../../../../tests/fixtures/docxWorker/scriptedSearchController.ts';
import { createSearchHost } from './searchHost.ts';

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
