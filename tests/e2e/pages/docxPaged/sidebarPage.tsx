// The viewer session's sidebar hook in Chromium: real page canvases drawn at half their page size
// inside a zoomed overlay container, the canvas pages class set a few frames late, and a worker
// read answered by the page.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { tagLayoutSource } from '../../../../engine/docx/commands/plugins/layoutTags.ts';
import { useViewerCommentRanges, type SidebarRead } from '../../../../engine/docx/paged/sidebar/index.ts';
import type { VersionedReadRequest } from '../../../../engine/docx/paged/reads/index.ts';

const READ: SidebarRead = {
  comments: [{ id: '3', anchors: [{ start: { position: 200 }, end: { position: 260 } }] }],
  revisions: [{ key: 'revision-5', start: { position: 1100 } }],
  trackedChanges: { entries: [], commentToRevision: [] },
};

const reports = { reads: [] as VersionedReadRequest[], positions: [] as Array<Record<string, number>>, ranges: [] as Array<Array<[number, unknown]>> };
const queries = {
  pageCount: () => 2,
  pageSize: () => ({ width: 816, height: 1056 }),
  // Positions from 1000 on lie on the second page, with the remainder as their height: 1100 gives
  // page index 1 and y 100, while 200 gives page index 0 and y 200.
  anchorRect: (position: number) => ({ pageIndex: position >= 1000 ? 1 : 0, x: 0, y: position >= 1000 ? position - 1000 : position, width: 0, height: 12 }),
  hfAnchorRects: () => [],
  whenReady: () => Promise.resolve(),
};
// The same version that `read` answers with, so the layout and the read agree.
tagLayoutSource(queries, 4);
const read = async (request: VersionedReadRequest) => (reports.reads.push(request), { version: 4, value: READ });

function Pages() {
  // The state setters serve as refs, so the hook first sees null and then gets the elements in a
  // further render.
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  const [overlay, setOverlay] = useState<HTMLDivElement | null>(null);
  useViewerCommentRanges({
    read,
    queries,
    commentIds: ['3'],
    zoom: 1,
    canvasHostRef: { current: host },
    overlayTarget: overlay,
    document: null,
    // Copied to a plain object, so a report does not follow later changes to the map.
    onPositions: (positions) => reports.positions.push(Object.fromEntries(positions)),
    onRanges: (ranges) => reports.ranges.push([...ranges]),
  });
  // A canvas is 408 wide for a page of 816, a scale of 0.5; the container's zoom of 2 brings it
  // back to 816 on screen. The padding of 10 likewise shows as 20.
  return (
    <div ref={setOverlay} style={{ zoom: 2, position: 'relative', paddingTop: 10 }}>
      <div ref={setHost} id="host">
        {[0, 1].map((index) => (
          <canvas key={index} data-page-index={index} style={{ display: 'block', width: 408, height: 528, marginBottom: 12 }} />
        ))}
      </div>
    </div>
  );
}

document.body.style.margin = '0';
const root = document.createElement('div');
document.body.append(root);
createRoot(root).render(<Pages />);
(window as unknown as { sidebarPage: unknown }).sidebarPage = {
  reports,
  // Added directly to the DOM without a render. Pages sets no class on this element, so React does
  // not take it away again.
  showPages: () => document.getElementById('host')!.classList.add('canvas-pages'),
};
