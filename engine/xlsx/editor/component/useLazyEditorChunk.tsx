// The default editor's code is a chunk of its own, fetched when an editor first needs it. The
// component it delivers is kept per loader for the page's life (weakly, so a dropped loader drops
// it), so later editors render at once; a failed fetch is forgotten, so a later mount tries again.
// The boundary catches the load failure and anything the editor throws while rendering.
import { Component, useEffect, useRef, useState, type ComponentType, type CSSProperties, type ErrorInfo, type ReactNode } from 'react';
import { PeerlessEditorFailureView } from './PeerlessEditorFailureView.tsx';

export interface PeerlessEditorChunk {
  XlsxPeerlessWorkerEditor: ComponentType<any>;
}

export type PeerlessEditorLoader = () => Promise<PeerlessEditorChunk>;

export type LazyChunkAnswer = { Component: ComponentType<any> } | { loading: true } | { error: Error };

const components = new WeakMap<PeerlessEditorLoader, ComponentType<any>>();

interface Attempt {
  load: PeerlessEditorLoader;
  promise: Promise<PeerlessEditorChunk>;
}

export function useLazyEditorChunk(load: PeerlessEditorLoader, ErrorType: new (cause: unknown) => Error): LazyChunkAnswer {
  const [state, setState] = useState<{ load: PeerlessEditorLoader; chunk: LazyChunkAnswer }>(() => ({ load, chunk: { loading: true } }));
  const attempt = useRef<Attempt | null>(null);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (components.has(load)) return;
    if (attempt.current?.load === load) return;
    let promise: Promise<PeerlessEditorChunk>;
    try {
      promise = Promise.resolve(load());
    } catch (failure) {
      promise = Promise.reject(failure);
    }
    const mine: Attempt = { load, promise };
    attempt.current = mine;
    const latest = () => mounted.current && attempt.current === mine;
    promise.then(
      (module) => {
        if (!latest()) return;
        components.set(load, module.XlsxPeerlessWorkerEditor);
        setState({ load, chunk: { Component: module.XlsxPeerlessWorkerEditor } });
      },
      (failure: unknown) => {
        if (!latest()) return;
        components.delete(load);
        setState({ load, chunk: { error: new ErrorType(failure) } });
      },
    );
  }, [load, ErrorType]);

  const cached = components.get(load);
  if (cached) return { Component: cached };
  return state.load === load ? state.chunk : { loading: true };
}

/** A thrown value as an error object: its `message` member's text when it has one, else its text. */
function asError(thrown: unknown): Error {
  if (thrown instanceof Error) return thrown;
  const message = typeof thrown === 'object' && thrown !== null && typeof (thrown as { message?: unknown }).message === 'string' ? (thrown as { message: string }).message : String(thrown);
  return new Error(message);
}

export interface PeerlessEditorErrorBoundaryProps {
  onError?: ((error: Error) => void) | null;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

export class PeerlessEditorErrorBoundary extends Component<PeerlessEditorErrorBoundaryProps, { error: Error | null }> {
  override state: { error: Error | null } = { error: null };
  private reported: Error | null = null;

  static getDerivedStateFromError(thrown: unknown): { error: Error } {
    return { error: asError(thrown) };
  }

  override componentDidCatch(_thrown: unknown, _info: ErrorInfo): void {
    const error = this.state.error;
    if (error === null || error === this.reported) return;
    this.reported = error;
    try {
      this.props.onError?.(error);
    } catch {
      // The host's callback failing must not take the failure view with it.
    }
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    return <PeerlessEditorFailureView error={error} className={this.props.className} style={this.props.style} />;
  }
}
