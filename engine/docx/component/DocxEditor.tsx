// The component a host mounts to edit a .docx document. It edits nothing itself: it folds the
// alias props, picks the route and renders that route's editor, keyed by the route so that a new
// route always starts a fresh editor.
import { forwardRef, type ReactNode } from 'react';
import type { DocxEditorProps } from './docxEditorProps.ts';
import { PeerlessDocxEditorRoute, SyncApiErrorNotice } from './peerlessRoute.tsx';
import { normalizeDocxEditorProps, useDocxEditorRoute, useWorkerOpen, type DocxEditorRoute } from './routeChoice.ts';

/** Stands where the in-thread editor goes on the routes it serves, until it is part of the build. */
function InThreadNotice({ route, ...props }: { route: DocxEditorRoute } & DocxEditorProps): ReactNode {
  useWorkerOpen(props);
  return (
    <div role="status" data-route={route} className={props.className} style={props.style}>
      This browser cannot run the document editor: it needs workers, offscreen canvases and image bitmaps.
    </div>
  );
}

export const DocxEditor = forwardRef<unknown, DocxEditorProps>(function DocxEditor(props, ref): ReactNode {
  const normalized = normalizeDocxEditorProps(props);
  const { route } = useDocxEditorRoute(normalized);
  if (route === 'sync-api-error') return <SyncApiErrorNotice key={route} {...normalized} />;
  if (route === 'peerless') return <PeerlessDocxEditorRoute key={route} {...normalized} editorRef={ref} />;
  return <InThreadNotice key={route} {...normalized} route={route} />;
});
