// Part editing rules: which header or footer part a target edits, the story it types into, and on
// which page its caret or selection is drawn.
import { describe, expect, it, vi } from 'vitest';
import { choosePartPage, partSelectionRects, type PartRect } from './partCaretGeometry.ts';
import { headerFooterRId, partEditOf, partStoryId } from './partEditTarget.ts';
import { pagesHeight, selectionKey } from '../editor/pagedEditorState.ts';

describe('part edit target', () => {
  const section = { headerReferences: [{ type: 'even', rId: 'rE' }, { type: 'default', rId: 'rD' }], footerReferences: [{ type: 'first', rId: 'rF1' }] };

  it.each([
    ['a first-page header with only a default reference edits the default one', 'header', true, 'rD'],
    ['a default header', 'header', false, 'rD'],
    ['a default footer with only a first-page reference takes that one', 'footer', false, 'rF1'],
  ] as const)('%s', (_name, kind, isFirstPage, rId) => {
    expect(headerFooterRId(section, kind, isFirstPage)).toBe(rId);
  });

  it('never chooses an even-page reference, and without references edits the body, read-only', () => {
    expect(headerFooterRId({ headerReferences: [{ type: 'even', rId: 'rE' }] }, 'header', false)).toBeNull();
    const edit = partEditOf({ kind: 'header', isFirstPage: true, pageIndex: 0 }, {});
    expect(edit).toEqual({ kind: 'header', rId: null });
    expect(partStoryId(edit, null)).toBe('body');
  });

  it('names note stories and follows the session aliases of header and footer ids', () => {
    expect(partStoryId({ kind: 'footnote', noteId: 3 }, null)).toBe('fn:3');
    expect(partStoryId({ kind: 'endnote', noteId: '7' }, null)).toBe('en:7');
    const session = { headerFooterAliases: () => new Map([['rNew', 'rOld']]) };
    expect(partStoryId({ kind: 'header', rId: 'rNew' }, session)).toBe('hf:rOld');
    expect(partStoryId({ kind: 'footer', rId: 'rOther' }, session)).toBe('hf:rOther');
    expect(partStoryId(null, session)).toBe('body');
  });
});

describe('part caret geometry', () => {
  const rect = (pageIndex: number): PartRect => ({ pageIndex, x: 0, y: 0, width: 5, height: 10 });

  it('asks caret rectangles for a collapsed selection and range rectangles otherwise, ordering the ends', () => {
    const queries = { noteCaretRects: vi.fn(() => [rect(0)]), noteRangeRects: vi.fn(() => []), hfCaretRects: vi.fn(() => []), hfRangeRects: vi.fn(() => [rect(1)]) };
    expect(partSelectionRects(queries, { kind: 'footnote', noteId: '2' }, 4, 4)).toEqual([rect(0)]);
    expect(queries.noteCaretRects).toHaveBeenCalledWith('footnote', 2, 4);
    expect(partSelectionRects(queries, { kind: 'header', rId: 'r1' }, 9, 3)).toEqual([rect(1)]);
    expect(queries.hfRangeRects).toHaveBeenCalledWith('header', 'r1', 3, 9);
    expect(partSelectionRects(queries, { kind: 'header', rId: null }, 1, 1)).toEqual([]);
  });

  it('draws on the header page when it is among the pages, else the first; a note takes the page nearest the window middle', () => {
    const rects = [rect(2), rect(3), rect(2)];
    expect(choosePartPage(rects, 3, () => null, 400)).toBe(3);
    expect(choosePartPage(rects, 5, () => null, 400)).toBe(2);
    expect(choosePartPage(rects, undefined, (page) => (page === 2 ? -600 : 500), 400)).toBe(3);
    expect(choosePartPage(rects, undefined, () => null, 400)).toBe(2);
    expect(choosePartPage([], undefined, () => 0, 400)).toBeNull();
  });
});

describe('paged editor page column', () => {
  it('is one default page high without a layout, else the pages with gaps and 24 px margins', () => {
    expect(pagesHeight(null, 24)).toBe(1104);
    expect(pagesHeight({ pages: [{ size: { h: 1056 } }, { size: { h: 1056 } }, { size: { h: 1056 } }] }, 24)).toBe(3 * 1056 + 2 * 24 + 48);
  });

  it('keys a selection by the session selection, else by display positions', () => {
    expect(selectionKey({ anchor: { paraId: 'p', offset: 1 } }, 3, 4)).toBe('{"anchor":{"paraId":"p","offset":1}}');
    expect(selectionKey(null, 3, 4)).toBe('3:4');
  });
});
