// The chrome pieces as the page-thread editor mounts them over its core: the slide strip that
// shows a slide through the editor, the speaker notes of the shown slide, and the collaborators
// of a presence source.

import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { SlideLayout } from '../engine/slideLayoutTypes.ts';
import { shapeBoundsInFrame } from '../ui/geometry/frameGeometry.ts';
import type { PresencePeer } from '../ui/geometry/presence.ts';
import { indexShapes } from '../ui/geometry/shapeTree.ts';
import type { DecodedImageBudget, ImageLease } from './decodedImageBudget.ts';
import { devicePixelRatioOrOne } from './editorHelpers.ts';
import { dropPointerGesture, dropResize, refreshSlideModel, reportError, topLevelShapeId, type EditorCore } from './editorModel.ts';
import { InThreadNotesPanel } from './InThreadNotesPanel.tsx';
import { InThreadSlideStrip, RemoteSelections, slideTitleText, storyPlainText, type ThumbnailPainting } from './InThreadChrome.tsx';

export interface StripBackend {
  thumbnailImages(displayList: SlideLayout): ImageLease | null;
  isThumbnailCurrent(displayList: SlideLayout): boolean;
}

/** Shows a slide (0-based) from the strip: selections and gestures dropped, the stage focused. */
export function showSlideFromStrip(core: EditorCore, index: number): boolean {
  core.selection = null;
  core.shapeSelection = null;
  dropPointerGesture(core);
  dropResize(core);
  core.click = null;
  core.caretGoal = null;
  const model = refreshSlideModel(core, { index, fromCache: true });
  core.host.focusStage();
  core.changed();
  return model !== undefined;
}

export interface EditorSlideStripProps {
  core: EditorCore;
  images: DecodedImageBudget;
  latestPaint: { readonly current: Promise<unknown> };
  backend: StripBackend | null;
  peers: readonly PresencePeer[];
  translate(key: string, values?: Record<string, unknown>): string;
}

export function EditorSlideStrip({ core, images, latestPaint, backend, peers, translate }: EditorSlideStripProps): ReactNode {
  const painting = useMemo<ThumbnailPainting>(
    () => ({
      shownPaint: () => latestPaint.current.then(
        () => true,
        () => false,
      ),
      images: (layout) => (backend !== null ? backend.thumbnailImages(layout) : images.resolver((assetId) => core.presentation?.mediaBytes(assetId), 'could not decode slide image').acquire()),
      ...(backend !== null ? { isCurrent: (layout: SlideLayout) => backend.isThumbnailCurrent(layout) } : {}),
      dpr: devicePixelRatioOrOne(),
    }),
    [core, images, latestPaint, backend],
  );
  const model = core.model;
  if (model === null) return null;
  const presentation = core.presentation;
  return (
    <InThreadSlideStrip
      slides={model.snapshot.slides}
      shownIndex={model.slideIndex}
      store={core.layouts}
      painting={painting}
      peers={peers}
      label={translate('slides.panelLabel')}
      titleOf={(slide) => (presentation === null ? '' : slideTitleText(slide, (storyId) => storyPlainText(presentation.story(storyId))))}
      fallbackTitle={(number) => translate('slides.fallbackTitle', { number })}
      onSelect={(number) => void showSlideFromStrip(core, number - 1)}
    />
  );
}

/** The shown slide's notes, written whole on each change. */
export function EditorNotes({ core, disabled, translate }: { core: EditorCore; disabled: boolean; translate(key: string): string }): ReactNode {
  const model = core.model;
  const slide = model?.snapshot.slides[model.slideIndex];
  if (model === null || slide === undefined) return null;
  const commit = (text: string) => {
    const presentation = core.presentation;
    if (presentation === null) return;
    try {
      presentation.setSlideNotes(slide.id, text);
      refreshSlideModel(core, { fromCache: true, notify: true });
    } catch (error) {
      reportError(core, error);
    }
    core.changed();
  };
  return <InThreadNotesPanel key={slide.id} value={slide.notes ?? ''} disabled={disabled || core.readOnly || presentation(core) === null} label={translate('notes.panelLabel')} placeholder={translate('notes.placeholder')} onCommit={commit} />;
}

function presentation(core: EditorCore) {
  return core.presentation;
}

export interface PresenceSource {
  peers?: readonly PresencePeer[];
  onPresence?(listener: (peers: readonly PresencePeer[]) => void): () => void;
  setCursor?(cursor: { slideId: string; shapeId?: string } | null): void;
}

/** The peers of a presence source: its list, then whatever it announces. */
export function usePresencePeers(source: PresenceSource | null | undefined): readonly PresencePeer[] {
  const [peers, setPeers] = useState<readonly PresencePeer[]>(() => (Array.isArray(source?.peers) ? source!.peers! : []));
  useEffect(() => {
    setPeers(Array.isArray(source?.peers) ? source!.peers! : []);
    if (typeof source?.onPresence !== 'function') return undefined;
    return source.onPresence((next) => setPeers(Array.isArray(next) ? next : []));
  }, [source]);
  return peers;
}

type OverlayComponent = typeof import('../surface/PresentationOverlay.tsx').PresentationOverlay;
export type ProposalsPanelComponent = typeof import('../ui/proposals/ProposalsPanel.tsx').ProposalsPanel;

/** A chunk's component, fetched once; a failed fetch is tried again next time. */
function loadOnceRetrying<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

/** The slideshow's code. */
export const loadEditorOverlay: () => Promise<OverlayComponent> = loadOnceRetrying(() => import('../surface/PresentationOverlay.tsx').then((module) => module.PresentationOverlay));

/** The proposals panel's code. */
export const loadEditorProposalsPanel: () => Promise<ProposalsPanelComponent> = loadOnceRetrying(() => import('../ui/proposals/ProposalsPanel.tsx').then((module) => module.ProposalsPanel));

/** The slideshow of the page-thread editor: opened from the shown slide, closed for a new document. */
export function useEditorSlideshow(core: EditorCore, images: DecodedImageBudget, identity: unknown) {
  const [open, setOpen] = useState<number | null>(null);
  const [Overlay, setOverlay] = useState<OverlayComponent | null>(null);
  useEffect(() => {
    let alive = true;
    loadEditorOverlay().then(
      (component) => alive && setOverlay(() => component),
      () => {},
    );
    return () => {
      alive = false;
    };
  }, []);
  useEffect(() => setOpen(null), [identity]);
  const present = () => {
    const model = core.model;
    if (model === null || model.snapshot.slides.length === 0) return;
    const start = model.slideIndex;
    if (Overlay !== null) setOpen(start);
    else
      loadEditorOverlay().then(
        (component) => {
          setOverlay(() => component);
          setOpen(start);
        },
        (error: unknown) => void reportError(core, error),
      );
  };
  const presentation = core.presentation;
  const count = core.model?.snapshot.slides.length ?? 0;
  const overlay =
    open !== null && Overlay !== null && presentation !== null && count > 0 ? (
      <Overlay
        handle={presentation}
        resolveImage={images.resolver((assetId) => core.presentation?.mediaBytes(assetId), 'could not decode slide image')}
        slideCount={count}
        startIndex={open}
        label="Slide presentation"
        counterLabel={(current, total) => `${current} / ${total}`}
        exitLabel="Exit presentation (Esc)"
        previousLabel="Previous slide"
        nextLabel="Next slide"
        onExit={() => setOpen(null)}
        onError={(error) => void reportError(core, error)}
      />
    ) : null;
  return { open: open !== null, present, overlay };
}

/** Remote selections on the shown slide, found through its shape tree and placed by the frame. */
export function EditorRemoteSelections({ core, frame, peers, scale }: { core: EditorCore; frame: SlideLayout; peers: readonly PresencePeer[]; scale: number }): ReactNode {
  const model = core.model;
  const slide = model?.snapshot.slides[model.slideIndex];
  if (slide === undefined || peers.length === 0) return null;
  const shapes = indexShapes(slide.shapes as never);
  return (
    <RemoteSelections
      peers={peers}
      slideId={slide.id}
      hasShape={(shapeId) => shapes.has(shapeId)}
      boundsOf={(shapeId) => shapeBoundsInFrame(frame as never, shapes.get(shapeId) as never)}
      scale={scale}
      labelOffset={0}
    />
  );
}

/** Publishes the editor's cursor: the shown slide and its selected (or text-holding top-level) shape. */
export function useCursorPublishing(core: EditorCore, source: PresenceSource | null | undefined): void {
  const model = core.model;
  const slide = model?.snapshot.slides[model.slideIndex] ?? null;
  let shapeId: string | undefined;
  if (slide !== null) {
    if (core.shapeSelection !== null && core.shapeSelection.slideId === slide.id) shapeId = core.shapeSelection.shapeId;
    else if (core.selection !== null) shapeId = topLevelShapeId(slide, core.selection.shapeId) ?? undefined;
  }
  const slideId = slide?.id ?? null;
  useEffect(() => {
    if (typeof source?.setCursor !== 'function') return;
    source.setCursor(slideId === null ? null : shapeId === undefined ? { slideId } : { slideId, shapeId });
  }, [source, slideId, shapeId]);
  useEffect(
    () => () => {
      if (typeof source?.setCursor === 'function') source.setCursor(null);
    },
    [source],
  );
}
