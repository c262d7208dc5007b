// The kit's test page: controls mounted one scene at a time, with a document stand-in that holds
// the focus and an Escape action of the editor that records when it runs.
import { useState, type ReactNode, type RefObject } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import styles from '../../../engine/docx/ui/kit/docxKit.css?inline';
import {
  AlignmentDropdown,
  ColorPicker,
  FontFamilyPicker,
  FontSizeBox,
  Icon,
  shouldEditorHandleEscape,
  ToolbarButton,
  ToolbarMenuButton,
  type MenuEntry,
} from '../../../engine/docx/ui/kit/index.ts';
import { createDocxCommandStore, DocxCommandProvider, useDocxShortcutDispatcher } from '../../../engine/docx/commands/builtin/index.ts';
import { createScriptedBinding } from '../../fixtures/docxCommandBinding.ts';
import { useRef } from 'react';

const binding = createScriptedBinding();
const controller = createDocxCommandStore();
controller.attach(binding);

const log: string[] = [];
let root: Root | null = null;

function Shortcuts({ container }: { container: RefObject<HTMLDivElement | null> }) {
  const editing = useRef({ isFocused: () => document.activeElement?.id === 'document', focus: () => document.getElementById('document')?.focus() });
  useDocxShortcutDispatcher({ commands: controller, pagedEditorRef: editing as never, containerRef: container });
  return null;
}

function Scene({ children }: { children: ReactNode }) {
  const container = useRef<HTMLDivElement | null>(null);
  return (
    <DocxCommandProvider commands={controller.store}>
      <Shortcuts container={container} />
      <div className="fnx-root" ref={container}>
        <div
          id="document"
          tabIndex={0}
          style={{ width: 300, height: 40, border: '1px solid #ccc' }}
          onKeyDown={(event) => shouldEditorHandleEscape(event.nativeEvent) && log.push('editor escape')}
        >
          document
        </div>
        {children}
      </div>
    </DocxCommandProvider>
  );
}

function menu(names: string[]): MenuEntry[] {
  return names.map((name) => ({ kind: 'item', id: name.toLowerCase(), label: name, onSelect: () => log.push(`chose ${name}`) }));
}

function TallMenuAt({ top }: { top: number }) {
  const [entries] = useState(() => menu(Array.from({ length: 20 }, (_, index) => `Entry ${index + 1}`)));
  return (
    <div style={{ position: 'fixed', top, left: 400 }}>
      <ToolbarMenuButton label="Tall" trigger="Tall" entries={entries} testId="tall" />
    </div>
  );
}

function SizeBox() {
  const [size, setSize] = useState<number | null>(null);
  return <FontSizeBox value={size} onChange={(points) => (log.push(`size ${points}`), setSize(points))} />;
}

const scenes: Record<string, () => ReactNode> = {
  button: () => (
    <div style={{ padding: 40 }}>
      <ToolbarButton title="Bold" shortcut="Ctrl+B" disabled description="The document is read-only" onClick={() => log.push('bold')}>
        <Icon name="format_bold" />
      </ToolbarButton>
      <ToolbarButton title="Italic" shortcut="Ctrl+I" disabled onClick={() => log.push('italic')}>
        <Icon name="format_italic" />
      </ToolbarButton>
    </div>
  ),
  menu: () => (
    <div style={{ padding: 40 }}>
      <ToolbarMenuButton label="Edit" trigger="Edit" entries={menu(['Copy', 'Cut', 'Center', 'Delete'])} testId="edit" onItemSelected={(modality) => log.push(`via ${modality}`)} />
    </div>
  ),
  tall: () => <TallMenuAt top={window.innerHeight - 60} />,
  alignment: () => <AlignmentDropdown value="center" onChange={(value) => log.push(`align ${value}`)} />,
  fonts: () => <FontFamilyPicker value="Arial" onChange={(family) => log.push(`font ${family}`)} />,
  size: () => <SizeBox />,
  colors: () => (
    <div style={{ display: 'flex', gap: 40 }}>
      <ColorPicker mode="text" onChange={(color) => log.push(`text ${JSON.stringify(color)}`)} />
      <ColorPicker mode="highlight" className="highlight" onChange={(color) => log.push(`highlight ${JSON.stringify(color)}`)} />
    </div>
  ),
};

Object.assign(globalThis, {
  kit: {
    show(name: string) {
      log.length = 0;
      binding.performed.length = 0;
      if (!document.getElementById('kit-styles')) {
        const style = document.createElement('style');
        style.id = 'kit-styles';
        style.textContent = styles;
        document.head.append(style);
      }
      root?.unmount();
      const host = document.getElementById('app') ?? document.body.appendChild(Object.assign(document.createElement('div'), { id: 'app' }));
      root = createRoot(host);
      const Render = scenes[name]!;
      flushSync(() => root!.render(<Scene>{Render()}</Scene>));
    },
    log: () => [...log, ...binding.performed.map((entry) => `performed ${entry.id}`)],
    focused: () => (document.activeElement as HTMLElement | null)?.dataset.label ?? document.activeElement?.id ?? document.activeElement?.tagName,
  },
});
