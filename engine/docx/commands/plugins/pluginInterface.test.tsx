import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDocxCommandStore } from '../builtin/commandStore.ts';
import { dockPanelSize, PluginDock, type DockPlacement } from './pluginDock.tsx';
import { createPluginHost, type PluginErrorReport } from './pluginHost.ts';
import type { PluginInterfaceHost } from './pluginOverlayHost.tsx';
import { collectPluginSidebarItems, mergeSidebarItems, validateSidebarItems } from './pluginSidebarItems.tsx';

afterEach(() => vi.restoreAllMocks());

async function hostOf(definitions: unknown[]) {
  const reports: PluginErrorReport[] = [];
  const runtime = createPluginHost<any, { name: string }, { generation: string; version: string }>({
    context: (handle) => ({ name: handle.pluginId }),
    snapshot: (_id, generation) => ({ generation, version: 'v1' }),
    currentVersion: () => 'v1',
    loadEvent: (snapshot, reason) => ({ type: 'load', generation: snapshot.generation, reason }),
    grantsEvent: (snapshot, grant) => ({ type: 'grants-change', generation: snapshot.generation, grant }),
    report: (report) => reports.push(report),
  });
  runtime.setPlugins(definitions);
  runtime.open('document-1');
  await runtime.notificationsIdle();
  const store = createDocxCommandStore().store;
  const host: PluginInterfaceHost = { fail: runtime.fail, guard: runtime.guard, commandStore: () => store };
  return { runtime, host, reports };
}

const anchor = { version: 'v1', story: 'body', paraId: 'P1' };
const Card = ({ item, context }: { item: { id: string }; context: { name: string } }) => <p>{`${context.name}:${item.id}`}</p>;

describe('plugin sidebar items', () => {
  it.each<[unknown, string]>([
    [{}, 'getSidebarItems must return an array'],
    [[{ id: '' }], 'Every sidebar item needs an id'],
    [[{ id: 'card', anchor, render: Card }, { id: 'card', anchor, render: Card }], 'Duplicate sidebar item id "card"'],
    [[{ id: 'card', anchor: { story: 'body', paraId: 'P1' }, render: Card }], 'Sidebar item "card" needs a versioned paragraph anchor and a renderer'],
    [[{ id: 'card', anchor, render: null }], 'Sidebar item "card" needs a versioned paragraph anchor and a renderer'],
  ])('refuses %j', (items, message) => expect(() => validateSidebarItems(items)).toThrow(message));

  it('names cards per plugin, hides unresolved ones and quarantines a plugin with duplicate ids', async () => {
    const plugin = (id: string, items: unknown[]) => ({ id, createState: () => null, getSidebarItems: () => items });
    const { runtime, host, reports } = await hostOf([
      plugin('a', [{ id: 'card', anchor, render: Card, priority: 2 }]),
      plugin('b', [{ id: 'card', anchor: { ...anchor, paraId: 'P2' }, render: Card, estimatedHeight: 40 }]),
      plugin('c', [{ id: 'x', anchor, render: Card }, { id: 'x', anchor, render: Card }]),
    ]);
    const entries = collectPluginSidebarItems(host, runtime.activations(), (where) => (where.paraId === 'P1' ? { position: 12, y: 300 } : null));
    expect(entries.map(({ render: _render, ...entry }) => entry)).toEqual([
      { id: 'plugin:a/card', anchorPos: 12, fixedY: 300, priority: 2 },
      { id: 'plugin:b/card', anchorPos: 0, hidden: true, estimatedHeight: 40 },
    ]);
    expect(renderToStaticMarkup(<>{entries[0]!.render({})}</>)).toBe('<p>a:card</p>');
    await runtime.notificationsIdle();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reports).toMatchObject([{ pluginId: 'c', phase: 'sidebar' }]);
    expect((reports[0]!.error as Error).message).toBe('Duplicate sidebar item id "x"');
    expect(runtime.activations().map((entry) => entry.pluginId)).toEqual(['a', 'b']);
  });

  it('drops a host item whose id another item holds, with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const plugin = { id: 'plugin:a/card', anchorPos: 0, render: () => null };
    const merged = mergeSidebarItems([{ id: 'comment-1' }], [{ id: 'plugin:a/card' }, { id: 'comment-1' }, { id: 'mine' }], [plugin]);
    expect(merged.map((item) => item.id)).toEqual(['comment-1', 'mine', 'plugin:a/card']);
    expect(warn.mock.calls.map(([message]) => message)).toEqual([
      '[DocxEditor] pluginSidebarItems id "plugin:a/card" collides with another item',
      '[DocxEditor] pluginSidebarItems id "comment-1" collides with another item',
    ]);
  });
});

describe('plugin docks', () => {
  it.each<[DockPlacement, number | undefined, { width: number; height: number }, number]>([
    ['left', undefined, { width: 1000, height: 800 }, 280],
    ['left', 900, { width: 1000, height: 800 }, 400],
    ['left', undefined, { width: 300, height: 800 }, 160],
    ['right', 100, { width: 1000, height: 800 }, 160],
    ['bottom', undefined, { width: 1000, height: 400 }, 160],
    ['bottom', undefined, { width: 1000, height: 200 }, 120],
    ['bottom', 150, { width: 1000, height: 1000 }, 150],
  ])('sizes a %s panel preferring %s in %j at %i', (placement, preferred, available, size) => expect(dockPanelSize(placement, preferred, available)).toBe(size));

  it('renders nothing without panels, and tabs with a panel and toggle otherwise', async () => {
    const { runtime, host } = await hostOf([
      { id: 'a', createState: () => null, panel: { title: 'Notes', placement: 'left', render: () => <em>notes</em> } },
      { id: 'b', createState: () => null, panel: { title: 'Checks', placement: 'left', render: () => <em>checks</em> } },
    ]);
    expect(renderToStaticMarkup(<PluginDock host={host} placement="right" activations={[]} available={{ width: 1000, height: 800 }} />)).toBe('');
    const markup = renderToStaticMarkup(<PluginDock host={host} placement="left" activations={runtime.activations()} available={{ width: 1000, height: 800 }} />);
    expect(markup).toContain('data-testid="plugin-dock-left"');
    expect(markup).toContain('aria-label="Plugin panels"');
    expect(markup).toContain('aria-label="Collapse Notes"');
    expect(markup).toContain('<em>notes</em>');
    expect(markup).not.toContain('<em>checks</em>');
    expect(markup.match(/role="tab"/g)).toHaveLength(2);
    expect(markup).toContain('aria-orientation="horizontal"');
  });
});
