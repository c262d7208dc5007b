// The default worker editor's route: its code fetched once per page, behind the boundary that
// reports a failure once and shows why.
import type { ComponentType, ReactNode } from 'react';
import { LocaleProvider } from '../../ui/strings/index.ts';
import { XlsxWorkerEditorChunkLoadError } from './chunkLoadError.ts';
import { PeerlessEditorErrorBoundary, useLazyEditorChunk, type PeerlessEditorChunk, type PeerlessEditorLoader } from './useLazyEditorChunk.tsx';
import type { XlsxEditorProps } from './XlsxEditor.tsx';

/** One loader for the page, so that the component cache keeps one entry. */
export const loadPeerlessEditorChunk: PeerlessEditorLoader = () => import('../view/XlsxPeerlessWorkerEditor.tsx') as Promise<PeerlessEditorChunk>;

export function PeerlessRoute(props: XlsxEditorProps): ReactNode {
  return (
    <LocaleProvider i18n={props.i18n ?? null}>
      <PeerlessEditorErrorBoundary onError={props.onError} className={props.className} style={props.style}>
        <LazyPeerlessEditor load={loadPeerlessEditorChunk} errorType={XlsxWorkerEditorChunkLoadError} editorProps={props} />
      </PeerlessEditorErrorBoundary>
    </LocaleProvider>
  );
}

export interface LazyPeerlessEditorProps {
  load: PeerlessEditorLoader;
  errorType: new (cause: unknown) => Error;
  editorProps: XlsxEditorProps;
}

export function LazyPeerlessEditor({ load, errorType, editorProps }: LazyPeerlessEditorProps): ReactNode {
  const answer = useLazyEditorChunk(load, errorType);
  if ('error' in answer) throw answer.error;
  if ('Component' in answer) {
    const Editor: ComponentType<any> = answer.Component;
    return <Editor {...editorProps} />;
  }
  return editorProps.file ? (editorProps.loadingIndicator ?? null) : null;
}
