// The presentation editor's front door. It chooses, once per document identity, the engine that
// edits or shows the deck: the worker-backed surface by default, the page-thread engine where the
// page cannot host the worker editor or the host asks for the old one, and on the legacy route the
// synchronous page-thread editor, the hybrid editor or the read-only viewer. It prints each engine
// warning once per process, loads editor code on demand (a failed load is tried again by the next
// editor) and shows a failed default route on an error screen instead of throwing.

import { Component, lazy, Suspense, useEffect, useMemo, useRef, useState, type ComponentType, type CSSProperties, type ReactNode } from 'react';
import { PptxErrorScreen, useStableFonts } from '../ui/frame/index.ts';
import { LocaleProvider, useTranslation, type UiStringsOverride } from '../ui/strings/index.ts';
import type { PeerlessPptxSurfaceProps } from '../surface/PeerlessPptxSurface.tsx';
import { inThreadEngines, type InThreadEngineLoader } from './inThreadEngines.ts';

export interface PptxEditorProps extends Omit<PeerlessPptxSurfaceProps, 'i18n'> {
  i18n?: UiStringsOverride | null;
  /** Exactly true keeps the deprecated synchronous handle of the page-thread engines. */
  legacySyncApi?: unknown;
  /** False asks for the deprecated page-thread engine. */
  experimentalWorkerOpen?: boolean;
  plugins?: readonly unknown[];
  [extra: string]: unknown;
}

export class PptxWorkerEditorChunkLoadError extends Error {
  override readonly name = 'PptxWorkerEditorChunkLoadError';
  readonly code = 'chunk-load-failed';
  constructor(cause: unknown) {
    super('Failed to load the editor code. Reload the page to retry.', { cause });
  }
}

export type EngineWarningReason = 'deprecated' | 'collaboration' | 'no-worker' | 'no-offscreen-canvas' | 'legacy-sync-api';

export const engineWarnings: Readonly<Record<EngineWarningReason, string>> = Object.freeze({
  deprecated: '[PptxEditor] `experimentalWorkerOpen={false}` selects the deprecated in-thread engine. Omit it and `legacySyncApi` to use the worker-owned async editor.',
  collaboration: '[PptxEditor] the legacy hybrid runtime does not support `collaboration`; using the deprecated in-thread engine.',
  'no-worker': '[PptxEditor] `Worker` is not available in this environment; using the deprecated in-thread engine.',
  'no-offscreen-canvas': '[PptxEditor] `OffscreenCanvas` is not available in this environment; using the deprecated in-thread engine.',
  'legacy-sync-api': '[PptxEditor] `legacySyncApi` keeps the deprecated synchronous API on the in-thread engine, removed in 0.6.0. Omit it to use the async editor.',
});

/** Where every copy of this package in the page keeps the warnings it has printed. */
export const engineWarningsRegistryKey = Symbol.for('keldesk.pptx.engineWarnings');

function warningRegistry(): Set<string> {
  const scope = globalThis as Record<symbol, unknown>;
  let registry = scope[engineWarningsRegistryKey];
  if (!(registry instanceof Set)) scope[engineWarningsRegistryKey] = registry = new Set<string>();
  return registry as Set<string>;
}

export function warnEngineOnce(reason: EngineWarningReason): void {
  const text = engineWarnings[reason];
  const registry = warningRegistry();
  if (text === undefined || registry.has(text)) return;
  console.warn(text);
  registry.add(text);
}

/** Starts the loader on the first call and answers the same promise after; a failure is forgotten. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (pending === null) {
      let started: Promise<T>;
      try {
        started = Promise.resolve(load());
      } catch (failure) {
        started = Promise.reject(failure);
      }
      const kept = started.catch((failure: unknown) => {
        if (pending === kept) pending = null;
        throw failure;
      });
      pending = kept;
    }
    return pending;
  };
}

export const loadPresentationOverlay = loadOnce(() => import('../surface/PresentationOverlay.tsx').then((module) => module.PresentationOverlay));
export const loadProposalsPanel = loadOnce(() => import('../ui/proposals/ProposalsPanel.tsx').then((module) => module.ProposalsPanel));

type SurfaceComponent = ComponentType<PeerlessPptxSurfaceProps>;
type SurfaceLoader = () => Promise<{ PeerlessPptxSurface: SurfaceComponent }>;

/** The worker editor's code; not memoised itself (the loader hook caches what it produced). */
export const workerSurfaceModule: { load: SurfaceLoader } = {
  load: () => import('../surface/PeerlessPptxSurface.tsx') as Promise<{ PeerlessPptxSurface: SurfaceComponent }>,
};

/** Loaders of the worker editor code and the surface each produced, for the whole page. */
export const workerSurfaceChunkCache = new WeakMap<SurfaceLoader, SurfaceComponent>();

const hasConstructor = (name: 'Worker' | 'OffscreenCanvas') => typeof (globalThis as Record<string, unknown>)[name] === 'function';

/** A fresh token whenever one of the inputs changes (by identity). */
function useIdentity(inputs: readonly unknown[]): object {
  const kept = useRef<{ inputs: readonly unknown[]; token: object } | null>(null);
  const now = kept.current;
  if (now === null || now.inputs.length !== inputs.length || now.inputs.some((value, index) => !Object.is(value, inputs[index]))) {
    kept.current = { inputs, token: {} };
  }
  return kept.current!.token;
}

/** A decision taken for a new identity and reused on every render until the identity changes. */
function useDecision<T>(identity: object, decide: () => T): T {
  const kept = useRef<{ identity: object; value: T } | null>(null);
  if (kept.current === null || kept.current.identity !== identity) kept.current = { identity, value: decide() };
  return kept.current.value;
}

type DefaultReason = Extract<EngineWarningReason, 'deprecated' | 'no-worker' | 'no-offscreen-canvas'>;

export function defaultRouteReason(experimentalWorkerOpen: unknown): DefaultReason | null {
  if (experimentalWorkerOpen === false) return 'deprecated';
  if (!hasConstructor('Worker')) return 'no-worker';
  if (!hasConstructor('OffscreenCanvas')) return 'no-offscreen-canvas';
  return null;
}

export type LegacyReason = Extract<EngineWarningReason, 'deprecated' | 'collaboration' | 'no-worker'> | 'in-thread';

export function legacyRouteReason(experimentalWorkerOpen: unknown, collaboration: unknown, workerPresent = hasConstructor('Worker')): LegacyReason | null {
  if (experimentalWorkerOpen === false) return 'deprecated';
  if (experimentalWorkerOpen !== true) return 'in-thread';
  if (collaboration !== undefined && collaboration !== null) return 'collaboration';
  if (!workerPresent) return 'no-worker';
  return null;
}

// ---- Loading the worker editor -----------------------------------------------------------------

type ChunkAnswer = { Component: SurfaceComponent } | { error: Error } | { loading: true };

export function useWorkerSurfaceChunk(loader: SurfaceLoader, identity: object, ErrorClass: new (cause: unknown) => Error): ChunkAnswer {
  const cached = workerSurfaceChunkCache.get(loader);
  const [state, setState] = useState<{ loader: SurfaceLoader; identity: object; answer: ChunkAnswer } | null>(null);
  const attempt = useRef<{ loader: SurfaceLoader; identity: object } | null>(null);
  useEffect(() => {
    if (workerSurfaceChunkCache.has(loader)) return undefined;
    if (attempt.current !== null && attempt.current.loader === loader && attempt.current.identity === identity) return undefined;
    const current = { loader, identity };
    attempt.current = current;
    let live = true;
    let promise: Promise<{ PeerlessPptxSurface: SurfaceComponent }>;
    try {
      promise = Promise.resolve(loader());
    } catch (failure) {
      promise = Promise.reject(failure);
    }
    promise.then(
      (module) => {
        if (!live || attempt.current !== current) return;
        workerSurfaceChunkCache.set(loader, module.PeerlessPptxSurface);
        setState({ loader, identity, answer: { Component: module.PeerlessPptxSurface } });
      },
      (failure: unknown) => {
        if (!live || attempt.current !== current) return;
        workerSurfaceChunkCache.delete(loader);
        setState({ loader, identity, answer: { error: new ErrorClass(failure) } });
      },
    );
    return () => {
      live = false;
      // A remount (or a strict-mode re-run) starts its own attempt.
      if (attempt.current === current) attempt.current = null;
    };
  }, [loader, identity, ErrorClass]);
  if (cached !== undefined) return { Component: cached };
  if (state !== null && state.loader === loader && state.identity === identity) return state.answer;
  return { loading: true };
}

function WorkerSurfaceLoader({ loader, identity, fallback, props }: { loader: SurfaceLoader; identity: object; fallback: ReactNode; props: PeerlessPptxSurfaceProps }): ReactNode {
  const answer = useWorkerSurfaceChunk(loader, identity, PptxWorkerEditorChunkLoadError);
  if ('error' in answer) throw answer.error;
  if ('Component' in answer) return <answer.Component {...props} />;
  return fallback;
}

// ---- The page-thread engines -------------------------------------------------------------------

const missingEngineText: Record<string, string> = {
  asyncSession: 'The page-thread presentation engine this page needs is not part of this build.',
  editor: 'The synchronous page-thread presentation editor is not part of this build.',
  hybrid: 'The hybrid presentation editor is not part of this build.',
};

const lackText: Record<string, string> = {
  deprecated: 'The host asked for the page-thread engine.',
  'no-worker': 'This page has no Worker.',
  'no-offscreen-canvas': 'This page has no OffscreenCanvas.',
  collaboration: 'Collaboration needs the page-thread engine on this route.',
};

/** What stands in for a page-thread engine this build does not hold: a plain notice, not a failure. */
function EngineNotice({ engine, reason, className, style }: { engine: keyof typeof inThreadEngines; reason: string | null; className?: string | undefined; style?: CSSProperties | undefined }): ReactNode {
  return (
    <div role="note" data-testid="pptx-engine-notice" data-engine={engine} className={className} style={{ padding: 24, ...style }}>
      {reason !== null && lackText[reason] !== undefined ? `${lackText[reason]} ` : ''}
      {missingEngineText[engine]}
    </div>
  );
}

/** A lazy component over a page-thread engine's loader, made once per mount. */
function useEngineComponent(engine: keyof typeof inThreadEngines): ComponentType<Record<string, unknown>> | null {
  const [component] = useState(() => {
    const load: InThreadEngineLoader | null = inThreadEngines[engine];
    if (load === null) return null;
    return lazy(async () => {
      try {
        return { default: await load() };
      } catch (failure) {
        throw new PptxWorkerEditorChunkLoadError(failure);
      }
    });
  });
  return component;
}

function InThreadEngine({ engine, reason, fallback, props }: { engine: keyof typeof inThreadEngines; reason: string | null; fallback: ReactNode; props: Record<string, unknown> }): ReactNode {
  const Engine = useEngineComponent(engine);
  if (Engine === null) return <EngineNotice engine={engine} reason={reason} className={props.className as string | undefined} style={props.style as CSSProperties | undefined} />;
  return (
    <Suspense fallback={fallback}>
      <Engine {...props} />
    </Suspense>
  );
}

// ---- Failures ----------------------------------------------------------------------------------

export function EditorFailureView({ error, className, style }: { error: Error; className?: string | undefined; style?: CSSProperties | undefined }): ReactNode {
  const load = error instanceof PptxWorkerEditorChunkLoadError;
  return (
    <div className={className} style={{ position: 'relative', width: '100%', height: '100%', ...style }}>
      <PptxErrorScreen kind={load ? 'load' : 'open'} details={error.message} {...(load ? { onReload: () => window.location.reload() } : {})} />
    </div>
  );
}

interface BoundaryProps {
  onError?: ((error: unknown) => void) | undefined;
  className?: string | undefined;
  style?: CSSProperties | undefined;
  children: ReactNode;
}

export class PptxEditorErrorBoundary extends Component<BoundaryProps, { error: Error | null }> {
  override state: { error: Error | null } = { error: null };
  private reported: Error | null = null;

  static getDerivedStateFromError(thrown: unknown) {
    return { error: thrown instanceof Error ? thrown : new Error(String(thrown)) };
  }

  override componentDidCatch() {
    const error = this.state.error;
    if (error === null || this.reported === error) return;
    this.reported = error;
    try {
      this.props.onError?.(error);
    } catch {
      // The host's error callback failing changes nothing here.
    }
  }

  override render() {
    if (this.state.error !== null) return <EditorFailureView error={this.state.error} className={this.props.className} style={this.props.style} />;
    return this.props.children;
  }
}

// ---- Routes ------------------------------------------------------------------------------------

function LoadingStatus({ props }: { props: PptxEditorProps }): ReactNode {
  const { t } = useTranslation();
  const indicator = props.file && props.loadingIndicator !== undefined ? props.loadingIndicator : t('worker.preparing');
  return (
    <div role="status" className={props.className} style={props.style}>
      {indicator}
    </div>
  );
}

export function PptxDefaultRoute(props: PptxEditorProps): ReactNode {
  const given = props.file;
  const file = useMemo(() => (given instanceof ArrayBuffer ? new Uint8Array(given) : given), [given]);
  const identity = useIdentity([file, props.experimentalWorkerOpen === false]);
  const reason = useDecision(identity, () => defaultRouteReason(props.experimentalWorkerOpen));
  useEffect(() => {
    if (reason !== null) warnEngineOnce(reason);
  }, [reason]);
  const { legacySyncApi: _legacy, experimentalWorkerOpen: _open, ...rest } = props;
  const passed = { ...rest, file } as PeerlessPptxSurfaceProps;
  const fallback = <LoadingStatus props={props} />;
  return (
    <PptxEditorErrorBoundary onError={props.onError} className={props.className} style={props.style}>
      {reason !== null ? (
        <InThreadEngine engine="asyncSession" reason={reason} fallback={fallback} props={{ ...props, file }} />
      ) : (
        <WorkerSurfaceLoader loader={workerSurfaceModule.load} identity={identity} fallback={fallback} props={passed} />
      )}
    </PptxEditorErrorBoundary>
  );
}

const ViewerRoute = lazy(() => import('../viewer/PptxReadOnlyViewer.tsx').then((module) => ({ default: module.PptxReadOnlyViewer as ComponentType<Record<string, unknown>> })));

export function PptxLegacyRoute(props: PptxEditorProps): ReactNode {
  useEffect(() => warnEngineOnce('legacy-sync-api'), []);
  const fonts = useStableFonts(props.fonts as never);
  const routeIdentity = useIdentity([props.file, props.collaboration, props.experimentalWorkerOpen]);
  const reason = useDecision(routeIdentity, () => legacyRouteReason(props.experimentalWorkerOpen, props.collaboration));
  const editIdentity = useIdentity([props.file, fonts, props.clientId, props.collaboration, props.experimentalWorkerOpen]);
  const asks = props.readOnly !== true || (Array.isArray(props.plugins) && props.plugins.length > 0) || typeof props.onChange === 'function';
  // Once editable within an identity, always editable: a readOnly switch never turns the editor into a viewer.
  const editable = useRef<{ identity: object; value: boolean } | null>(null);
  if (editable.current === null || editable.current.identity !== editIdentity) editable.current = { identity: editIdentity, value: asks };
  else if (asks) editable.current.value = true;
  useEffect(() => {
    if (reason !== null && reason !== 'in-thread') warnEngineOnce(reason);
  }, [reason]);
  const fallback = <LoadingStatus props={props} />;
  const all = props as Record<string, unknown>;
  if (reason !== null) return <InThreadEngine engine="editor" reason={reason} fallback={fallback} props={all} />;
  if (editable.current.value) return <InThreadEngine engine="hybrid" reason={null} fallback={fallback} props={all} />;
  return (
    <Suspense fallback={fallback}>
      <ViewerRoute {...all} />
    </Suspense>
  );
}

export function PptxEditor(props: PptxEditorProps): ReactNode {
  return <LocaleProvider i18n={props.i18n ?? null}>{props.legacySyncApi === true ? <PptxLegacyRoute {...props} /> : <PptxDefaultRoute {...props} />}</LocaleProvider>;
}
