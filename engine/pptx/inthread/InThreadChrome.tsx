// The page-thread editor's chrome around the slide: the slide strip with its thumbnails and peer
// dots, the collaborators' avatars, and the remote selections on the shown slide. Remote names
// and colours are peers' input: names are shown as text, colours only when they are CSS colours.

import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { paintSlide } from '../engine/paintSlide.ts';
import { sizeSlideCanvas } from '../engine/slideCanvas.ts';
import type { SlideLayout } from '../engine/slideLayoutTypes.ts';
import { groupPeersByShape, groupPeersBySlide, limitPeers, type PresencePeer } from '../ui/geometry/presence.ts';
import type { SlideLayoutStore } from '../viewer/slideLayoutStore.ts';
import { guardPaintContext, guardThumbnailContext, type ImageLease } from './decodedImageBudget.ts';
import { presenceMarkerColor } from './editorHelpers.ts';
import { pptxEditorStyles as styles, MORE_PEERS_COLOR, OFF_SLIDE_OPACITY, slideButtonStyle, THUMBNAIL_WIDTH } from './pptxEditorStyles.ts';
import { RemoteShapeSelection } from './RemoteShapeSelection.tsx';

export const SLIDE_TITLE_LIMIT = 40;
export const VISIBLE_AVATARS = 12;
export const DOTS_PER_SLIDE = 4;
export const VISIBLE_REMOTE_SELECTIONS = 24;

interface TitleShape {
  textStoryIds?: readonly string[];
}

/** The first non-empty story text of the slide's top-level shapes, trimmed and cut to 40 characters. */
export function slideTitleText(slide: { shapes?: readonly TitleShape[] }, storyText: (storyId: string) => string): string {
  for (const shape of slide.shapes ?? []) {
    for (const storyId of shape.textStoryIds ?? []) {
      let text = '';
      try {
        text = storyText(storyId).trim();
      } catch {
        text = '';
      }
      if (text !== '') return text.slice(0, SLIDE_TITLE_LIMIT);
    }
  }
  return '';
}

/** Plain text of a story as the engine's `story` answers it. */
export function storyPlainText(story: unknown): string {
  const paragraphs = (story as { paragraphs?: Array<{ runs?: Array<{ text?: unknown }> }> } | null)?.paragraphs ?? [];
  return paragraphs.map((paragraph) => (paragraph.runs ?? []).map((run) => (typeof run.text === 'string' ? run.text : '')).join('')).join('\n');
}

/** The first letters of the first two words, upper-cased; "?" for an empty name. */
export function collaboratorInitials(name: unknown): string {
  const words = typeof name === 'string' ? name.trim().split(/\s+/).filter((word) => word !== '') : [];
  if (words.length === 0) return '?';
  return words
    .slice(0, 2)
    .map((word) => Array.from(word)[0]!.toUpperCase())
    .join('');
}

function peerName(peer: PresencePeer): string {
  const name = peer.state?.user?.name;
  return typeof name === 'string' ? name : '';
}

export interface ThumbnailPainting {
  /** Settles once the latest paint of the shown slide settled; false when that paint failed. */
  shownPaint(): Promise<boolean>;
  /** The image scope for a layout, or null for none (hybrid mode without a frame paints nothing). */
  images(layout: SlideLayout): ImageLease | null;
  /** Hybrid mode: whether the backend still holds that layout's frame. */
  isCurrent?: (layout: SlideLayout) => boolean;
  dpr: number;
}

export function StripThumbnailCanvas({ layout, painting }: { layout: SlideLayout; painting: ThumbnailPainting }): ReactNode {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return undefined;
    let alive = true;
    const scale = THUMBNAIL_WIDTH / Math.max(1, layout.width);
    const hybrid = painting.isCurrent;
    const current = () => alive && (hybrid === undefined || hybrid(layout));
    void painting.shownPaint().then((succeeded) => {
      if (!succeeded || !current()) return;
      const context = canvas.getContext('2d');
      if (context === null) return;
      const lease = painting.images(layout);
      if (lease === null && hybrid !== undefined) return;
      // Painted off to the side, so the thumbnail keeps its picture until the new one is whole.
      const scratch = document.createElement('canvas');
      sizeSlideCanvas(scratch, layout, painting.dpr, scale);
      const scratchContext = scratch.getContext('2d');
      if (scratchContext === null) {
        lease?.release();
        return;
      }
      const guarded = hybrid !== undefined ? guardPaintContext(scratchContext, current) : guardThumbnailContext(scratchContext, current);
      paintSlide(guarded, layout, painting.dpr, scale, { resolveImage: lease })
        .then(() => {
          if (!current()) return;
          canvas.width = scratch.width;
          canvas.height = scratch.height;
          canvas.style.width = `${THUMBNAIL_WIDTH}px`;
          canvas.getContext('2d')?.drawImage(scratch, 0, 0);
        })
        .catch(() => {})
        .finally(() => {
          lease?.release();
          scratch.width = 0;
          scratch.height = 0;
        });
    });
    return () => {
      alive = false;
    };
  }, [layout, painting]);
  return <canvas ref={canvasRef} aria-hidden="true" data-testid="pptx-strip-thumbnail" style={styles.thumbnail} />;
}

export function StripThumbnail({ slideId, title, store, painting }: { slideId: string; title: string; store: SlideLayoutStore; painting: ThumbnailPainting }): ReactNode {
  const layout = useSyncExternalStore(
    (listener) => store.subscribe(slideId, listener),
    () => store.get(slideId),
    () => store.get(slideId),
  );
  if (layout === undefined) return <span style={styles.previewTitle}>{title}</span>;
  return <StripThumbnailCanvas layout={layout} painting={painting} />;
}

export interface StripSlide {
  id: string;
  shapes?: readonly TitleShape[];
}

export interface InThreadSlideStripProps {
  slides: readonly StripSlide[];
  shownIndex: number;
  store: SlideLayoutStore;
  painting: ThumbnailPainting;
  peers: readonly PresencePeer[];
  label: string;
  /** The slide's title, or "" for none. */
  titleOf(slide: StripSlide): string;
  fallbackTitle(number: number): string;
  onSelect(slideNumber: number): void;
}

export function InThreadSlideStrip(props: InThreadSlideStripProps): ReactNode {
  const shownId = props.slides[props.shownIndex]?.id;
  const others = props.peers.filter((peer) => peer.state?.cursor?.slideId !== shownId);
  const bySlide = groupPeersBySlide(others, props.slides.map((slide) => slide.id), DOTS_PER_SLIDE);
  return (
    <aside aria-label={props.label} style={styles.strip} data-testid="pptx-slide-strip">
      {props.slides.map((slide, index) => {
        const current = index === props.shownIndex;
        const title = props.titleOf(slide) || props.fallbackTitle(index + 1);
        const present = bySlide.get(slide.id);
        return (
          <button key={slide.id} type="button" aria-current={current ? 'page' : undefined} data-slide-index={index} style={slideButtonStyle(current)} onClick={() => props.onSelect(index + 1)}>
            <span style={styles.slideNumber}>{index + 1}</span>
            <span style={styles.preview}>
              <StripThumbnail slideId={slide.id} title={title} store={props.store} painting={props.painting} />
              {present !== undefined && present.visible.length > 0 ? (
                <span style={styles.thumbnailPresence} data-testid="pptx-thumbnail-presence">
                  {present.visible.map((peer, at) => (
                    <span key={at} title={peerName(peer)} style={{ ...styles.peerDot, background: presenceMarkerColor(peer.state?.user?.color) }} />
                  ))}
                  {present.overflow > 0 ? <span>+{present.overflow}</span> : null}
                </span>
              ) : null}
            </span>
          </button>
        );
      })}
    </aside>
  );
}

export function PresenceStrip({ peers, shownSlideId, label }: { peers: readonly PresencePeer[]; shownSlideId: string | null; label: string }): ReactNode {
  if (peers.length === 0) return null;
  const { visible, overflow } = limitPeers(peers, VISIBLE_AVATARS);
  return (
    <div role="list" aria-label={label} style={styles.presenceStrip} data-testid="pptx-presence">
      {visible.map((peer, index) => {
        const name = peerName(peer);
        const onSlide = shownSlideId !== null && peer.state?.cursor?.slideId === shownSlideId;
        return (
          <span key={peer.state?.clientId ?? `peer-${index}`} role="listitem" title={name} aria-label={name} style={{ ...styles.avatar, background: presenceMarkerColor(peer.state?.user?.color), opacity: onSlide ? 1 : OFF_SLIDE_OPACITY }}>
            {collaboratorInitials(name)}
          </span>
        );
      })}
      {overflow > 0 ? (
        <span role="listitem" title={`${overflow} more collaborators`} aria-label={`${overflow} more collaborators`} style={{ ...styles.avatar, background: MORE_PEERS_COLOR }}>
          +{overflow}
        </span>
      ) : null}
    </div>
  );
}

export interface RemoteSelectionsProps {
  peers: readonly PresencePeer[];
  slideId: string;
  /** Bounds in slide pixels of the shapes of the shown slide (searched through the shape tree), by id; null when a shape has none. */
  boundsOf(shapeId: string): { x: number; y: number; width: number; height: number } | null;
  hasShape(shapeId: string): boolean;
  scale: number;
  labelOffset: number;
}

export function RemoteSelections(props: RemoteSelectionsProps): ReactNode {
  const { visible, overflow } = groupPeersByShape(props.peers, props.slideId, { has: props.hasShape }, VISIBLE_REMOTE_SELECTIONS);
  let hidden = overflow;
  const boxes: ReactNode[] = [];
  for (const group of visible) {
    const bounds = props.boundsOf(group.shapeId);
    if (bounds === null) {
      hidden += group.count;
      continue;
    }
    boxes.push(<RemoteShapeSelection key={group.shapeId} peer={group.peer as never} peerCount={group.count} bounds={bounds} scale={props.scale} labelOffset={props.labelOffset} />);
  }
  return (
    <>
      {boxes}
      {hidden > 0 ? (
        <span style={styles.remoteMore} data-testid="pptx-remote-more">
          +{hidden} selections
        </span>
      ) : null}
    </>
  );
}
