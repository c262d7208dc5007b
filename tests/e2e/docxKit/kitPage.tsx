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
import { useContext, useRef } from 'react';
import { ToolbarRail } from '../../../engine/docx/ui/toolbar/ToolbarRail.tsx';
import { ToolbarOverflowRegistry, useToolbarOverflowEntries } from '../../../engine/docx/ui/kit/index.ts';
import { ToolbarGroup } from '../../../engine/docx/commands/support/interfaceKit.ts';

const binding = createScriptedBinding();
// The editor's focus goes back to the document stand-in.
binding.focusEditor = () => document.getElementById('document')?.focus();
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

const RAIL_NAMES = ['Undo', 'Redo', 'Print', 'Italic', 'Underline', 'Strikethrough', 'Superscript', 'Subscript', 'Link', 'Clear formatting', 'Bullets', 'Numbering', 'Indent', 'Outdent', 'Image', 'Table', 'Comment', 'Bold'];

/** A control whose overflow entry asks for a size in a prompt. */
function CustomSize() {
  const registry = useContext(ToolbarOverflowRegistry);
  const wrapper = useRef<HTMLSpanElement | null>(null);
  useToolbarOverflowEntries(wrapper, () => [
    {
      kind: 'item',
      id: 'custom-size',
      label: 'Custom size…',
      onSelect: () =>
        registry?.prompt({
          title: 'Custom size…',
          label: 'Size in points',
          initialValue: '11',
          valid: (text: string) => /^\d+(\.\d+)?$/.test(text) && Number(text) >= 1 && Number(text) <= 1638,
          submit: (text: string) => void controller.store.execute('fontSize', { points: Number(text) }),
          isValid: () => true,
        } as never),
    },
  ]);
  return (
    <span ref={wrapper}>
      <button type="button" onMouseDown={(event) => event.preventDefault()}>
        Size
      </button>
    </span>
  );
}

function Rail() {
  return (
    <ToolbarRail testId="formatting-bar" style={{ width: '100%' }}>
      {RAIL_NAMES.map((name) => (
        <ToolbarGroup key={name} label={`${name} group`}>
          <ToolbarButton title={name} onClick={() => void controller.store.execute(name.toLowerCase(), null)}>
            <Icon name="format_bold" />
          </ToolbarButton>
        </ToolbarGroup>
      ))}
      <ToolbarGroup label="Size group">
        <CustomSize />
      </ToolbarGroup>
    </ToolbarRail>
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
  rail: () => <Rail />,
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
