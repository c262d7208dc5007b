// The DOCX chrome's test page: the title bar area with its menubar and formatting bar, bound to a
// command store over a scripted editor whose environment each scene sets, beside a document
// stand-in that takes the focus back. The page adds no styles of its own: the chrome brings them.
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { createDocxCommandStore, DocxCommandProvider } from '../../../engine/docx/commands/builtin/index.ts';
import type { DocxCommandEnvironment } from '../../../engine/docx/commands/builtin/commandEnvironment.ts';
import { DOCX_BUILTIN_COMMANDS } from '../../../engine/docx/commands/builtin/catalogue.ts';
import { EditorToolbar, TitleBarArea } from '../../../engine/docx/ui/index.ts';
import { commandEnvironment, createScriptedBinding } from '../../fixtures/docxCommandBinding.ts';

const binding = createScriptedBinding();
binding.focusEditor = () => document.getElementById('document')?.focus();
const controller = createDocxCommandStore();
controller.attach(binding);
const names: string[] = [];
let root: Root | null = null;

interface SceneOptions {
  readonly env?: Partial<DocxCommandEnvironment>;
  /** Commands the host turns off. */
  readonly hidden?: readonly string[];
  /** Also mounts a host-placed toolbar with this colour mode. */
  readonly colorMode?: string;
}

function show(options: SceneOptions = {}): void {
  names.length = 0;
  binding.performed.length = 0;
  const hidden = new Set(options.hidden ?? []);
  binding.env = commandEnvironment({
    ...(hidden.size > 0 ? { supportedCommands: new Set(Object.keys(DOCX_BUILTIN_COMMANDS).filter((id) => !hidden.has(id))) } : {}),
    ...options.env,
  });
  controller.refresh();
  root?.unmount();
  root = createRoot(document.getElementById('app')!);
  flushSync(() =>
    root!.render(
      <DocxCommandProvider commands={controller.store}>
        <div id="document" tabIndex={0} style={{ height: 30, border: '1px solid #ccc' }}>
          document
        </div>
        <TitleBarArea documentName="Plan.DOCX" onDocumentNameChange={(name) => names.push(name)} />
        {options.colorMode !== undefined ? (
          <div id="host-toolbar">
            <EditorToolbar colorMode={options.colorMode}>
              <EditorToolbar.Review />
            </EditorToolbar>
          </div>
        ) : null}
      </DocxCommandProvider>,
    ),
  );
}

Object.assign(globalThis, {
  chrome: {
    show,
    performed: () => binding.performed.map((entry) => ({ id: entry.id, args: entry.args })),
    names: () => [...names],
    focused: () => {
      const active = document.activeElement as HTMLElement | null;
      return active?.id || active?.getAttribute('aria-label') || active?.textContent?.trim() || active?.tagName;
    },
  },
});
