// The worker-backed presentation editor: the host's toolbar over the slide strip and the stage,
// whose pointer and key events go to the insertion tool, the shape gestures and the text pointer
// selection in that order. It hands the host its handle once the deck is hydrated, saves through
// the host's veto, exports the shown slide as a PNG and runs the slideshow over the deck.

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { PptxCommandProvider } from '../commands/index.ts';
import type { PptxZoom } from '../commands/commandOptions.ts';
import { useTranslation } from '../ui/strings/index.ts';
import { EditingOverlayLayer } from './EditingOverlayLayer.tsx';
import { PictureFileInput, openPictureChooser } from './PictureFileInput.tsx';
import { SlideStrip } from './SlideStrip.tsx';
import { SlideshowOverlay } from './SlideshowOverlay.tsx';
import { PresenceLayer, type PresenceSource } from './PresenceLayer.tsx';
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
import { useWorkerPresentation, type WorkerPresentationProps } from './useWorkerPresentation.ts';

export interface PeerlessPptxSurfaceProps {
  file?: Uint8Array | ArrayBuffer | null;
  fileName?: string;
  fonts?: WorkerPresentationProps['fonts'];
  readOnly?: boolean;
  toolbar?: ReactNode;
  style?: CSSProperties;
  className?: string;
  initialSlide?: number;
  /** False keeps the save to the host (which takes the bytes from the handle). */
  onSaveRequest?: () => boolean;
  onSave?: (bytes: Uint8Array) => void;
  downloadOnSave?: boolean;
  onDocumentChange?: () => void;
  onError?: (failure: unknown) => void;
  onReady?: (handle: PptxEditorHandle) => void;
  /** Session identity of a shared presentation; `onReplica` receives the lent replica, `presence` shows collaborators. */
  collaboration?: SurfaceCollaboration | null;
}

export interface SurfaceCollaboration {
  clientId?: number;
  initialUpdate?: Uint8Array | ArrayBuffer | null;
  roomId?: string;
  onReplica?: ((replica: PresentationCollaborationReplica | null) => void) | null;
  presence?: PresenceSource | null;
}

const stageStyle: CSSProperties = { position: 'relative', flex: '1 1 auto', minWidth: 0, overflow: 'hidden', touchAction: 'none', outline: 'none', background: 'var(--lh-stage-background, #e8e8ec)' };

export function PeerlessPptxSurface(props: PeerlessPptxSurfaceProps): ReactNode {
  const { t } = useTranslation();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const pictureInput = useRef<HTMLInputElement>(null);
  const pictureTarget = useRef<InsertionTarget | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const reportError = useCallback((failure: unknown) => latest.current.onError?.(failure), []);
  const file = useMemo(() => (props.file instanceof ArrayBuffer ? new Uint8Array(props.file) : props.file ?? null), [props.file]);
  const shared = props.collaboration ?? null;
  // Only the session identity travels to the worker; the callbacks stay on the page.
  const sessionCollaboration = shared === null ? undefined : { clientId: shared.clientId, initialUpdate: shared.initialUpdate ?? null, roomId: shared.roomId };
  const state = useWorkerPresentation(
    {
      file,
      fonts: props.fonts ?? [],
      readOnly: props.readOnly === true,
      initialSlide: props.initialSlide,
      ...(sessionCollaboration === undefined ? {} : { collaboration: sessionCollaboration }),
      onDocumentChange: () => latest.current.onDocumentChange?.(),
      onError: reportError,
    },
    canvasRef,
  );
  const run = state.presentation;
  useLentReplica(run, state.failure !== null, shared);
  const [zoom, setZoom] = useState<PptxZoom>('fit');
  const fit = useSlideFit(stageRef, state.pending ?? run, run, null, false, zoom);
  const focus = useCallback(() => inputRef.current?.focus({ preventScroll: true }), []);
  const insertion = useInsertionTool(run, canvasRef, focus);
  const store = run?.store ?? null;
  const shapes = useShapeGestures(store, { canvas: canvasRef, presentation: run });
  const text = useTextPointerSelection(store, { canvas: canvasRef, presentation: run, focus, stage: stageRef });
  const [review, setReviewState] = useState<ReviewState>({ open: false, selectedId: null, diff: false });
  const setReview = useCallback((patch: Partial<ReviewState>) => setReviewState((now) => ({ ...now, ...patch })), []);
  const [showing, setShowing] = useState(false);

  const save = useCallback(async (): Promise<'requested' | 'executed'> => {
    const now = latest.current;
    if (now.onSaveRequest && now.onSaveRequest() === false) return 'requested';
    if (run === null) throw new Error('The presentation is still opening');
    const bytes = await run.client.save();
    now.onSave?.(bytes);
    if (now.downloadOnSave !== false && !now.onSave) downloadBytes(bytes, presentationFileName(now.fileName), PPTX_MEDIA_TYPE);
    return 'executed';
  }, [run]);
  const exportPng = useCallback(async () => {
    if (run === null) return;
    const { blob, index } = await renderActiveSlidePng(run);
    downloadBytes(new Uint8Array(await blob.arrayBuffer()), slidePngName(latest.current.fileName, index), 'image/png');
  }, [run]);
  const openPicture = useCallback(() => {
    openPictureChooser(run, pictureInput, pictureTarget);
  }, [run]);
  const present = useCallback(() => setShowing(true), []);
  const surface = useMemo(
    () => ({ tool: insertion.tool, setTool: insertion.setTool, openPicture, save, focus, zoom, setZoom, review, setReview, exportPng, present }),
    [insertion.tool, insertion.setTool, openPicture, save, focus, zoom, review, setReview, exportPng, present],
  );
  const commands = useWorkerCommandBinding(run, surface, t);

  // One handle per presentation, handed over once it is hydrated.
  const handle = useMemo(() => (run === null ? null : createWorkerEditorHandle(run, { save: () => save(), exportPng, present, readOnly: () => latest.current.readOnly === true })), [run, save, exportPng, present]);
  const handed = useRef<object | null>(null);
  useEffect(() => {
    if (run === null || handle === null || handed.current === run) return;
    let live = true;
    void run.ready.then(() => {
      if (!live || handed.current === run) return;
      handed.current = run;
      latest.current.onReady?.(handle);
    }, reportError);
    return () => {
      live = false;
    };
  }, [run, handle, reportError]);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas !== null && insertion.tool !== 'select') canvas.style.cursor = 'crosshair';
  }, [insertion.tool]);

  const stageEvents = stageEventHandlers({ run, insertion, shapes, text, canvas: canvasRef });

  const slides = run?.client.state.slides.length ?? 0;
  const status = state.failure !== null ? null : run === null ? t('editor.opening') : null;
  if (!file) {
    return (
      <div data-testid="pptx-worker-editor" className={props.className} style={{ ...props.style, display: 'grid', placeItems: 'center' }}>
        <p role="note">{t('editor.openPrompt')}</p>
      </div>
    );
  }
  return (
    <PptxCommandProvider commands={commands}>
      <div data-testid="pptx-worker-editor" className={props.className} style={{ display: 'flex', flexDirection: 'column', minHeight: 0, ...props.style }}>
        {props.toolbar ?? null}
        {state.failure !== null && run === null ? (
          <div role="alert" data-testid="pptx-worker-error" data-error="open" style={{ padding: 24 }}>
            <strong>{t('editor.openError')}</strong> <span>{t('editor.openErrorDescription')}</span>
          </div>
        ) : null}
        {state.failure !== null && run !== null ? (
          <div role="alert" data-testid="pptx-worker-error" data-error="stopped" style={{ padding: 24 }}>
            <strong>{t('editor.stoppedError')}</strong> <span>{t('editor.stoppedErrorDescription')}</span> <RecoveryDownloadButton run={run} fileName={props.fileName} />
          </div>
        ) : null}
        <div style={{ display: 'flex', flex: '1 1 auto', minHeight: 0 }}>
          {run !== null && slides > 0 ? <SlideStrip run={run} previewFit={fit.previewFit} current={fit.current} onNavigate={() => stageRef.current?.focus()} /> : null}
          <div
            ref={stageRef}
            tabIndex={0}
            data-testid="pptx-stage"
            style={stageStyle}
            {...stageEvents}
          >
            <canvas ref={canvasRef} data-testid="pptx-slide-canvas" style={{ position: 'absolute', left: 0, top: 0 }} />
            {run !== null && state.failure === null && shared?.presence ? <PresenceLayer run={run} presence={shared.presence} /> : null}
            {run !== null ? <EditingOverlayLayer run={run} commands={commands} inputRef={inputRef} preview={shapes.preview} insertion={insertion.echo?.rect ?? null} onError={reportError} move={text.move} /> : null}
            {insertion.echo ? <div data-testid="pptx-insertion-preview" hidden /> : null}
            <PictureFileInput inputRef={pictureInput} targetRef={pictureTarget} onError={reportError} />
          </div>
        </div>
        {run !== null ? <SpeakerNotesPanel run={run} onError={reportError} /> : null}
        {status !== null ? (
          <div role="status" data-testid="pptx-worker-status" style={{ padding: '2px 8px', fontSize: 12 }}>
            {status}
          </div>
        ) : null}
        {showing && run !== null ? (
          <SlideshowOverlay
            run={run}
            onClose={() => {
              setShowing(false);
              stageRef.current?.focus();
            }}
            onError={reportError}
          />
        ) : null}
      </div>
    </PptxCommandProvider>
  );
}
