// The canvas host's page pieces for the browser tests: the text context menu, focus keeping and
// the presence peers hook, each mounted on demand with React.
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { useState, type ReactNode } from 'react';
import * as host from '../../../engine/docx/commands/support/canvasHostSupport.ts';
import { TextContextMenu } from '../../../engine/docx/commands/support/TextContextMenu.tsx';
import { usePresencePeers, type PresenceSource } from '../../../engine/docx/commands/support/usePresencePeers.ts';
import type { PresencePeer } from '../../../engine/docx/commands/support/ReviewCardContext.tsx';
import { openPrintWindow } from '../../../engine/docx/commands/handle/printWindow.ts';
import { createRenderedDomContext, pageRectProjector, RenderedDomContext } from '../../../engine/docx/commands/handle/renderedDomContext.ts';
import { findScrollParent } from '../../../engine/docx/commands/handle/hostHelpers.ts';
import { useHeaderFooterDoubleClick } from '../../../engine/docx/commands/handle/useHeaderFooterDoubleClick.ts';
import type { PartEditTarget, PartsDocument } from '../../../engine/docx/commands/handle/headerFooterParts.ts';

/**
 * Holds the root of the harness on the page now. At most one is mounted at a time, because mount
 * takes the old one down first.
 */
let root: Root | null = null;
/**
 * Shared by all harnesses. It is emptied with length = 0 rather than replaced, so the reference
 * handed out on canvasHost stays valid.
 */
const log: unknown[] = [];

/**
 * Unmounting comes first because React allows one root per container. flushSync commits the first
 * render before mount returns, so the caller can read the DOM or the log straight away.
 */
function mount(node: ReactNode): void {
  root?.unmount();
  const element = document.getElementById('host')!;
  root = createRoot(element);
  flushSync(() => root!.render(node));
}

function MenuHarness(props: { x: number; y: number; hasSelection: boolean }): ReactNode {
  const [open, setOpen] = useState(true);
  return (
    <TextContextMenu
      isOpen={open}
      position={{ x: props.x, y: props.y }}
      hasSelection={props.hasSelection}
      isEditable
      onAction={(action) => log.push(['action', action])}
      onClose={() => {
        log.push(['close']);
        setOpen(false);
      }}
    />
  );
}

/** A presence object whose peers the test sets; it counts its listeners. */
function fakePresence(name: string): PresenceSource & { emit(peers: PresencePeer[]): void; listeners: number } {
  // As a Set it counts a listener added twice once, and the function returned by onPeers takes
  // that listener out again.
  const listeners = new Set<(peers: readonly PresencePeer[]) => void>();
  const presence = {
    peers: [{ clientId: 1, user: { name: `${name}-1`, color: '#000' } }] as readonly PresencePeer[],
    get listeners() {
      return listeners.size;
    },
    onPeers(listener: (peers: readonly PresencePeer[]) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(peers: PresencePeer[]) {
      presence.peers = peers;
      // presence.peers is replaced before this call, so a listener that reads it sees the new
      // list. flushSync finishes the resulting renders before emit returns.
      flushSync(() => listeners.forEach((listener) => listener(peers)));
    },
  };
  return presence;
}

function PeersHarness({ presence }: { presence: PresenceSource | undefined }): ReactNode {
  const peers = usePresencePeers(presence);
  // Logs once per render, so the log also shows renders that brought no new peers. A missing peer
  // list is logged as null, an empty one as [].
  log.push(['render', peers?.map((peer) => peer.user.name) ?? null]);
  return null;
}

let partsApi: ReturnType<typeof useHeaderFooterDoubleClick> | null = null;
let setReadOnly: ((value: boolean) => void) | null = null;
function PartsHarness({ initial }: { initial: PartsDocument }): ReactNode {
  const [document, setDocument] = useState(initial);
  const [target, setTarget] = useState<PartEditTarget | null>(null);
  const [readOnly, setRead] = useState(false);
  // Both module variables are reassigned on each render, so parts() calls handlers that close over
  // the latest document, target and read-only state.
  setReadOnly = setRead;
  // The setters close the loop: a document or target that the hook pushes comes back to it as
  // input on the next render.
  partsApi = useHeaderFooterDoubleClick({ document, pushDocument: setDocument, partEditTarget: target, setPartEditTarget: setTarget, readOnly });
  log.push(['parts', target, [...(document.package?.headers?.keys() ?? [])]]);
  return null;
}

let setPresence: ((presence: PresenceSource | undefined) => void) | null = null;
/**
 * Keeps the presence in state, so switchPresence changes a prop of the same PeersHarness instead
 * of remounting it, and the hook has to move from one source to the other.
 */
function PeersSwitch({ initial }: { initial: PresenceSource }): ReactNode {
  const [presence, set] = useState<PresenceSource | undefined>(initial);
  setPresence = set;
  return <PeersHarness presence={presence} />;
}

(globalThis as unknown as { canvasHost: unknown }).canvasHost = {
  ...host,
  openPrintWindow,
  createRenderedDomContext,
  pageRectProjector,
  RenderedDomContext,
  findScrollParent,
  log,
  openMenu(x: number, y: number, hasSelection: boolean) {
    log.length = 0;
    mount(<MenuHarness x={x} y={y} hasSelection={hasSelection} />);
  },
  fakePresence,
  mountPeers(presence: PresenceSource) {
    log.length = 0;
    mount(<PeersSwitch initial={presence} />);
  },
  mountParts(document: PartsDocument) {
    log.length = 0;
    mount(<PartsHarness initial={document} />);
  },
  // Needs mountParts first, since partsApi and setReadOnly are null until then. flushSync renders
  // before the last log entry is read; an action that causes no render returns the earlier entry.
  parts(action: 'header1' | 'header2' | 'body' | 'remove' | 'readOnly') {
    flushSync(() => {
      if (action === 'header1') partsApi!.handleHeaderFooterDoubleClick('header', 1);
      else if (action === 'header2') partsApi!.handleHeaderFooterDoubleClick('header', 2);
      else if (action === 'body') partsApi!.handleBodyClick();
      else if (action === 'remove') partsApi!.handleRemoveHeaderFooter();
      else setReadOnly!(true);
    });
    return log.at(-1);
  },
  switchPresence(presence: PresenceSource | undefined) {
    flushSync(() => setPresence!(presence));
  },
};
