// The page-thread editor's one style table: the regions from the outside in, and the marks drawn
// over the slide in their stacking order.

import type { CSSProperties } from 'react';

export const STRIP_WIDTH = 184;
export const PREVIEW_WIDTH = 132;
export const THUMBNAIL_WIDTH = 128;
export const AVATAR_SIZE = 28;
export const PEER_DOT_SIZE = 7;
export const OFF_SLIDE_OPACITY = 0.38;
export const MORE_PEERS_COLOR = '#64748b';
export const SELECTION_BLUE = '#2563eb';

const regions = {
  root: { display: 'flex', flexDirection: 'column', width: '100%', height: '100%', minHeight: 480, overflow: 'hidden', position: 'relative', boxSizing: 'border-box' },
  toolbarRow: { display: 'flex', alignItems: 'center', flex: '0 0 auto', minHeight: 44, gap: 8, borderBottom: '1px solid #e2e8f0' },
  toolbar: { flex: '1 1 auto', minWidth: 0 },
  presenceStrip: { display: 'flex', alignItems: 'center', gap: 4, maxWidth: '35%', overflowX: 'auto', padding: '0 8px', flex: '0 1 auto' },
  workspace: { display: 'flex', flex: '1 1 auto', minHeight: 0 },
  strip: { width: STRIP_WIDTH, flex: `0 0 ${STRIP_WIDTH}px`, overflowY: 'auto', boxSizing: 'border-box', padding: '8px 4px', borderRight: '1px solid #e2e8f0', background: '#f8fafc' },
  slideButton: { display: 'grid', gridTemplateColumns: '18px 132px', alignItems: 'start', gap: 6, width: '100%', padding: 4, margin: '0 0 6px', border: '2px solid transparent', borderRadius: 6, background: 'transparent', cursor: 'pointer', textAlign: 'left', font: 'inherit' },
  slideNumber: { width: 18, fontSize: 12, color: '#475569', textAlign: 'right' },
  preview: { position: 'relative', width: PREVIEW_WIDTH, aspectRatio: '16 / 9', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', background: '#ffffff', boxShadow: '0 0 0 1px #cbd5e1' },
  thumbnail: { display: 'block', maxWidth: '100%', height: 'auto' },
  previewTitle: { fontSize: 11, color: '#334155', textAlign: 'center', padding: 4, overflow: 'hidden', textOverflow: 'ellipsis' },
  thumbnailPresence: { position: 'absolute', top: 3, right: 3, display: 'flex', alignItems: 'center', gap: 2, padding: '1px 4px', borderRadius: 999, background: 'rgba(15, 23, 42, 0.55)', color: '#ffffff', fontSize: 9, lineHeight: '11px' },
  peerDot: { width: PEER_DOT_SIZE, height: PEER_DOT_SIZE, borderRadius: '50%', boxShadow: '0 0 0 1px #ffffff', flex: '0 0 auto' },
  centre: { display: 'flex', flexDirection: 'column', flex: '1 1 auto', minWidth: 0, minHeight: 0 },
  stage: { position: 'relative', flex: '1 1 auto', minHeight: 0, outline: 'none', overflow: 'hidden', display: 'flex', flexDirection: 'column' },
  canvasHost: { flex: '1 1 auto', minHeight: 0, overflow: 'auto', display: 'grid', placeItems: 'center' },
  canvasFrame: { position: 'relative', flex: '0 0 auto' },
  slideCanvas: { position: 'absolute', inset: 0, width: '100%', height: '100%', background: '#ffffff', boxShadow: '0 1px 4px rgba(15, 23, 42, 0.25)', touchAction: 'none' },
  overlayCanvas: { position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' },
  emptyNote: { margin: 'auto', color: '#64748b', textAlign: 'center' },
  errorNote: { position: 'absolute', left: 16, right: 16, bottom: 14, padding: '8px 12px', background: '#fef2f2', color: '#991b1b', border: '1px solid #fecaca', borderRadius: 4, fontSize: 13 },
  notesPanel: { flex: '0 0 120px', display: 'flex', flexDirection: 'column', borderTop: '1px solid #e2e8f0', padding: '6px 12px', boxSizing: 'border-box' },
  hiddenInput: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', opacity: 0, pointerEvents: 'none' },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, flex: `0 0 ${AVATAR_SIZE}px`, borderRadius: '50%', border: '2px solid #ffffff', boxSizing: 'border-box', color: '#ffffff', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', fontSize: 11, fontWeight: 600, overflow: 'hidden' },
} satisfies Record<string, CSSProperties>;

const marks = {
  remoteMore: { position: 'absolute', top: 4, right: 4, zIndex: 3, padding: '1px 6px', borderRadius: 999, background: 'rgba(15, 23, 42, 0.7)', color: '#ffffff', fontSize: 11, pointerEvents: 'none' },
  ownSelection: { position: 'absolute', zIndex: 3, border: `2px solid ${SELECTION_BLUE}`, boxShadow: '0 0 0 1px #ffffff', boxSizing: 'border-box', pointerEvents: 'none' },
  textEditOutline: { position: 'absolute', zIndex: 3, border: '2px dashed #6b7280', boxSizing: 'border-box', pointerEvents: 'none' },
  resizeHandle: { position: 'absolute', zIndex: 4, width: 9, height: 9, marginLeft: -4.5, marginTop: -4.5, borderRadius: '50%', background: '#ffffff', border: `1px solid ${SELECTION_BLUE}`, boxSizing: 'border-box', pointerEvents: 'auto' },
  insertionPreview: { position: 'absolute', border: '1.5px dashed #1a73e8', background: 'rgba(26, 115, 232, 0.08)', boxSizing: 'border-box', pointerEvents: 'none' },
} satisfies Record<string, CSSProperties>;

export const pptxEditorStyles: Readonly<typeof regions & typeof marks> = Object.freeze({ ...regions, ...marks });

/** The strip button: the shown slide's carries the highlighted border. */
export function slideButtonStyle(current: boolean): CSSProperties {
  return current ? { ...pptxEditorStyles.slideButton, borderColor: '#325ee6' } : pptxEditorStyles.slideButton;
}
