// The worker-backed presentation editor: the host's toolbar over the slide strip and the stage,
// whose pointer and key events go to the insertion tool, the shape gestures and the text pointer
// selection in that order. It hands the host its handle once the deck is hydrated, saves through
// the host's veto, exports the shown slide as a PNG, runs the slideshow over the deck and, when
// the session stops, keeps the last picture under the stopped screen.

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { PptxCommandProvider } from '../commands/index.ts';
import type { PptxZoom } from '../commands/commandOptions.ts';
import { commandControllerOf } from '../commands/commandStore.ts';
import { PptxPluginDock, PptxPluginOverlays, usePptxShortcutDispatcher, type DockPlacement } from '../commands/plugins/index.ts';
import { normalizeZoom, PptxErrorScreen } from '../ui/frame/index.ts';
import { EditorChromeContext, EditorToolbar, PresentButton, ProposalsButton } from '../ui/toolbar/index.ts';
import { useTranslation, type UiStringsOverride } from '../ui/strings/index.ts';
import { EditingOverlayLayer } from './EditingOverlayLayer.tsx';
import { PictureFileInput, openPictureChooser } from './PictureFileInput.tsx';
import { SlideStrip } from './SlideStrip.tsx';
import { PresenceLayer, type PresenceSource } from './PresenceLayer.tsx';
import { ProposalReviewLayer } from './ProposalReviewLayer.tsx';
import { RecoveryDownloadButton } from './RecoveryDownloadButton.tsx';
import { SpeakerNotesPanel } from './SpeakerNotesPanel.tsx';
import { useLentReplica, type PresentationCollaborationReplica } from './collaborationReplica.ts';
import { useWorkerCommandBinding, type ReviewState } from './commandBinding.ts';
import { createWorkerEditorHandle, downloadBytes, PPTX_MEDIA_TYPE, presentationFileName, slidePngName, type PptxEditorHandle } from './editorHandle.ts';
import { renderActiveSlidePng } from './slidePng.ts';
import type { InsertionTarget } from './pictures.ts';
import { useSlideFit } from './slideFit.ts';
import { stageEventHandlers } from './stageEvents.ts';
import { useInsertionTool } from './useInsertionTool.ts';
import { useShapeGestures } from './useShapeGestures.ts';
import { useTextPointerSelection } from './useTextPointerSelection.ts';
import { usePluginBridge, type PluginBridgeProps } from './usePluginBridge.ts';
import { useWorkerPresentation, type WorkerPresentation, type WorkerPresentationProps } from './useWorkerPresentation.ts';

export interface PeerlessPptxSurfaceProps {
  file?: Uint8Array | ArrayBuffer | null;
  fileName?: string;
  fonts?: WorkerPresentationProps['fonts'];
  clientId?: WorkerPresentationProps['clientId'];
  /** Session identity of a shared presentation; `onReplica` receives the lent replica, `presence` shows collaborators. */
  collaboration?: SurfaceCollaboration | null;
  readOnly?: boolean;
  toolbar?: ReactNode;
  showToolbar?: boolean;
  loadingIndicator?: ReactNode;
  style?: CSSProperties;
  className?: string;
  i18n?: UiStringsOverride | null;
  initialSlide?: number;
  initialZoom?: PptxZoom | number;
  /** Must resolve to exactly true for the editor to save itself; anything else keeps the save to the host. */
  onSaveRequest?: () => boolean | Promise<boolean>;
  onSave?: (bytes: Uint8Array) => void;
  downloadOnSave?: boolean;
  onChange?: WorkerPresentationProps['onChange'];
  onDocumentChange?: WorkerPresentationProps['onDocumentChange'];
  onError?: (failure: unknown) => void;
  /** Plugins made with `definePptxPlugin`, what each may do, and where their faults are reported. */
  plugins?: PluginBridgeProps['plugins'];
  pluginGrants?: PluginBridgeProps['pluginGrants'];
  onPluginError?: PluginBridgeProps['onPluginError'];
  /** May answer a clean-up, run when this presentation is replaced or the editor unmounts. */
  onReady?: (handle: PptxEditorHandle) => unknown;
}

const stageStyle: CSSProperties = { position: 'relative', flex: '1 1 auto', minWidth: 0, overflow: 'hidden', touchAction: 'none', outline: 'none', background: 'var(--lh-stage-background, #e8e8ec)' };
const statusStyle: CSSProperties = { padding: '2px 8px', fontSize: 12 };

export type SurfaceCollaboration = NonNullable<WorkerPresentationProps['collaboration']> & {
  onReplica?: ((replica: PresentationCollaborationReplica | null) => void) | null;
  presence?: PresenceSource | null;
};

const asError = (failure: unknown) => (failure instanceof Error ? failure : new Error(String(failure)));

export function PeerlessPptxSurface(props: PeerlessPptxSurfaceProps): ReactNode {
  const { t } = useTranslation();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const pictureInput = useRef<HTMLInputElement>(null);
  const pictureTarget = useRef<InsertionTarget | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const reportError = useCallback((failure: unknown) => {
    try {
      latest.current.onError?.(asError(failure));
    } catch {
      // A failing error callback must not take the editor down with it.
    }
  }, []);
  const file = useMemo(() => (props.file instanceof ArrayBuffer ? new Uint8Array(props.file) : props.file ?? null), [props.file]);
  const state = useWorkerPresentation(
    {
      file,
      fonts: props.fonts ?? [],
      clientId: props.clientId,
      collaboration: props.collaboration ?? undefined,
      readOnly: props.readOnly === true,
      initialSlide: props.initialSlide,
      onChange: props.onChange,
      onDocumentChange: (change) => latest.current.onDocumentChange?.(change),
      onError: reportError,
    },
    canvasRef,
  );
  const run = state.presentation;
  useLentReplica(run, state.failure !== null, props.collaboration);
  const shown = state.pending ?? run;
  const [zoom, setZoom] = useState<PptxZoom>(() => normalizeZoom(props.initialZoom));
  const zoomFile = useRef(props.file);
  useEffect(() => {
    if (zoomFile.current === props.file) return;
    zoomFile.current = props.file;
    if (latest.current.initialZoom !== undefined) setZoom(normalizeZoom(latest.current.initialZoom));
  }, [props.file]);
  const fit = useSlideFit(stageRef, shown, run, null, false, zoom);
  const focus = useCallback(() => inputRef.current?.focus({ preventScroll: true }), []);
  const insertion = useInsertionTool(run, canvasRef, focus);
  const store = run?.store ?? null;
  const shapes = useShapeGestures(store, { canvas: canvasRef, presentation: run });
  const text = useTextPointerSelection(store, { canvas: canvasRef, presentation: run, focus, stage: stageRef });
  const [review, setReviewState] = useState<ReviewState>({ open: false, selectedId: null, diff: false, presenting: false });
  const setReview = useCallback((patch: Partial<ReviewState>) => setReviewState((now) => ({ ...now, ...patch })), []);
  const handleRef = useRef<PptxEditorHandle | null>(null);

  const save = useCallback(async (): Promise<'requested' | 'executed' | 'stopped'> => {
    const handle = handleRef.current;
    if (handle === null || run === null || !run.current) return 'stopped';
    try {
      const request = latest.current.onSaveRequest;
      if (request !== undefined && (await request()) !== true) return 'requested';
      const bytes = await handle.save();
      // Bytes of a presentation replaced meanwhile are never delivered.
      if (handleRef.current !== handle) return 'stopped';
      const now = latest.current;
      now.onSave?.(bytes);
      if (now.downloadOnSave === true || (now.downloadOnSave === undefined && !now.onSave)) downloadBytes(bytes, presentationFileName(now.fileName), PPTX_MEDIA_TYPE);
      return 'executed';
    } catch (failure) {
      if (run.failure === undefined) reportError(failure);
      throw failure;
    }
  }, [run, reportError]);
  const exportPng = useCallback(async () => {
    if (run === null) return;
    try {
      const { png, index } = await renderActiveSlidePng(run);
      run.require();
      downloadBytes(png, slidePngName(latest.current.fileName, index), 'image/png');
    } catch (failure) {
      if (run.current && run.failure === undefined) reportError(failure);
      throw failure;
    }
  }, [run, reportError]);
  const openPicture = useCallback(() => {
    openPictureChooser(run, pictureInput, pictureTarget);
  }, [run]);
  const present = useCallback(() => setReview({ presenting: true }), [setReview]);
  const surface = useMemo(
    () => ({ tool: insertion.tool, setTool: insertion.setTool, openPicture, save, focus, i18n: props.i18n ?? null, zoom, setZoom, review, setReview, exportPng, present }),
    [insertion.tool, insertion.setTool, openPicture, save, focus, props.i18n, zoom, review, setReview, exportPng, present],
  );
  const commands = useWorkerCommandBinding(run, surface, t);
  // Document-level chords reach the commands, except while the slideshow runs or an IME composes.
  const rootRef = useRef<HTMLDivElement>(null);
  const presenting = useRef(false);
  presenting.current = review.presenting === true;
  const suspended = useCallback(() => presenting.current || (run?.store.getSnapshot().composition ?? null) !== null, [run]);
  usePptxShortcutDispatcher({ commands: useMemo(() => commandControllerOf(commands), [commands]), containerRef: rootRef, editorInput: inputRef, suspended });

  // One handle per presentation and command store, handed over once the deck is hydrated.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (run === null || !run.current || canvas === null) return undefined;
    const handle = createWorkerEditorHandle(run, { canvas, focus, commands });
    handleRef.current = handle;
    let live = true;
    let cleanup: unknown;
    run.ready.then(
      () => {
        if (!live || !run.current) return;
        cleanup = latest.current.onReady?.(handle);
      },
      (failure: unknown) => {
        if (!live || !run.current || run.failure !== undefined) return;
        console.error('[PptxEditor] onReady failed', failure);
        reportError(failure);
      },
    );
    return () => {
      live = false;
      if (handleRef.current === handle) handleRef.current = null;
      if (typeof cleanup === 'function') cleanup();
    };
  }, [run, commands, focus, reportError]);

  // The proposal on the canvas goes when it is no longer pending.
  const editState = useSyncExternalStore(run?.store.subscribeEditState ?? noSubscription, () => run?.store.getSnapshot().editState ?? null);
  const proposals = (editState as { proposals?: Array<{ id?: unknown }> } | null)?.proposals ?? null;
  useEffect(() => {
    if (review.selectedId === null) return;
    if (!(proposals ?? []).some((proposal) => proposal.id === review.selectedId)) setReview({ selectedId: null, diff: false });
  }, [proposals, review.selectedId, setReview]);
  useEffect(() => {
    if (!review.diff) focus();
  }, [review.diff, focus]);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas !== null) canvas.style.cursor = insertion.tool === 'select' ? 'default' : 'crosshair';
  }, [insertion.tool]);

  const stageEvents = stageEventHandlers({ run, insertion, shapes, text, canvas: canvasRef, reviewingDiff: review.diff });

  const failure = state.failure;
  const readOnly = props.readOnly === true;
  const plugins = usePluginBridge(run, commands, canvasRef, handleRef, { plugins: props.plugins, pluginGrants: props.pluginGrants, onPluginError: props.onPluginError, readOnly, failed: failure !== null }, review.diff, t);
  const dock = (placement: DockPlacement): ReactNode => {
    if (!plugins.managed || failure !== null) return null;
    const placed = plugins.activations.filter((activation) => (activation.plugin as { panel?: { placement?: string } }).panel?.placement === placement);
    const root = rootRef.current;
    return placed.length > 0 ? <PptxPluginDock host={plugins.host} placement={placement} activations={placed} available={{ width: root?.clientWidth ?? 0, height: root?.clientHeight ?? 0 }} /> : null;
  };
  const slideCount = shown?.client.state.slides.length ?? 0;
  let status: ReactNode = null;
  if (failure === null) {
    if (!file) status = t('editor.openPrompt');
    else if (run !== null && slideCount === 0) status = t('editor.noSlides');
    else if (run === null) status = props.loadingIndicator ?? t('worker.preparing');
  }
  const toolbarVisible = props.showToolbar !== false && props.toolbar !== null;
  const slotWanted = props.toolbar !== undefined || !readOnly;
  const offersProposals = !readOnly && proposals !== null;
  return (
    <PptxCommandProvider commands={commands}>
      <div ref={rootRef} data-testid="pptx-worker-editor" className={props.className} style={{ position: 'relative', display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%', ...props.style }}>
        {toolbarVisible && (slotWanted || shown !== null) ? (
          <EditorChromeContext.Provider value={true}>
            <div data-testid="pptx-toolbar-shell" style={{ display: 'flex', alignItems: 'center', flex: '0 0 auto' }}>
              {slotWanted ? (props.toolbar !== undefined ? props.toolbar : shown !== null ? <EditorToolbar mode="commands" /> : null) : null}
              {props.toolbar === undefined && offersProposals ? <ProposalsButton count={proposals.length} /> : null}
              {props.toolbar === undefined && shown !== null ? <PresentButton /> : null}
            </div>
          </EditorChromeContext.Provider>
        ) : null}
        {status !== null ? (
          <div role="status" data-testid="pptx-worker-status" style={statusStyle}>
            {status}
          </div>
        ) : null}
        {failure !== null ? (
          <PptxErrorScreen kind={run !== null ? 'stopped' : 'open'} details={failure.message}>
            {run !== null ? <RecoveryDownloadButton run={run} fileName={props.fileName} /> : null}
          </PptxErrorScreen>
        ) : null}
        <div style={{ display: 'flex', flex: '1 1 auto', minHeight: 0 }}>
          <PictureFileInput inputRef={pictureInput} targetRef={pictureTarget} onError={reportError} />
          {shown !== null && slideCount > 0 ? <SlideStrip run={shown} previewFit={fit.previewFit} current={fit.current} onNavigate={() => stageRef.current?.focus()} /> : null}
          {dock('left')}
          <div
            ref={stageRef}
            tabIndex={0}
            role="application"
            aria-label={t('editor.appLabel')}
            aria-readonly={readOnly || failure !== null ? true : undefined}
            data-testid="pptx-stage"
            style={stageStyle}
            {...(failure !== null ? {} : stageEvents)}
          >
            <canvas
              ref={canvasRef}
              data-testid="pptx-slide-canvas"
              style={{ position: 'absolute', left: 0, top: 0, ...(run !== null && slideCount > 0 && failure === null ? { background: '#fff', boxShadow: '0 1px 4px rgba(0,0,0,0.3)' } : {}) }}
            />
            {insertion.echo ? <div data-testid="pptx-insertion-preview" hidden /> : null}
            {run !== null && failure === null && props.collaboration?.presence ? <PresenceLayer run={run} presence={props.collaboration.presence} /> : null}
            {run !== null && !review.diff && failure === null ? (
              <EditingOverlayLayer run={run} commands={commands} inputRef={inputRef} preview={shapes.preview} insertion={insertion.echo?.rect ?? null} onError={reportError} move={text.move} />
            ) : null}
            {plugins.managed && failure === null ? <PptxPluginOverlays host={plugins.host} activations={plugins.activations} layerRef={plugins.layerRef} /> : null}
          </div>
          {dock('right')}
          {run !== null ? (
            <ProposalReviewLayer
              run={run}
              diffHost={stageRef.current}
              state={review}
              proposals={(proposals ?? []) as never}
              commands={commands}
              onError={reportError}
              onExitSlideshow={() => {
                setReview({ presenting: false });
                focus();
              }}
            />
          ) : null}
        </div>
        {dock('bottom')}
        {run !== null ? <SpeakerNotesPanel run={run} onError={reportError} /> : null}
      </div>
    </PptxCommandProvider>
  );
}

const noSubscription = () => () => {};
