// The page-thread engine behind the worker editor's asynchronous handle: the editor runs on the
// page, and the host receives a handle with promise-returning members that wait for the editor's
// queued input, and an asynchronous collaboration replica.

import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createAsyncInThreadHostHandle, replicaAdapter, type AsyncPresentationReplica, type PptxAsyncInThreadHostHandle, type PresentationReplica } from './asyncInThreadHandle.ts';
import type { PptxInThreadHandle } from './inThreadHandle.ts';
import { InThreadPptxEditor, type InThreadPptxEditorProps } from './InThreadPptxEditor.tsx';

export interface PptxAsyncInThreadSessionProps extends Omit<InThreadPptxEditorProps, 'onReady' | 'collaboration'> {
  collaboration?: (NonNullable<InThreadPptxEditorProps['collaboration']> & { roomId?: unknown; onReplica?: ((replica: AsyncPresentationReplica | null) => void) | null }) | null;
  onReady?: ((handle: PptxAsyncInThreadHostHandle) => void | (() => void)) | null;
}

export function PptxAsyncInThreadSession(props: PptxAsyncInThreadSessionProps): ReactNode {
  const readOnly = useRef(props.readOnly === true);
  readOnly.current = props.readOnly === true;
  const onReady = useRef(props.onReady);
  onReady.current = props.onReady;
  const [handle, setHandle] = useState<PptxAsyncInThreadHostHandle | null>(null);

  // Renewed when collaboration switches on or off or changes room.
  const present = props.collaboration !== null && props.collaboration !== undefined;
  const roomId = props.collaboration?.roomId;
  const collaborationIdentity = useMemo(() => ({}), [present, roomId]);
  const hostReplica = props.collaboration?.onReplica;
  const adapter = useMemo(() => replicaAdapter(hostReplica), [hostReplica]);
  const collaboration = useMemo(() => (props.collaboration ? { ...props.collaboration, onReplica: adapter as (replica: PresentationReplica | null) => void } : props.collaboration), [props.collaboration, adapter]);

  const receive = useMemo(() => (ready: unknown) => setHandle(createAsyncInThreadHostHandle(ready as PptxInThreadHandle, () => readOnly.current)), []);

  useEffect(() => {
    if (handle === null) return undefined;
    const cleanup = onReady.current?.(handle);
    return typeof cleanup === 'function' ? cleanup : undefined;
  }, [handle]);

  return <InThreadPptxEditor {...(props as InThreadPptxEditorProps)} collaboration={collaboration as InThreadPptxEditorProps['collaboration']} collaborationIdentity={collaborationIdentity} onReady={receive} />;
}
