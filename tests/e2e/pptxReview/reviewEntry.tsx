// The proposals review layer over a real presentation worker: a stage with the slide canvas and
// the layer beside it, driven through the surface's command binding, answering what the tests ask
// through `pptxReview`.

import { useCallback, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { until } from '../support/pageWait.ts';
import type { PptxZoom } from '../../../engine/pptx/commands/commandOptions.ts';
import type { PptxCommandStore } from '../../../engine/pptx/commands/index.ts';
import { ProposalReviewLayer, useSlideFit, useWorkerCommandBinding, useWorkerPresentation, type ReviewState, type WorkerPresentation } from '../../../engine/pptx/surface/index.ts';
import { useTranslation } from '../../../engine/pptx/ui/strings/index.ts';

const decode = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
const record: { run: WorkerPresentation | null; commands: PptxCommandStore | null; errors: string[] } = { run: null, commands: null, errors: [] };

function Harness({ file }: { file: Uint8Array }) {
  const { t } = useTranslation();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);
  const state = useWorkerPresentation({ file, fonts: [], onError: (error) => void record.errors.push(error.message) }, canvasRef);
  const run = state.presentation;
  useSlideFit(stageRef, state.pending ?? run, run, null, false, 'fit');
  const [review, setReviewState] = useState<ReviewState>({ open: false, selectedId: null, diff: false, presenting: false });
  const [zoom, setZoom] = useState<PptxZoom>('fit');
  const setReview = useCallback((patch: Partial<ReviewState>) => setReviewState((now) => ({ ...now, ...patch })), []);
  const focus = useCallback(() => {}, []);
  const surface = useMemo(
    () => ({ tool: 'select' as const, setTool() {}, openPicture() {}, save: async () => 'requested' as const, focus, zoom, setZoom, review, setReview, exportPng: async () => {} }),
    [focus, zoom, review, setReview],
  );
  const commands = useWorkerCommandBinding(run, surface as never, t);
  const editState = useSyncExternalStore(run?.store.subscribeEditState ?? (() => () => {}), () => run?.store.getSnapshot().editState ?? null);
  useLayoutEffect(() => {
    record.run = run;
    record.commands = commands;
  });
  return (
    <div style={{ display: 'flex', width: 1400, height: 640 }}>
      <div ref={stageRef} style={{ position: 'relative', width: 1000, height: 600, flex: '0 0 1000px' }}>
        <canvas ref={canvasRef} data-testid="canvas" style={{ position: 'absolute', left: 0, top: 0 }} />
      </div>
      {run !== null ? (
        <ProposalReviewLayer run={run} diffHost={stageRef.current} state={review} proposals={((editState?.proposals ?? []) as never)} commands={commands} onError={(error) => void record.errors.push(error.message)} />
      ) : null}
    </div>
  );
}

let root: Root | null = null;
const click = async (testId: string) => {
  flushSync(() => document.querySelector<HTMLButtonElement>(`[data-testid="${testId}"]`)!.click());
  await new Promise((resolve) => setTimeout(resolve, 0));
};
const cards = () =>
  [...document.querySelectorAll('[data-testid="pptx-proposal"]')].map((card) => ({
    targets: [...card.querySelectorAll('[data-testid="pptx-proposal-target"]')].map((item) => item.textContent),
    text: card.textContent,
    acceptDisabled: card.querySelector<HTMLButtonElement>('[data-testid="pptx-proposal-accept"]')!.disabled,
  }));

async function titleText(): Promise<string> {
  const story = (await record.run!.client.access('story', '256/2')) as { paragraphs: Array<{ runs: Array<{ text: string }> }> };
  return story.paragraphs.map((paragraph) => paragraph.runs.map((run) => run.text).join('')).join('\n');
}

const api = {
  async mount(deck: string) {
    root?.unmount();
    record.errors = [];
    const host = document.createElement('div');
    document.body.replaceChildren(host);
    root = createRoot(host);
    flushSync(() => root!.render(<Harness file={decode(deck)} />));
    await until(() => record.run !== null, 'the presentation');
    await record.run!.ready;
    return titleText();
  },
  async propose(text: string) {
    const run = record.run!;
    const before = await titleText();
    const ack = await run.store.dispatch({
      kind: 'invoke',
      payload: { method: 'propose', args: ['Agent Smith', 'Sharper title', [{ type: 'replaceText', storyId: '256/2', start: 0, end: before.length, text }]], inputTime: Date.now(), undoGroup: 'object' },
    });
    await record.commands!.execute('proposalsPanel', { open: true });
    await until(() => cards().length > 0, 'the proposal card');
    // The shape's name arrives with the deck read; until then the label names the shape id.
    await until(() => cards()[0]!.targets.every((target) => !/· \d+$/.test(target ?? '')), 'the shape names', 5000).catch(() => {});
    return { outcomes: ack.outcomes.map((outcome) => outcome.status), panel: document.querySelector('[data-testid="pptx-proposals-panel"]')?.getAttribute('aria-label'), cards: cards() };
  },
  async preview() {
    await click('pptx-proposal-preview');
    await until(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="pptx-proposal-diff"]');
      return canvas !== null && canvas.width > 0 && canvas.width !== 300;
    }, 'the diff canvas');
    const diff = document.querySelector<HTMLCanvasElement>('[data-testid="pptx-proposal-diff"]')!;
    const main = document.querySelector<HTMLCanvasElement>('[data-testid="canvas"]')!;
    return { diff: { width: diff.width, cssWidth: diff.getBoundingClientRect().width }, main: { cssWidth: main.getBoundingClientRect().width }, errors: record.errors };
  },
  async accept(text: string) {
    await click('pptx-proposal-accept');
    await until(() => cards().length === 0, 'the proposal to go');
    await record.run!.store.fence();
    return { title: await titleText(), diffShown: document.querySelector('[data-testid="pptx-proposal-diff"]') !== null, empty: document.querySelector('[data-testid="pptx-proposals-panel"]')?.textContent?.includes('No changes awaiting review.'), text };
  },
  close() {
    root?.unmount();
  },
};

(window as unknown as { pptxReview: typeof api }).pptxReview = api;
