// A small stand-in for the word processor's editor: it shows the document's text in a text area,
// reports changes, and saves the package it was given with the typed text in a part of its own.
// `window.testEditor` lets a test slow its saves, drop parts and read how saves were called.
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { forwardRef, useEffect, useImperativeHandle, useRef, useState, type ReactNode } from 'react';
import type { EditorHandle } from '../../../../common/editorContract.ts';

interface TestEditorControl {
  delayMs: number;
  /** Saves the editor made itself after its host declined to save. */
  ownSaves: number;
  dropParts: string[];
  saves: number;
  mostAtOnce: number;
  running: number;
}

declare global {
  interface Window {
    testEditor: TestEditorControl;
  }
}

window.testEditor = { delayMs: 0, ownSaves: 0, dropParts: [], saves: 0, mostAtOnce: 0, running: 0 };

function documentText(bytes: Uint8Array): string {
  try {
    const xml = strFromU8(unzipSync(bytes, { filter: (file) => file.name === 'word/document.xml' })['word/document.xml'] ?? new Uint8Array());
    return [...xml.matchAll(/<w:p[ >][\s\S]*?<\/w:p>/g)].map((paragraph) => [...paragraph[0].matchAll(/<w:t[^>]*>([^<]*)<\/w:t>/g)].map((run) => run[1]).join('')).join('\n');
  } catch {
    return '';
  }
}

interface TestEditorProps {
  documentBuffer?: Uint8Array;
  file?: Uint8Array;
  toolbar?: ReactNode;
  onDocumentChange?: () => void;
  onSaveRequest?: () => boolean;
  onReady?: (handle: EditorHandle) => void;
  author?: string;
}

export const DocxEditor = forwardRef<unknown, TestEditorProps>(function DocxEditor(props, ref) {
  const given = props.documentBuffer ?? props.file!;
  const [bytes] = useState(() => given.slice());
  // Engines hand the bytes to their document worker, which detaches the buffer; the stand-in does the same.
  useEffect(() => void structuredClone(given.buffer, { transfer: [given.buffer as ArrayBuffer] }), []);
  const [text, setText] = useState(() => documentText(bytes));
  const latest = useRef(text);
  latest.current = text;
  const { onDocumentChange } = props;
  const handle = useRef<object | null>(null);
  handle.current = {
    async save() {
      const control = window.testEditor;
      control.saves++;
      control.running++;
      control.mostAtOnce = Math.max(control.mostAtOnce, control.running);
      try {
        if (control.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, control.delayMs));
        const parts = unzipSync(bytes);
        for (const name of control.dropParts) delete parts[name];
        parts['word/keldesk-test.txt'] = strToU8(latest.current);
        return zipSync(parts);
      } finally {
        control.running--;
      }
    },
    whenLayoutComplete: async () => 1,
    scrollToPage: () => {},
  };
  useImperativeHandle(ref, () => handle.current);
  const { onReady } = props;
  useEffect(() => onReady?.(handle.current as EditorHandle), [onReady]);
  // Editors normalise a document as it opens and report that as a change; it must not make it dirty.
  useEffect(() => onDocumentChange?.(), [onDocumentChange]);
  return (
    <div className="test-editor" data-author={props.author} style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {props.toolbar}
      <div style={{ position: 'relative', flex: 1, overflow: 'auto', padding: '28px 0', background: 'color-mix(in srgb, var(--bg) 80%, black)' }}>
        {/* The editor's own save command: it saves by itself only when its host answers true. */}
        <button
          type="button"
          onClick={() => {
            if (props.onSaveRequest?.() === true) window.testEditor.ownSaves++;
          }}
          style={{ position: 'absolute', right: 16, top: 8, border: 0, borderRadius: 6, padding: '4px 8px', background: 'var(--surface-2)', color: 'var(--text-soft)' }}
        >
          Save from editor
        </button>
        <textarea
          data-testid="test-editor-text"
          aria-label="Document text"
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            onDocumentChange?.();
          }}
          style={{
            display: 'block', margin: '0 auto', width: 'min(816px, 90%)', minHeight: '900px', padding: '72px 84px', border: 0, resize: 'none',
            background: '#fff', color: '#1c2529', font: '15px/1.6 Carlito, sans-serif', boxShadow: '0 8px 30px rgb(0 0 0 / 0.35)', outline: 'none',
          }}
        />
      </div>
    </div>
  );
});

/** The spreadsheet stand-in: the same editor, whose handle arrives through `onReady`. */
export function XlsxEditor(props: TestEditorProps) {
  return <DocxEditor {...props} />;
}

export function defineXlsxPlugin(definition: { id: string }) {
  return Object.freeze({ ...definition });
}

export function EditorToolbar({ colorMode, children }: { colorMode?: string; children?: ReactNode }) {
  return (
    <div className="test-toolbar" data-color-mode={colorMode}>
      {children}
    </div>
  );
}

EditorToolbar.FormulaBar = function FormulaBar() {
  return <div data-testid="formula-bar">fx</div>;
};

export function ToolbarCommand({ id }: { id: string }) {
  return (
    <button type="button" className="test-command" title={id} aria-label={id} style={{ border: 0, background: 'none', color: 'var(--text-soft)', fontSize: 12, padding: '4px 6px', borderRadius: 6 }}>
      {id}
    </button>
  );
}

export function ToolbarCommandButton({ id, className, children }: { id: string; className?: string; children?: ReactNode }) {
  return (
    <button type="button" className={className} data-command-button={id}>
      {children}
    </button>
  );
}
