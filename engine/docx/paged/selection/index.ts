// Selection, collaborator presence and table cell overlays of the paged editor.
export { CellSelectionOverlay, type CellRegion, type CellSelectionOverlayProps } from './CellSelectionOverlay.tsx';
export { type CellSelectionProjection, type CellSelectionSession, collectSelectedCells, type SelectedCell } from './collectSelectedCells.ts';
export { labelShown, NAME_LABEL_MS, nextLabelExpiry, type OverlayBox, type OverlayPeer, peerKey, type PresenceEntry, presenceEntries, type PresenceInputs, type PresenceLoc, type PresenceQueries } from './presenceEntries.ts';
export { type PresenceSource, RemotePresenceOverlay, type RemotePresenceOverlayProps, type RemotePresenceQueries } from './RemotePresenceOverlay.tsx';
export { directSelectionBoxes, type DirectPageBox, measureSelection, type OverlayCaret, SelectionOverlay, type SelectionOverlayProps, type SelectionOverlayQueries, SIDEBAR_SHIFT } from './SelectionOverlay.tsx';
