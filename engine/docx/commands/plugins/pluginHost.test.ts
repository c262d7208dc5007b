import { afterEach, describe, expect, it, vi } from 'vitest';
import { validatePluginDefinition } from './pluginDefinition.ts';
import { createPluginHost, type PluginActivationHandle, type PluginErrorReport, type PluginEvent } from './pluginHost.ts';

interface Snapshot {
  generation: string;
  version: string | null;
}

interface Context {
  handle: PluginActivationHandle<Snapshot>;
}

function testHost() {
  const reports: PluginErrorReport[] = [];
  const doc = { version: 'v1' as string | null };
  const host = createPluginHost<any, Context, Snapshot>({
    context: (handle) => ({ handle }),
    snapshot: (_id, generation) => ({ generation, version: doc.version }),
    currentVersion: () => doc.version,
    loadEvent: (snapshot, reason) => ({ type: 'load', generation: snapshot.generation, version: snapshot.version, reason }),
    grantsEvent: (snapshot, grant) => ({ type: 'grants-change', generation: snapshot.generation, grant }),
    validate: validatePluginDefinition,
    report: (report) => reports.push(report),
  });
  return { host, reports, doc };
}

const settle = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/** A plugin whose hooks record the events they get and can be held open. */
function recorder(id: string, extra: Record<string, unknown> = {}) {
  const seen: Array<{ type: string; [field: string]: unknown }> = [];
  const aborted: string[] = [];
  const gates: Array<() => void> = [];
  let holdNext = 0;
  const definition = {
    id,
    createState: () => ({ count: 0 }),
    async onEvent(context: Context, event: PluginEvent) {
      seen.push(event);
      if (holdNext > 0) {
        holdNext -= 1;
        await new Promise<void>((resolve) => gates.push(resolve));
        if (context.handle.signal.aborted) aborted.push(event.type);
      }
    },
    ...extra,
  };
  return {
    definition,
    seen,
    aborted,
    hold: (count = 1) => {
      holdNext = count;
    },
    release: () => gates.splice(0).forEach((resolve) => resolve()),
  };
}

afterEach(() => vi.restoreAllMocks());

describe('the plugin host', () => {
  it('supersedes a running hook by the newest event of its channel, keeping an earlier event of another channel ahead', async () => {
    const { host } = testHost();
    const plugin = recorder('a');
    host.setPlugins([plugin.definition]);
    host.open('document-1');
    await host.notificationsIdle();
    plugin.hold();
    host.notify({ type: 'document-change', generation: 'document-1', version: 'v2' });
    await settle();
    host.notify({ type: 'selection-change', generation: 'document-1', version: 'v2' });
    for (const version of ['v3', 'v4', 'v5']) host.notify({ type: 'document-change', generation: 'document-1', version });
    plugin.release();
    await host.notificationsIdle();
    expect(plugin.aborted).toEqual(['document-change']);
    expect(plugin.seen.map((event) => [event.type, event.reason ?? event.version])).toEqual([
      ['load', 'loaded'],
      ['document-change', 'v2'],
      ['selection-change', 'v2'],
      ['document-change', 'v5'],
    ]);
  });

  it('does not abort a hook for an event its own commit caused, and delivers that event afterwards', async () => {
    const { host } = testHost();
    let firstSignal: AbortSignal | null = null;
    const seen: string[] = [];
    host.setPlugins([
      {
        id: 'a',
        createState: () => null,
        async onEvent({ handle }: Context, event: PluginEvent) {
          seen.push(String(event.version ?? event.type));
          if (event.type === 'load') return;
          if (firstSignal === null) {
            firstSignal = handle.signal;
            handle.commit(() => host.notify({ type: 'document-change', generation: 'document-1', version: 'v3' }));
            await Promise.resolve();
          }
        },
      },
    ]);
    host.open('document-1');
    await host.notificationsIdle();
    host.notify({ type: 'document-change', generation: 'document-1', version: 'v2' });
    await host.notificationsIdle();
    expect(firstSignal!.aborted).toBe(false);
    expect(seen).toEqual(['v1', 'v2', 'v3']);
  });

  it('fails a plugin whose load hook is superseded ten times', async () => {
    const { host, reports } = testHost();
    let loads = 0;
    host.setPlugins([
      {
        id: 'a',
        createState: () => null,
        async onEvent(_context: Context, event: PluginEvent) {
          if (event.type !== 'load') return;
          loads += 1;
          queueMicrotask(() => host.notify({ type: 'document-change', generation: 'document-1', version: `v${loads}` }));
          await new Promise((resolve) => setTimeout(resolve, 0));
        },
      },
    ]);
    host.open('document-1');
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    expect(loads).toBe(10);
    expect(reports[0]).toMatchObject({ pluginId: 'a', phase: 'event', generation: 'document-1' });
    expect((reports[0]!.error as Error).message).toBe('Document changes superseded the load hook 10 times');
  });

  it('reports a shared id once per appearance, and an invalid definition once for its life', async () => {
    const { host, reports } = testHost();
    const a1 = recorder('a').definition;
    const a2 = recorder('a').definition;
    const b = recorder('b');
    const bad = { id: 'Bad Id', createState: () => null };
    host.setPlugins([a1, b.definition, a2, bad]);
    host.setPlugins([a1, b.definition, a2, bad]);
    expect(reports.map((report) => [report.pluginId, (report.error as Error).message])).toEqual([
      ['Bad Id', 'Invalid plugin id "Bad Id"'],
      ['a', '2 plugins share the id "a"'],
    ]);
    host.open('document-1');
    await host.notificationsIdle();
    expect(host.activations().map((entry) => entry.pluginId)).toEqual(['b']);
    host.setPlugins([a1, b.definition]);
    host.setPlugins([a1, a2, b.definition]);
    expect(reports).toHaveLength(3);
    host.setPlugins([7]);
    host.setPlugins([7]);
    expect(reports.slice(3).map((report) => (report.error as Error).message)).toEqual(['Invalid plugin id undefined', 'Invalid plugin id undefined']);
  });

  it('keeps the activation for an equal revision and replaces it for another, attached to the open document', async () => {
    const { host } = testHost();
    const ends: string[] = [];
    const make = (revision: unknown) => ({
      id: 'a',
      revision,
      createState: () => ({ made: revision }),
      onEvent({ handle }: Context, event: PluginEvent) {
        if (event.type === 'load') handle.onCleanup((reason) => void ends.push(reason));
      },
    });
    const loads: string[] = [];
    host.setPlugins([{ ...make(1), onEvent: (context: Context, event: PluginEvent) => (loads.push(String(event.reason)), make(1).onEvent(context, event)) }]);
    host.open('document-1');
    await host.notificationsIdle();
    const first = host.activations()[0]!;
    host.setPlugins([make(1)]);
    await host.notificationsIdle();
    expect(host.activations()[0]!.activation).toBe(first.activation);
    expect(host.activations()[0]!.context.handle.state()).toEqual({ made: 1 });
    host.setPlugins([{ ...make('1'), onEvent: (context: Context, event: PluginEvent) => (loads.push(String(event.reason)), make('1').onEvent(context, event)) }]);
    await host.notificationsIdle();
    expect(ends).toEqual(['definition-replaced']);
    expect(loads).toEqual(['loaded', 'attached']);
    expect(host.activations()[0]!.key).toBe('a#2');
  });

  it('accepts state only at the current document version, and runs cleanups last first or at once after the end', async () => {
    const { host, doc } = testHost();
    const order: string[] = [];
    host.setPlugins([
      {
        id: 'a',
        createState: () => 0,
        onEvent({ handle }: Context) {
          handle.onCleanup((reason) => void order.push(`first:${reason}`));
          handle.onCleanup((reason) => void order.push(`second:${reason}`));
        },
      },
    ]);
    host.open('document-1');
    await host.notificationsIdle();
    const { handle } = host.activations()[0]!.context;
    expect(handle.setState(1, 'v0')).toBe(false);
    expect(handle.setState((count: number) => count + 5)).toBe(true);
    expect(handle.state()).toBe(5);
    doc.version = null;
    expect(handle.setState(9)).toBe(false);
    expect(() => handle.onCleanup('nope' as never)).toThrow('A cleanup must be a function');
    host.close('unmounted');
    expect(order).toEqual(['second:unmounted', 'first:unmounted']);
    handle.onCleanup((reason) => void order.push(`late:${reason}`));
    expect(order.at(-1)).toBe('late:unmounted');
    expect(handle.refusal()).toBe('plugin-unavailable');
  });

  it('refuses calls before a plugin is ready, ignores events of other documents, and keeps an empty list’s identity', async () => {
    const { host } = testHost();
    const empty = host.activations();
    let release = () => {};
    const plugin = recorder('a', { initialize: () => new Promise<void>((resolve) => (release = resolve)) });
    host.setPlugins([plugin.definition]);
    host.open('document-1');
    await settle();
    expect(host.activations()).toBe(empty);
    const call = vi.fn();
    expect(await host.invoke('a', 'command', call)).toEqual({ ok: false, reason: 'plugin-unavailable' });
    expect(host.guard('a', 'render', call, 'fallback')).toBe('fallback');
    expect(call).not.toHaveBeenCalled();
    release();
    await host.notificationsIdle();
    host.notify({ type: 'document-change', generation: 'document-0', version: 'v9' });
    await host.notificationsIdle();
    expect(plugin.seen.map((event) => event.type)).toEqual(['load']);
    expect(await host.invoke('a', 'command', () => 42)).toEqual({ ok: true, value: 42 });
  });

  it('quarantines a throwing plugin until the next document, and the reporter’s own failure is only logged', async () => {
    const { host, reports } = testHost();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const definition = { id: 'a', createState: () => null };
    const other = recorder('b');
    host.setPlugins([definition, other.definition]);
    host.open('document-1');
    await host.notificationsIdle();
    expect(host.guard('a', 'render', () => {
      throw new Error('render broke');
    }, 'fallback')).toBe('fallback');
    expect(reports).toEqual([]);
    await settle();
    await host.notificationsIdle();
    expect(reports).toMatchObject([{ pluginId: 'a', phase: 'render' }]);
    expect(host.activations().map((entry) => entry.pluginId)).toEqual(['b']);
    host.setPlugins([definition, other.definition]);
    await host.notificationsIdle();
    expect(host.activations().map((entry) => entry.pluginId)).toEqual(['b']);
    host.open('document-2');
    await host.notificationsIdle();
    expect(host.activations().map((entry) => entry.pluginId)).toEqual(['a', 'b']);
    expect(other.seen.filter((event) => event.type === 'load').map((event) => event.reason)).toEqual(['loaded', 'replaced']);

    const throwing = createPluginHost<any, unknown, Snapshot>({
      context: () => ({}),
      snapshot: (_id, generation) => ({ generation, version: 'v1' }),
      currentVersion: () => 'v1',
      loadEvent: (snapshot, reason) => ({ type: 'load', generation: snapshot.generation, reason }),
      grantsEvent: (snapshot, grant) => ({ type: 'grants-change', generation: snapshot.generation, grant }),
      report: () => {
        throw new Error('reporter broke');
      },
    });
    throwing.setPlugins([{ id: 'x', createState: () => {
      throw new Error('no state');
    } }]);
    throwing.open('document-1');
    expect(logged).toHaveBeenCalledWith('[plugins] onPluginError threw', expect.any(Error));
  });

  it('sends a grants event only where a grant changed, keeping unchanged grants’ identity', async () => {
    const { host } = testHost();
    const a = recorder('a');
    const b = recorder('b');
    host.setPlugins([a.definition, b.definition]);
    host.setGrants({ a: { document: 'read' }, b: { document: 'read' } });
    host.open('document-1');
    await host.notificationsIdle();
    const kept = host.grant('b');
    host.setGrants({ a: { document: 'write', editBatches: true }, b: { document: 'read' } });
    await host.notificationsIdle();
    expect(host.grant('b')).toBe(kept);
    expect(a.seen.map((event) => event.type)).toEqual(['load', 'grants-change']);
    expect(b.seen.map((event) => event.type)).toEqual(['load']);
    expect(host.grant('a')).toMatchObject({ document: 'write', editBatches: true });
  });

  it('runs a detached action past the hook that started it, and fails the plugin when it throws', async () => {
    const { host, reports } = testHost();
    let finish = () => {};
    const ran: string[] = [];
    host.setPlugins([
      {
        id: 'a',
        createState: () => null,
        onEvent({ handle }: Context, event: PluginEvent) {
          if (event.type !== 'document-change') return;
          void handle.run(async (inner) => {
            await new Promise<void>((resolve) => (finish = resolve));
            ran.push(inner.signal.aborted ? 'aborted' : 'ran');
            throw new Error('action broke');
          });
        },
      },
    ]);
    host.open('document-1');
    await host.notificationsIdle();
    host.notify({ type: 'document-change', generation: 'document-1', version: 'v2' });
    await host.notificationsIdle();
    finish();
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    expect(ran).toEqual(['ran']);
    expect(reports[0]).toMatchObject({ phase: 'action' });
  });
});
