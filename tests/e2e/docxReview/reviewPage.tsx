// The review interface's test page: cards with logged callbacks, the annotation sidebar with an
// owner that keeps the expanded item, and the review layer around a stand-in page in card or dot
// mode. One scene at a time is mounted into #app.
import { useRef, useState, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import {
  AnnotationsSidebar,
  buildSidebarItems,
  CommentCard,
  NewCommentComposer,
  ReviewLayer,
  ReviewStyles,
  TrackedChangeCard,
  type ChangeRect,
  type SidebarItem,
  type TrackedChangeEntry,
} from '../../../engine/docx/ui/review/index.ts';

const log: string[] = [];
let root: Root | null = null;
const text = (value: string) => [{ type: 'paragraph', content: [{ type: 'run', content: [{ type: 'text', text: value }] }] }];
let submitAnswer: 'ok' | 'false' | 'throw' = 'ok';
let dropAnchor: (key: string) => void = () => {};

function Cards(): ReactElement {
  const replacement: TrackedChangeEntry = { type: 'replacement', text: 'new', deletedText: 'old', author: 'Ana', from: 3, to: 9, revisionId: 7, insertionRevisionId: 8 };
  return (
    <div style={{ width: 300, padding: 20, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <ReviewStyles />
      <div id="comment">
        <CommentCard comment={{ id: 1, author: 'Ana', content: text('Look here') }} isExpanded onReply={(id, value) => void log.push(`reply ${id} ${value}`)} onDelete={(id) => void log.push(`delete ${id}`)} />
      </div>
      <div id="composer">
        <NewCommentComposer
          onSubmit={async (value) => {
            log.push(`submit ${value}`);
            await new Promise((resolve) => setTimeout(resolve, 20));
            if (submitAnswer === 'throw') throw new Error('no room');
            return submitAnswer === 'false' ? false : undefined;
          }}
          onCancel={() => void log.push('cancel')}
        />
      </div>
      <div id="by-id">
        <TrackedChangeCard change={replacement} onAcceptById={(id) => void log.push(`accept id ${id}`)} onAccept={(from, to) => void log.push(`accept range ${from} ${to}`)} />
      </div>
      <div id="by-range">
        <TrackedChangeCard change={replacement} onAccept={(from, to) => void log.push(`accept range ${from} ${to}`)} onRejectById={(id) => void log.push(`reject id ${id}`)} />
      </div>
    </div>
  );
}

/** A card whose height grows by 200 px while it is expanded. */
const growingItem = (id: string, anchorKey: string, priority = 0): SidebarItem => ({
  id,
  anchorPos: 0,
  anchorKey,
  priority,
  render: ({ isExpanded, onToggleExpand, measureRef }) => (
    <div ref={measureRef} className="test-card" onClick={onToggleExpand} style={{ height: isExpanded ? 260 : 60, background: '#eee' }}>
      {id}
    </div>
  ),
});

function Sidebar({ composer }: { composer?: boolean }): ReactElement {
  const [active, setActive] = useState<string | null>(null);
  const container = useRef<HTMLDivElement>(null);
  const [items] = useState(() =>
    composer
      ? buildSidebarItems({ comments: [{ id: 1, author: 'Ana', content: text('Same height') }], isAddingComment: true, addCommentYPosition: 100 })
      : [growingItem('c1', 'a1'), growingItem('c2', 'a2'), growingItem('c3', 'a3'), growingItem('orphan', 'none')],
  );
  const [anchors, setAnchors] = useState(() => new Map(composer ? [['comment-1', 100]] : [['a1', 100], ['a2', 110], ['a3', 120]]));
  dropAnchor = (key) => setAnchors((map) => new Map([...map].filter(([name]) => name !== key)));
  return (
    <div ref={container} style={{ position: 'relative', width: 1200, height: 1000 }}>
      <AnnotationsSidebar
        items={items}
        anchorPositions={anchors}
        pageWidth={600}
        editorContainerRef={container}
        activeItemId={active}
        onExpandedItemChange={(id) => {
          log.push(`expanded ${id}`);
          setActive(id);
        }}
      />
    </div>
  );
}

interface LayerOptions {
  display?: 'dots';
  readOnly?: boolean;
  authors?: string[];
}

const PAGE = { width: 600, height: 800 };

function Layer({ display, readOnly, authors = ['Ana', 'Bo', 'Cy', 'Di'] }: LayerOptions): ReactElement {
  const host = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const [active, setActive] = useState<string | null>(null);
  // Two changes on the line at 100, the others on lines of their own.
  const lines = [100, 100, 200, 300];
  const changes = authors.map((author, index): TrackedChangeEntry => ({ type: 'insertion', text: `t${index}`, author, from: index * 10, to: index * 10 + 5, revisionId: index + 1 }));
  const items = buildSidebarItems({ trackedChanges: changes, callbacks: { onAcceptChangeById: (id) => void log.push(`accept ${id}`) } });
  const rects = new Map<string, ChangeRect[]>(items.map((item, index) => [item.id, [{ pageIndex: 0, x: 50 + (index % 2) * 200, y: lines[index % 4]!, width: 80, height: 18 }]]));
  return (
    <div ref={scroller} id="scroller" style={{ position: 'relative', width: 1100, height: 900, overflow: 'auto' }}>
      <div ref={host} id="host" style={{ position: 'relative', minHeight: 1000 }}>
        <ReviewLayer
          items={items}
          rects={rects}
          pages={[{ page: { pageIndex: 0 }, bounds: { x: 0, y: 0, width: PAGE.width, height: PAGE.height } }]}
          pageWidth={PAGE.width}
          options={display ? { display } : {}}
          hostRef={host}
          scrollerRef={scroller}
          activeId={active}
          setActive={(id) => {
            log.push(`active ${id}`);
            setActive(id);
          }}
          select={(item) => void log.push(`select ${item.id}`)}
          readOnly={readOnly}
          acceptAll={() => void log.push('accept all')}
        >
          <div data-docx-pages-host="" style={{ position: 'absolute', left: 40, top: 48, width: PAGE.width, height: PAGE.height, background: '#fafafa' }} />
          {!display && (
            <AnnotationsSidebar
              items={items}
              anchorPositions={new Map(changes.map((change, index) => [`revision-${change.revisionId}`, 48 + lines[index % 4]!]))}
              pageWidth={PAGE.width}
              documentShift={0}
              width={240}
              activeItemId={active}
              onExpandedItemChange={(id) => {
                log.push(`active ${id}`);
                setActive(id);
              }}
            />
          )}
        </ReviewLayer>
      </div>
    </div>
  );
}

const scenes: Record<string, (options: any) => ReactElement> = {
  cards: () => <Cards />,
  sidebar: () => <Sidebar />,
  composerSidebar: () => <Sidebar composer />,
  layer: (options: LayerOptions) => <Layer {...options} />,
};

(globalThis as any).review = {
  show(name: string, options: object = {}) {
    root?.unmount();
    log.length = 0;
    root = createRoot(document.getElementById('app')!);
    flushSync(() => root!.render(scenes[name]!(options)));
  },
  dropAnchor: (key: string) => flushSync(() => dropAnchor(key)),
  answer(value: typeof submitAnswer) {
    submitAnswer = value;
  },
  log: () => [...log],
};
