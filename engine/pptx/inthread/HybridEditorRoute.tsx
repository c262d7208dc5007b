// The page-thread editor over the worker's hybrid peer: one backend per document identity, and
// the host's `onReady` handed the hybrid handle at the first painted frame.

import type { ReactNode } from 'react';
import { usePptxHybridBackend, type HybridBackendProps } from './hybridBackend.ts';
import { InThreadPptxEditor, type InThreadBackendFactory, type InThreadPptxEditorProps } from './InThreadPptxEditor.tsx';

export type HybridEditorRouteProps = Omit<InThreadPptxEditorProps, 'backend' | 'onWorkerReady' | 'onReady'> & HybridBackendProps & { onReady?: ((handle: unknown) => void) | null };

export function HybridEditorRoute(props: HybridEditorRouteProps): ReactNode {
  const backend = usePptxHybridBackend(props);
  const { onReady, ...rest } = props;
  return <InThreadPptxEditor {...(rest as InThreadPptxEditorProps)} backend={backend as unknown as InThreadBackendFactory} onWorkerReady={(handle) => onReady?.(handle)} />;
}
