// Two worker surfaces in one page over real presentation workers, answering what the tests ask
// through `pptxCollab`: their lent replicas joined host-side, presentation providers over those
// replicas linked in memory (their protocol runs in the workers), a scripted presence source, the
// speaker notes panel and what the page posted to its workers.

import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { until } from '../support/pageWait.ts';
import { PresentationCollaborationProvider } from '../../../engine/core/collab/presentationCollaborationProvider.ts';
import type { SlideCursor } from '../../../engine/core/collab/presentationPresence.ts';
import type { CollaborationTransport, TransportListener } from '../../../engine/core/collab/transport.ts';
import { PeerlessPptxSurface, type SurfaceCollaboration } from '../../../engine/pptx/surface/PeerlessPptxSurface.tsx';
import type { PresencePeerRecord, PresenceSource } from '../../../engine/pptx/surface/PresenceLayer.tsx';
import type { PresentationCollaborationReplica } from '../../../engine/pptx/surface/collaborationReplica.ts';

const decode = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

const posted: Array<{ method?: string; args?: unknown[] }> = [];
const postMessage = Worker.prototype.postMessage;
Worker.prototype.postMessage = function (this: Worker, message: unknown, transfer?: unknown) {
  posted.push(message as { method?: string; args?: unknown[] });
  return (postMessage as (message: unknown, transfer?: unknown) => void).call(this, message, transfer);
};


interface Side {
  root: Root;
  host: HTMLElement;
  replica: PresentationCollaborationReplica | null;
  lent: Array<'replica' | null>;
  errors: string[];
  collaboration: SurfaceCollaboration;
  file: Uint8Array;
  provider?: PresentationCollaborationProvider;
}

const sides: Side[] = [];
const cursors: Array<SlideCursor | null> = [];

/** A presence source whose peers the test sets. */
function scriptedPresence(): PresenceSource & { set(peers: PresencePeerRecord[]): void } {
  let peers: PresencePeerRecord[] = [];
  const listeners = new Set<(peers: PresencePeerRecord[]) => void>();
  return {
    get peers() {
      return peers;
    },
    onPresence(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    setCursor(cursor) {
      cursors.push(cursor === null ? null : { ...cursor });
    },
    set(next) {
      peers = next;
      for (const listener of [...listeners]) listener(peers);
    },
  };
}

let presence = scriptedPresence();

function render(side: Side) {
  flushSync(() =>
    side.root.render(
      <PeerlessPptxSurface
        file={side.file}
        fonts={[]}
        collaboration={side.collaboration}
        onError={(error) => void side.errors.push(error instanceof Error ? error.message : String(error))}
        style={{ width: 900, height: 620 }}
      />,
    ),
  );
}

function mountSide(file: Uint8Array, collaboration: Omit<SurfaceCollaboration, 'onReplica'>): Side {
  const host = document.createElement('div');
  host.style.cssText = 'display: inline-block; vertical-align: top; width: 900px; height: 620px;';
  document.body.appendChild(host);
  const side: Side = { root: createRoot(host), host, replica: null, lent: [], errors: [], file, collaboration: { ...collaboration } };
  side.collaboration.onReplica = (replica) => {
    side.replica = replica;
    side.lent.push(replica === null ? null : 'replica');
  };
  render(side);
  sides.push(side);
  return side;
}

function unmountAll() {
  for (const side of sides.splice(0)) {
    side.provider?.destroy();
    side.root.unmount();
    side.host.remove();
  }
}

/** Two transports joined in memory; frames arrive on a later task, as over a socket. */
function linkedPair(): [CollaborationTransport, CollaborationTransport] {
  const make = () => {
    const listeners = new Set<TransportListener>();
    const end = {
      peer: null as null | { emit(event: unknown): void; connected: boolean },
      connected: false,
      emit(event: unknown) {
        for (const listener of [...listeners]) listener(event as never);
      },
      transport: {
        onEvent(listener: TransportListener) {
          listeners.add(listener);
          return () => void listeners.delete(listener);
        },
        connect() {
          end.connected = true;
          setTimeout(() => {
            end.emit({ type: 'open' });
          }, 0);
        },
        disconnect() {
          end.connected = false;
        },
        send(bytes: Uint8Array) {
          const copy = bytes.slice();
          setTimeout(() => {
            if (end.peer?.connected) end.peer.emit({ type: 'message', data: copy });
          }, 0);
          return true;
        },
      } satisfies CollaborationTransport,
    };
    return end;
  };
  const left = make();
  const right = make();
  left.peer = right;
  right.peer = left;
  return [left.transport, right.transport];
}

const textarea = (side: Side) => side.host.querySelector<HTMLTextAreaElement>('[data-testid="pptx-notes-textarea"]');

const api = {
  /** One editor with the scripted presence source; answers once its replica is lent. */
  async mountOne(deck: string) {
    unmountAll();
    cursors.length = 0;
    posted.length = 0;
    presence = scriptedPresence();
    const side = mountSide(decode(deck), { clientId: 5, presence });
    await until(() => side.replica !== null, 'the lent replica');
    await until(() => textarea(side) !== null, 'the notes panel');
    return { lent: side.lent, clientId: side.replica!.clientId };
  },

  /** Two editors of one deck joined host-side through their lent replicas. */
  async mountPair(deck: string) {
    unmountAll();
    const file = decode(deck);
    const left = mountSide(file, { clientId: 11 });
    await until(() => left.replica !== null, 'the left replica');
    const state = await left.replica!.encodeStateAsUpdate();
    const right = mountSide(file, { clientId: 22, initialUpdate: state });
    await until(() => right.replica !== null, 'the right replica');
    const join = (from: Side, to: Side) =>
      from.replica!.onUpdate((update, origin) => {
        if (origin === 'local') void to.replica!.applyUpdate(update).catch((error: Error) => to.errors.push(error.message));
      });
    join(left, right);
    join(right, left);
    return { ids: [left.replica!.clientId, right.replica!.clientId] };
  },

  /** Presentation providers over both lent replicas, linked in memory, and shown as presence. */
  async connectProviders() {
    const [left, right] = sides as [Side, Side];
    const [leftLink, rightLink] = linkedPair();
    left.provider = new PresentationCollaborationProvider(left.replica as never, leftLink, { user: { name: 'Ada', color: '#aa0000' } });
    right.provider = new PresentationCollaborationProvider(right.replica as never, rightLink, { user: { name: 'Grace <b>bold</b>', color: 'url(javascript:alert(1))' } });
    for (const side of [left, right]) {
      side.collaboration = { ...side.collaboration, presence: side.provider as unknown as PresenceSource };
      render(side);
      side.provider!.onError((error) => side.errors.push(error.message));
      side.provider!.connect();
    }
    await until(() => left.provider!.synced && right.provider!.synced, 'both providers to sync');
    await until(() => left.provider!.peers.length === 1 && right.provider!.peers.length === 1, 'presence on both sides');
    await until(() => sides.every((side) => side.host.querySelector('[data-testid="pptx-collaborators"] li') !== null), 'the collaborator lists');
    return sides.map((side) => ({
      names: [...side.host.querySelectorAll('[data-testid="pptx-collaborators"] li')].map((item) => ({ text: item.textContent, html: item.innerHTML, color: getComputedStyle(item).color })),
      errors: side.errors,
    }));
  },

  /** Focuses the notes box of one side, for the test's keyboard. */
  focusNotes(index = 0) {
    const box = textarea(sides[index]!)!;
    box.focus();
    box.setSelectionRange(box.value.length, box.value.length);
    const seen: string[] = [];
    box.addEventListener('input', () => seen.push(box.value));
    const watch = () => {
      if (!box.isConnected) return;
      if (seen.at(-1) !== box.value) seen.push(box.value);
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
    (window as unknown as { seenNotes: string[] }).seenNotes = seen;
    return box.value;
  },

  seenNotes: () => (window as unknown as { seenNotes?: string[] }).seenNotes ?? [],

  notesSaves: () =>
    posted
      .filter((message) => message.method === 'edit' || message.method === 'command')
      .map((message) => (message.args?.[0] ?? (message as { args?: unknown[] }).args) as { kind?: string; payload?: { method?: string; args?: unknown[] } })
      .filter((command) => command?.kind === 'invoke' && command.payload?.method === 'setSlideNotes')
      .map((command) => command.payload!.args![1]),

  async settledNotes(index: number, expected: string) {
    const side = sides[index]!;
    await until(() => textarea(side)!.value === expected, `notes to read ${JSON.stringify(expected)}`, 5000).catch(() => {});
    return { value: textarea(side)!.value, errors: side.errors };
  },

  async sameState() {
    const [left, right] = await Promise.all(sides.map((side) => side.replica!.encodeStateVector()));
    return left!.length > 0 && left!.length === right!.length && left!.every((byte, index) => byte === right![index]);
  },

  async chunkErrors() {
    const replica = sides[0]!.replica!;
    const answers: string[] = [];
    for (const chunks of [[], [new Uint8Array(0)], [new Uint8Array(16_777_216), new Uint8Array(1)]]) {
      answers.push(await replica.applyUpdateChunks(chunks).then(() => 'applied', (error: Error) => `${error.name}: ${error.message}`));
    }
    return answers;
  },

  setPeers(peers: PresencePeerRecord[]) {
    flushSync(() => presence.set(peers));
    const names = [...document.querySelectorAll('[data-testid="pptx-collaborators"] li')].map((item) => item.textContent);
    const outlines = [...document.querySelectorAll<HTMLElement>('[data-testid="pptx-remote-shape"]')].map((item) => ({ shape: item.dataset.shapeId, color: getComputedStyle(item).borderTopColor, width: item.getBoundingClientRect().width }));
    return { names, label: document.querySelector('[data-testid="pptx-collaborators"]')?.getAttribute('aria-label') ?? null, outlines };
  },

  async waitSaves(count: number) {
    await until(() => api.notesSaves().length >= count, `${count} notes saves`, 5000).catch(() => {});
  },

  cursors: () => cursors,

  unmount() {
    unmountAll();
    return { cursors, lent: [] };
  },

  close() {
    unmountAll();
  },
};

(window as unknown as { pptxCollab: typeof api }).pptxCollab = api;
