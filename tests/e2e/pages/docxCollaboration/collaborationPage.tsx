// Two default editors on one document, side by side in one page, each over its own document
// worker, joined by collaboration providers that run inside the workers (piped mode) over a
// loopback transport.
import { createRoot } from 'react-dom/client';
import { CollaborationProvider } from '../../../../engine/core/collab/collaborationProvider.ts';
import type { CollaborationTransport, TransportEvent, TransportListener } from '../../../../engine/core/collab/transport.ts';
import { PeerlessDocxEditor } from '../../../../engine/docx/editor/index.ts';
import { createFontProvider } from '../../../../engine/fonts/buildFontProvider.ts';
import { configureDefaultFonts } from '../../../../engine/fonts/defaultFonts.ts';
import { buildDocx, p } from '../../../fixtures/docx.ts';

configureDefaultFonts({ fonts: { createFontProvider }, baseUrl: new URL('/fonts/', location.href) });

/** One end of a loopback connection: frames reach the other end on a later task. */
class LoopbackTransport implements CollaborationTransport {
  other: LoopbackTransport | null = null;
  connected = false;
  private readonly listeners = new Set<TransportListener>();
  onEvent(listener: TransportListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  connect(): void {
    this.connected = true;
    if (this.other?.connected) {
      const other = this.other;
      setTimeout(() => {
        this.emit({ type: 'open' });
        other.emit({ type: 'open' });
      });
    }
  }
  disconnect(): void {
    this.connected = false;
  }
  send(bytes: Uint8Array): boolean {
    const data = bytes.slice();
    const other = this.other!;
    setTimeout(() => other.connected && other.emit({ type: 'message', data }));
    return true;
  }
  emit(event: TransportEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

/** The editor's presence surface before its provider exists: it forwards once the provider is made. */
class LatePresence {
  provider: CollaborationProvider | null = null;
  private listeners = new Set<(peers: readonly unknown[]) => void>();
  private cursor: { value: unknown; broadcast: boolean } | null = null;
  get peers(): unknown[] {
    return this.provider?.peers ?? [];
  }
  onPeers(listener: (peers: readonly unknown[]) => void): () => void {
    this.listeners.add(listener);
    let stop: (() => void) | null = this.provider?.onPeers(listener) ?? null;
    return () => {
      this.listeners.delete(listener);
      stop?.();
      stop = null;
    };
  }
  setCursor(cursor: unknown, broadcast: boolean): void {
    this.cursor = { value: cursor, broadcast };
    this.provider?.setCursor(cursor as never, broadcast);
  }
  attach(provider: CollaborationProvider): void {
    this.provider = provider;
    for (const listener of this.listeners) provider.onPeers(listener);
    if (this.cursor !== null) provider.setCursor(this.cursor.value as never, this.cursor.broadcast);
  }
}

const bytes = buildDocx({ body: [p('Alpha beta gamma'), p('Second paragraph')] });
const app = document.getElementById('app')!;
Object.assign(app.style, { display: 'flex', height: '800px' });
const errors: string[] = [];
const sides = ['left', 'right'].map((name, index) => {
  const element = document.createElement('div');
  element.dataset.side = name;
  Object.assign(element.style, { flex: '1', display: 'flex', minWidth: '0' });
  app.appendChild(element);
  let ready!: (replica: any) => void;
  const replica = new Promise<any>((resolve) => (ready = resolve));
  return { name, clientId: index + 1, root: createRoot(element), presence: new LatePresence(), replica, ready, handle: null as any };
});

function mount(side: (typeof sides)[number], initialUpdate?: Uint8Array): void {
  side.root.render(
    <PeerlessDocxEditor
      ref={(handle: unknown) => void (handle && (side.handle = handle))}
      documentBuffer={bytes}
      documentName={`${side.name}.docx`}
      downloadOnSave={false}
      style={{ flex: 1 }}
      colorMode="light"
      showToolbar={false}
      onError={(error: Error) => errors.push(`${side.name}: ${error.message}`)}
      collaboration={{
        clientId: side.clientId,
        user: { name: side.name === 'left' ? 'Ann' : 'Ben', color: side.name === 'left' ? '#d93025' : '#1a73e8' },
        presence: side.presence,
        ...(initialUpdate === undefined ? {} : { initialUpdate }),
        onReplica: (replica: unknown) => replica && side.ready(replica),
      }}
    />,
  );
}

Object.assign(window, {
  collab: {
    async start() {
      const [left, right] = sides as [(typeof sides)[number], (typeof sides)[number]];
      mount(left);
      const leftReplica = await left.replica;
      // The second editor starts from the first one's state, so both hold one history.
      mount(right, await leftReplica.async.encodeStateAsUpdate());
      const rightReplica = await right.replica;
      const [one, two] = [new LoopbackTransport(), new LoopbackTransport()];
      one.other = two;
      two.other = one;
      for (const [side, replica, transport] of [[left, leftReplica, one], [right, rightReplica, two]] as const) {
        const provider = new CollaborationProvider(replica, transport, { user: { name: side.name === 'left' ? 'Ann' : 'Ben', color: '#d93025' } });
        side.presence.attach(provider);
        provider.connect();
      }
      await Promise.all(sides.map((side) => side.handle.whenLayoutComplete({ timeoutMs: 60000 })));
      return true;
    },
    async savedText(name: string) {
      const side = sides.find((entry) => entry.name === name)!;
      return [...new Uint8Array(await side.handle.save())];
    },
    async applyToRight(update: number[]) {
      const replica = await sides[1]!.replica;
      return replica.async.applyUpdate(new Uint8Array(update)).then(
        () => 'applied',
        (error: Error) => error.message,
      );
    },
    async rightState() {
      const replica = await sides[1]!.replica;
      return [...(await replica.async.encodeStateAsUpdate())];
    },
    errors: () => errors,
  },
});
