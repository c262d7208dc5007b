// A page with one DOCX editor's chrome: a command store over a scripted binding, the shortcut
// dispatcher on an editor container, and a toolbar button that counts its renders. The test drives
// it with real key events and reads what happened through `globalThis.shortcutPage`.
import { useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { commandEnvironment, createScriptedBinding } from '../../fixtures/docxCommandBinding.ts';
import { DocxCommandProvider, useDocxCommand } from '../../../engine/docx/commands/builtin/commandHooks.tsx';
import { createDocxCommandStore, type DocxCommandResult, type DocxCommandStoreController } from '../../../engine/docx/commands/builtin/commandStore.ts';
import { useDocxShortcutDispatcher } from '../../../engine/docx/commands/builtin/shortcutDispatcher.ts';
import type { DocxCommandEnvironment } from '../../../engine/docx/commands/builtin/commandEnvironment.ts';

const controller = createDocxCommandStore();
const binding = createScriptedBinding();
controller.attach(binding);
controller.setPluginCommands(
  [{ descriptor: { id: 'plugin:demo/hello', label: 'Hello', mutatesDocument: false, shortcuts: [{ chord: 'Alt+Shift+H', args: null }] }, state: () => ({ enabled: true }), execute: async () => ({ ok: true, status: 'executed' }) }],
  ['plugin:demo/hello'],
);

const results: Array<{ id: string; result: DocxCommandResult }> = [];
let renders = 0;
let notifications = 0;
controller.store.subscribe(() => {
  notifications += 1;
});

// The dispatcher executes through this view of the store, so that the test sees each result.
const watched: DocxCommandStoreController = {
  ...controller,
  store: {
    ...controller.store,
    execute(id, args) {
      const pending = controller.store.execute(id, args);
      void pending.then((result) => results.push({ id, result }));
      return pending;
    },
  },
};

function BoldButton() {
  renders += 1;
  const bold = useDocxCommand('bold');
  return <button id="bold-button" disabled={!bold.state.enabled}>{bold.label}</button>;
}

function Editor() {
  const container = useRef<HTMLDivElement>(null);
  const surface = useRef<HTMLDivElement>(null);
  const surfaceHandle = useRef({ isFocused: () => document.activeElement === surface.current });
  useDocxShortcutDispatcher({ commands: watched, pagedEditorRef: surfaceHandle, containerRef: container });
  return (
    <DocxCommandProvider commands={controller.store}>
      <BoldButton />
      <div id="editor" ref={container}>
        <div id="surface" ref={surface} tabIndex={0}>The document</div>
        <input id="field" />
        <textarea id="hidden-input" className="paged-editor__input" />
      </div>
    </DocxCommandProvider>
  );
}

// Whether the last keydown reached the document with its default prevented.
let lastPrevented: boolean | null = null;
let lastKeyCode = 0;
window.addEventListener('keydown', (event) => {
  lastPrevented = event.defaultPrevented;
  lastKeyCode = event.keyCode;
});

createRoot(document.getElementById('root')!).render(<Editor />);

const page = {
  results,
  performed: binding.performed,
  renders: () => renders,
  notifications: () => notifications,
  lastPrevented: () => lastPrevented,
  lastKeyCode: () => lastKeyCode,
  setEnvironment(overrides: Partial<DocxCommandEnvironment>) {
    binding.env = commandEnvironment(overrides);
    controller.refresh();
  },
  boldIdentityAfterRefresh() {
    const before = controller.store.getState('bold');
    const notified = notifications;
    controller.refresh();
    return controller.store.getState('bold') === before && notifications === notified;
  },
  reset() {
    results.length = 0;
    binding.performed.length = 0;
  },
};
(globalThis as unknown as { shortcutPage: typeof page }).shortcutPage = page;
