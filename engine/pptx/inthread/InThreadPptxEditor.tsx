// The presentation editor that works on the page thread: it opens the PPTX bytes with the engine
// (or, in hybrid mode, drives the backend's access object), lays out and paints the shown slide
// after every edit, lays the other slides out ahead in short slices, and routes the stage's keys
// and the canvas's pointer events to text editing and object gestures. Every toolbar control,
// shortcut and host command goes through its command store.

import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { PptxCommandProvider } from '../commands/commandHooks.tsx';
import { normalizeInitialZoom } from '../ui/frame/editorProps.ts';
import type { PptxZoom } from '../commands/commandOptions.ts';
import { createPptxCommandStore, type PptxCommandStore } from '../commands/commandStore.ts';
import { PluginDock, PluginOverlayLayer, usePptxShortcutDispatcher, type DockPlacement } from '../commands/plugins/index.ts';
import { slidePointOf } from './canvasGestures.ts';
import { createInThreadPluginAccess, type InThreadPluginAccess } from './inThreadHandle.ts';
import { useInThreadPluginHost, type PresentedFrame } from './useInThreadPluginHost.ts';
import { initWasm, openPresentation } from '../engine/enginePresentation.ts';
import { paintSlide } from '../engine/paintSlide.ts';
import { getSlideLayoutCache } from '../engine/slideLayoutCache.ts';
import { sizeSlideCanvas, slideCanvasPixelSize } from '../engine/slideCanvas.ts';
import type { SlideLayout } from '../engine/slideLayoutTypes.ts';
import type { EnginePresentation } from '../engine/enginePresentation.ts';
import { PptxErrorScreen } from '../ui/frame/PptxErrorScreen.tsx';
import { loadPresentationFontFaces, type PresentationFont } from '../ui/frame/presentationFontFaces.ts';
import { useFontFailureWarning, useStableFontList } from '../ui/frame/fontHooks.ts';
import { findShape, isResizableShape, resizeHandleCursor, resizeHandlePoint, resizeHandles, shapeFrameBounds, type ResizeHandle } from '../ui/geometry/index.ts';
import { createTranslator, LocaleProvider, mergeUiStrings, pptxMessages, type UiStringsOverride } from '../ui/strings/index.ts';
import { PptxToolbar, PresentButton, ProposalsButton } from '../ui/toolbar/index.ts';
import type { PresentationProposal } from '../ui/proposals/proposalTypes.ts';
import { StaleProposalError } from '../engine/presentationErrors.ts';
import {
  beginResize,
  cancelPointerGesture,
  canvasCursor,
  capturePictureTarget,
  finishPointerGesture,
  finishResize,
  formatSelectedShape,
  handleCanvasPointerDown,
  insertPictureFile,
  leaveCanvas,
  pictureLimits,
  removeSelectedShape,
  resizePreviewRect,
  resizeHandleSize,
  setTool,
  trackPointerGesture,
  trackResize,
  type PictureTarget,
} from './canvasGestures.ts';
import { createDecodedImageBudget, guardPaintContext, guardThumbnailContext, isThumbnailSuperseded } from './decodedImageBudget.ts';
import { devicePixelRatioOrOne, downloadPresentation, useStateRef } from './editorHelpers.ts';
import { CanvasReviewToolbar, InThreadProposalDiffCanvas, notesChangeOf, ProposalNotesDiff } from './CanvasProposalReview.tsx';
import { useCanvasProposalReview, type ProposalDiff, type ProposalDiffHandle, type ReviewSnapshot } from './useCanvasProposalReview.ts';
import {
  createEditorCore,
  dropPointerGesture,
  dropResize,
  fitScale,
  readProposals,
  refreshSlideModel,
  reportError,
  shownSlide,
  type EditorCore,
  type InputCoordinator,
  type InThreadPresentation,
  type PresentationSnapshot,
  type ShapeSnapshot,
} from './editorModel.ts';
import { InThreadCaretOverlay } from './InThreadCaretOverlay.tsx';
import { useInThreadCommandBinding, type InThreadEditorActions } from './inThreadCommandBinding.ts';
import { createPresentationInputQueue } from './inputQueue.ts';
import { createHybridInputQueue } from './hybridInputQueue.ts';
import type { HybridBackendFactory, PptxHybridBackend } from './hybridBackend.ts';
import { alignParagraphs, formatText, handleStageKeyDown, selectTextTarget } from './textEditing.ts';
import { createHybridEditorHandle } from './hybridEditorHandle.ts';
import { createEditorLink, editorExportContext, editorSaveContext, hybridOwnerOf, type EditorLinkBackend } from './inThreadEditorLink.ts';
import { createPptxInThreadHandle } from './inThreadHandle.ts';
import { EditorNotes, EditorRemoteSelections, EditorSlideStrip, loadEditorProposalsPanel, useCursorPublishing, useEditorSlideshow, usePresencePeers, type PresenceSource, type ProposalsPanelComponent } from './InThreadEditorChrome.tsx';
import { PresenceStrip } from './InThreadChrome.tsx';
import { exportActiveSlidePng, saveFromCommand, type SaveOutcome as OutputSaveOutcome } from './inThreadOutputs.ts';
import { defaultTextStyle, type RunStyle } from './textStyles.ts';

export const layoutSliceMs = 12;

/** The hybrid backend as the editor drives it, and the factory the hybrid route gives. */
export type InThreadBackend = PptxHybridBackend;
export type InThreadBackendFactory = HybridBackendFactory;

export interface InThreadReady {
  handle: InThreadPresentation;
  commands: PptxCommandStore;
  focus(): void;
}

export interface InThreadPptxEditorProps {
  file?: Uint8Array | ArrayBuffer | null;
  fileName?: string;
  fonts?: readonly PresentationFont[] | null;
  clientId?: unknown;
  collaboration?: { clientId?: unknown; initialUpdate?: ArrayBuffer | ArrayBufferView | null; onReplica?: unknown; presence?: unknown } | null;
  collaborationIdentity?: unknown;
  readOnly?: boolean;
  initialSlide?: number;
  initialZoom?: number;
  toolbar?: ReactNode;
  showToolbar?: boolean;
  loadingIndicator?: ReactNode;
  className?: string;
  style?: CSSProperties;
  i18n?: UiStringsOverride | null;
  onReady?: (ready: InThreadReady) => void;
  onChange?: (snapshot: PresentationSnapshot) => void;
  onDocumentChange?: (change: { version: unknown }) => void;
  onError?: (error: Error) => void;
  backend?: InThreadBackendFactory | null;
  onWorkerReady?: (handle: unknown) => void;
  /** Plugins made by `definePptxPlugin`, their grants by plugin id, and the reporter of their failures. */
  plugins?: readonly unknown[] | null;
  pluginGrants?: Readonly<Record<string, unknown>> | null;
  onPluginError?: ((report: never) => void) | null;
  /** Replaces the editor's own save, PNG export or slideshow. */
  extraActions?: Partial<Pick<InThreadEditorActions, 'save' | 'exportPng' | 'present'>>;
}

const rootStyle: CSSProperties = { display: 'flex', flexDirection: 'column', width: '100%', height: '100%', minHeight: 480, overflow: 'hidden', position: 'relative', boxSizing: 'border-box' };
const workspaceStyle: CSSProperties = { display: 'flex', flex: '1 1 auto', minHeight: 0 };
const centreColumnStyle: CSSProperties = { display: 'flex', flexDirection: 'column', flex: '1 1 auto', minWidth: 0, minHeight: 0 };
const stageStyle: CSSProperties = { position: 'relative', flex: '1 1 auto', minHeight: 0, minWidth: 0, overflow: 'hidden', outline: 'none', display: 'flex', flexDirection: 'column' };
const canvasHostStyle: CSSProperties = { flex: '1 1 auto', minHeight: 0, overflow: 'auto', display: 'grid', placeItems: 'center', background: 'var(--lh-stage-background, #e8e8ec)' };
const errorNoteStyle: CSSProperties = { position: 'absolute', left: 16, right: 16, bottom: 14, padding: '8px 12px', background: '#fef2f2', color: '#991b1b', border: '1px solid #fecaca', borderRadius: 4, fontSize: 13 };
const hiddenInputStyle: CSSProperties = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', opacity: 0, pointerEvents: 'none' };

function useElementSize(element: HTMLElement | null): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    if (element === null) return undefined;
    const measure = () => setSize((old) => (old.width === element.clientWidth && old.height === element.clientHeight ? old : { width: element.clientWidth, height: element.clientHeight }));
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

function effectiveClientId(props: InThreadPptxEditorProps): unknown {
  return props.collaboration?.clientId ?? props.clientId;
}

export function InThreadPptxEditor(props: InThreadPptxEditorProps): ReactNode {
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const latest = useRef(props);
  latest.current = props;
  const translate = useMemo(() => createTranslator(mergeUiStrings(pptxMessages, props.i18n ?? undefined)), [props.i18n]);
  const controller = useMemo(() => createPptxCommandStore(), []);
  const stageRef = useRef<HTMLDivElement | null>(null);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const fileInputRef = useRef<HTMLInputElement | null>(null);
  const pictureTarget = useRef<PictureTarget | null>(null);
  const [canvasHost, setCanvasHost] = useState<HTMLDivElement | null>(null);
  const area = useElementSize(canvasHost);
  const [workspace, setWorkspace] = useState<HTMLDivElement | null>(null);
  const workspaceSize = useElementSize(workspace);
  const [stageFocused, setStageFocused] = useState(false);
  const [opening, setOpening] = useState(false);
  const [picturesPending, setPicturesPending] = useState(0);
  const [backend, setBackend] = useState<InThreadBackend | null>(null);
  const [backendError, setBackendError] = useState<string | null>(null);
  const [previousRecovery, setPreviousRecovery] = useState<{ save: () => Promise<Uint8Array>; name: string } | null>(null);
  const images = useMemo(() => createDecodedImageBudget(), []);
  const focusStage = useCallback(() => stageRef.current?.focus({ preventScroll: true }), []);

  const coreRef = useRef<EditorCore | null>(null);
  if (coreRef.current === null) {
    const queue = createPresentationInputQueue(() => {
      const core = coreRef.current;
      if (core !== null && !core.queue.busy) core.keyboard = null;
      rerender();
    });
    coreRef.current = createEditorCore(queue, { focusStage, reviewing: () => false, leaveReview: () => {}, translate: (key) => key, insertImageEnabled: () => true }, rerender);
  }
  const core = coreRef.current;
  const pageQueue = useRef(core.queue).current;

  // Proposals: the panel, and the review on the canvas (page-thread mode and not read-only only).
  const [proposalsOpen, setProposalsOpen, proposalsOpenRef] = useStateRef(false);
  const [ProposalsPanel, setProposalsPanel] = useState<ProposalsPanelComponent | null>(null);
  const panelRef = useRef<ProposalsPanelComponent | null>(null);
  panelRef.current = ProposalsPanel;
  const proposalsButtonRef = useRef<HTMLButtonElement | null>(null);
  const reviewable = backend === null && props.readOnly !== true;
  const review = useCanvasProposalReview(
    reviewable ? (core.presentation as unknown as ProposalDiffHandle | null) : null,
    reviewable ? (core.proposals as unknown as readonly PresentationProposal[]) : noProposals,
    (core.model?.snapshot ?? null) as ReviewSnapshot | null,
    core.model?.slideIndex ?? 0,
  );
  const reviewRef = useRef(review);
  reviewRef.current = review;
  const reviewing = review.reviewing;
  const [paintedDiff, setPaintedDiff] = useState<ProposalDiff | null>(null);
  const pageImages = useMemo(() => images.resolver((assetId) => coreRef.current?.presentation?.mediaBytes(assetId), 'could not decode slide image'), [images]);
  useEffect(() => {
    let alive = true;
    loadEditorProposalsPanel().then(
      (component) => alive && setProposalsPanel(() => component),
      () => {},
    );
    return () => {
      alive = false;
    };
  }, []);
  const stateReader = useRef<(id: string, args?: unknown) => { enabled: boolean }>(() => ({ enabled: true }));
  core.host = {
    onChange: (snapshot) => latest.current.onChange?.(snapshot),
    onDocumentChange: (change) => latest.current.onDocumentChange?.(change),
    onError: (error) => latest.current.onError?.(error),
    isOwnerFailure: (error) => backend !== null && backend.owner.failure === error,
    focusStage,
    reviewing: () => reviewRef.current.reviewing,
    leaveReview: () => reviewRef.current.setEnabled(false),
    translate,
    insertImageEnabled: () => stateReader.current('insertImage').enabled,
    activeElement: () => (typeof document === 'undefined' ? null : document.activeElement),
    stage: () => stageRef.current,
  };
  const readOnly = props.readOnly === true;
  core.readOnly = readOnly;

  const fonts = useStableFontList(props.fonts ?? null);
  const warnFonts = useFontFailureWarning([props.file, fonts]);
  const clientId = effectiveClientId(props);
  const initialUpdate = props.collaboration?.initialUpdate ?? null;
  const hybridFactory = props.backend ?? null;

  // Plugins reach the open presentation, the queue and the navigator through the core, read at each call.
  const backendNow = useRef<InThreadBackend | null>(null);
  backendNow.current = backend;
  const pluginAccess = useMemo<InThreadPluginAccess>(() => {
    const link = createEditorLink(core, controller, () => backendNow.current as EditorLinkBackend | null);
    return createInThreadPluginAccess(link, {
      reviewing: () => reviewRef.current.reviewing,
      showSlide: (index) => link.showSlide(index),
      selectShape(slideId, shapeId) {
        core.selection = null;
        core.shapeSelection = { slideId, shapeId };
        core.changed();
      },
      selectText(target, focus) {
        const done = selectTextTarget(core, target, focus) === null;
        core.changed();
        return done;
      },
    });
    // The core and the controller live as long as the editor.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const pluginSlide = core.model?.snapshot.slides[core.model.slideIndex];
  const pluginSelection =
    core.model === null || pluginSlide === undefined
      ? null
      : {
          slideId: pluginSlide.id,
          slide: core.model.slideIndex + 1,
          target:
            core.selection !== null
              ? { kind: 'text' as const, shapeId: core.selection.shapeId, storyId: core.selection.storyId, anchor: core.selection.anchor, focus: core.selection.focus }
              : core.shapeSelection !== null && core.shapeSelection.slideId === pluginSlide.id
                ? { kind: 'shape' as const, shapeId: core.shapeSelection.shapeId }
                : { kind: 'slide' as const },
        };
  const plugins = useInThreadPluginHost({
    plugins: props.plugins,
    pluginGrants: props.pluginGrants,
    onPluginError: props.onPluginError,
    access: pluginAccess,
    commands: controller.store,
    readOnly,
    handle: core.model !== null && (backend === null || backend.hydrated) ? (core.presentation as EnginePresentation | null) : null,
    reviewing,
    selection: pluginSelection as never,
    pointAt(shown, clientX, clientY) {
      const model = core.model;
      if (model === null || model.frame !== shown || core.presentation === null) return null;
      const point = slidePointOf(core, clientX, clientY);
      if (point === null) return null;
      return getSlideLayoutCache(core.presentation).hitTest(model.slideIndex, point, { zoom: core.scale }) as Record<string, unknown> | null;
    },
    t: translate,
  });
  const pluginsRef = useRef(plugins);
  pluginsRef.current = plugins;

  // Opening and closing, once per document identity.
  useEffect(() => {
    const given = latest.current;
    pluginsRef.current.beginLoad();
    core.generation += 1;
    const generation = core.generation;
    core.lastVersion = null;
    if (given.initialZoom !== undefined) core.zoom = normalizeInitialZoom(given.initialZoom);
    core.queue = pageQueue;
    core.queue.reset();
    core.keyboard = null;
    core.model = null;
    core.layouts.replace(new Map());
    core.selection = null;
    core.shapeSelection = null;
    dropPointerGesture(core);
    dropResize(core);
    core.caretGoal = null;
    core.tool = 'select';
    core.proposals = [];
    setProposalsOpen(false);
    core.error = null;
    core.typingStyle = defaultTextStyle as RunStyle;
    core.hybrid = null;
    setBackendError(null);
    setBackend(null);
    images.clear();
    const file = given.file ?? null;
    if (file === null) {
      setOpening(false);
      rerender();
      return undefined;
    }
    setOpening(true);
    let alive = true;
    let unsubscribe: (() => void) | null = null;
    let opened: InThreadPresentation | null = null;
    let ownBackend: InThreadBackend | null = null;
    const faces: FontFace[] = [];
    const current = () => alive && core.generation === generation;
    const finish = (presentation: InThreadPresentation) => {
      core.presentation = presentation;
      opened = presentation;
      unsubscribe = presentation.onUpdate((_update: unknown, origin: unknown) => {
        if (origin === 'remote' && core.presentation === presentation) refreshSlideModel(core, { fromCache: true, notify: true });
      });
      const initial = ownBackend !== null ? ownBackend.active : Number.isInteger(given.initialSlide) ? given.initialSlide! - 1 : 0;
      refreshSlideModel(core, { fromCache: true, index: initial });
      setOpening(false);
      const linked = ownBackend as EditorLinkBackend | null;
      const ready = createPptxInThreadHandle(presentation, createEditorLink(core, controller, () => linked));
      const owner = hybridOwnerOf(linked);
      if (ownBackend === null) latest.current.onReady?.(ready);
      else if (owner === null) ownBackend.onFirstPaint = () => latest.current.onWorkerReady?.(ready);
      else {
        const own = ownBackend;
        const legacy = createHybridEditorHandle({
          owner,
          editor: ready,
          access: () => (own.hydrated ? presentation : null) as never,
          navigate: (n) => (own as { showAsync?(n: number): boolean | Promise<boolean> }).showAsync?.(n) ?? own.show(n),
          gestureActive: () => core.gesture !== null || core.resize !== null,
          current: () => current() && own.current,
          readOnly: () => core.readOnly,
          guardedCommands: (check) => controller.guarded(check),
        });
        own.onFirstPaint = () => latest.current.onWorkerReady?.(legacy);
      }
    };
    const fail = (error: unknown) => {
      if (!current()) return;
      setOpening(false);
      if (ownBackend !== null && ownBackend.owner.failure) return;
      reportError(core, error);
    };
    if (hybridFactory !== null) {
      try {
        ownBackend = hybridFactory(() => {
          if (current() && ownBackend !== null) syncHybrid(ownBackend);
        });
      } catch (error) {
        setOpening(false);
        setBackendError(error instanceof Error ? error.message : String(error));
        reportError(core, error);
        return undefined;
      }
      const own = ownBackend;
      const coordinator = createHybridInputQueue({
        session: () => (own.current ? own.owner : null),
        gestureActive: () => core.gesture !== null || core.resize !== null,
        readOnly: () => core.readOnly,
        changed: () => {
          if (current()) refreshSlideModel(core);
        },
      });
      core.queue = coordinator as unknown as InputCoordinator;
      core.hybrid = { hydrated: () => own.hydrated, show: (slide) => void own.show(slide) };
      setBackend(own);
      void own.request();
      syncHybrid(own);
      own.open(coordinator).then((access) => {
        if (!current()) return;
        try {
          finish(access);
        } catch (error) {
          fail(error);
        }
      }, fail);
    } else {
      void (async () => {
        await initWasm();
        await loadPresentationFontFaces(fonts, faces, current, warnFonts);
        if (!current()) {
          for (const face of faces) document.fonts.delete(face);
          return;
        }
        const options: Record<string, unknown> = { fonts: fonts ?? [] };
        if (clientId !== undefined) options.clientId = clientId;
        if (initialUpdate !== null) options.initialUpdate = initialUpdate;
        const presentation = openPresentation(file, options) as unknown as InThreadPresentation;
        if (given.collaboration) presentation.setCollaborative();
        finish(presentation);
      })().catch(fail);
    }
    return () => {
      alive = false;
      unsubscribe?.();
      if (ownBackend !== null) {
        const owner = ownBackend.owner;
        // Edits the worker may not have saved yet stay downloadable after the document is replaced.
        if (owner.sequence > 0) setPreviousRecovery({ save: () => owner.recoverySave(), name: `previous-${latest.current.fileName ?? 'presentation.pptx'}` });
        ownBackend.dispose();
      }
      else if (opened !== null) opened.dispose();
      if (core.presentation === opened) core.presentation = null;
      images.clear();
      if (typeof document !== 'undefined') for (const face of faces) document.fonts.delete(face);
    };
    // The identity: bytes, fonts by content, backend, client id, collaboration identity and initial update.
  }, [props.file, fonts, hybridFactory, clientId, props.collaborationIdentity, initialUpdate]);

  /** The hybrid backend's change: its failure, its hydration and the frames it holds. */
  const syncHybrid = (own: InThreadBackend) => {
    if (own.owner.failure) {
      core.error = own.owner.failure instanceof Error ? own.owner.failure.message : String(own.owner.failure);
      core.presentation = null;
    } else if (own.hydrated && core.presentation !== null) {
      const model = core.model;
      if (model === null || model.slideIndex !== own.active || model.version !== (core.presentation.version() as unknown)) refreshSlideModel(core, { index: own.active });
    } else if (!own.hydrated) {
      const snapshot = own.snapshot() as PresentationSnapshot | null;
      const frame = own.frame(own.active);
      if (snapshot !== null && frame !== undefined && (core.model === null || core.model.frame !== frame.displayList || core.model.slideIndex !== own.active)) {
        core.model = { snapshot, version: '', slideIndex: own.active, frame: frame.displayList, layoutKeys: new Map() };
      }
    }
    const layouts = new Map<string, SlideLayout>();
    const count = own.snapshot()?.slides.length ?? 0;
    for (let index = 0; index < count; index += 1) {
      const frame = own.frame(index);
      if (frame !== undefined) layouts.set(frame.slideId, frame.displayList);
    }
    core.layouts.replace(layouts);
    rerender();
  };

  // Read-only switched on: back to the select tool, gestures and previews dropped.
  useEffect(() => {
    if (!readOnly) return;
    core.tool = 'select';
    setProposalsOpen(false);
    dropPointerGesture(core);
    dropResize(core);
    rerender();
  }, [readOnly]);

  // Review started: selections, gestures and previews go.
  useLayoutEffect(() => {
    if (!reviewing) return;
    core.selection = null;
    core.shapeSelection = null;
    dropPointerGesture(core);
    dropResize(core);
    core.caretGoal = null;
    rerender();
  }, [reviewing]);

  const model = core.model;
  const frame = model?.frame ?? null;
  const fit = fitScale(area, frame);
  const scale = core.zoom === 'fit' ? fit : core.zoom;
  core.scale = scale;

  // Painting the shown slide; a newer paint or unmount supersedes it at its next drawing call.
  const paintGeneration = useRef(0);
  const presented = useRef<PresentedFrame | null>(null);
  const latestPaint = useRef<Promise<void>>(Promise.resolve());
  useEffect(() => () => void (paintGeneration.current += 1), []);
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    paintGeneration.current += 1;
    const paint = paintGeneration.current;
    if (canvas === null || frame === null || !(scale > 0)) return;
    const ratio = devicePixelRatioOrOne();
    const size = slideCanvasPixelSize(frame, ratio, scale);
    if (canvas.width !== size.width || canvas.height !== size.height) sizeSlideCanvas(canvas, frame, ratio, scale);
    else {
      canvas.style.width = `${frame.width * scale}px`;
      canvas.style.height = `${frame.height * scale}px`;
    }
    const context = canvas.getContext('2d');
    if (context === null) return;
    presented.current = null;
    pluginsRef.current.presentFrame(null);
    const shownModel = core.model;
    const own = backend;
    const hybridFrame = own === null ? undefined : own.frame(own.active);
    const navigation = own?.navigation ?? 0;
    const isCurrent = () => paintGeneration.current === paint && (own === null || hybridFrame === undefined || own.currentPaint(hybridFrame, navigation));
    const resolver = own === null ? images.resolver((assetId) => core.presentation?.mediaBytes(assetId), 'could not decode slide image') : (assetId: string) => own.resolveImage(assetId);
    const guarded = own === null ? guardThumbnailContext(context, isCurrent) : guardPaintContext(context, isCurrent);
    const promise = paintSlide(guarded, frame, ratio, scale, { resolveImage: resolver as never }).then(
      () => {
        if (isCurrent() && own !== null && hybridFrame !== undefined) own.didPaint(hybridFrame, navigation);
        if (isCurrent() && shownModel !== null && shownModel.frame === frame) {
          presented.current = { frame, snapshot: shownModel.snapshot as never, slideIndex: shownModel.slideIndex, version: String(shownModel.version), scale, canvas };
          pluginsRef.current.presentFrame(presented.current);
        }
      },
      (error: unknown) => {
        if (isCurrent() && !isThumbnailSuperseded(error)) reportError(core, error);
      },
    );
    latestPaint.current = promise;
  }, [frame, scale, backend]);

  // An edit that leaves the shown slide's layout as it was (notes, proposals, other slides) needs
  // no paint, but the painted frame now stands for the new version.
  useLayoutEffect(() => {
    const shown = presented.current;
    if (shown === null || model === null || model.frame !== shown.frame) return;
    const version = String(model.version);
    if (shown.version === version && shown.snapshot === model.snapshot && shown.slideIndex === model.slideIndex) return;
    presented.current = { ...shown, snapshot: model.snapshot as never, slideIndex: model.slideIndex, version };
    pluginsRef.current.presentFrame(presented.current);
  }, [model]);

  // Laying out the other slides ahead, in slices, once the shown slide has painted.
  const layoutKeys = model?.layoutKeys ?? null;
  useEffect(() => {
    const presentation = core.presentation;
    const started = core.model;
    if (backend !== null || presentation === null || started === null || layoutKeys === null) return undefined;
    const count = started.snapshot.slides.length;
    if (core.layouts.size() >= count) return undefined;
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let next = 0;
    const valid = () => !cancelled && core.presentation === presentation && core.model === started && core.model.layoutKeys === layoutKeys && presentation.version() === started.version;
    const cache = getSlideLayoutCache(presentation);
    const slice = () => {
      timer = null;
      if (!valid()) return;
      const begun = performance.now();
      const laid: Array<[string, SlideLayout]> = [];
      let failed = false;
      try {
        while (next < count) {
          const slide = started.snapshot.slides[next]!;
          const index = next;
          next += 1;
          if (core.layouts.get(slide.id) !== undefined) continue;
          laid.push([slide.id, presentation.layoutSlide(index)]);
          if (performance.now() - begun >= layoutSliceMs) break;
        }
      } catch (error) {
        failed = true;
        reportError(core, error);
      } finally {
        const shown = started.snapshot.slides[started.slideIndex];
        if (shown !== undefined) cache.activate(shown.id, started.layoutKeys.get(shown.id) ?? '');
      }
      core.layouts.add(laid);
      if (!failed && next < count && core.layouts.size() < count) timer = setTimeout(slice, 0);
    };
    void latestPaint.current.finally(() => {
      if (!cancelled) timer = setTimeout(slice, 0);
    });
    return () => {
      cancelled = true;
      if (timer !== null) clearTimeout(timer);
    };
  }, [layoutKeys, backend]);

  // The actions the command binding runs.
  const savesInFlight = useRef<Promise<OutputSaveOutcome> | null>(null);
  const slideshowRef = useRef<() => void>(() => {});
  const slideshowOpen = useRef(false);
  const savingBackend = useRef<unknown>(null);
  savingBackend.current = backend;
  const actions = useMemo<InThreadEditorActions>(() => {
    const extra = () => latest.current.extraActions ?? {};
    return {
      format: (patch) => formatText(core, patch),
      align: (value) => alignParagraphs(core, value),
      formatShape: (request) => formatSelectedShape(core, request),
      insertSlide(layoutPartPath) {
        const presentation = core.presentation;
        const current = core.model;
        if (presentation === null || current === null) return false;
        const shown = current.snapshot.slides[current.slideIndex];
        const layout = layoutPartPath === undefined ? (shown?.layoutPartPath ?? null) : layoutPartPath;
        presentation.insertSlide(current.frame === null ? 0 : current.slideIndex + 1, layout);
        core.selection = null;
        core.shapeSelection = null;
        dropPointerGesture(core);
        dropResize(core);
        core.tool = 'select';
        refreshSlideModel(core, { index: current.frame === null ? 0 : current.slideIndex + 1, fromCache: true, notify: true });
        return true;
      },
      history(which) {
        const presentation = core.presentation;
        if (presentation === null) return false;
        if (which === 'undo') presentation.undo();
        else presentation.redo();
        core.selection = null;
        dropPointerGesture(core);
        dropResize(core);
        core.tool = 'select';
        refreshSlideModel(core, { fromCache: true, notify: true });
        return true;
      },
      setTool: (tool) => setTool(core, tool),
      setZoom(zoom) {
        const next: PptxZoom = zoom === 'fit' ? 'fit' : normalizeInitialZoom(zoom);
        if (next === core.zoom) return false;
        core.zoom = next;
        rerender();
        return true;
      },
      openPicker() {
        pictureTarget.current = capturePictureTarget(core);
        fileInputRef.current?.click();
      },
      save: () => (extra().save ?? (() => saveFromCommand(editorSaveContext(core, () => latest.current, savesInFlight, () => savingBackend.current as EditorLinkBackend | null))))(),
      exportPng: () => (extra().exportPng ?? (() => exportActiveSlidePng(editorExportContext(core, () => latest.current.fileName))))(),
      present: () => (extra().present ?? (() => slideshowRef.current()))(),
      setProposalsOpen(open) {
        if (open && core.presentation !== null) core.proposals = readProposals(core.presentation);
        setProposalsOpen(open);
        if (open && panelRef.current === null) {
          loadEditorProposalsPanel().then(
            (component) => setProposalsPanel(() => component),
            (error: unknown) => {
              setProposalsOpen(false);
              reportError(core, error);
            },
          );
        }
        core.changed();
      },
      selectProposal(id) {
        reviewRef.current.select(id);
        reviewRef.current.setEnabled(true);
      },
      showProposalDiff: (enabled) => reviewRef.current.setEnabled(enabled),
      acceptProposal(id, force) {
        const presentation = core.presentation;
        if (presentation === null) throw new Error('Presentation is no longer open');
        try {
          presentation.acceptProposal(id, { force });
        } catch (error) {
          core.proposals = readProposals(presentation);
          core.changed();
          if (error instanceof StaleProposalError || (error as { name?: unknown } | null)?.name === 'StaleProposalError') return 'stale';
          throw error;
        }
        refreshSlideModel(core, { fromCache: true, notify: true });
        return 'accepted';
      },
      rejectProposal(id) {
        const presentation = core.presentation;
        if (presentation === null) return false;
        const rejected = presentation.rejectProposal(id) === true;
        core.proposals = readProposals(presentation);
        core.changed();
        return rejected;
      },
      reportError: (error) => void reportError(core, error),
      focusEditor: focusStage,
    };
  }, []);

  const status: 'ready' | 'loading' | 'empty' =
    props.file === null || props.file === undefined ? 'empty' : backend !== null && !backend.hydrated ? 'loading' : core.model !== null && core.presentation !== null ? 'ready' : opening || core.error === null ? 'loading' : 'empty';
  const ref = <T,>(read: () => T) => ({
    get current() {
      return read();
    },
  });
  const refs = useMemo(
    () => ({
      handleRef: ref(() => core.presentation),
      modelRef: ref(() => core.model),
      selectionRef: ref(() => core.selection),
      shapeSelectionRef: ref(() => core.shapeSelection),
      textStyleRef: ref(() => core.typingStyle),
      activeToolRef: ref(() => core.tool),
      zoomRef: ref(() => core.zoom),
      generationRef: ref(() => core.generation),
      readOnlyRef: ref(() => core.readOnly),
      proposalsRef: ref(() => core.proposals),
      proposalsOpenRef,
      reviewEnabledRef: ref(() => reviewRef.current.enabledRef.current),
      reviewSelectedIdRef: ref(() => reviewRef.current.selectedIdRef.current),
    }),
    [],
  );
  const proposalsAvailable = core.presentation !== null && safeProposalsAvailable(core.presentation) && (backend === null || backend.hydrated);
  const workerMode = backend === null ? null : { preparing: !backend.hydrated, failed: Boolean(backend.owner.failure) || backendError !== null };
  const readState = useInThreadCommandBinding(controller, {
    handle: core.presentation,
    ...refs,
    coordinator: core.queue,
    status,
    proposalsAvailable,
    gestureActive: () => core.gesture !== null || core.resize !== null,
    baseStyle: defaultTextStyle as RunStyle,
    i18n: props.i18n ?? null,
    t: translate,
    workerMode,
    actions,
    stamp: [core.model, core.selection, core.shapeSelection, core.typingStyle, core.zoom, core.tool, readOnly, status, core.proposals, proposalsOpen, proposalsAvailable, review.enabled, review.selected, core.queue.busy, translate, props.i18n, workerMode?.preparing, workerMode?.failed],
  });
  stateReader.current = readState;
  usePptxShortcutDispatcher({ commands: controller, containerRef: rootRef, editorInput: null, suspended: () => slideshowOpen.current } as never);

  const onFile = (event: { currentTarget: HTMLInputElement }) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    input.value = '';
    if (file === undefined) return;
    const target = pictureTarget.current ?? capturePictureTarget(core);
    pictureTarget.current = null;
    if (target === null || target.presentation !== core.presentation || target.generation !== core.generation) {
      if (backend !== null) reportError(core, new Error('The presentation changed before the image was inserted'));
      return;
    }
    setPicturesPending((count) => count + 1);
    core.queue
      .input(() => insertPictureFile(core, target, file))
      .catch(() => {})
      .finally(() => setPicturesPending((count) => count - 1));
  };

  const slide = shownSlide(core);
  const total = model?.snapshot.slides.length ?? 0;
  const selectedShape = core.shapeSelection !== null && slide !== null && core.shapeSelection.slideId === slide.id ? (findShape(slide.shapes as never, core.shapeSelection.shapeId) as ShapeSnapshot | null) : null;
  const canvasLabel =
    model === null
      ? undefined
      : selectedShape !== null
        ? translate('slides.canvasLabelWithSelection', { current: model.slideIndex + 1, total, name: selectedShape.name })
        : translate('slides.canvasLabel', { current: model.slideIndex + 1, total });

  // Showing a proposal's target, from the panel or the diff canvas.
  const navigateToProposal = (slideId: string, shapeId: string | undefined, proposalId: string | undefined) => {
    const current = core.model;
    const index = current?.snapshot.slides.findIndex((candidate) => candidate.id === slideId) ?? -1;
    if (index < 0) return;
    refreshSlideModel(core, { index, fromCache: true });
    core.selection = null;
    const shown = core.model?.snapshot.slides[core.model.slideIndex];
    core.shapeSelection = shapeId !== undefined && shown !== undefined && shown.id === slideId && findShape(shown.shapes as never, shapeId) !== null ? { slideId, shapeId } : null;
    if (backend === null && proposalId !== undefined) {
      review.select(proposalId);
      review.setEnabled(true);
    }
    core.changed();
  };
  const diff = reviewing ? review.diff : null;
  const diffReady = diff !== null && paintedDiff === diff;

  const marks = !reviewing && frame !== null && model !== null ? <SlideMarks core={core} frame={frame} scale={scale} selectedShape={selectedShape} readOnly={readOnly} /> : null;
  const slideshow = useEditorSlideshow(core, images, core.generation);
  slideshowRef.current = slideshow.present;
  slideshowOpen.current = slideshow.open;
  const presenceSource = backend === null ? ((props.collaboration as { presence?: PresenceSource } | null | undefined)?.presence ?? null) : null;
  const peers = usePresencePeers(presenceSource);
  useCursorPublishing(core, presenceSource);
  const shownSlideId = model?.snapshot.slides[model.slideIndex]?.id ?? null;
  const shellShown = props.showToolbar !== false && props.toolbar !== null;
  const builtInToolbar = shellShown && props.toolbar === undefined;
  const toolbar = !shellShown ? null : builtInToolbar ? (readOnly ? null : <PptxToolbar mode="commands" />) : props.toolbar;
  const openFailed = props.file !== null && props.file !== undefined && !opening && model === null && core.error !== null && (backend === null || backendError !== null);
  const stripBackend = useMemo(() => (backend === null ? null : { thumbnailImages: (layout: SlideLayout) => backend.thumbnailImages(layout), isThumbnailCurrent: (layout: SlideLayout) => backend.isThumbnailCurrent(layout) }), [backend]);

  const dock = (placement: DockPlacement): ReactNode => {
    if (!plugins.managed) return null;
    const placed = plugins.activations.filter((activation) => (activation.plugin as { panel?: { placement?: string } }).panel?.placement === placement);
    return placed.length > 0 ? <PluginDock host={plugins.host as never} placement={placement} activations={placed} available={workspaceSize} /> : null;
  };

  let body: ReactNode;
  if (props.file === null || props.file === undefined) body = <p role="note">{translate('editor.openPrompt')}</p>;
  else if (openFailed) body = <PptxErrorScreen kind="open" details={core.error ?? undefined} />;
  else if (model === null) body = backend !== null ? null : (props.loadingIndicator ?? <p role="status">{translate('editor.opening')}</p>);
  else if (frame === null) body = <p role="note">{translate('editor.noSlides')}</p>;
  else
    body = (
      <div data-testid="pptx-canvas-frame" style={{ position: 'relative', width: frame.width * Math.max(0, scale), height: frame.height * Math.max(0, scale), flex: 'none' }}>
        <canvas
          ref={(element) => {
            canvasRef.current = element;
            core.canvas = element;
          }}
          data-testid="pptx-slide-canvas"
          aria-label={canvasLabel}
          aria-hidden={reviewing ? true : undefined}
          style={{ position: 'absolute', inset: 0, background: 'white', boxShadow: '0 1px 4px rgba(0,0,0,0.25)', touchAction: 'none', cursor: canvasCursor(core) }}
          onPointerDown={(event) => {
            if (!reviewing) handleCanvasPointerDown(core, event);
          }}
          onPointerMove={(event) => trackPointerGesture(core, event)}
          onPointerUp={(event) => finishPointerGesture(core, event)}
          onPointerCancel={(event) => cancelPointerGesture(core, event.pointerId)}
          onLostPointerCapture={(event) => {
            if (core.gesture?.pointerId === event.pointerId && event.buttons !== 0) cancelPointerGesture(core, event.pointerId);
          }}
          onPointerLeave={() => leaveCanvas(core)}
        />
        {plugins.managed ? <PluginOverlayLayer host={plugins.host as never} activations={plugins.activations} layerRef={plugins.overlayLayerRef} /> : null}
        {scale > 0 && !reviewing ? <InThreadCaretOverlay frame={frame} selection={core.selection} scale={scale} focused={stageFocused} /> : null}
        {marks}
        {scale > 0 && !reviewing ? <EditorRemoteSelections core={core} frame={frame} peers={peers} scale={scale} /> : null}
        {diff !== null && model !== null && scale > 0 ? (
          <InThreadProposalDiffCanvas
            key={`${diff.proposal.id}\u0000${model.slideIndex}`}
            diff={diff}
            current={model.snapshot as never}
            frame={frame}
            slideIndex={model.slideIndex}
            scale={scale}
            resolveImage={pageImages}
            onTarget={(slideId, shapeId) => {
              navigateToProposal(slideId, shapeId, diff.proposal.id);
              actions.setProposalsOpen(true);
            }}
            onPainted={setPaintedDiff}
          />
        ) : null}
      </div>
    );

  return (
    <LocaleProvider i18n={props.i18n ?? null}>
      <PptxCommandProvider commands={controller.store}>
        <div ref={rootRef} data-testid="pptx-inthread-editor" className={props.className} style={{ ...rootStyle, ...props.style }}>
          {toolbar !== null || builtInToolbar || peers.length > 0 ? (
            <div data-testid="pptx-toolbar-shell" style={{ flex: 'none', display: 'flex', alignItems: 'center' }}>
              <div style={{ flex: '1 1 auto', minWidth: 0 }}>{toolbar}</div>
              {builtInToolbar && !readOnly && proposalsAvailable ? <ProposalsButton buttonRef={proposalsButtonRef} count={core.proposals.length} /> : null}
              <PresenceStrip peers={peers} shownSlideId={shownSlideId} label={translate('presence.label')} />
              {builtInToolbar ? <PresentButton /> : null}
            </div>
          ) : null}
          <div ref={setWorkspace} style={workspaceStyle}>
          {model !== null ? <EditorSlideStrip core={core} images={images} latestPaint={latestPaint} backend={stripBackend} peers={peers} translate={translate} /> : null}
          {dock('left')}
          <div style={centreColumnStyle}>
          <div
            ref={stageRef}
            tabIndex={0}
            role="application"
            aria-label={translate('editor.appLabel')}
            data-testid="pptx-stage"
            style={stageStyle}
            onKeyDown={(event) => handleStageKeyDown(core, event, () => void core.queue.input(() => removeSelectedShape(core)).catch(() => {}))}
            onFocus={(event) => event.target === event.currentTarget && setStageFocused(true)}
            onBlur={(event) => event.target === event.currentTarget && setStageFocused(false)}
          >
            {reviewable && model !== null ? <CanvasReviewToolbar review={review} ready={diffReady} /> : null}
            <div ref={setCanvasHost} data-testid="pptx-canvas-host" style={canvasHostStyle}>
              {body}
            </div>
            {core.error !== null && !openFailed ? (
              <div role="alert" data-testid="pptx-error" style={errorNoteStyle}>
                {core.error}
              </div>
            ) : null}
          </div>
          {dock('bottom')}
          </div>
          {dock('right')}
          {proposalsOpen && !readOnly && ProposalsPanel !== null && model !== null && core.presentation !== null ? (
            <ProposalsPanel
              handle={core.presentation as never}
              proposals={core.proposals as unknown as readonly PresentationProposal[]}
              snapshot={model.snapshot}
              resolveImage={backend === null ? pageImages : undefined}
              onNavigate={navigateToProposal}
              onClose={() => proposalsButtonRef.current?.focus()}
              {...(backend !== null ? { visualDisabledReason: translate('worker.disabled') } : {})}
            />
          ) : null}
          </div>
          {model !== null && notesChangeOf(diff, shownSlideId) !== null ? (
            <ProposalNotesDiff diff={diff} slideId={shownSlideId} />
          ) : model !== null ? (
            <EditorNotes core={core} disabled={(backend !== null && !backend.hydrated) || reviewing} translate={translate} />
          ) : null}
          {slideshow.overlay}
          {backend !== null && props.file ? (
            <HybridStatus hydrated={backend.hydrated} failed={Boolean(backend.owner.failure)} recoverySave={() => backend.owner.recoverySave()} translate={translate} loadingIndicator={props.loadingIndicator} pictures={picturesPending} fileName={props.fileName} />
          ) : null}
          {previousRecovery !== null ? (
            <button type="button" onClick={() => void previousRecovery.save().then((bytes) => downloadPresentation(bytes, previousRecovery.name), (error: unknown) => reportError(core, error))}>
              {translate('worker.previousRecovery')}
            </button>
          ) : null}
          <input
            ref={fileInputRef}
            type="file"
            tabIndex={-1}
            aria-hidden="true"
            data-testid="pptx-insert-image-input"
            accept={pictureLimits.accept}
            disabled={readOnly || reviewing || (backend !== null && !backend.hydrated)}
            style={hiddenInputStyle}
            onChange={onFile}
          />
        </div>
      </PptxCommandProvider>
    </LocaleProvider>
  );
}

const noProposals: readonly PresentationProposal[] = Object.freeze([]);

function safeProposalsAvailable(presentation: InThreadPresentation): boolean {
  try {
    return presentation.isProposalsAvailable();
  } catch {
    return false;
  }
}

/**
 * The hybrid status lines. It takes plain values, not the backend: development tools that list a
 * component's changed props would read a replaced backend's document access, which refuses reads.
 */
function HybridStatus(props: {
  hydrated: boolean;
  failed: boolean;
  recoverySave: () => Promise<Uint8Array>;
  translate: (key: string) => string;
  loadingIndicator?: ReactNode;
  pictures: number;
  fileName?: string;
}): ReactNode {
  const { translate } = props;
  const download = async () => {
    downloadPresentation(await props.recoverySave(), props.fileName ?? 'presentation.pptx');
  };
  return (
    <>
      {!props.hydrated ? (
        <div role="status" data-testid="pptx-worker-status" style={{ padding: '2px 8px', fontSize: 12 }}>
          {props.failed ? (
            <>
              {translate('worker.failed')}{' '}
              <button type="button" onClick={() => void download()}>
                {translate('worker.recovery')}
              </button>
            </>
          ) : (
            (props.loadingIndicator ?? translate('worker.preparing'))
          )}
        </div>
      ) : null}
      {props.pictures > 0 ? (
        <div role="status" style={{ padding: '2px 8px', fontSize: 12 }}>
          {translate('worker.image')}
        </div>
      ) : null}
    </>
  );
}

/** The marks over the slide: own selection with its handles, the text-edit outline and the insertion preview. */
function SlideMarks({ core, frame, scale, selectedShape, readOnly }: { core: EditorCore; frame: SlideLayout; scale: number; selectedShape: ShapeSnapshot | null; readOnly: boolean }): ReactNode {
  const model = core.model!;
  const px = (rect: { x: number; y: number; width: number; height: number }): CSSProperties => ({
    position: 'absolute',
    left: rect.x * scale,
    top: rect.y * scale,
    width: Math.max(1, rect.width * scale),
    height: Math.max(1, rect.height * scale),
    pointerEvents: 'none',
    boxSizing: 'border-box',
  });
  let selection: { x: number; y: number; width: number; height: number } | null = null;
  if (selectedShape !== null) {
    selection = resizePreviewRect(core) ?? shapeFrameBounds(model.snapshot, frame as never, selectedShape);
    const move = core.movePreview;
    if (selection !== null && move !== null && move.shapeId === selectedShape.id && core.resize === null) selection = { ...selection, x: selection.x + move.delta.x, y: selection.y + move.delta.y };
  }
  const editing = core.selection !== null && selectedShape === null ? shapeFrameBounds(model.snapshot, frame as never, findShape(shownSlide(core)?.shapes as never, core.selection.shapeId)) : null;
  const insertion = core.insertion;
  const handles = selection !== null && selectedShape !== null && !readOnly && isResizableShape(selectedShape) ? resizeHandles : [];
  return (
    <>
      {editing !== null ? <div data-testid="pptx-text-edit-outline" style={{ ...px(editing), border: '2px dashed #6b7280' }} /> : null}
      {selection !== null ? <div data-testid="pptx-selection-frame" style={{ ...px(selection), border: '2px solid #2563eb', boxShadow: '0 0 0 1px white' }} /> : null}
      {selection !== null
        ? handles.map((handle: ResizeHandle) => {
            const point = resizeHandlePoint(selection!, handle);
            return (
              <div
                key={handle}
                data-testid={`pptx-resize-${handle}`}
                aria-hidden="true"
                style={{
                  position: 'absolute',
                  left: point.x * scale - resizeHandleSize / 2,
                  top: point.y * scale - resizeHandleSize / 2,
                  width: resizeHandleSize,
                  height: resizeHandleSize,
                  boxSizing: 'border-box',
                  borderRadius: '50%',
                  background: 'white',
                  border: '1px solid #2563eb',
                  cursor: resizeHandleCursor(handle),
                  touchAction: 'none',
                }}
                onPointerDown={(event) => beginResize(core, handle, event)}
                onPointerMove={(event) => trackResize(core, event)}
                onPointerUp={(event) => finishResize(core, event)}
                onPointerCancel={(event) => cancelPointerGesture(core, event.pointerId)}
              />
            );
          })
        : null}
      {insertion !== null ? (
        <div
          data-testid="pptx-insertion-preview"
          style={{
            ...px({ x: Math.min(insertion.start.x, insertion.end.x), y: Math.min(insertion.start.y, insertion.end.y), width: Math.abs(insertion.end.x - insertion.start.x), height: Math.abs(insertion.end.y - insertion.start.y) }),
            border: '1.5px dashed #1a73e8',
            background: 'rgba(26, 115, 232, 0.08)',
          }}
        />
      ) : null}
    </>
  );
}
