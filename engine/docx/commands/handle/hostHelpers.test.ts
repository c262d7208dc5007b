// The host helpers without a browser: sidebar card placement, the two stores, review texts, table
// lookups and the small descriptor and font-list helpers.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { removeNthTable, replaceNthTable, findNthTable } from './documentTables.ts';
import { chordShortcut, defineCommand, normalizeFontFamilies } from './hostHelpers.ts';
import { authorInitials, formatReviewDate, structuredPlainText, truncateText } from './reviewText.ts';
import { positionSidebarItems } from './sidebarPlacement.ts';
import { NotificationManager, TableCellSelectionStore } from './snapshotStores.ts';

describe('positionSidebarItems', () => {
  it('orders cards by anchor then priority, 8 px apart, the first at least at 8', () => {
    const items = [
      { id: 'a', anchorPos: 1, anchorKey: 'k1', priority: 1, estimatedHeight: 50 },
      { id: 'b', anchorPos: 1, anchorKey: 'k2', priority: 0, estimatedHeight: 50 },
      { id: 'c', anchorPos: 1, fixedY: 0 },
    ];
    const last = new Map<string, number>();
    const placed = positionSidebarItems(items, new Map([['k1', 50], ['k2', 50]]), null, 2, new Map([['b', 30]]), last);
    expect(placed.map(({ item, y }) => [item.id, y])).toEqual([
      ['c', 8],
      ['b', 100],
      ['a', 138],
    ]);
    expect(last.get('a')).toBe(100);
  });

  it('keeps the last place of a card whose anchor is gone, and leaves out a new card without a place', () => {
    const last = new Map([['old', 300]]);
    const context = { getRectsForRange: (from: number) => (from === 5 ? [{ y: 40 }] : []), getContainerOffset: () => ({ x: 0, y: 10 }) };
    const placed = positionSidebarItems(
      [
        { id: 'old', anchorPos: 9 },
        { id: 'new', anchorPos: 9 },
        { id: 'ranged', anchorPos: 5 },
      ],
      new Map(),
      context,
      1,
      new Map(),
      last,
    );
    expect(placed.map(({ item, y }) => [item.id, y])).toEqual([
      ['ranged', 50],
      ['old', 300],
    ]);
    expect(positionSidebarItems([], new Map(), null, 1, new Map(), new Map())).toEqual([]);
  });
});

describe('the stores', () => {
  afterEach(() => vi.useRealTimers());

  it('selects and clears a table cell and notifies subscribers through the bound members', () => {
    const store = new TableCellSelectionStore();
    const { subscribe, getSnapshot } = store;
    const seen: unknown[] = [];
    const off = subscribe(() => seen.push(getSnapshot().selectedCell));
    store.selectCell({ tableIndex: 0, rowIndex: 1, columnIndex: 2 });
    expect([store.isCellSelected(0, 1, 2), store.isCellSelected(0, 1, 3)]).toEqual([true, false]);
    store.clearSelection();
    off();
    store.selectCell({ tableIndex: 1, rowIndex: 0, columnIndex: 0 });
    expect(seen).toEqual([{ tableIndex: 0, rowIndex: 1, columnIndex: 2 }, null]);
  });

  it('dismisses warnings after 5 s and removes them 300 ms later; errors stay; clearAll cancels a removal', () => {
    vi.useFakeTimers();
    const notifications = new NotificationManager();
    const warning = notifications.showWarning('careful');
    const error = notifications.showError('broken', { code: 1 });
    expect(warning.startsWith('error-1-')).toBe(true);
    expect(notifications.showInfo('fyi').startsWith('error-3-')).toBe(true);
    vi.advanceTimersByTime(5000);
    const list = () => notifications.getSnapshot().notifications;
    expect(list().find((n) => n.id === warning)?.dismissed).toBe(true);
    vi.advanceTimersByTime(300);
    expect(list().map((n) => n.id)).toEqual([error]);
    notifications.dismiss(error);
    notifications.clearAll();
    vi.advanceTimersByTime(1000);
    expect(list()).toEqual([]);
    notifications.showWarning('later');
    notifications.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('review texts', () => {
  it('reads structured content as plain text', () => {
    const cell = (text: string) => ({ type: 'tableCell', content: [{ type: 'paragraph', content: [{ type: 'run', content: [{ type: 'text', text }] }] }] });
    const table = { type: 'table', rows: [{ type: 'tableRow', cells: [cell('a'), cell('b')] }, { type: 'tableRow', cells: [cell('c'), cell('d')] }] };
    expect(structuredPlainText(table)).toBe('a\tb\nc\td\n');
    expect(structuredPlainText([{ type: 'run', content: [{ type: 'text', text: 'x' }, { type: 'tab' }, { type: 'softHyphen' }, { type: 'symbol', char: '§' }] }, 7, null])).toBe('x\t\u00AD§');
    expect(structuredPlainText({ type: 'hyperlink', children: [{ type: 'run', content: [{ type: 'text', text: 'link' }] }] })).toBe('link');
  });

  it('shortens texts, takes two initials and leaves a bad date empty', () => {
    expect(authorInitials('ada byron lovelace')).toBe('AB');
    expect(truncateText('x'.repeat(50))).toBe('x'.repeat(50));
    expect(truncateText('x'.repeat(51))).toBe(`${'x'.repeat(50)}...`);
    expect(formatReviewDate('not a date')).toBe('');
    expect(formatReviewDate(undefined)).toBe('');
    expect(formatReviewDate('2026-03-04T05:06:00Z')).not.toBe('');
  });
});

describe('tables and small helpers', () => {
  const document = { package: { document: { content: [{ type: 'paragraph' }, { type: 'table', id: 1 }, { type: 'table', id: 2 }] } } };

  it('finds, replaces and removes the n-th top-level table without changing the original', () => {
    expect(findNthTable(document, 1)).toEqual({ type: 'table', id: 2 });
    expect(findNthTable(document, 2)).toBeNull();
    expect(replaceNthTable(document, 0, { type: 'table', id: 9 }).package.document.content.map((block) => (block as { id?: number }).id)).toEqual([undefined, 9, 2]);
    expect(removeNthTable(document, 0).package.document.content).toHaveLength(2);
    expect(document.package.document.content).toHaveLength(3);
    const bare = { package: {} };
    expect(removeNthTable(bare, 0)).toBe(bare);
  });

  it('builds frozen command descriptors and normalises font lists', () => {
    const command = defineCommand('bold', 'commands.bold', true, [chordShortcut('Mod-b')]);
    expect(command).toEqual({ id: 'bold', labelKey: 'commands.bold', mutatesDocument: true, shortcuts: [{ chord: 'Mod-b', args: null }] });
    expect(Object.isFrozen(command) && Object.isFrozen(command.shortcuts)).toBe(true);
    expect(normalizeFontFamilies(['Arial', { name: 'X', fontFamily: 'X, serif', category: 'serif' }])).toEqual([
      { name: 'Arial', fontFamily: 'Arial', category: 'other' },
      { name: 'X', fontFamily: 'X, serif', category: 'serif' },
    ]);
    expect(normalizeFontFamilies(undefined)).toBeUndefined();
  });
});
