// The paged editor's picture and table handles over a real page-thread session in Chromium: a
// five-page DOCX laid out on the page with Carlito, one canvas per page, the handles portalled into
// an overlay element, and their commands run through the editing commands on the session.
import { useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { buildDocx, image, p, table } from '../../../fixtures/docx.ts';
import { openLaidOutSession, type LaidOutSession } from '../../../fixtures/docxPagedLayout.ts';
import { pagedEditSessionOf } from '../../../../engine/docx/paged/commands/pagedEditSession.ts';
import { runPagedEditingCommand, type PagedEditingCommand } from '../../../../engine/docx/paged/commands/runPagedEditingCommand.ts';
import { imageDropCommand, ImageResizeHandles, tableGridFromSession, TableResizeHandles, useImageGeometryHandlers } from '../../../../engine/docx/paged/overlay/index.ts';

const filler = (from: number, count: number) => Array.from({ length: count }, (_, index) => p(`Paragraph ${from + index} carries words enough to fill a line or two of its page`));

function Pages({ kit, imagePos, run }: { kit: LaidOutSession; imagePos: number; run: (command: PagedEditingCommand) => boolean }): ReactNode {
  const hostRef = useRef<HTMLDivElement | null>(null);
  const pagesRef = useRef<HTMLDivElement | null>(null);
  const interacting = useRef(false);
  const [overlay, setOverlay] = useState<HTMLDivElement | null>(null);
  const session = pagedEditSessionOf(kit.session);
  const handlers = useImageGeometryHandlers({
    pagesContainerRef: pagesRef,
    getPositionProjection: () => kit.projection(),
    isImageInteractingRef: interacting,
    canvasHostRef: hostRef,
    displayListQueries: kit.queries,
    applyCrdtCommand: run,
  });
  return (
    <div ref={pagesRef} style={{ position: 'relative' }}>
      <div ref={setOverlay} data-overlay="" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />
      <div ref={hostRef} className="canvas-pages" style={{ width: 816 }}>
        <div data-column="" style={{ paddingTop: 24 }}>
          {kit.list.pages.map((page, index) => (
            <div key={index} className="canvas-page" style={{ width: page.width, height: page.height, marginBottom: 16 }}>
              <canvas data-page-index={index} width={page.width} height={page.height} style={{ display: 'block', width: page.width, height: page.height, background: '#fff' }} />
            </div>
          ))}
        </div>
      </div>
      <TableResizeHandles
        overlayTarget={overlay}
        canvasHostRef={hostRef}
        displayListQueries={kit.queries}
        positionProjection={kit.projection()}
        tableGrid={tableGridFromSession(session)}
        applyCrdtCommand={run}
        zoom={1}
      />
      <ImageResizeHandles
        pmPos={imagePos}
        isFocused
        overlayTarget={overlay}
        canvasHostRef={hostRef}
        displayListQueries={kit.queries}
        zoom={1}
        onResize={handlers.handleImageResize}
        onResizeStart={handlers.handleImageResizeStart}
        onResizeEnd={handlers.handleImageResizeEnd}
        onDragMove={handlers.handleImageDragMove}
        onDragStart={handlers.handleImageDragStart}
        onDragEnd={handlers.handleImageDragEnd}
      />
    </div>
  );
}

async function main(): Promise<void> {
  const face = new Uint8Array(await (await fetch('/fonts/Carlito-Regular.ttf')).arrayBuffer());
  const body = [p('Picture ', image({ width: 120, height: 80 }), ' here'), ...filler(0, 40), table([['a1', 'b1'], ['a2', 'b2']]), p('After the table'), ...filler(40, 80)];
  const kit = await openLaidOutSession(buildDocx({ body }), face);
  const session = pagedEditSessionOf(kit.session);
  const commands: PagedEditingCommand[] = [];
  const run = (command: PagedEditingCommand): boolean => {
    commands.push(command);
    return runPagedEditingCommand(
      {
        session: () => session,
        rootStory: () => 'body',
        bodyProjection: () => kit.projection(),
        inputPositionMap: () => null,
        displaySelection: () => null,
        suggesting: () => undefined,
        publishDirectInput: () => undefined,
        onStateChange: () => undefined,
      },
      command,
    );
  };
  const projection = kit.projection()!;
  const imagePos = [...Array(projection.size).keys()].find((position) => projection.nodeAt?.(position)?.kind === 'image')!;
  (window as unknown as { handlesPage: unknown }).handlesPage = {
    pageCount: () => kit.queries.pageCount(),
    version: () => session.version(),
    commands: () => commands,
    grid: () => tableGridFromSession(session)({ story: 'body', tableIndex: 0 }),
    /** The client centre of the first element matching a selector, scrolled into view first. */
    centre(selector: string) {
      const element = document.querySelector(selector)!;
      element.scrollIntoView({ block: 'center' });
      const box = element.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    },
    /** The move command of the picture dropped in the gap below page `index`, `below` px under its bottom. */
    dropBelowPage(index: number, below: number) {
      const host = document.querySelector('.canvas-pages')!;
      const box = document.querySelector(`canvas[data-page-index="${index}"]`)!.getBoundingClientRect();
      return imageDropCommand(host, kit.queries, imagePos, box.left + 50, box.bottom + below);
    },
    pageHeight: (index: number) => kit.queries.pageSize(index)?.height ?? 0,
    contentTop: (index: number) => kit.queries.contentBounds(index)?.y ?? 0,
  };
  createRoot(document.getElementById('app')!).render(<Pages kit={kit} imagePos={imagePos} run={run} />);
}

void main();
