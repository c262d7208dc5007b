// Review of agents' proposals on the worker surface: the panel with one card per proposal, the
// preview (the proposal's slide shown with its changes drawn over the slide frame) and, for a
// proposal whose targets changed since it was made, the forced apply of the refreshed proposal
// once the user has seen it. Proposal texts come from agents: they render as text only.

import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { commandControllerOf, type PptxCommandStore } from '../commands/index.ts';
import { paintSlide } from '../engine/paintSlide.ts';
import { sizeSlideCanvas } from '../engine/slideCanvas.ts';
import type { SlideLayout } from '../engine/slideLayoutTypes.ts';
import { endTextComposition } from '../session/presentationCommandHelpers.ts';
import type { WorkerPresentation } from '../session/presentationRun.ts';
import { proposalsPanelStyles as styles } from '../ui/proposals/proposalsPanelStyles.ts';
import type { PresentationProposal, ProposalChange } from '../ui/proposals/proposalTypes.ts';
import { useTranslation } from '../ui/strings/index.ts';
import type { ReviewState } from './commandBinding.ts';
import { SlideshowOverlay } from './SlideshowOverlay.tsx';
import { loadPaintableSlide } from './slidePng.ts';

const ProposalChangeDetails = lazy(() => import('../ui/proposals/ProposalChangeDetails.tsx').then((module) => ({ default: module.ProposalChangeDetails })));

export interface ProposalReviewLayerProps {
  run: WorkerPresentation;
  diffHost: HTMLElement | null;
  state: ReviewState;
  proposals: readonly PresentationProposal[];
  commands: PptxCommandStore;
  onError?: (error: Error) => void;
  /** The slideshow, mounted while `state.presenting` holds, was left. */
  onExitSlideshow?: () => void;
}

/** The slide's id and frame revision: what the slideshow repaints on. */
function slideRevision(run: WorkerPresentation, index: number): string | null {
  const slide = run.client.state.slides[index];
  if (slide === undefined) return null;
  const snapshot = run.store.getSnapshot();
  const frame = snapshot.confirmed?.frame.slideId === slide.id ? snapshot.confirmed.frame : snapshot.thumbnails.get(slide.id)?.frame;
  return `${slide.id}:${frame === undefined ? 'stale' : String(frame.slideRevision)}`;
}

function sortKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortKeys);
  if (value === null || typeof value !== 'object') return value;
  const record = value as Record<string, unknown>;
  return Object.fromEntries(Object.keys(record).sort().map((key) => [key, sortKeys(record[key])]));
}

/** The JSON of a proposal's changes with every object's keys sorted: equal texts, same proposal. */
export function canonicalProposalChanges(proposal: Pick<PresentationProposal, 'changes'>): string {
  return JSON.stringify(sortKeys(proposal.changes ?? []));
}

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));
const refusalOf = (ack: { outcomes: ReadonlyArray<{ status: string; reason?: string }> }) => ack.outcomes.find((outcome) => outcome.status === 'refused' || outcome.status === 'cancelled');

interface DeckShapes {
  slides: Array<{ id: string; shapes?: DeckShape[] }>;
}
interface DeckShape {
  id: string;
  name?: string;
  children?: DeckShape[];
}

function shapeName(deck: DeckShapes | null, slideId: string, shapeId: string): string | undefined {
  const search = (shapes: DeckShape[] | undefined): string | undefined => {
    for (const shape of shapes ?? []) {
      if (shape.id === shapeId) return shape.name;
      const inner = search(shape.children);
      if (inner !== undefined) return inner;
    }
    return undefined;
  };
  return search(deck?.slides.find((slide) => slide.id === slideId)?.shapes);
}

/** The diff of the selected proposal over the slide frame, at ratio 1 and the painted fit's scale. */
export function ProposalDiffCanvas({ run, id, onPreview, onError }: { run: WorkerPresentation; id: string; onPreview(proposal: PresentationProposal | null): void; onError?: (error: Error) => void }): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [visualTick, setVisualTick] = useState(0);
  useEffect(() => run.subscribeVisual(() => setVisualTick((tick) => tick + 1)), [run]);
  useEffect(() => {
    let wanted = true;
    onPreview(null);
    void (async () => {
      const index = run.client.state.slides.findIndex((slide) => slide.id === run.client.state.activeSlideId);
      const paintable = await loadPaintableSlide(run, Math.max(0, index));
      try {
        const answer = (await run.client.access('layoutProposalDiffSlide', id, paintable.index)) as { frame: SlideLayout; proposal: PresentationProposal };
        run.require();
        const scale = run.getVisualSnapshot()?.fit.scale ?? 1;
        const scratch = document.createElement('canvas');
        sizeSlideCanvas(scratch, answer.frame, 1, scale);
        const context = scratch.getContext('2d');
        if (context === null) throw new Error('Canvas is unavailable');
        await paintSlide(context, answer.frame, 1, scale, { resolveImage: paintable.resolveImage });
        const visible = canvas.current;
        if (!wanted || visible === null || !run.current) return;
        sizeSlideCanvas(visible, answer.frame, 1, scale);
        visible.getContext('2d')?.drawImage(scratch, 0, 0);
        scratch.width = 0;
        scratch.height = 0;
        onPreview(answer.proposal);
      } finally {
        paintable.release();
      }
    })().catch((error: unknown) => {
      if (wanted && run.current) onError?.(asError(error));
    });
    return () => {
      wanted = false;
    };
  }, [run, id, visualTick, onPreview, onError]);
  return <canvas ref={canvas} data-testid="pptx-proposal-diff" style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none', zIndex: 4 }} />;
}

export function ProposalReviewLayer({ run, diffHost, state, proposals, commands, onError, onExitSlideshow }: ProposalReviewLayerProps): ReactNode {
  const { t } = useTranslation();
  const frameSource = useCallback((index: number) => loadPaintableSlide(run, index), [run]);
  const subscribeRevision = useCallback(
    (listener: () => void) => {
      const off = [run.store.subscribeStructure(listener), run.store.subscribePresentation(listener)];
      return () => off.forEach((unsubscribe) => unsubscribe());
    },
    [run],
  );
  const revision = useCallback((index: number) => slideRevision(run, index), [run]);
  const activeIndex = run.client.state.slides.findIndex((slide) => slide.id === run.client.state.activeSlideId);
  const [warning, setWarning] = useState<string | null>(null);
  const [refreshed, setRefreshed] = useState<PresentationProposal | null>(null);
  const [accepting, setAccepting] = useState(false);
  const [diffKey, setDiffKey] = useState(0);
  const [deck, setDeck] = useState<DeckShapes | null>(null);
  const report = useCallback((error: unknown) => onError?.(asError(error)), [onError]);

  useEffect(() => {
    if (!state.open || proposals.length === 0) return;
    let live = true;
    run.client.access('snapshot').then((snapshot) => live && setDeck(snapshot as DeckShapes), () => {});
    return () => {
      live = false;
    };
  }, [run, state.open, proposals]);

  const slides = run.client.state.slides;
  const label = (change: ProposalChange): string => {
    const position = slides.findIndex((slide) => slide.id === change.slideId);
    if (position < 0) return t('proposals.targetMissing');
    const shapeId = change.shapeId ?? null;
    const name = change.before?.name ?? (shapeId === null ? t('notes.panelLabel') : shapeName(deck, change.slideId, shapeId) ?? shapeId);
    return t('proposals.target', { slide: position + 1, name });
  };

  const preview = async (proposal: PresentationProposal) => {
    setWarning(null);
    setRefreshed(null);
    setDiffKey((key) => key + 1);
    try {
      const composition = run.store.getSnapshot().composition;
      if (composition !== null) {
        const ack = await endTextComposition(run.store, composition.text, Date.now());
        const refused = ack === null ? undefined : refusalOf(ack);
        if (refused) throw new Error(`Presentation compositionCommit refused: ${refused.reason ?? refused.status}`);
        await run.store.fence();
      }
      run.require();
      const slideId = proposal.changes[0]?.slideId;
      if (slideId !== undefined && slideId !== run.client.state.activeSlideId) {
        const ack = await run.store.dispatch({ kind: 'activateSlide', payload: { slideId } }, { reportRefusal: false });
        const refused = refusalOf(ack);
        if (refused) throw new Error(`Presentation activateSlide refused: ${refused.reason ?? refused.status}`);
        await run.ready;
      }
      for (const [id, args] of [['proposalSelect', { proposalId: proposal.id }], ['proposalDiff', { enabled: true }]] as const) {
        const result = await commands.execute(id, args);
        if (!result.ok) throw new Error(result.failure?.message ?? result.failure?.code ?? 'Preview failed');
      }
    } catch (error) {
      if (!run.current) return;
      setWarning(asError(error).message);
      report(error);
    }
  };

  const forceApply = async () => {
    const proposal = refreshed;
    if (proposal === null || !state.diff || state.selectedId !== proposal.id || accepting) return;
    const controller = commandControllerOf(commands);
    if (controller === null) return;
    const deferred = controller.defer('proposalAccept', { proposalId: proposal.id, force: true });
    setAccepting(true);
    try {
      await deferred.complete(async (perform) => {
        const fresh = ((await run.client.access('previewProposal', proposal.id)) as { proposal: PresentationProposal }).proposal;
        run.require();
        if (latestState.current.selectedId !== proposal.id) return { ok: false, failure: { code: 'target-changed', message: 'The selection changed before the command ran.' } };
        if (canonicalProposalChanges(fresh) === canonicalProposalChanges(proposal)) return perform();
        setRefreshed(fresh);
        setWarning(t('proposals.changedAgain'));
        return { ok: false, failure: { code: 'target-changed', message: 'The selection changed before the command ran.' } };
      });
    } catch (error) {
      if (run.current) {
        setRefreshed(null);
        setWarning(asError(error).message);
        report(error);
      }
    } finally {
      setAccepting(false);
    }
  };
  const latestState = useRef(state);
  latestState.current = state;

  const diffShown = state.diff && state.selectedId !== null;
  return (
    <>
      {diffShown && diffHost !== null
        ? createPortal(<ProposalDiffCanvas key={diffKey} run={run} id={state.selectedId!} onPreview={setRefreshed} onError={report} />, diffHost)
        : null}
      {state.open ? (
        <aside aria-label={t('proposals.title')} data-testid="pptx-proposals-panel" style={styles.panel}>
          <header style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <h2 style={{ fontSize: 15, margin: 0, flex: '1 1 auto' }}>
              {t('proposals.title')} <span>{proposals.length}</span>
            </h2>
            <button type="button" aria-label={t('proposals.close')} onClick={() => void commands.execute('proposalsPanel', { open: false })}>
              ×
            </button>
          </header>
          {warning !== null ? <p role="alert">{warning}</p> : null}
          {proposals.length === 0 ? <p>{t('proposals.empty')}</p> : null}
          {proposals.map((proposal) => {
            const stale = (proposal.staleTargets ?? []).length > 0;
            const previewed = state.diff && state.selectedId === proposal.id && refreshed?.id === proposal.id;
            const changes = previewed ? refreshed!.changes : proposal.changes;
            return (
              <article key={proposal.id} data-testid="pptx-proposal" data-proposal-id={proposal.id} style={{ borderTop: '1px solid var(--lh-border, #e0e0e6)', paddingTop: 8, marginTop: 8 }}>
                <strong>{proposal.agentId}</strong>
                {proposal.note ? <p>{proposal.note}</p> : null}
                {changes.map((change, index) => (
                  <div key={index} data-testid="pptx-proposal-change">
                    <span data-testid="pptx-proposal-target">{label(change)}</span>
                    <Suspense fallback={null}>
                      <ProposalChangeDetails change={change} t={t} {...(change.shapeId === null || change.shapeId === undefined ? { testId: 'pptx-proposal-notes-diff' } : {})} />
                    </Suspense>
                  </div>
                ))}
                {stale && previewed ? (
                  <>
                    <p>{t('proposals.stalePreview')}</p>
                    <button type="button" data-testid="pptx-proposal-force" disabled={accepting} onClick={() => void forceApply()}>
                      {t('proposals.force')}
                    </button>
                  </>
                ) : null}
                {stale ? (
                  <p role="alert" data-testid="pptx-proposal-stale">
                    {t('proposals.stale')}
                  </p>
                ) : null}
                <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
                  <button type="button" data-testid="pptx-proposal-preview" onClick={() => void preview(proposal)}>
                    {t('proposals.preview')}
                  </button>
                  <button
                    type="button"
                    data-testid="pptx-proposal-accept"
                    disabled={stale}
                    style={stale ? { opacity: 0.5 } : undefined}
                    onClick={() => void commands.execute('proposalAccept', { proposalId: proposal.id })}
                  >
                    {t('proposals.accept')}
                  </button>
                  <button type="button" data-testid="pptx-proposal-reject" onClick={() => void commands.execute('proposalReject', { proposalId: proposal.id })}>
                    {t('proposals.reject')}
                  </button>
                </div>
              </article>
            );
          })}
        </aside>
      ) : null}
      {state.presenting === true ? (
        <SlideshowOverlay
          slideCount={run.client.state.slides.length}
          startIndex={activeIndex}
          label={t('presentation.label')}
          exitLabel={t('presentation.exit')}
          previousLabel={t('presentation.previousSlide')}
          nextLabel={t('presentation.nextSlide')}
          counterLabel={(current, total) => t('presentation.slideCounter', { current, total })}
          frameSource={frameSource}
          subscribeRevision={subscribeRevision}
          revision={revision}
          onExit={() => onExitSlideshow?.()}
          onError={onError}
        />
      ) : null}
    </>
  );
}
