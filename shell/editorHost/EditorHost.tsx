// Mounts the engine editor of the window's kind in the editor area, with the open document and the
// shell's callbacks; engine packages load on first use.
import { Suspense, lazy, useEffect, useMemo, useState, type ComponentType, type LazyExoticComponent } from 'react';
import type { EditorHandle, EditorMountProps } from '../../common/editorContract.ts';
import { presentationFonts, type PresentationFont } from '../../engine/fonts/index.ts';
import type { MountedDocument } from '../lifecycle/documentLifecycle.ts';
import type { EngineSpec, KindDescriptor } from '../kinds/kindDescriptor.ts';
import type { EngineModule } from './engineModules.ts';
import { wrapEditorModule, type WrappedEditor } from './wrapEditorModule.tsx';

export interface EditorHostProps {
  descriptor: KindDescriptor;
  engine: EngineSpec;
  /** The engine package; none while it is not part of the build. */
  loader: (() => Promise<EngineModule>) | undefined;
  document: MountedDocument;
  editorRef: { current: EditorHandle | null };
  onChange: () => void;
  onSave: () => void;
  onOpen: (file: File) => void;
  onPrint: () => void;
  theme: string;
  author: string;
  onError: (failure: unknown) => void;
}

// One wrapped editor per loader for the page's life: the module loads once and keeps its plugin.
const wrapped = new WeakMap<() => Promise<unknown>, LazyExoticComponent<WrappedEditor>>();
function editorFor(descriptor: KindDescriptor, engine: EngineSpec, loader: () => Promise<EngineModule>): LazyExoticComponent<WrappedEditor> {
  let component = wrapped.get(loader);
  if (!component) {
    const ribbon = descriptor.ribbon ?? { tabs: [], formulaBar: false };
    component = lazy(async () => ({ default: wrapEditorModule(await loader(), engine, ribbon, descriptor.kind) }));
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
  const { descriptor, engine, loader, document, editorRef, onError } = props;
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
        <strong>{descriptor.name} can’t edit this file yet.</strong>
        <span>The {descriptor.label.toLowerCase().replace(/s$/, '')} editor is not part of this build. Your file is open and unchanged.</span>
      </div>
    );
  }
  const Editor: ComponentType<Record<string, unknown>> = editorFor(descriptor, engine, loader);
  const shared: Omit<EditorMountProps, 'toolbar' | 'onReady'> = {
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
  const handing = engine.handle === 'ref' ? { ref: editorRef } : { onReady };
  let editor;
  if (engine.needsPresentationFonts && !fonts) editor = <Loading text="Loading presentation fonts…" />;
  else editor = <Editor {...shared} {...engine.extraProps?.(file)} {...(engine.needsPresentationFonts ? { fonts } : {})} {...handing} />;
  return <Suspense fallback={<Loading text="Opening your workspace…" />}>{editor}</Suspense>;
}
