// Scroll anchoring and drag auto-scroll of the paged editor in Chromium: a DOCX laid out on the page
// with Carlito inside a scroll container, one canvas per page; edits above the viewport relayout it.
import { useRef, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { buildDocx, p } from '../../../fixtures/docx.ts';
import { openLaidOutSession, type LaidOutSession } from '../../../fixtures/docxPagedLayout.ts';
import { pagedEditSessionOf } from '../../../../engine/docx/paged/commands/pagedEditSession.ts';
import { captureViewportAnchor, restoreViewportAnchor, useScrollToPosition, useSelectionAutoScroll, type ViewportAnchor } from '../../../../engine/docx/paged/scroll/index.ts';
import { afterThreeFrames } from '../../../../engine/docx/paged/overlay/index.ts';
import { pageCanvasClientRect } from '../../../../engine/docx/render/library/pageGeometry.ts';

const filler = (count: number) => Array.from({ length: count }, (_, index) => p(`Paragraph ${index} carries words enough to fill a line or two of its page, and then some more words`));

/**
 * The log of page build requests. It is emptied in place with `built.length = 0` and never
 * reassigned, so the array that `built()` hands out stays the live one.
 */
const built: number[][] = [];
/**
 * `queriesOverride`, `partial` and `epoch` are plain module variables that Column reads while
 * rendering. Changing one has no effect on the mounted hook until `render()` runs again.
 */
let queriesOverride: LaidOutSession['queries'] | null = null;
let partial = false;
let epoch = 0;
/**
 * One object shared by every render, so its identity is stable for the hook. `subscribeFrames`
 * never calls its subscriber and returns an empty unsubscribe function.
 */
const navigation = { buildPages: (pages: number[]) => void built.push(pages), subscribeFrames: () => () => undefined };

function Column({ kit, pageCount }: { kit: LaidOutSession; pageCount: number }): ReactNode {
  const pagesRef = useRef<HTMLDivElement | null>(null);
  const scroll = useScrollToPosition({
    pagesContainerRef: pagesRef,
    crdtInputRef: { current: null },
    crdtSession: null,
    crdtLocToDisplayPosition: () => null,
    getScrollContainer: () => document.getElementById('scroller'),
    displayListQueries: queriesOverride ?? kit.queries,
    pageNavigation: navigation,
    layout: { partial },
    navigationEpoch: epoch,
    canvasHostRef: pagesRef,
  });
  // This replaces the native `window.scrollTo` with an object, so the native call is not available
  // on `window` here; the scroller element keeps its own `scrollTo`. It is assigned on each
  // render, so callers must read it afresh to get the hook's latest functions.
  (window as unknown as { scrollTo: unknown }).scrollTo = { ...scroll, built: () => built };
  const steps = useRef<number[]>([]);
  const auto = useSelectionAutoScroll({
    pagesContainerRef: pagesRef,
    // Each extend call stores the scroll top of that moment, so the recorded list shows how far
    // the auto-scroll moved between calls.
    onScrollExtendSelection: () => void steps.current.push(document.getElementById('scroller')!.scrollTop),
  });
  // `reset` starts a new array instead of emptying the old one, so a list already taken from
  // `steps()` keeps its values.
  (window as unknown as { autoScroll: unknown }).autoScroll = { ...auto, steps: () => steps.current, reset: () => (steps.current = []) };
  return (
    <div ref={pagesRef} className="canvas-pages" id="host" style={{ width: 816 }}>
      <div data-column="" style={{ paddingTop: 24 }}>
        {kit.list.pages.slice(0, pageCount).map((page, index) => (
          <div key={index} className="canvas-page" style={{ width: page.width, height: page.height, marginBottom: 16 }}>
            <canvas data-page-index={index} width={8} height={8} style={{ display: 'block', width: page.width, height: page.height, background: '#fff' }} />
          </div>
        ))}
      </div>
    </div>
  );
}

async function main(): Promise<void> {
  const face = new Uint8Array(await (await fetch('/fonts/Carlito-Regular.ttf')).arrayBuffer());
  const kit = await openLaidOutSession(buildDocx({ body: filler(160) }), face);
  const session = pagedEditSessionOf(kit.session);
  const scrollerElement = document.createElement('div');
  scrollerElement.id = 'scroller';
  scrollerElement.style.cssText = 'height:600px;overflow-y:auto;position:relative';
  document.getElementById('app')!.append(scrollerElement);
  const root = createRoot(scrollerElement);
  // `flushSync` commits the DOM before `render` returns. The helpers below rely on this when they
  // read rectangles or `scrollTop` on the next line.
  const render = () => flushSync(() => root.render(<Column kit={kit} pageCount={kit.queries.pageCount()} />));
  render();
  const scroller = () => document.getElementById('scroller')!;
  const host = () => document.getElementById('host')!;
  // A position is accepted only if it survives the round trip from position to location and back
  // to the same number. Otherwise the answer is null, so an anchor is never stored on a place that
  // would resolve somewhere else straight away.
  const encode = (position: number) => {
    const target = kit.projection()!.targetAt(position);
    if (!target) return null;
    const loc = { story: target.story, paraId: target.paraId, offset: target.offset };
    if (kit.projection()!.positionForLoc(loc) !== position) return null;
    return session.encodeStickyPosition(loc);
  };
  // The projection is fetched at call time, so the same sticky position gives its old display
  // position before a relayout and its new one afterwards.
  const resolve = (sticky: { story: string; encoded: Uint8Array }) => {
    const loc = session.resolveStickyPosition(sticky);
    return loc ? kit.projection()!.positionForLoc(loc) : null;
  };
  /** The client top of the line holding a position, below the viewport top. */
  const lineOffset = (position: number): number => {
    const line = kit.queries.visualLineAtPosition(position)!;
    const page = pageCanvasClientRect(host(), kit.queries, line.pageIndex)!;
    const size = kit.queries.pageSize(line.pageIndex)!;
    // `line.y` is in page units and is scaled to the drawn page height. With a page top at -200, a
    // line at 300, a scale of 1 and a scroller top of 0, the result is 100. A negative result
    // means that the line starts above the viewport.
    return page.top + line.y * (page.height / size.height) - scroller().getBoundingClientRect().top;
  };
  let anchor: ViewportAnchor | null = null;
  const behaviours: string[] = [];
  // Bound before the method is replaced below; otherwise the replacement would call itself.
  const plainScrollTo = scrollerElement.scrollTo.bind(scrollerElement);
  // Records the requested behaviour but scrolls instantly, so `scrollTop` is final when the call
  // returns and no test has to wait for a smooth animation.
  scrollerElement.scrollTo = ((options: ScrollToOptions) => {
    behaviours.push(String(options.behavior));
    plainScrollTo({ ...options, behavior: 'instant' });
  }) as typeof scrollerElement.scrollTo;
  (window as unknown as { scrollPage: unknown }).scrollPage = {
    /** Scrolls to the start of the line `viewports` viewport heights below the viewport's middle and answers the behaviour used. */
    scrollBy(viewports: number) {
      // Starting away from the top leaves content above the viewport, so a negative `viewports`
      // also has lines to find.
      scrollerElement.scrollTop = 1000;
      const box = scrollerElement.getBoundingClientRect();
      // With the box top at 0 and a height of 600, `viewports` of 2 gives 0 + 300 + 1200 = 1500,
      // and -1 gives -300, a point above the viewport. The first line at or below that point is
      // taken.
      const wanted = box.top + box.height / 2 + viewports * box.height;
      const line = kit.queries.visualLines().find((candidate) => {
        const page = pageCanvasClientRect(host(), kit.queries, candidate.pageIndex)!;
        return page.top + candidate.y >= wanted;
      })!;
      (window as any).scrollTo.scrollToPositionImpl(line.from);
      return behaviours.at(-1);
    },
    /** Marks a page unbuilt, scrolls to a position on it, then sends a wheel: the builds asked for. */
    followUnbuilt(pageIndex: number) {
      // The same layout with one page not built yet.
      const list = { ...kit.queries.displayList, pages: kit.queries.displayList.pages.map((entry, index) => (index === pageIndex ? { ...entry, unbuilt: true } : entry)) };
      // The proxy swaps `displayList` alone and leaves the real queries untouched. Functions are
      // bound to the real object so that their `this` still works; values without `bind` are
      // passed through as they are.
      queriesOverride = new Proxy(kit.queries, { get: (target, key) => (key === 'displayList' ? list : (target as any)[key]?.bind?.(target) ?? (target as any)[key]) });
      render();
      // Takes the second line of the page, so the page must hold at least two lines.
      const line = kit.queries.visualLinesOnPage(pageIndex)[1]!;
      built.length = 0;
      (window as any).scrollTo.scrollToPositionImpl(line.from + 2);
      // Copied before the wheel is sent. Its length then splits the log: with two entries here,
      // `slice(2)` gives just the builds asked for after the wheel.
      const whileFollowing = built.map((pages) => [...pages]);
      scrollerElement.dispatchEvent(new WheelEvent('wheel', { deltaY: 10 }));
      // No render follows, so the mounted Column keeps the proxy until the next `render()`.
      queriesOverride = null;
      return { whileFollowing, afterWheel: built.slice(whileFollowing.length) };
    },
    /** Asks for page `page` while only `laidOut` pages of a partial layout exist, then completes the layout; answers the scroll tops. */
    pageOfPartialLayout(page: number, laidOut: number, userScrolls: boolean) {
      scrollerElement.scrollTop = 0;
      const count = laidOut;
      queriesOverride = new Proxy(kit.queries, {
        // Only the count seen by the hook is lowered. Column still receives the real page count as
        // its prop, so the canvases of the later pages stay in the DOM.
        get: (target, key) => (key === 'pageCount' ? () => count : (target as any)[key]?.bind?.(target) ?? (target as any)[key]),
      });
      partial = true;
      render();
      (window as any).scrollTo.scrollToPageImpl(page);
      const whilePartial = scrollerElement.scrollTop;
      // The user's scroll is expressed as a raised navigation epoch, not as a scroll event. The
      // hook sees it in the same render that completes the layout.
      if (userScrolls) epoch += 1;
      queriesOverride = null;
      partial = false;
      render();
      return { whilePartial, afterComplete: scrollerElement.scrollTop };
    },
    /** Runs afterThreeFrames and aborts after `abortAfter` frames (or never); answers whether it ran. */
    async threeFrames(abortAfter: number | null) {
      const controller = new AbortController();
      let ran = false;
      afterThreeFrames(() => (ran = true), controller.signal);
      for (let frame = 0; frame < 5; frame += 1) {
        // The abort comes before the wait of its turn: 0 aborts before any frame has passed, 2
        // after two awaited frames. Null never equals a frame number, so nothing is aborted.
        if (frame === abortAfter) controller.abort();
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      return ran;
    },
    pageCount: () => kit.queries.pageCount(),
    scrollTo(top: number) {
      scroller().scrollTop = top;
      // Read back because the browser clamps the value to the scrollable range.
      return scroller().scrollTop;
    },
    /** Captures the anchor, inserts a paragraph at the start, lays out again and (when asked) restores. */
    async relayoutAbove(restore: boolean) {
      // The capture must come before the edit, while the projection and the canvases still
      // describe the same layout. The sticky position inside the anchor is what carries the place
      // across the change.
      anchor = captureViewportAnchor(kit.queries, host(), scroller(), encode);
      const target = anchor.target;
      if (target?.kind !== 'position') return { anchored: false };
      const before = resolve(target.position)!;
      const offsetBefore = lineOffset(before);
      const first = session.paragraphs('body')[0]!.paraId;
      session.splitParagraph({ story: 'body', paraId: first, offset: 0 });
      // The paragraph list is read again because the split changed it; the text goes into
      // whichever paragraph is now first.
      session.insertText({ story: 'body', paraId: session.paragraphs('body')[0]!.paraId, offset: 0 }, 'A new opening paragraph long enough to take two lines of the first page of the document here');
      await kit.relayout();
      // The new canvases must be in the DOM before restoring, since the restore is given the host
      // and scroller to work on.
      render();
      if (restore) restoreViewportAnchor(anchor, kit.queries, host(), scroller(), resolve);
      const after = resolve(target.position)!;
      // `moved` is the shift in display positions caused by the insertion, while the two offsets
      // are pixels below the viewport top. Calling with `restore` false shows the offset without
      // the correction.
      return { anchored: true, viewportOffset: anchor.viewportOffset, offsetBefore, offsetAfter: lineOffset(after), moved: after - before };
    },
  };
}

void main();
