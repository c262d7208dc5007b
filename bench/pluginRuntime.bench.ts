// The plugin runtime: 10,000 events (1x, 4x, 16x) delivered one by one to three plugins, each
// waited for until the host is idle, beside the same number of bare microtask hops in the same run.
import { createPluginHost } from '../engine/docx/commands/plugins/pluginHost.ts';
import { benchSize, measurePair, report } from './harness.ts';

export const sizes = [1, 4, 16];

function hostWithThreePlugins() {
  let delivered = 0;
  const host = createPluginHost<any, unknown, { generation: string; version: string }>({
    context: (handle) => handle,
    snapshot: (_id, generation) => ({ generation, version: 'v1' }),
    currentVersion: () => 'v1',
    loadEvent: (snapshot, reason) => ({ type: 'load', generation: snapshot.generation, reason }),
    grantsEvent: (snapshot, grant) => ({ type: 'grants-change', generation: snapshot.generation, grant }),
    report: (entry) => console.error(entry),
  });
  const plugin = (id: string) => ({
    id,
    createState: () => null,
    onEvent: () => {
      delivered += 1;
    },
  });
  host.setPlugins([plugin('a'), plugin('b'), plugin('c')]);
  host.open('document-1');
  return { host, delivered: () => delivered };
}

export default async function pluginRuntimeBench(): Promise<void> {
  const events = 10_000 * benchSize(1);
  const { host, delivered } = hostWithThreePlugins();
  await host.notificationsIdle();
  let version = 0;
  const [ours, anchor] = await measurePair(
    async () => {
      const before = delivered();
      for (let i = 0; i < events; i += 1) {
        version += 1;
        host.notify({ type: 'document-change', generation: 'document-1', version: `v${version}` });
        await host.notificationsIdle();
      }
      if (delivered() - before !== 3 * events) throw new Error('events were lost');
    },
    async () => {
      for (let i = 0; i < events; i += 1) await Promise.resolve();
    },
    { budgetMs: 15_000, maxRuns: 30 },
  );
  report('plugin runtime, events to three plugins', ours, { label: 'bare microtask hops', sample: anchor }, { events, plugins: 3 });
}
