// The editor area of a document engine's kind: the editor host with the kind's engine package (or
// the one a test page stands in for it) and the open document.
import type { ComponentType } from 'react';
import { EditorHost } from '../editorHost/EditorHost.tsx';
import type { EditorAreaProps, EngineSpec } from './kindDescriptor.ts';

export function engineArea(engine: EngineSpec): ComponentType<EditorAreaProps> {
  function EngineArea({ descriptor, document, lifecycle, state, theme, tell, onSave, onOpen, onPrint, loaders }: EditorAreaProps) {
    if (!document) return null;
    // Stand-in packages replace the build's own entirely: a kind they leave out has none.
    const loader = loaders.engines ? loaders.engines[descriptor.kind] : engine.load;
    return (
      <EditorHost
        key={document.key}
        descriptor={descriptor}
        engine={engine}
        loader={loader}
        document={document}
        editorRef={lifecycle.editorRef}
        onChange={lifecycle.markDocumentChanged}
        onSave={onSave}
        onOpen={onOpen}
        onPrint={onPrint}
        theme={theme}
        author={state.settings.author ?? ''}
        onError={tell}
      />
    );
  }
  return EngineArea;
}
