// The paged editor's pointer handling, cell overlay and viewer input in Chromium: a five-page DOCX
// opened in the real page-thread edit session, laid out on the page with Carlito, shown as one
// canvas per page; an input stand-in turns display selections into session selections.
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { buildDocx, p, table } from '../../../fixtures/docx.ts';
import { openLaidOutSession, type LaidOutSession } from '../../../fixtures/docxPagedLayout.ts';
import { tagLayoutSource } from '../../../../engine/docx/commands/plugins/layoutTags.ts';
import { usePagedPointerHandlers, type PointerInput } from '../../../../engine/docx/paged/pointer/index.ts';
import { CellSelectionOverlay, RemotePresenceOverlay, type OverlayPeer, type PresenceLoc } from '../../../../engine/docx/paged/selection/index.ts';
import { ViewerInput, type ViewerInputHandle } from '../../../../engine/docx/paged/viewer/index.ts';

const filler = (from: number, count: number) => Array.from({ length: count }, (_, index) => p(`Paragraph ${from + index} carries words enough to fill a line or two of its page`));

function sessionInput(kit: LaidOutSession, onChange: () => void) {
  let selection: { anchor: number; head: number } | null = null;
  let focused = false;
  const input: PointerInput = {
    setSelectionFromDisplay(anchor, head = anchor) {
      selection = { anchor, head };
      const projection = kit.projection()!;
      const from = projection.targetAt(anchor);
      const to = projection.targetAt(head);
      if (from && to && from.story === to.story) kit.session.setSelection({ anchor: { story: from.story, paraId: from.paraId, offset: from.offset }, head: { story: to.story, paraId: to.paraId, offset: to.offset } });
      onChange();
    },
    displaySelection: () => selection,
    selectWordAtDisplay: () => undefined,
    selectParagraphAtDisplay(position) {
      const rects = kit.queries.paragraphRects(position);
      input.setSelectionFromDisplay(Math.min(...rects.map((rect) => rect.from)), Math.max(...rects.map((rect) => rect.to)));
    },
    keepSelectionInPlace: () => undefined,
    focus: () => {
      focused = true;
    },
    isFocused: () => focused,
  };
  return input;
}

// Two collaborators: one caret on the first page, one range from the second page to the fourth.
function presenceOf(kit: LaidOutSession) {
  const listeners = new Set<(peers: readonly OverlayPeer[]) => void>();
  const paragraphOn = (text: string) => kit.projection()!.targetAt(kit.list.pages.flatMap((page) => page.primitives as Array<{ text?: string; docStart?: number }>).find((primitive) => primitive.text?.includes(text))!.docStart!)!;
  const first = paragraphOn('Alpha');
  const from = paragraphOn('Paragraph 30 ');
  const to = paragraphOn('Paragraph 100 ');
  const loc = (target: { story: string; paraId: string }, offset: number): PresenceLoc => ({ story: target.story, paraId: target.paraId, offset });
  let peers: OverlayPeer[] = [
    { clientId: 7, clock: 1, user: { name: 'Ada', color: '#d81b60' }, inferredCursor: { story: 'body', paraId: first.paraId, endOffset: 3 }, cursorMovedAt: 0 },
    { clientId: 8, clock: 1, user: { name: 'Bo' }, cursor: { anchor: loc(from, 2), head: loc(to, 4) }, cursorMovedAt: 0 },
  ];
  return {
    get peers() {
      return peers;
    },
    onPeers(listener: (next: readonly OverlayPeer[]) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    /** Marks a peer's cursor as moved `ago` ms before now. */
    moved(clientId: number, ago: number) {
      peers = peers.map((peer) => (peer.clientId === clientId ? { ...peer, clock: peer.clock + 1, cursorMovedAt: performance.now() - ago } : peer));
      for (const listener of listeners) listener(peers);
    },
  };
}

function Pages({ kit }: { kit: LaidOutSession }): ReactNode {
  const pagesRef = useRef<HTMLDivElement | null>(null);
  const hostRef = useRef<HTMLDivElement | null>(null);
  const [overlay, setOverlay] = useState<HTMLDivElement | null>(null);
  const [revision, setRevision] = useState(0);
  const input = useMemo(() => sessionInput(kit, () => setRevision((count) => count + 1)), [kit]);
  const presence = useMemo(() => presenceOf(kit), [kit]);
  (window as unknown as { presence: unknown }).presence = presence;
  const inputRef = useRef<PointerInput | null>(input);
  const handlers = usePagedPointerHandlers({
    pagesContainerRef: pagesRef,
    crdtInputRef: inputRef,
    crdtSession: kit.session,
    crdtRootStory: 'body',
    getCrdtPositionProjection: (story) => kit.projection(story),
    syncCrdtInputState: () => setRevision((count) => count + 1),
    readOnly: false,
    partEdit: null,
    displayListQueries: kit.queries,
    canvasHostRef: hostRef,
    canvasOverlayTarget: overlay,
  });
  (window as unknown as { pointerHandlers: unknown }).pointerHandlers = handlers;
  const pages = kit.list.pages;
  return (
    <div data-scroller="" style={{ height: 700, overflow: 'auto', position: 'relative' }}>
    <div ref={pagesRef} className="paged-editor" style={{ position: 'relative' }}>
      <div ref={setOverlay} data-overlay="" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />
      <div ref={hostRef} className="canvas-pages" style={{ width: 816 }}>
        <div data-column="" style={{ paddingTop: 24 }}>
          {pages.map((page, index) => (
            <div key={index} className="canvas-page" style={{ width: page.width, height: page.height, marginBottom: 16 }}>
              <canvas data-page-index={index} width={page.width} height={page.height} style={{ display: 'block', width: page.width, height: page.height, background: '#fff' }} />
            </div>
          ))}
        </div>
      </div>
      <CellSelectionOverlay
        session={kit.session}
        positionProjection={kit.projection()}
        overlayTarget={overlay}
        canvasHostRef={hostRef}
        displayListQueries={kit.queries}
        zoom={1}
        selectionRevision={revision}
      />
      <RemotePresenceOverlay
        presence={presence}
        session={{ resolveSelection: (cursor) => cursor as { anchor: PresenceLoc; head: PresenceLoc } }}
        locToDisplayPosition={(loc) => kit.projection()!.positionForLoc(loc)}
        overlayTarget={overlay}
        canvasHostRef={hostRef}
        displayListQueries={kit.queries}
        zoom={1}
      />
    </div>
    </div>
  );
}

// The viewer input over a scripted worker: reads answer at once for the version on screen.
function Viewer({ kit }: { kit: LaidOutSession }): ReactNode {
  const ref = useRef<ViewerInputHandle | null>(null);
  const [changes, setChanges] = useState<unknown[]>([]);
  (window as unknown as { viewer: unknown }).viewer = { handle: () => ref.current, changes: () => changes };
  return (
    <ViewerInput
      ref={ref}
      story="body"
      queries={kit.queries}
      read={async (request) => {
        const version = request.expectVersion;
        if (request.kind === 'selectionUnit') return { version, value: request.unit === 'story' ? { anchor: 0, head: 40 } : null };
        if (request.kind === 'selectionText') return { version, value: { text: `text ${request.anchor}-${request.head}`, range: null } };
        return { version, value: null };
      }}
      onSelectionChange={(change) => setChanges((list) => [...list, change])}
    />
  );
}

async function main(): Promise<void> {
  const face = new Uint8Array(await (await fetch('/fonts/Carlito-Regular.ttf')).arrayBuffer());
  const body = [p('Alpha beta gamma'), ...filler(0, 70), table([['a1', 'b1', 'c1'], ['a2', 'b2', 'c2']]), p('After the table'), ...filler(70, 55)];
  const kit = await openLaidOutSession(buildDocx({ body }), face);
  tagLayoutSource(kit.queries, 1);
  const positionOf = (text: string, offset = 0): number => {
    for (const page of kit.list.pages) {
      for (const primitive of page.primitives as Array<{ kind: string; text?: string; docStart?: number }>) {
        if ((primitive.kind === 'text' || primitive.kind === 'glyphRun') && primitive.text?.includes(text) && primitive.docStart !== undefined) return primitive.docStart + primitive.text.indexOf(text) + offset;
      }
    }
    throw new Error(`no text ${text}`);
  };
  (window as unknown as { pointerPage: unknown }).pointerPage = {
    pageCount: () => kit.queries.pageCount(),
    /** The client point just right of a position's caret, scrolled into view first. */
    clientAt(text: string, offset = 0) {
      const caret = kit.queries.caretRect(positionOf(text, offset))!;
      const canvas = document.querySelector(`canvas[data-page-index="${caret.pageIndex}"]`)!;
      const scroller = document.querySelector('[data-scroller]')!;
      const view = scroller.getBoundingClientRect();
      scroller.scrollTop += canvas.getBoundingClientRect().top + caret.y - (view.top + view.height / 2);
      const box = canvas.getBoundingClientRect();
      return { x: box.left + caret.x + 2, y: box.top + caret.y + caret.height / 2 };
    },
    positionOf,
    paragraph: (text: string) => {
      const rects = kit.queries.paragraphRects(positionOf(text));
      return { from: Math.min(...rects.map((rect) => rect.from)), to: Math.max(...rects.map((rect) => rect.to)) };
    },
    selection: () => kit.session.selection(),
    cellSelection: () => kit.session.cellSelection(),
    cellBoxes: () => [...document.querySelectorAll('.canvas-cell-selection-overlay > div')].length,
  };
  createRoot(document.getElementById('app')!).render(
    <>
      <Pages kit={kit} />
      <Viewer kit={kit} />
    </>,
  );
}

void main();
