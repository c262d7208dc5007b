// The frame hook of the worker's command session: a delta on the last frame the page received,
// built from the pages that are needed (or the whole display list after a layout), applied to the
// worker's own frame, with the caret, font and reservation information and bitmaps of the pages
// that must be repainted. A frame caused by selection commands alone neither lays out nor rebuilds
// the display list.

import { packageCommandFrame } from '../../../core/packageCommandFrame.ts';
import type { SessionTransfer } from '../../../core/sessionResults.ts';
import type { CommandFrame } from '../../../core/commandRecords.ts';
import type { FrameDelta } from '../../../cores/docxLayout/frameTypes.ts';
import type { DisplayPage } from '../../../cores/docxLayout/displayList.ts';
import { framePageAt, framePageCount, framePageUnbuilt, pageById, type AppliedFrame, type ResidentCaretRect, type ResidentCaretSnapshot } from '../../model/index.ts';
import { GlyphOutlineCache, paintDisplayPage, rasterizeFramePages } from '../../render/index.ts';
import type { WorkerRuntime } from '../documentWorkerModule.ts';
import { applyCommandFrame, producedDelta, requireSession } from '../layout/pageFrames.ts';
import { applyDisplayWindow, retainedPartsDisplayExtras } from '../layout/layoutState.ts';
import { createFrameImageResolver } from '../layout/paintImageResolver.ts';
import { offersCall } from '../session/editCore.ts';
import { partGeometry, reusedPartGeometry, type PartRegion } from '../commands/partCommands.ts';
import { readObjectGeometry } from '../commands/objectGeometry.ts';
import { paintEchoBackground, prepareFrameEcho, settleFrameEcho, staleEchoRasterPage } from '../echo/frameEcho.ts';
import type { EchoContext } from '../echo/typingEcho.ts';
import type { CommandHost } from './commandHostState.ts';
import { owePendingOverlays, provisionalInformation } from './provisionalLayout.ts';
import { currentFramePages, frameSelectionGeometry, probeCaret, sameLoc, usableCaret } from './frameSelection.ts';
import { relayoutAfterEdit } from './relayoutAfterEdit.ts';

const isUnbuilt = (page: unknown): boolean => (page as { unbuilt?: boolean }).unbuilt === true;

/** The install request's extras, the headers and footers those of the session's retained layout. */
const frameExtras = (host: CommandHost): string => retainedPartsDisplayExtras(host.extras);

interface Link {
  bytes: Uint8Array;
  delta: FrameDelta;
}

export async function produceCommandFrame(runtime: WorkerRuntime, host: CommandHost, input: { coversThroughSeq: number; full: boolean }): Promise<SessionTransfer<CommandFrame>> {
  const state = runtime.state;
  const session = requireSession(runtime);
  const work = host.frameWork;
  const full = input.full;
  const causes = work.causes;
  work.causes = new Set();
  const selectionFrames = work.selectionFrames;
  work.selectionFrames = [];

  // The selection frames extend the published frame only while each is a delta on the one before.
  const published = work.publishedGeometry;
  let chainEnd: number | null = published?.frameEpoch ?? null;
  for (const bytes of selectionFrames) {
    const header = producedDelta(session, bytes);
    if (chainEnd !== null && !header.full && header.baseFrameEpoch === chainEnd && header.docEpoch === published?.docEpoch && header.layoutEpoch === published.layoutEpoch) chainEnd = header.frameEpoch;
    else chainEnd = null;
  }
  let extras = frameExtras(host);
  const current = state.layout.currentFrame;
  const fast =
    !full &&
    causes.size === 1 &&
    causes.has('selection') &&
    !host.layoutChanged &&
    !work.layoutStale &&
    work.viewport === null &&
    work.updates.length === 0 &&
    published !== null &&
    !published.provisional &&
    current !== null &&
    chainEnd === current.frameEpoch &&
    current.docEpoch === published.docEpoch &&
    current.layoutEpoch === published.layoutEpoch &&
    session.version() === published.documentVersion &&
    state.layout.layoutRevision === published.layoutRevision &&
    host.layoutInput === published.layoutInput &&
    extras === published.extras &&
    state.canvas.pixelRatio === published.pixelRatio;

  const viewport = work.viewport;
  work.viewport = null;
  const selectionContext = work.selectionContext;
  work.selectionContext = false;
  const requested = [...work.pages].sort((a, b) => a - b);
  work.pages = new Set();
  const repaintPictures = work.repaintPictures;
  work.repaintPictures = false;
  const effectiveWindow = work.window ?? state.layout.displayWindow ?? host.request.displayWindow ?? null;
  const ensureWindow = work.window ?? (fast || selectionContext ? (effectiveWindow ?? [0, 0]) : null);

  // While provisional the window is kept for the whole layout and clamped to the final pages.
  const setWindow = (window: [number, number], retain: boolean | null): void => {
    if (state.layout.provisionalPageLimit !== null) {
      applyDisplayWindow(state.layout, session, window, retain === true);
      return;
    }
    state.layout.displayWindow = window;
    session.setDisplayWindow(window[0], window[1]);
    if (retain !== null) session.setDisplayRetainBuiltPages(retain);
  };
  if (viewport !== null) {
    work.window = [viewport.start, viewport.end];
    setWindow([viewport.start, viewport.end], false);
  } else if (requested.length > 0 && work.window === null && !fast) {
    setWindow([requested[0]!, requested[requested.length - 1]! + 1], null);
  }

  const updates = work.updates;
  work.updates = [];
  for (const update of updates) session.applyUpdate(update);
  if (updates.length > 0 || work.layoutStale) relayoutAfterEdit(runtime, host, 'commandUpdate');
  const documentVersion = session.version();
  const previewVersion = work.layoutPreviewVersion;
  const changed = host.layoutChanged;
  if (changed) extras = frameExtras(host);
  host.layoutChanged = false;

  // Pages built for a selection since the published frame go before this frame where they follow on
  // from it, so that this frame is a delta on them rather than the whole list again.
  const chainedOn = !fast && !full && chainEnd !== null && chainEnd !== published?.frameEpoch && chainEnd === current?.frameEpoch ? chainEnd : null;
  const links: Link[] = fast || chainedOn !== null ? selectionFrames.map((bytes) => ({ bytes, delta: producedDelta(session, bytes) })) : [];
  const pageBuilds = offersCall(session.editCore, 'build_display_pages_frame');
  const toBuild = new Set(requested);
  if (viewport !== null && current !== null) {
    for (const entry of current.pages) if (entry.pageIndex >= viewport.start && entry.pageIndex < viewport.end && isUnbuilt(entry.page)) toBuild.add(entry.pageIndex);
  }
  const base = full ? 0 : (chainedOn ?? host.lastPublishedRevision);
  let firstBytes: Uint8Array;
  if (!changed && pageBuilds && (fast || toBuild.size > 0 || viewport !== null)) {
    firstBytes = session.buildDisplayPagesFrame([...toBuild], fast ? current!.frameEpoch : base);
  } else if (fast) {
    // A core without page builds answers a delta of the whole list on the current frame, which
    // holds nothing when only the selection moved.
    firstBytes = session.buildDisplayListFrame(extras, current!.frameEpoch);
  } else {
    firstBytes = session.buildDisplayListFrame(extras, base);
  }
  const applied = applyCommandFrame(runtime, firstBytes);
  links.push({ bytes: applied.bytes, delta: applied.delta });
  let frame: AppliedFrame | null = state.layout.currentFrame;
  if (frame === null) throw new Error('Command frame is unavailable');
  let caret: ResidentCaretSnapshot = applied.caret;
  let caretPage = caret.caretRect?.pageIndex ?? null;

  // Keep the window, the caret page and the requested pages built; release the rest of the window's pages.
  const window = work.window ?? ensureWindow;
  if (window !== null && pageBuilds) {
    const keep = new Set(requested);
    let probedCaret: ResidentCaretRect | null = null;
    const selection = host.hooks.selection();
    const focus = selection?.focus ?? null;
    if (focus !== null && (focus.story === 'body' || focus.story.startsWith('body:')) && !usableCaret(frame, caret.caretRect)) {
      const probed = await probeCaret(runtime, host, currentFramePages(runtime, links), focus);
      frame = state.layout.currentFrame!;
      if (probed !== null) {
        caretPage = probed.pageIndex;
        if (sameLoc(selection!.anchor, focus)) probedCaret = probed;
      }
    }
    if (caretPage !== null) keep.add(caretPage);
    for (let index = window[0]; index < Math.min(window[1], framePageCount(frame)); index++) keep.add(index);
    const unbuilt = [...keep].filter((index) => framePageUnbuilt(frame!, index));
    if (unbuilt.length > 0) {
      const built = applyCommandFrame(runtime, session.buildDisplayPagesFrame(unbuilt, frame.frameEpoch));
      links.push({ bytes: built.bytes, delta: built.delta });
      caret = built.caret;
    }
    frame = state.layout.currentFrame!;
    if (work.window !== null) {
      const release: number[] = [];
      for (let index = 0, count = framePageCount(frame); index < count; index += 1) if (!keep.has(index) && !framePageUnbuilt(frame, index)) release.push(index);
      if (release.length > 0) {
        const releasedBytes = session.releaseDisplayPagesFrame(release, frame.frameEpoch);
        if (releasedBytes === null) throw new Error('Viewport display pages could not be released');
        const released = applyCommandFrame(runtime, releasedBytes);
        links.push({ bytes: released.bytes, delta: released.delta });
        caret = released.caret;
      }
    }
    frame = state.layout.currentFrame!;
    if (probedCaret !== null) caret = { frameEpoch: frame.frameEpoch, caretRect: probedCaret };
    caretPage = caret.caretRect?.pageIndex ?? caretPage;
    work.caretFocus = focus === null ? null : { story: focus.story, paraId: focus.paraId };
  }
  work.caretPage = caretPage;
  work.caretPageId = caretPage === null ? null : (framePageAt(frame, caretPage)?.pageId.toString() ?? null);

  const frameEcho = await prepareFrameEcho(runtime, host, frame, full);
  const repaintPageIds = new Set(state.layout.pagesToRepaint);
  const { presentation: stagedPresentation, sentPageIds } = await rasterisePages(runtime, host, frame, {
    full,
    repaintPictures,
    requested,
    window,
    caretPage,
    viewportScaleOnly: false,
    viewport: viewport !== null,
    held: new Set(viewport?.held ?? []),
    echo: frameEcho?.echo ?? null,
    selectionContext,
    staleEchoPage: staleEchoRasterPage(runtime, host),
  });
  const echoFields = settleFrameEcho(host, frameEcho, { full, pixelRatio: state.canvas.pixelRatio, sentPageIds, repaintPageIds });

  // While provisional only the final pages are built: the regions and overlays are theirs. An
  // edit's provisional frame is answered before its overlays, which follow in a frame of their own.
  const provisional = state.layout.provisionalPageLimit !== null;
  const parts = fast && published !== null ? reusedPartGeometry(session, frame, published.parts as PartRegion[], links.map((link) => link.delta)) : partGeometry(session, frame);
  const selectionGeometry = await frameSelectionGeometry(runtime, host, frame, caret);
  const overlaysLater = provisional && changed && !full && !host.hooks.state.readOnly && state.layout.regionController?.owner === host;
  if (!overlaysLater) host.provisional.overlaysOwed = null;
  const objectGeometry = host.hooks.state.readOnly || overlaysLater ? undefined : await readObjectGeometry(session, frame, host.hooks.selection(), state.layout.layoutRevision);
  if (overlaysLater) owePendingOverlays(runtime, host);
  const first = links[0]!.delta;
  const packaged = packageCommandFrame({
    frame: links[links.length - 1]!.bytes,
    ...(links.length > 1 ? { pageFrames: links.slice(0, -1).map((link) => link.bytes) } : {}),
    metadata: { frameEpoch: frame.frameEpoch, full: first.full, baseFrameEpoch: first.baseFrameEpoch },
    coversThroughSeq: input.coversThroughSeq,
    caret,
    layoutRevision: state.layout.layoutRevision,
    documentVersion: session.proposalEngine.version(),
    selectionRects: selectionGeometry.rects,
    ...(selectionGeometry.focus === null ? {} : { selectionFocus: selectionGeometry.focus }),
    ...(host.fonts.snapshot === undefined ? {} : { fontEnvironment: host.fonts.snapshot }),
    parts,
    ...(objectGeometry === undefined ? {} : { geometry: objectGeometry }),
    ...(host.request.provisionalPages === undefined ? {} : { layoutProvisional: false, ...provisionalInformation(runtime, host) }),
    stagedPresentation,
    ...echoFields,
    ...(host.publishedReservationSet === null ? {} : { reservations: host.publishedReservationSet }),
  });
  host.lastPublishedRevision = packaged.value.revision;
  work.publishedGeometry = {
    frameEpoch: frame.frameEpoch,
    docEpoch: frame.docEpoch,
    layoutEpoch: frame.layoutEpoch,
    documentVersion,
    layoutRevision: state.layout.layoutRevision,
    layoutInput: host.layoutInput,
    extras,
    pixelRatio: state.canvas.pixelRatio,
    provisional: state.layout.provisionalPageLimit !== null,
    parts,
  };
  work.reviewFrame = { frameEpoch: frame.frameEpoch, previewVersion };
  if (state.collectedUpdates !== null) state.collectedUpdates = [];
  return packaged as SessionTransfer<CommandFrame>;
}

interface RasterChoice {
  full: boolean;
  repaintPictures: boolean;
  requested: number[];
  window: [number, number] | null;
  caretPage: number | null;
  viewport: boolean;
  viewportScaleOnly: boolean;
  /** Pages the page says it still shows; with the worker's record of them, a moved window skips them. */
  held: ReadonlySet<string>;
  /** The echo the frame may carry; its page is painted after a pointer or navigation selection. */
  echo: EchoContext | null;
  selectionContext: boolean;
  /** The page of the last echo background, when it must be painted again. */
  staleEchoPage: string | null;
}

/** Bitmaps of the pages the page must repaint, where the worker has offscreen canvases. */
async function rasterisePages(
  runtime: WorkerRuntime,
  host: CommandHost,
  frame: AppliedFrame,
  choice: RasterChoice,
): Promise<{ presentation: { frameEpoch: number; pages: unknown[] }; sentPageIds: Set<string> }> {
  const state = runtime.state;
  const toRasterise = new Set(choice.requested);
  if (choice.selectionContext && choice.echo !== null) toRasterise.add(choice.echo.page.pageIndex);
  const presented = host.frameWork.presentedPages;
  const paintKey = `${state.layout.layoutRevision}|${state.canvas.pixelRatio}`;
  const shownAsPainted = (id: string): boolean => choice.held.has(id) && presented.get(id) === paintKey;
  if (choice.window !== null) {
    // The page lets go of the canvases of pages that leave the window; they are painted again on return.
    const inWindow = new Set<string>();
    for (let index = choice.window[0]; index < Math.min(choice.window[1], framePageCount(frame)); index++) inWindow.add(framePageAt(frame, index)!.pageId.toString());
    // The caret's page keeps its canvas wherever the window is.
    if (choice.caretPage !== null && framePageAt(frame, choice.caretPage) !== undefined) inWindow.add(framePageAt(frame, choice.caretPage)!.pageId.toString());
    for (const id of [...presented.keys()]) if (!inWindow.has(id)) presented.delete(id);
  }
  if (choice.viewport && !choice.viewportScaleOnly && choice.window !== null) {
    for (let index = choice.window[0]; index < choice.window[1]; index++) {
      const entry = framePageAt(frame, index);
      if (entry === undefined || !shownAsPainted(entry.pageId.toString())) toRasterise.add(index);
    }
  }
  if (choice.window !== null && choice.caretPage !== null && !choice.viewportScaleOnly) {
    const caretEntry = framePageAt(frame, choice.caretPage);
    if (!choice.viewport || caretEntry === undefined || !shownAsPainted(caretEntry.pageId.toString())) toRasterise.add(choice.caretPage);
  }
  const candidates: number[] = [];
  if (choice.caretPage !== null) candidates.push(choice.caretPage);
  if (choice.echo !== null) candidates.push(choice.echo.page.pageIndex);
  const stalePage = choice.staleEchoPage === null ? undefined : pageById(frame, choice.staleEchoPage);
  if (stalePage !== undefined) candidates.push(stalePage.pageIndex);
  candidates.push(...choice.requested);
  if (choice.window !== null) for (let index = choice.window[0]; index < choice.window[1]; index++) candidates.push(index);
  else if (state.canvas.canvases.size > 0) {
    for (const entry of frame.pages) if (state.canvas.canvases.has(entry.pageId.toString())) candidates.push(entry.pageIndex);
  } else if (state.layout.displayWindow !== null) {
    for (let index = state.layout.displayWindow[0]; index < state.layout.displayWindow[1]; index++) candidates.push(index);
  } else {
    const start = Math.max(0, (choice.caretPage ?? 0) - 1);
    candidates.push(start, start + 1, start + 2);
  }
  const sent: Array<{ pageId: string; pageIndex: number }> = [];
  const seen = new Set<number>();
  for (const index of candidates) {
    if (seen.has(index)) continue;
    seen.add(index);
    const entry = framePageAt(frame, index);
    if (entry === undefined || isUnbuilt(entry.page)) continue;
    const id = entry.pageId.toString();
    if (choice.full || choice.repaintPictures || toRasterise.has(index) || state.layout.pagesToRepaint.has(id)) sent.push({ pageId: id, pageIndex: index });
  }
  for (const page of sent) state.layout.pagesToRepaint.delete(page.pageId);
  const sentPageIds = new Set(sent.map((page) => page.pageId));
  if (typeof OffscreenCanvas !== 'function' || sent.length === 0) return { presentation: { frameEpoch: frame.frameEpoch, pages: [] }, sentPageIds };
  for (const page of sent) presented.set(page.pageId, paintKey);
  const session = requireSession(runtime);
  state.canvas.glyphOutlines ??= new GlyphOutlineCache((font, glyph) => session.outlineGlyphJson(font, glyph));
  const resolver = createFrameImageResolver(session, state.hostImages);
  const ratio = state.canvas.pixelRatio;
  try {
    const paintOptions = { glyphCache: state.canvas.glyphOutlines as never, resolveImage: (source: unknown) => resolver.resolve(source as never) as never };
    const raster = await rasterizeFramePages<ImageBitmap>({
      layout: { frame },
      pixelRatio: ratio,
      echoContext: choice.echo,
      pages: sent,
      rasterizePage: async (page) => {
        const entry = framePageAt(frame, page.pageIndex);
        if (entry === undefined || entry.pageId.toString() !== String(page.pageId)) throw new Error('Command page is unavailable');
        const canvas = new OffscreenCanvas(1, 1);
        await paintDisplayPage(canvas, entry.page as DisplayPage, { glyphCache: state.canvas.glyphOutlines as never, resolveImage: (source) => resolver.resolve(source) as never }, ratio, 1);
        return canvas.transferToImageBitmap();
      },
      rasterizeBackground: (damage) => {
        const entry = framePageAt(frame, damage.page.pageIndex);
        if (entry === undefined || entry.pageId.toString() !== String(damage.page.pageId)) throw new Error('Command background is unavailable');
        return paintEchoBackground(entry, damage, ratio, (canvas, page, clip) => paintDisplayPage(canvas, page, paintOptions, ratio, 1, clip));
      },
    });
    void host;
    return { presentation: raster.value as unknown as { frameEpoch: number; pages: unknown[] }, sentPageIds };
  } finally {
    await resolver.close();
  }
}
