// The editor frame's test page: one scene at a time mounted into #app, with a log of what the
// scenes report.
import { useState, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { DocumentOutline, ErrorBoundary, expandedItemHighlightRule, NotificationProvider, PageIndicator, useNotifications } from '../../../engine/docx/ui/frame/index.ts';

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

const scenes: Record<string, () => ReactElement> = {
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
