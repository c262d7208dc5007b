// Mounts the engine editor of the window's kind in the editor area, with the open document and the
// shell's callbacks; engine packages load on first use.
import { Suspense, lazy, useEffect, useMemo, useState, type ComponentType, type LazyExoticComponent } from 'react';
import { presentationFonts, type PresentationFont } from '../../engine/fonts/index.ts';
import type { EditorHandle, MountedDocument } from '../documentLifecycle.ts';
import { profileOf } from '../programProfiles.ts';
import { engineLoaders as discoveredLoaders, type DocumentKind, type EngineLoaders } from './engineModules.ts';
import { wrapEditorModule, type WrappedEditor } from './wrapEditorModule.tsx';

export interface EditorHostProps {
  kind: DocumentKind;
  document: MountedDocument;
  editorRef: { current: EditorHandle | null };
  onChange: () => void;
  onSave: () => void;
  onOpen: (file: File) => void;
  onPrint: () => void;
  theme: string;
  author: string;
  onError: (failure: unknown) => void;
  /** Engine packages by kind; the ones found in the build by default. */
  engines?: EngineLoaders;
}

// One wrapped editor per loader for the page's life: the module loads once and keeps its plugin.
const wrapped = new WeakMap<() => Promise<unknown>, LazyExoticComponent<WrappedEditor>>();
function editorFor(kind: DocumentKind, loader: NonNullable<EngineLoaders[DocumentKind]>): LazyExoticComponent<WrappedEditor> {
  let component = wrapped.get(loader);
  if (!component) {
    component = lazy(async () => ({ default: wrapEditorModule(await loader(), kind) }));
    wrapped.set(loader, component);
  }
  return component;
}

function Loading({ text }: { text: string }) {
  return (
    <div className="editor-loading" role="status">
      <span className="spinner" aria-hidden="true" />
      {text}
    </div>
  );
}

export function EditorHost(props: EditorHostProps) {
  const { kind, document, editorRef, onError } = props;
  const loader = (props.engines ?? discoveredLoaders)[kind];
  const [fonts, setFonts] = useState<PresentationFont[] | null>(null);
  // A copy per mounted bytes, so that an editor that transfers its buffer to a worker (or changes it)
  // leaves the mount's bytes intact: the save guard compares every save with them.
  const file = useMemo(() => document.bytes.slice(), [document.bytes]);

  useEffect(() => {
    let live = true;
    presentationFonts().then(
      (list) => live && setFonts(list),
      (error: unknown) => live && onError(error),
    );
    return () => {
      live = false;
    };
  }, [onError]);

  if (!loader) {
    return (
      <div className="editor-notice" role="note">
        <strong>{profileOf(kind).name} can’t edit this file yet.</strong>
        <span>The {profileOf(kind).label.toLowerCase().replace(/s$/, '')} editor is not part of this build. Your file is open and unchanged.</span>
      </div>
    );
  }
  const Editor: ComponentType<Record<string, unknown>> = editorFor(kind, loader);
  const shared: Record<string, unknown> = {
    file,
    fileName: document.name,
    documentName: document.name,
    onDocumentChange: props.onChange,
    onSave: () => {},
    onSaveRequest: () => {
      props.onSave();
      return false;
    },
    onOpen: props.onOpen,
    onError,
    downloadOnSave: false,
    style: { height: '100%' },
    colorMode: props.theme === 'light' ? 'light' : 'dark',
    author: props.author || 'Keldesk user',
    onPrint: props.onPrint,
  };
  const onReady = (handle: EditorHandle) => {
    editorRef.current = handle;
  };
  let editor;
  if (kind === 'word') {
    editor = <Editor {...shared} documentBuffer={file} ref={editorRef} />;
  } else if (kind === 'cell') {
    editor = <Editor {...shared} onReady={onReady} />;
  } else {
    editor = fonts ? <Editor {...shared} fonts={fonts} onReady={onReady} /> : <Loading text="Loading presentation fonts…" />;
  }
  return <Suspense fallback={<Loading text="Opening your workspace…" />}>{editor}</Suspense>;
}
