import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { Button, buttonClassesFor } from './button.tsx';
import { DocxToolbarOptionsContext, useDocxToolbarOptions } from './docxToolbarOptions.ts';
import { HostOrLocalValue } from './hostOrLocalValue.ts';
import { IconFrame } from './iconFrame.tsx';
import { mergeClassNames } from './mergeClassNames.ts';
import { ToolbarGroup, ToolbarSeparator } from './toolbarGroup.tsx';
import { bindMenuEntriesToLatest, findMenuItem, menuEntriesSignature, type ToolbarMenuEntry } from './toolbarMenuEntries.ts';
import { toolbarTestId } from './toolbarTestId.ts';

describe('host or local state', () => {
  it('while controlled asks the host, keeps the host’s value and compares both sets of a turn with it', () => {
    const changes: boolean[] = [];
    const state = new HostOrLocalValue(false);
    expect(state.render(true, (value) => changes.push(value))).toBe(true);
    expect(state.set(false)).toBe(false);
    expect(state.set(false)).toBe(false);
    expect(changes).toEqual([false, false]);
    expect(state.render(true, (value) => changes.push(value))).toBe(true);
    expect(state.set(true)).toBe(false);
    expect(changes).toHaveLength(2);
  });

  it('while local sets at once, hands updaters the value set a moment earlier, and falls back to it when the host lets go', () => {
    const changes: number[] = [];
    const state = new HostOrLocalValue(1);
    expect(state.render(undefined, (value) => changes.push(value))).toBe(1);
    expect(state.set(2)).toBe(true);
    expect(state.set((previous) => previous + 10)).toBe(true);
    expect(state.set(12)).toBe(false);
    expect(changes).toEqual([2, 12]);
    expect(state.render(40, null)).toBe(40);
    state.set(41);
    expect(state.render(undefined, null)).toBe(12);
  });
});

describe('menu entries', () => {
  const entries = (log: string[], disabled = false): ToolbarMenuEntry[] => [
    { kind: 'group', id: 'g', label: 'Group', entries: [{ kind: 'item', id: 'x', label: 'inner', onSelect: () => log.push('inner'), disabled }] },
    { kind: 'separator', id: 's' },
    { kind: 'item', id: 'x', label: 'outer', onSelect: () => log.push('outer') },
    { kind: 'submenu', id: 'sub', label: 'More', icon: { glyph: true }, entries: [{ kind: 'item', id: 'y', label: 'deep', onSelect: () => log.push('deep') }] },
  ];

  it('finds the first item with an id, groups searched in place, groups never themselves', () => {
    expect(findMenuItem(entries([]), 'x')?.label).toBe('inner');
    expect(findMenuItem(entries([]), 'y')?.label).toBe('deep');
    expect(findMenuItem(entries([]), 'g')).toBeNull();
  });

  it('runs the latest handler, and nothing for an item now disabled or gone', () => {
    const log: string[] = [];
    let latest = entries(log);
    const bound = bindMenuEntriesToLatest(entries(['stale']), () => latest);
    const select = (id: string) => (findMenuItem(bound, id) as { onSelect(): void }).onSelect();
    select('y');
    latest = entries(log, true);
    select('x');
    latest = [];
    select('y');
    expect(log).toEqual(['deep']);
  });

  it('signs the visible content only', () => {
    const signature = menuEntriesSignature(entries([]));
    expect(signature).not.toContain('glyph');
    expect(signature).not.toContain('onSelect');
    expect(menuEntriesSignature(entries(['other']))).toBe(signature);
    expect(menuEntriesSignature(entries([], true))).not.toBe(signature);
  });
});

describe('the interface kit', () => {
  it.each<[string | undefined, string | undefined, string | undefined]>([
    ['Font Color', 'ignored', 'toolbar-font-color'],
    [undefined, 'Bold (Ctrl+B)', 'toolbar-bold-'],
    ['', 'Undo  last', 'toolbar-undo-last'],
    [undefined, undefined, undefined],
    ['', '(x)', undefined],
  ])('test id of %s / %s', (label, title, id) => expect(toolbarTestId(label, title)).toBe(id));

  it.each<[unknown[], string]>([
    [['px-2 py-1', 'px-4'], 'py-1 px-4'],
    [['h-10', false, null, undefined, '', 'h-7 w-7'], 'h-7 w-7'],
    [['text-sm text-primary', 'text-muted-foreground'], 'text-sm text-muted-foreground'],
    [['hover:bg-accent', 'bg-transparent hover:bg-muted'], 'bg-transparent hover:bg-muted'],
    [['fnx-a', { 'fnx-b': true, 'fnx-c': false }, ['fnx-a']], 'fnx-b fnx-a'],
    [['inline-flex', 'hidden'], 'hidden'],
  ])('merges %j', (values, merged) => expect(mergeClassNames(...(values as never[]))).toBe(merged));

  it('builds button classes with defaults, null kinds and the caller’s classes winning', () => {
    const plain = buttonClassesFor();
    expect(plain).toContain('bg-primary');
    expect(plain).toContain('h-10');
    const noVariant = buttonClassesFor({ variant: null });
    expect(noVariant).not.toContain('bg-primary');
    expect(noVariant).toContain('h-10');
    const toolbar = buttonClassesFor({ variant: 'ghost', size: 'icon-sm', className: 'h-8 text-muted-foreground' });
    expect(toolbar).toContain('h-8');
    expect(toolbar).not.toContain('h-7');
    expect(buttonClassesFor({ variant: 'nope' as never })).not.toContain('bg-');
    const markup = renderToStaticMarkup(<Button type="button" variant="ghost" size="icon-sm" aria-label="Bold" />);
    expect(markup).toMatch(/^<button class="[^"]*hover:bg-accent[^"]*" type="button" aria-label="Bold"><\/button>$/);
    expect(Button.displayName).toBe('Button');
  });

  it('draws groups, separators and icon frames with their roles and frame', () => {
    expect(renderToStaticMarkup(<ToolbarGroup label="Text" className="px-0">x</ToolbarGroup>)).toBe(
      '<div role="group" aria-label="Text" class="fnx-toolbar-group flex shrink-0 items-center gap-px pl-1.5 first:pl-0 px-0">x</div>',
    );
    expect(renderToStaticMarkup(<ToolbarSeparator />)).toContain('role="separator" aria-orientation="vertical"');
    const icon = renderToStaticMarkup(<IconFrame style={{ color: 'red' }}><path d="M0 0" /></IconFrame>);
    expect(icon).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 -960 960 960" fill="currentColor" class="" style="display:inline-flex;flex-shrink:0;color:red" aria-hidden="true"><path d="M0 0"></path></svg>',
    );
  });

  it('gives the toolbar options of the nearest provider, null outside one', () => {
    const seen = vi.fn();
    function Probe() {
      seen(useDocxToolbarOptions());
      return null;
    }
    renderToStaticMarkup(<Probe />);
    renderToStaticMarkup(<DocxToolbarOptionsContext.Provider value={{ showZoomControl: false }}><Probe /></DocxToolbarOptionsContext.Provider>);
    expect(seen.mock.calls).toEqual([[null], [{ showZoomControl: false }]]);
  });
});
