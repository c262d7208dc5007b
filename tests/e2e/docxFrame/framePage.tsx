// The editor frame's test page: one scene at a time mounted into #app, with a log of what the
// scenes report.
import { useState, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { DocumentOutline, DocxEditorLayout, type DocxEditorLayoutProps, ErrorBoundary, expandedItemHighlightRule, NotificationProvider, PageIndicator, useNotifications } from '../../../engine/docx/ui/frame/index.ts';

const log: string[] = [];
let root: Root | null = null;
let renders = 0;

function Thrower(): never {
  renders += 1;
  throw new Error('page painter broke');
}

function Notices() {
  const api = useNotifications()!;
  return (
    <div>
      <button id="info" onClick={() => api.showInfo('Saved a copy')}>info</button>
      <button id="error" onClick={() => api.showError('Could not save', 'disk full\nretry later')}>error</button>
      <button id="error2" onClick={() => api.showError('Second failure')}>error2</button>
    </div>
  );
}

function Retry() {
  const [attempt, setAttempt] = useState(0);
  return (
    <ErrorBoundary key={attempt} fallback={(error, reset) => <button id="own-retry" onClick={() => { log.push(`retry ${error.message}`); setAttempt((n) => n + 1); reset(); }}>own retry</button>}>
      <Thrower />
    </ErrorBoundary>
  );
}

const section = { pageWidth: 12240, pageHeight: 15840, marginLeft: 1440, marginRight: 1440, marginTop: 1440, marginBottom: 1440 };

function layout(props: Partial<DocxEditorLayoutProps>): ReactElement {
  return (
    <DocxEditorLayout
      containerStyle={{ height: 600 }}
      mainContentStyle={{ height: '100%' }}
      editorContainerStyle={{ overflow: 'auto', flex: 1 }}
      showRuler
      horizontalRulerProps={{ sectionProps: section }}
      verticalRulerProps={{ sectionProps: section }}
      toolbar={<div id="toolbar">toolbar</div>}
      renderDock={(placement, size) => (
        <div className={`dock-${placement}`} style={placement === 'bottom' ? { height: 40 } : { width: 100 }}>
          {size.width}x{size.height}
        </div>
      )}
      pagedArea={
        <div className="paged-editor__pages" style={{ height: 1200 }}>
          <span id="ins13" className="docx-insertion" data-revision-id="13">new</span>
          <span id="ins12" className="docx-insertion" data-revision-id="12">other</span>
          <span id="del12" className="docx-deletion" data-revision-id="12">old</span>
        </div>
      }
      overlays={<div id="overlays" />}
      {...props}
    />
  );
}

const scenes: Record<string, () => ReactElement> = {
  layout: () =>
    layout({
      sidebarOpen: true,
      scrollPageInfo: { currentPage: 1, totalPages: 2, visible: true },
      showOutline: true,
      showOutlineButton: true,
      outlineProps: { headings: [{ level: 1, text: 'Intro', pmPos: 1 }], onHeadingClick: () => {}, onClose: () => {} },
      expandedSidebarItem: 'tc-12-0',
      trackedChanges: [{ revisionId: 12, insertionRevisionId: 13 }],
      isDark: true,
    }),
  layoutReadOnly: () =>
    layout({
      readOnlyProp: true,
      scrollPageInfo: { currentPage: 1, totalPages: 1, visible: true },
      showOutlineButton: true,
      onToggleOutline: () => void log.push('toggle outline'),
    }),
  boundary: () => (
    <ErrorBoundary onError={(error) => void log.push(`reported ${error.message}`)}>
      <Thrower />
    </ErrorBoundary>
  ),
  quietBoundary: () => (
    <ErrorBoundary showDetails={false}>
      <Thrower />
    </ErrorBoundary>
  ),
  ownFallback: () => <Retry />,
  notices: () => (
    <NotificationProvider>
      <Notices />
    </NotificationProvider>
  ),
  indicator: () => (
    <div style={{ position: 'relative', height: 400 }}>
      <PageIndicator currentPage={1} totalPages={2} visible />
    </div>
  ),
  outline: () => (
    <div style={{ position: 'relative', height: 400 }}>
      <DocumentOutline
        headings={[
          { level: 2, text: 'Scope', pmPos: 4 },
          { level: 3, text: 'Details of the scope', pmPos: 40 },
          { level: 2, text: 'Plan', pmPos: 90 },
        ]}
        onHeadingClick={(pos) => void log.push(`heading ${pos}`)}
        onClose={() => void log.push('close')}
      />
    </div>
  ),
};

(globalThis as any).frame = {
  show(name: string) {
    root?.unmount();
    renders = 0;
    log.length = 0;
    root = createRoot(document.getElementById('app')!);
    flushSync(() => root!.render(scenes[name]!()));
  },
  log: () => [...log],
  renders: () => renders,
  /** The rules the browser reads from the highlight of an item id, and which elements they match. */
  highlight(itemId: string) {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(expandedItemHighlightRule(itemId) ?? '');
    document.getElementById('app')!.innerHTML = '<div class="paged-editor__pages"><span id="hit"></span></div><p id="body">body</p>';
    document.getElementById('hit')!.dataset.commentId = itemId.slice('comment-'.length);
    return { rules: sheet.cssRules.length, matches: [...sheet.cssRules].map((rule) => [...document.querySelectorAll((rule as CSSStyleRule).selectorText)].map((element) => element.id)) };
  },
};
