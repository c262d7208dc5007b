// The paged editor's layout pipeline in Chromium: a page-thread edit session laid out through
// `useLayoutPipeline` with fonts measured by `useEngineMeasurement` from a face the page fetches,
// font loads of the page followed by `useFontRefreshRelayout`, and story digests in real idle time.
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { FontProvider } from '../../../../engine/cores/text/fontProvider.ts';
import { LayoutSelectionGate } from '../../../../engine/docx/commands/support/layoutSelectionGate.ts';
import { layoutVersionOf } from '../../../../engine/docx/commands/plugins/layoutTags.ts';
import { createFontLoaderScope } from '../../../../engine/docx/commands/fonts/fontLoaderScope.ts';
import { createCrdtSession } from '../../../../engine/docx/entry/client/crdtSession.ts';
import type { PageEditSession } from '../../../../engine/docx/entry/client/pageEditSession.ts';
import { useEngineMeasurement, useLayoutPipeline, type LayoutPipelineResult } from '../../../../engine/docx/paged/pipeline/index.ts';
import { digestSegmentProvider, StoryDigestCache, useFontRefreshRelayout } from '../../../../engine/docx/paged/sidebar/index.ts';
import { buildDocx, p } from '../../../fixtures/docx.ts';

const SENTENCE = 'A paragraph of ordinary words that runs on over the line and onto the next one, as text does.';

let releaseFonts!: () => void;
/**
 * Font loads wait on this promise, so the page can be observed before its face arrives. The
 * executor runs at once, so `releaseFonts` is set before anything can read it. Once resolved,
 * later loads no longer wait.
 */
const fontsReleased = new Promise<void>((resolve) => (releaseFonts = resolve));
const faceBytes = () => fetch('/carlito.ttf').then((response) => response.arrayBuffer());
const provider: FontProvider = {
  // The request is ignored: whatever face is asked for, the loader gives the same bytes, fetched
  // anew on each load.
  resolve: () => async () => {
    await fontsReleased;
    return new Uint8Array(await faceBytes());
  },
  resolveFamily: () => null,
  resolveScriptFallback: () => null,
  resolveGlyphFallback: () => null,
  resolveLastResort: () => null,
};

const fontScope = createFontLoaderScope();
/**
 * `hold` is read through a callback at the moment of asking, so changing it needs no render. The
 * matching `released` flag is React state, and `setHold` keeps the two opposite.
 */
const state = { relayouts: 0, hold: false, errors: [] as string[] };
/**
 * Filled in by Harness while it renders, so it is null until the first render has run.
 */
let api: { pipeline: LayoutPipelineResult; session: PageEditSession; column: () => HTMLDivElement; setReleased(flag: boolean): void } | null = null;

function Harness({ session }: { session: PageEditSession }) {
  // The initialiser runs once per mount, so the document keeps its identity over renders. Later
  // edits go through the session, and this value is not rebuilt for them.
  const [document] = useState(() => session.materializeDocx());
  const [gate] = useState(() => new LayoutSelectionGate());
  const [released, setReleased] = useState(true);
  const column = useRef<HTMLDivElement>(null);
  const pagesRef = useRef<HTMLDivElement>(null);
  const measurement = useEngineMeasurement({ document, fontProvider: provider, textEngine: session, onError: (error) => state.errors.push(String(error)) });
  const pipeline = useLayoutPipeline({
    document,
    session,
    pageGap: 24,
    zoom: 1,
    residentMeasurementConfig: measurement.residentMeasurementConfig,
    deferLayoutPass: measurement.deferLayoutPass,
    syncCoordinator: gate,
    pagesContainerRef: pagesRef,
    viewportLayoutRef: column,
    onError: (error) => state.errors.push(error.message),
  });
  // Measurement is created first because the pipeline takes its config, yet measurement must also
  // be able to start the pipeline. The ref closes that loop. With no dependency list the effect
  // runs after every render, so the ref calls the current pipeline.
  useEffect(() => {
    measurement.runLayoutPipelineRef.current = () => pipeline.runLayoutPipeline();
    return () => {
      measurement.runLayoutPipelineRef.current = null;
    };
  });
  useFontRefreshRelayout({
    runLayoutPipeline: () => {
      // Counts just the runs asked for by the font refresh; layouts after typing do not pass
      // through here.
      state.relayouts += 1;
      pipeline.runLayoutPipeline();
    },
    holdFontRefresh: () => state.hold,
    fontRefreshReleased: released,
    fontRefreshScope: session,
  });
  // Replaced on each render, so `snapshot` reads the latest pipeline result and not the one from
  // mounting.
  api = { pipeline, session, column: () => column.current!, setReleased };
  return (
    <div ref={column} data-pages={pipeline.layout?.pages?.length ?? 0}>
      <div ref={pagesRef} />
    </div>
  );
}

async function start() {
  const session = await createCrdtSession();
  // The document must be opened before the render below, because Harness materializes it during
  // its first render.
  session.openDocx(buildDocx({ body: Array.from({ length: 40 }, (_, index) => p(`Paragraph ${index + 1}. ${SENTENCE} ${SENTENCE}`)) }));
  const root = document.createElement('div');
  document.body.append(root);
  createRoot(root).render(<Harness session={session} />);
  // Gives React time to render, so that `api` is set before the methods use it. A layout need not
  // exist yet, and `snapshot` then reports `pages` as null.
  await new Promise((resolve) => setTimeout(resolve, 50));
  return {
    snapshot() {
      const layout = api!.pipeline.layout;
      return {
        pages: layout?.pages?.map((page) => page.size?.h ?? 0) ?? null,
        minHeight: api!.column().style.minHeight,
        marginBottom: api!.column().style.marginBottom,
        origin: api!.pipeline.layoutUpdateOrigin,
        tagged: layout ? layoutVersionOf(layout) === api!.session.version() : false,
        relayouts: state.relayouts,
        errors: state.errors,
      };
    },
    releaseFonts,
    typeAtStart(text: string) {
      const session = api!.session;
      // The text is inserted directly through the session's core, so the layout is scheduled by
      // hand afterwards.
      session.core.insert_text('body', session.paragraphs('body')[0]!.paraId, 0, text);
      api!.pipeline.scheduleLayout('local');
    },
    setHold(hold: boolean) {
      // Set before the state update, so the render that follows finds the hold already in its new
      // value.
      state.hold = hold;
      api!.setReleased(!hold);
    },
    /** Loads a face as the editor's font scope does, which tells the page's font set when faces finished loading. */
    async loadPageFont(family: string) {
      await fontScope.loadFontDefinitions([{ family, src: '/carlito.ttf' }]);
    },
    async digestInIdleTime() {
      const session = api!.session;
      const cache = new StoryDigestCache(session);
      const passes: number[] = [];
      const complete = cache.completeDigests.bind(cache);
      // Wraps the method on this one instance to record that passes ran. The bound original still
      // does the work, and a pass is recorded after it returns.
      cache.completeDigests = (deadline) => {
        const started = performance.now();
        complete(deadline);
        passes.push(performance.now() - started);
      };
      const provider = digestSegmentProvider(session, cache);
      // Taken as the reference answer before waiting for the digest; it is compared again once the
      // digest is there.
      const before = JSON.stringify(provider.segments('body'));
      const started = performance.now();
      // Polls every 20 ms for at most 10 seconds. On a timeout it carries on and reports, so the
      // caller gets an answer and not a hang.
      while (!cache.isDigested('body') && performance.now() - started < 10_000) await new Promise((resolve) => setTimeout(resolve, 20));
      // Both comparisons must hold: the provider's answer is unchanged by the wait, and it equals
      // what the session gives directly.
      const same = JSON.stringify(provider.segments('body')) === before && before === JSON.stringify(session.storySegments('body'));
      cache.dispose();
      return { digested: passes.length > 0, same, idle: typeof requestIdleCallback === 'function' };
    },
  };
}

// This is a promise, so callers must await it before using the methods.
(window as unknown as { pipelinePage: ReturnType<typeof start> }).pipelinePage = start();
