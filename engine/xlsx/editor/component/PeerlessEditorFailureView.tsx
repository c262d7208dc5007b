// What stands in for the default editor when its code failed to load (with a reload button) or it
// failed while rendering: the editor's error view filling the editor's place.
import type { CSSProperties, ReactNode } from 'react';
import { XlsxErrorView } from '../../ui/panels/XlsxErrorView.tsx';
import { XlsxWorkerEditorChunkLoadError } from './chunkLoadError.ts';

export interface PeerlessEditorFailureViewProps {
  error: Error;
  className?: string;
  style?: CSSProperties;
}

export function PeerlessEditorFailureView({ error, className, style }: PeerlessEditorFailureViewProps): ReactNode {
  const loadFailed = error instanceof XlsxWorkerEditorChunkLoadError;
  return (
    <div className={className} style={{ position: 'relative', width: '100%', height: '100%', ...style }}>
      <XlsxErrorView kind={loadFailed ? 'load' : 'open'} details={error.message} {...(loadFailed ? { onReload: () => window.location.reload() } : {})} />
    </div>
  );
}
