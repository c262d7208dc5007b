// The worker-hosted editor's review sidebar in a page: a stand-in controller with one page, a
// tracked insertion (and optionally a comment and a change the snapshot does not know), mounted
// through the review sidebar hook so the test reads the sidebar, the shift and the button.
import { useRef, useState, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ReviewStyles } from '../../../engine/docx/ui/review/index.ts';
import { useWorkerReviewSidebar, type ReviewSidebarController } from '../../../engine/docx/editor/review/useWorkerReviewSidebar.tsx';

/**
 * Mounts the review sidebar hook around a hand-built controller and exposes `workerReview` on the
 * global object for a test to drive. `show` turns its options into a new React root; `Editor`
 * builds the controller from them, feeds it to the hook and writes the hook's results into the
 * `#frame` attributes. Commands, reveals and reported errors all land in one module-level log, in
 * the order they happen. `show` has to run before `acceptAll` does anything, because rendering is
 * what supplies the real callback.
 */
interface SceneOptions {
  comment?: boolean;
  unknownChange?: boolean;
  readOnly?: boolean;
  dragSelecting?: boolean;
}

const log: string[] = [];
let root: Root | null = null;
/**
 * Does nothing until `Editor` renders and puts the hook's callback here.
 */
let acceptAll: () => Promise<void> = async () => {};
const text = (value: string) => [{ type: 'paragraph', content: [{ type: 'run', content: [{ type: 'text', text: value }] }] }];

/**
 * The cast to `never` at the end switches off type checking, so a member the hook starts to use
 * must be added here by hand or it will be undefined at run time.
 */
function controllerFor(options: SceneOptions): ReviewSidebarController {
  // Versions and sequence numbers agree across the view and the snapshot (version 3, sequence 5),
  // so that the geometry counts as belonging to the current document. Change them together.
  const view = {
    identity: { session: 's1', incarnation: 1, epoch: 1 },
    version: 3,
    throughSeq: 5,
    presentedThroughSeq: 5,
    workerSelection: { anchor: { story: 'body', paraId: 'p1', offset: 1 }, focus: { story: 'body', paraId: 'p1', offset: 4 } },
    editState: { documentVersion: '3' },
    geometry: {
      coversThroughSeq: 5,
      documentVersion: '3',
      documentWidth: 600,
      pages: [{ page: { pageIndex: 0 }, bounds: { x: 0, y: 0, width: 600, height: 800 } }],
      selectionRects: [{ pageIndex: 0, x: 100, y: 200, width: 50, height: 14 }],
    },
  };
  // The geometry and id mapping for comment c1 are present in every scene; only `uiComments`
  // decides whether there is a comment.
  const snapshot = {
    version: '3',
    previewVersion: 0,
    revisions: [{ revisionId: 7, range: { story: 'body', start: { paraId: 'p1', offset: 0 }, end: { paraId: 'p1', offset: 3 } } }],
    uiComments: options.comment ? [{ id: 1, author: 'Ana', content: text('Look here') }] : [],
    commentIds: { c1: 1 },
    commentGeometry: { c1: [{ pageIndex: 0, y: 300 }] },
    revisionGeometry: { '7': [{ pageIndex: 0, x: 10, y: 100, width: 40, height: 14 }] },
  };
  // Revision 99 is added to the entries but has no counterpart in `snapshot.revisions`, which
  // holds only 7. That mismatch is what accept all cannot resolve.
  const entries = [
    { type: 'insertion', text: 'abc', author: 'Ana', from: 0, to: 3, revisionId: 7 },
    ...(options.unknownChange ? [{ type: 'insertion', text: 'xyz', author: 'Ana', from: 10, to: 13, revisionId: 99 }] : []),
  ];
  const anchors = new Map<string, unknown>([['revision-7', { pageIndex: 0, y: 100 }], ['revision-99', { pageIndex: 0, y: 140 }]]);
  // Built once, so `getSnapshot` returns the same object on each call. A store reader that
  // compares by identity, as React's `useSyncExternalStore` does, would see endless changes if the
  // object were created per call.
  const state = { status: 'ready', view };
  return {
    ref: {},
    commands: { store: { execute: async (id: string, args?: unknown) => (log.push(`${id} ${JSON.stringify(args)}`), { ok: true }) } },
    subscribe: () => () => {},
    getSnapshot: () => state,
    query: async (request: unknown) => ({ version: '3', value: (request as { kind: string }).kind === 'reviewSnapshot' ? snapshot : {}, selection: null }),
    reviewSnapshot: () => snapshot,
    revisions: () => {},
    trackedChanges: () => ({ entries, anchors }),
    revealReviewTarget: (target: unknown) => (log.push(`reveal ${JSON.stringify(target)}`), true),
    getProposals: async () => ({ version: '3', previewVersion: 0 }),
    setProposalStates: async () => ({ ok: true }),
    beginComment: async () => ({}),
    comment: async () => ({ ok: true }),
  } as never;
}

function Editor({ options }: { options: SceneOptions }): ReactElement {
  // The lazy initializer runs once per mount, so new options take effect only through a new mount,
  // which `show` provides.
  const [controller] = useState(() => controllerFor(options));
  const [open, setOpen] = useState(false);
  const [expanded, setExpandedState] = useState<string | null>(null);
  const pageHost = useRef<HTMLDivElement | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const overlay = useRef<HTMLDivElement | null>(null);
  const container = useRef<HTMLDivElement | null>(null);
  const review = useWorkerReviewSidebar({
    controller,
    readyAndCurrent: true,
    tracker: null,
    documentKey: 's1:1:1',
    open,
    setOpen,
    expanded,
    setExpanded: (update) => setExpandedState(update as never),
    dragSelecting: options.dragSelecting === true,
    zoom: 1,
    pageHostWidth: 1000,
    outlineAllowance: 64,
    readOnly: options.readOnly === true,
    props: {},
    pageHostRef: pageHost,
    scrollerRef: scroller,
    overlayLayerRef: overlay,
    editorContainerRef: container,
    focus: () => {},
    reportError: (error) => void log.push(`error ${(error as Error).message}`),
  });
  // Reassigned on each render, so the global `acceptAll` reaches the callback of the latest render
  // and not one closed over older state.
  acceptAll = review.acceptAll;
  return (
    <div ref={container} id="frame" data-open={String(review.sidebarOpen)} data-shift={review.documentShift} data-min-width={review.minLayoutWidth} style={{ position: 'relative', width: 1000 }}>
      <ReviewStyles />
      <div ref={scroller} style={{ height: 900, overflow: 'auto', position: 'relative' }}>
        <div ref={pageHost} style={{ position: 'relative', paddingTop: 48, paddingRight: review.pagedAreaPaddingRight }}>
          <div style={{ width: 600, height: 800, margin: '0 auto', background: '#fff', transform: `translateX(${-review.documentShift}px)` }} />
          <div ref={overlay} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />
          {review.reviewLayer}
        </div>
      </div>
    </div>
  );
}

Object.assign(globalThis, {
  workerReview: {
    show(options: SceneOptions) {
      // Unmounting comes before the log is cleared, so anything the old scene logs while it is
      // torn down is dropped as well.
      root?.unmount();
      log.length = 0;
      root = createRoot(document.getElementById('app')!);
      // `flushSync` commits the first render before `show` returns. Later state updates, such as
      // the sidebar opening, may still follow, which is why a test waits on the frame's
      // attributes.
      flushSync(() => root!.render(<Editor options={options} />));
    },
    // The wrapper reads the variable when called; passing `acceptAll` itself would freeze the
    // empty initial function.
    acceptAll: () => acceptAll(),
    log: () => [...log],
  },
});
