// The review beside the pages of the worker-hosted editor: the review snapshot and sidebar reads,
// the cards with their places, the review layer and the annotations sidebar, the caret following
// review, accept all, and the add-comment button; and what the editor frame needs of it (the open
// flag, the document shift, the minimum layout width).
// Beside `paged/inThread/InThreadReview.tsx`, the in-thread editor's own: here comments and
// tracked changes come from versioned worker reads.

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import { mergeSidebarItems, collectPluginSidebarItems, type PluginSidebarEntry, type PluginInterfaceHost, type PluginActivationEntry } from '../../commands/index.ts';
import { foldRevisionId } from '../../model/index.ts';
import { AnnotationsSidebar, buildSidebarItems, ReviewLayer, type SidebarItem, type ReviewComment, type TrackedChangeEntry, type TrackedChangeOptions } from '../../ui/index.ts';
import { viewPresentsCurrent } from '../binding/commandTables.ts';
import { AddCommentButton, hostProposalSidebarItems, reviewHighlightRects, useCommentInterface, type CommentController } from '../features/commentInterface.tsx';
import type { LayoutGeometryTracker } from '../features/layoutGeometryTracker.ts';
import { useWorkerQuery, type WorkerQueryController } from '../features/useWorkerQuery.ts';
import {
  acceptAllReviewCards,
  addCommentAnchor,
  addCommentButtonPosition,
  autoOpenSession,
  bodyRangeSelected,
  cardSources,
  caretFollowStep,
  documentWidthOf,
  hasTopLevelComment,
  pageTopOf,
  placeCards,
  pluginCardAnchor,
  reviewCardScrollTop,
  reviewCardsOf,
  shownComments,
  sidebarIsOpen,
  sidebarWidths,
  type ButtonPage,
  type ReviewSnapshotData,
} from './reviewSidebarModel.ts';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
type Result = { ok: boolean; failure?: { code?: string; message?: string } };

export interface ReviewSidebarController extends WorkerQueryController, CommentController {
  readonly ref: Record<string, unknown>;
  readonly commands: { store: { execute(id: string, args?: unknown): Promise<unknown> } };
  getSnapshot(): { status: string; view: unknown };
  reviewSnapshot(): unknown;
  revisions(review: never, sidebar: never): void;
  trackedChanges(): { entries: unknown[]; anchors: Map<string, unknown> } | null;
  revealReviewTarget(target: { kind: 'revision'; revisionId: unknown }): unknown;
  getProposals(): Promise<unknown>;
  setProposalStates(payload: Record<string, unknown>): Promise<unknown>;
}

interface ReviewSidebarProps {
  comments?: readonly ReviewComment[] | null;
  trackedChanges?: TrackedChangeOptions | null;
  allowHostProposals?: boolean;
  showHostProposalsInSidebar?: boolean;
  pluginSidebarItems?: ReadonlyArray<{ id: string }> | null;
  collaboration?: Record<string, unknown> | null;
}

interface UseWorkerReviewSidebarArgs {
  controller: ReviewSidebarController;
  readyAndCurrent: boolean;
  tracker: LayoutGeometryTracker | null;
  documentKey: unknown;
  open: boolean;
  setOpen(open: boolean): void;
  expanded: string | null;
  setExpanded(update: string | null | ((previous: string | null) => string | null)): void;
  dragSelecting: boolean;
  zoom: number;
  pageHostWidth: number;
  outlineAllowance: number;
  readOnly: boolean;
  props: ReviewSidebarProps;
  /** The comments the opened package carries, used when neither the prop nor the snapshot has any. */
  packageComments?: readonly ReviewComment[] | null;
  /** The plugin host and its active plugins, for plugin cards. */
  plugins?: { host: PluginInterfaceHost & { version(): string }; activations: readonly PluginActivationEntry<any, any>[] } | null;
  collaborationClientId?: number | null;
  pageHostRef: RefObject<HTMLElement | null>;
  scrollerRef: RefObject<HTMLElement | null>;
  overlayLayerRef: RefObject<HTMLElement | null>;
  editorContainerRef: RefObject<HTMLElement | null>;
  focus(): void;
  reportError(error: unknown): void;
}

interface WorkerReviewSidebar {
  sidebarOpen: boolean;
  documentShift: number;
  minLayoutWidth: number;
  /** The paged area's right padding. */
  pagedAreaPaddingRight: number;
  /** The review layer, holding the add-comment button and the annotations sidebar. */
  reviewLayer: ReactNode;
  acceptAll(): Promise<void>;
}

interface PresentedPage extends ButtonPage {
  page: { pageIndex: number; [field: string]: unknown };
}

const identityKey = (view: Record<string, unknown> | null): string => {
  const identity = isRecord(view?.identity) ? view.identity : null;
  return identity ? `${String(identity.session)}:${String(identity.incarnation)}:${String(identity.epoch)}` : '';
};

// The column's pages as the review reads them, made once per page list, each kept while its page
// record and rectangle are (the column keeps both from frame to frame while a page keeps its place).
const presentedLists = new WeakMap<readonly unknown[], PresentedPage[]>();
const presentedOf = new WeakMap<object, PresentedPage>();

export function presentedPages(view: Record<string, unknown> | null): PresentedPage[] {
  const pages = isRecord(view?.geometry) && Array.isArray(view.geometry.pages) ? (view.geometry.pages as Array<Record<string, unknown>>) : [];
  const listed = presentedLists.get(pages);
  if (listed !== undefined) return listed;
  const presented: PresentedPage[] = [];
  for (const entry of pages) {
    const page = isRecord(entry.page) ? (entry.page as { pageIndex: number }) : null;
    const bounds = isRecord(entry.bounds) ? (entry.bounds as ButtonPage['bounds']) : null;
    if (!page || !bounds) continue;
    let shown = presentedOf.get(page);
    if (shown === undefined || shown.bounds !== bounds || shown.pageIndex !== page.pageIndex) {
      shown = { page, pageIndex: page.pageIndex, bounds };
      presentedOf.set(page, shown);
    }
    presented.push(shown);
  }
  presentedLists.set(pages, presented);
  return presented;
}

export function useWorkerReviewSidebar(args: UseWorkerReviewSidebarArgs): WorkerReviewSidebar {
  const { controller, readyAndCurrent, tracker, zoom, props } = args;
  const latest = useRef(args);
  latest.current = args;
  const snapshot = controller.getSnapshot();
  const view = (snapshot.view ?? null) as Record<string, unknown> | null;
  const dots = props.trackedChanges?.display === 'dots';

  const reviewAnswer = useWorkerQuery<{ version: unknown; value: unknown }>(controller, { kind: 'reviewSnapshot' });
  const cached = controller.reviewSnapshot();
  const review = (isRecord(cached) ? cached : isRecord(reviewAnswer?.value) ? reviewAnswer.value : null) as ReviewSnapshotData | null;
  const proposalRevisions = new Set((review?.proposals?.proposals ?? []).flatMap((proposal) => (proposal.revisionIds ?? []).map(String)));
  const needsSidebar = (review?.revisions ?? []).some((revision) => !proposalRevisions.has(String(revision.revisionId)));
  const sidebarAnswer = useWorkerQuery<{ version: unknown; value: unknown }>(controller, needsSidebar && reviewAnswer ? { kind: 'sidebar', commentIds: [], expectVersion: reviewAnswer.version } : null);
  useEffect(() => {
    if (reviewAnswer) controller.revisions(reviewAnswer as never, (sidebarAnswer ?? null) as never);
  }, [controller, reviewAnswer, sidebarAnswer]);
  const tracked = controller.trackedChanges();
  const entries = (tracked?.entries ?? []) as TrackedChangeEntry[];

  const comments = shownComments(props.comments, review, args.packageComments);
  const topLevel = hasTopLevelComment(comments);
  const pages = presentedPages(view);
  const geometry = tracker?.geometry() ?? null;

  const selectionAnchor = useCallback(() => {
    const current = latest.current;
    const frame = current.controller.getSnapshot().view as Record<string, unknown> | null;
    const rects = isRecord(frame?.geometry) ? (frame.geometry.selectionRects as Array<{ y: number }> | undefined) : undefined;
    const dom = current.tracker?.geometry()?.dom ?? null;
    return addCommentAnchor(rects, presentedPages(frame), current.zoom, (index) => {
      const bounds = dom?.getPageBounds(index);
      return bounds ? { y: bounds.y, right: bounds.x + bounds.width } : null;
    });
  }, []);
  const commentsUi = useCommentInterface({
    controller,
    documentKey: args.documentKey,
    readOnly: args.readOnly,
    setOpen: args.setOpen,
    setExpanded: args.setExpanded,
    selectionAnchor,
    focus: args.focus,
    onError: args.reportError,
  });

  const actById = useCallback((command: 'reviewAccept' | 'reviewReject', id: number) => {
    const match = (latest.current.controller.trackedChanges()?.entries ?? []).find((entry) => isRecord(entry) && foldRevisionId(entry.revisionId) === foldRevisionId(id)) as { revisionId: unknown } | undefined;
    if (!match) return;
    void Promise.resolve(latest.current.controller.commands.store.execute(command, { revisionId: String(match.revisionId) })).catch(latest.current.reportError);
  }, []);

  const sources = cardSources(comments, entries, args.open, dots);
  const built = buildSidebarItems({
    comments: sources.comments,
    trackedChanges: sources.trackedChanges,
    callbacks: { ...commentsUi.callbacks, onAcceptChangeById: (id) => actById('reviewAccept', id), onRejectChangeById: (id) => actById('reviewReject', id) },
    showResolved: args.open,
    isAddingComment: args.open && commentsUi.adding,
    addCommentYPosition: commentsUi.addCommentY,
  });
  const pageTop = (index: number): number | null => {
    const page = pages.find((entry) => entry.pageIndex === index);
    return pageTopOf(geometry?.dom.getPageBounds(index)?.y, page?.bounds.y, zoom);
  };
  const placed = placeCards(built, {
    readyAndCurrent,
    snapshot: review,
    trackedAnchors: tracked?.anchors,
    firstPageIndex: pages[0]?.pageIndex ?? null,
    composerHidden: commentsUi.composerHidden,
    pageTop,
  });
  const proposalsShown = readyAndCurrent && props.allowHostProposals === true && props.showHostProposalsInSidebar === true && (args.open || dots);
  const cards: SidebarItem[] = [...placed, ...hostProposalSidebarItems(controller as never, review as never, geometry as never, proposalsShown, args.reportError)];
  const reviewCards = reviewCardsOf(cards);

  const pluginCards: PluginSidebarEntry[] = useMemo(() => {
    const plugins = args.plugins;
    if (!plugins || plugins.activations.length === 0) return [];
    const overlayTop = args.overlayLayerRef.current?.getBoundingClientRect().top ?? 0;
    const hostTop = args.pageHostRef.current?.getBoundingClientRect().top ?? 0;
    return collectPluginSidebarItems(plugins.host, plugins.activations, (anchor) => pluginCardAnchor(anchor, plugins.host.version(), tracker, zoom, overlayTop - hostTop));
    // Re-collected whenever the frame changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [args.plugins, tracker, geometry, zoom, view]);
  const sidebarCards = mergeSidebarItems(dots ? cards.filter((card) => card.review === undefined) : cards, props.pluginSidebarItems as never, pluginCards) as SidebarItem[];

  const open = sidebarIsOpen({ openFlag: args.open, dots, hasTopLevelComment: topLevel, addingComment: commentsUi.adding, cards: sidebarCards });

  // Opens by itself once per worker session when there is something to show.
  const lastAutoOpen = useRef<string | null>(null);
  const session = isRecord(view?.identity) ? (view.identity.session as string) : null;
  useEffect(() => {
    const next = autoOpenSession({ dots, hasTopLevelComment: topLevel, commentCount: comments.length, trackedCount: entries.length, session, lastSession: lastAutoOpen.current });
    if (next === null) return;
    lastAutoOpen.current = next;
    latest.current.setOpen(true);
  }, [dots, topLevel, comments.length, entries.length, session]);

  const widths = sidebarWidths({
    cards: sidebarCards,
    open,
    documentWidth: documentWidthOf(isRecord(view?.geometry) ? view.geometry.documentWidth : undefined, pages),
    zoom,
    pageHostWidth: args.pageHostWidth,
    outlineAllowance: args.outlineAllowance,
  });

  // The caret follows review: the card of the change the caret stands in is expanded.
  const lastCaretKey = useRef<string | null>(null);
  const selection = view?.workerSelection ?? null;
  const selectionText = JSON.stringify(selection);
  const reviewCardIds = reviewCards.map((card) => card.id).join('|');
  useLayoutEffect(() => {
    const key = JSON.stringify([args.documentKey ?? null, session, selectionText]);
    const step = caretFollowStep({ snapshot: review, reviewCards, key, lastKey: lastCaretKey.current, selection, expanded: args.expanded });
    if (!step.remember) return;
    lastCaretKey.current = key;
    if (step.expanded !== args.expanded) args.setExpanded(step.expanded);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [args.documentKey, session, selectionText, review, reviewCardIds, args.expanded]);

  const rects = reviewHighlightRects(reviewCards, review as never);
  const rectsRef = useRef(rects);
  rectsRef.current = rects;
  const reviewRef = useRef(review);
  reviewRef.current = review;

  const select = useCallback((card: SidebarItem) => {
    const current = latest.current;
    const revisionId = (card.review?.change as { revisionId?: unknown } | undefined)?.revisionId;
    const revision = (reviewRef.current?.revisions ?? []).find((entry) => foldRevisionId(entry.revisionId) === foldRevisionId(revisionId));
    const rect = rectsRef.current.get(card.id)?.[0];
    const framePages = presentedPages(current.controller.getSnapshot().view as Record<string, unknown> | null);
    const page = rect ? framePages.find((entry) => entry.pageIndex === rect.pageIndex) : undefined;
    const scroller = current.scrollerRef.current;
    const host = current.pageHostRef.current;
    if (scroller && rect && page && host) {
      scroller.scrollTop = reviewCardScrollTop({
        scrollTop: scroller.scrollTop,
        scrollerTop: scroller.getBoundingClientRect().top,
        pageHostTop: host.getBoundingClientRect().top,
        pageY: page.bounds.y,
        rectY: rect.y,
        zoom: current.zoom,
      });
    }
    if (revision) Promise.resolve(current.controller.revealReviewTarget({ kind: 'revision', revisionId: revision.revisionId })).catch(current.reportError);
  }, []);

  const reviewCardsRef = useRef(reviewCards);
  reviewCardsRef.current = reviewCards;
  const acceptAll = useCallback(async () => {
    const current = latest.current;
    const store = current.controller.commands.store;
    try {
      await acceptAllReviewCards(reviewCardsRef.current, {
        snapshot: async () => {
          const now = current.controller.reviewSnapshot();
          if (isRecord(now)) return now as ReviewSnapshotData;
          const answer = (await current.controller.query({ kind: 'reviewSnapshot' })) as { value?: unknown };
          return (isRecord(answer?.value) ? answer.value : {}) as ReviewSnapshotData;
        },
        accept: async (revisionId) => (await store.execute('reviewAccept', { revisionId: String(revisionId) })) as Result,
        getProposals: async () => (await current.controller.getProposals()) as { version: unknown; previewVersion: unknown },
        setProposalStates: async (request) => (await current.controller.setProposalStates(request)) as Result,
      });
    } catch (error) {
      current.reportError(error);
    }
  }, []);

  const anchorPositions = new Map<string, number>();
  for (const card of sidebarCards) if (!card.hidden && card.anchorKey !== undefined && typeof card.fixedY === 'number') anchorPositions.set(card.anchorKey, card.fixedY);

  const collaboration = props.collaboration ? { ...props.collaboration, ...(args.collaborationClientId === null || args.collaborationClientId === undefined ? {} : { clientId: args.collaborationClientId }) } : null;
  const showButton =
    readyAndCurrent && !args.readOnly && !commentsUi.adding && !args.dragSelecting && bodyRangeSelected(selection) && view !== null && viewPresentsCurrent(view as never);
  const buttonAnchor = showButton ? selectionAnchor() : null;
  const buttonPosition = buttonAnchor ? addCommentButtonPosition(buttonAnchor, zoom) : null;
  const addCommentButton = buttonPosition ? <AddCommentButton top={buttonPosition.top} left={buttonPosition.left} onAdd={() => void commentsUi.beginAddComment()} /> : null;

  // The cards read the review layer's context, so the sidebar stands inside the layer.
  const sidebar =
    open && readyAndCurrent && sidebarCards.length > 0 ? (
      <AnnotationsSidebar
        key={`${String(args.documentKey)}:${identityKey(view)}`}
        items={sidebarCards}
        anchorPositions={anchorPositions}
        renderedDomContext={(geometry?.dom ?? null) as never}
        pageWidth={widths.documentWidth}
        zoom={zoom}
        editorContainerRef={args.editorContainerRef}
        documentShift={widths.shift}
        width={widths.column}
        activeItemId={args.expanded}
        onExpandedItemChange={(id) => args.setExpanded(id)}
      />
    ) : null;
  const reviewLayer = (
    <ReviewLayer
      key={String(args.documentKey)}
      items={reviewCards}
      rects={rects}
      pages={pages}
      zoom={zoom}
      pageWidth={widths.documentWidth}
      options={props.trackedChanges ?? null}
      collaboration={collaboration as never}
      sidebarOpen={open}
      hostRef={args.pageHostRef}
      scrollerRef={args.scrollerRef}
      activeId={args.expanded}
      setActive={(id) => args.setExpanded(id)}
      select={select}
      readOnly={args.readOnly}
      acceptAll={() => void acceptAll()}
    >
      {addCommentButton}
      {sidebar}
    </ReviewLayer>
  );

  return { sidebarOpen: open, documentShift: widths.shift, minLayoutWidth: widths.minLayoutWidth, pagedAreaPaddingRight: 2 * widths.shift, reviewLayer, acceptAll };
}
