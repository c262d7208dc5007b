// A page with plugin docks and overlays over a real plugin runtime: a right dock whose width the
// test sets, and an overlay layer where one plugin's overlay throws.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createDocxCommandStore } from '../../../engine/docx/commands/builtin/commandStore.ts';
import { PluginDock } from '../../../engine/docx/commands/plugins/pluginDock.tsx';
import { createPluginHost, type PluginErrorReport } from '../../../engine/docx/commands/plugins/pluginHost.ts';
import type { PluginInterfaceHost } from '../../../engine/docx/commands/plugins/pluginOverlayHost.tsx';
import { PluginOverlays } from '../../../engine/docx/commands/plugins/pluginOverlays.tsx';

const reports: PluginErrorReport[] = [];
const runtime = createPluginHost<any, { geometry: unknown; name: string }, { generation: string; version: string }>({
  context: (handle) => ({ name: handle.pluginId, geometry: { page: 1 } }),
  snapshot: (_id, generation) => ({ generation, version: 'v1' }),
  currentVersion: () => 'v1',
  loadEvent: (snapshot, reason) => ({ type: 'load', generation: snapshot.generation, reason }),
  grantsEvent: (snapshot, grant) => ({ type: 'grants-change', generation: snapshot.generation, grant }),
  report: (report) => reports.push(report),
});
const store = createDocxCommandStore().store;
const host: PluginInterfaceHost = { fail: runtime.fail, guard: runtime.guard, commandStore: () => store };

const panel = (title: string) => ({ title, placement: 'right', render: ({ width }: { width: number }) => <p data-testid={`panel-${title}`}>{`${title} ${width}`}</p> });
runtime.setPlugins([
  { id: 'a', createState: () => null, panel: panel('Notes'), overlay: () => <div data-testid="overlay-a">a</div> },
  {
    id: 'b',
    createState: () => null,
    panel: panel('Checks'),
    overlay: () => {
      throw new Error('overlay broke');
    },
  },
  { id: 'c', createState: () => null, panel: panel('Links') },
]);
runtime.open('document-1');

function App() {
  const [activations, setActivations] = useState(runtime.activations());
  const [width, setWidth] = useState(600);
  const [target, setTarget] = useState<HTMLDivElement | null>(null);
  useEffect(() => runtime.subscribe(() => setActivations(runtime.activations())), []);
  useEffect(() => {
    Object.assign(globalThis, { dockPage: { setWidth, reports, pluginIds: () => runtime.activations().map((entry) => entry.pluginId) } });
  }, []);
  return (
    <div style={{ display: 'flex', height: 500 }}>
      <div ref={setTarget} style={{ position: 'relative', flex: 1 }} />
      <PluginOverlays host={host} activations={activations} target={target} />
      <PluginDock host={host} placement="right" activations={activations} available={{ width, height: 500 }} />
    </div>
  );
}

const root = document.createElement('div');
document.body.append(root);
createRoot(root).render(<App />);
