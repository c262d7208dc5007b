// Test page: content-control widgets as the renderer draws them, served by ContentControlWidgets,
// and a part-editing stand-in that leaves on Escape through useEscapeKey.
import { useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ContentControlWidgets } from '../../../engine/docx/paged/widgets/ContentControlWidgets.tsx';
import { useEscapeKey } from '../../../engine/docx/paged/widgets/escapeKey.ts';

const writes: unknown[] = [];
let escapes = 0;

function Page() {
  const container = useRef<HTMLDivElement | null>(null);
  const [editing, setEditing] = useState(true);
  useEscapeKey(editing, () => {
    escapes += 1;
    setEditing(false);
  });
  return (
    <div>
      <div data-testid="editing">{editing ? 'editing' : 'left'}</div>
      <div ref={container} data-testid="container" style={{ padding: 20 }}>
        <button type="button" className="layout-sdt-widget" data-testid="check" data-sdt-widget="checkbox" data-sdt-group-id="sdt@12" data-sdt-control-id="77" aria-checked="false">☐</button>
        <button type="button" className="layout-sdt-widget" data-testid="locked" data-sdt-widget="checkbox" data-sdt-group-id="sdt@14" aria-checked="true" aria-disabled="true">☒</button>
        <button type="button" className="layout-sdt-widget layout-inline-sdt-widget" data-testid="list" data-sdt-widget="dropdown" data-sdt-pos="30" data-sdt-value="Beta"
          data-sdt-list-items={JSON.stringify([{ displayText: 'Alpha', value: 'a' }, { displayText: 'Beta', value: 'b' }, { value: 'c' }, { displayText: 'bad' }])}>Beta ▾</button>
        <button type="button" className="layout-sdt-widget" data-testid="empty-list" data-sdt-widget="dropdown" data-sdt-group-id="sdt@40">▾</button>
        <button type="button" className="layout-sdt-widget" data-testid="nowhere" data-sdt-widget="dropdown" data-sdt-group-id="group-7" data-sdt-list-items='[{"value":"x"}]'>▾</button>
        <button type="button" className="layout-sdt-widget" data-testid="date" data-sdt-widget="date" data-sdt-group-id="sdt@50" data-sdt-value="2024-03-09T00:00:00Z">9 March 2024</button>
        <textarea className="paged-editor__crdt-input" data-testid="own-input" />
        <input data-testid="field" />
      </div>
      <ContentControlWidgets containerRef={container} applyCrdtValue={(pos, value, embedId) => void writes.push({ pos, value, embedId })} />
    </div>
  );
}

const root = createRoot(document.getElementById('app')!);
let key = 0;
const mount = () => {
  key += 1;
  writes.length = 0;
  escapes = 0;
  // Committed with its effects before the test goes on, so that the Escape listener is there
  // when the first key arrives (input can overtake a render scheduled for later).
  flushSync(() => root.render(<Page key={key} />));
};
mount();

(globalThis as any).widgets = {
  reset: mount,
  writes: () => writes,
  escapes: () => escapes,
  openMenu() {
    const menu = document.createElement('div');
    menu.setAttribute('role', 'menu');
    menu.id = 'menu';
    document.body.append(menu);
  },
  closeMenu: () => document.getElementById('menu')?.remove(),
};
