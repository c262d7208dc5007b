// Who else is in the presentation: the collaborator list over the slide's top right corner and
// outlines of the shapes others have selected on the shown slide, in their colours, placed by
// the picture actually painted. The local cursor (shown slide, selected shape) is published back.
// Peer names come from other users: they render as text only, and a colour reaches a style only
// when it is a hex colour, else the palette colour of that peer's client id.

import { useEffect, useMemo, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { presentationColorFor, type SlideCursor } from '../../core/collab/presentationPresence.ts';
import { boundsThroughTransforms, lightDisplayListIndex } from '../../core/presentation/slideGeometry.ts';
import type { EditStoreSnapshot } from '../session/presentationEditStore.ts';
import type { WorkerPresentation } from '../session/presentationRun.ts';
import { groupRemoteShapes, splitVisiblePeers } from '../ui/geometry/index.ts';
import { useTranslation } from '../ui/strings/index.ts';

/** A peer as a presence source lists it. */
export interface PresencePeerRecord {
  state: { clientId: number; user: { name: string; color?: string }; cursor: SlideCursor | null };
  lastSeen?: number;
  cursorMovedAt: number;
}

/** What the layer needs of a presence source (a presentation collaboration provider, say). */
export interface PresenceSource {
  readonly peers: readonly PresencePeerRecord[];
  onPresence(listener: (peers: PresencePeerRecord[]) => void): () => void;
  setCursor(cursor: SlideCursor | null): void;
}

export interface PresenceLayerProps {
  run: WorkerPresentation;
  presence: PresenceSource;
}

const HEX_COLOR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

/** The colour a peer is drawn in: its own when it is a hex colour, else its palette colour. */
export function peerColor(peer: PresencePeerRecord): string {
  const color = peer.state.user?.color;
  return typeof color === 'string' && HEX_COLOR.test(color) ? color : presentationColorFor(peer.state.clientId);
}

/** The local cursor of a snapshot: the presented slide and, with a selection naming a shape, that shape. */
export function localSlideCursor(view: EditStoreSnapshot): SlideCursor | null {
  const slideId = view.confirmed?.frame.slideId;
  if (typeof slideId !== 'string' || slideId === '') return null;
  const shapeId = (view.selection as { shapeId?: unknown } | null)?.shapeId;
  return typeof shapeId === 'string' && shapeId !== '' ? { slideId, shapeId } : { slideId };
}

const listStyle: CSSProperties = {
  position: 'absolute',
  top: 8,
  right: 8,
  zIndex: 3,
  display: 'flex',
  flexWrap: 'wrap',
  gap: 4,
  margin: 0,
  padding: 0,
  listStyle: 'none',
  pointerEvents: 'none',
  maxWidth: '60%',
  justifyContent: 'flex-end',
};
const nameStyle: CSSProperties = { padding: '1px 6px', borderRadius: 8, background: 'rgba(255, 255, 255, 0.92)', fontSize: 12, fontWeight: 600, boxShadow: '0 1px 2px rgba(0,0,0,0.2)' };

export function PresenceLayer({ run, presence }: PresenceLayerProps): ReactNode {
  const { t } = useTranslation();
  const [peers, setPeers] = useState<readonly PresencePeerRecord[]>(() => presence.peers);

  useEffect(() => {
    setPeers(presence.peers);
    return presence.onPresence((next) => setPeers(next));
  }, [presence, run]);

  useEffect(() => {
    let published: SlideCursor | null | undefined;
    const publish = () => {
      const cursor = localSlideCursor(run.store.getSnapshot());
      if (published !== undefined && (published === null ? cursor === null : cursor !== null && cursor.slideId === published.slideId && cursor.shapeId === published.shapeId)) return;
      published = cursor;
      presence.setCursor(cursor);
    };
    publish();
    const stop = run.store.subscribePresentation(publish);
    return () => {
      stop();
      presence.setCursor(null);
    };
  }, [presence, run]);

  const visual = useSyncExternalStore(run.subscribeVisual, run.getVisualSnapshot, run.getVisualSnapshot);
  const outlines = useMemo(() => {
    const confirmed = visual?.view.confirmed;
    if (!confirmed) return [];
    const index = lightDisplayListIndex(confirmed.displayList);
    const firstByShape = new Map<string, (typeof index.hits)[number]>();
    for (const hit of index.hits) {
      const shapeId = hit.primitive.shapeId;
      if (typeof shapeId === 'string' && !firstByShape.has(shapeId)) firstByShape.set(shapeId, hit);
    }
    const scale = visual.fit.scale;
    return groupRemoteShapes(peers, confirmed.frame.slideId, firstByShape).visible.map((entry) => {
      const hit = firstByShape.get(entry.shapeId)!;
      const box = boundsThroughTransforms(hit.transforms, { x: hit.primitive.x, y: hit.primitive.y, width: hit.primitive.w, height: hit.primitive.h });
      return { shapeId: entry.shapeId, color: peerColor(entry.peer), rect: { left: box.x * scale, top: box.y * scale, width: box.width * scale, height: box.height * scale } };
    });
  }, [visual, peers]);

  const { visible, overflow } = splitVisiblePeers(peers);
  return (
    <>
      {outlines.map((outline) => (
        <div
          key={outline.shapeId}
          data-testid="pptx-remote-shape"
          data-shape-id={outline.shapeId}
          aria-hidden="true"
          style={{ position: 'absolute', ...outline.rect, boxSizing: 'border-box', border: `2px solid ${outline.color}`, pointerEvents: 'none', zIndex: 2 }}
        />
      ))}
      {peers.length > 0 ? (
        <ul aria-label={t('presence.label')} data-testid="pptx-collaborators" style={listStyle}>
          {visible.map((peer) => (
            <li key={peer.state.clientId} style={{ ...nameStyle, color: peerColor(peer) }}>
              {peer.state.user?.name ?? ''}
            </li>
          ))}
          {overflow > 0 ? <li style={nameStyle}>{`+${overflow}`}</li> : null}
        </ul>
      ) : null}
    </>
  );
}
