// Routes whose own editor is not part of this build yet: the page gets the default editor when it
// can run it (the props are the same), and otherwise a plain notice naming the editor it lacks.
import type { ReactNode } from 'react';
import { PeerlessRoute } from './PeerlessRoute.tsx';
import type { XlsxEditorProps } from './XlsxEditor.tsx';

const canRunDefaultEditor = () => typeof globalThis.Worker === 'function' && typeof (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas === 'function';

function pendingRoute(editorName: string) {
  function PendingRoute(props: XlsxEditorProps): ReactNode {
    if (canRunDefaultEditor()) return <PeerlessRoute {...props} />;
    return (
      <div role="note" data-testid="xlsx-missing-editor" className={props.className} style={{ padding: 24, font: '400 13px system-ui, sans-serif', ...props.style }}>
        This page cannot open the workbook: the {editorName} is not part of this build.
      </div>
    );
  }
  PendingRoute.displayName = `Pending(${editorName})`;
  return PendingRoute;
}

export const LegacyWorkerRoute = pendingRoute('legacy worker editor');
export const XlsxWorkerViewerRoute = pendingRoute('worker viewer');
