// The typing echo in the worker's command frames and selection acknowledgements: which echo a
// frame carries, the glyph sets the page does not hold yet, and the background bitmap of the
// echo's rectangle (the line without its own text), which the page restores before painting
// typed glyphs over it.

import type { DisplayPage } from '../../../cores/docxLayout/displayList.ts';
import { type AppliedFrame, clipPageToDamage, framePageAt, type DamageEntry, type CrdtLoc } from '../../model/index.ts';
import { GlyphOutlineCache } from '../../render/index.ts';
import type { CommandHost } from '../commandHost/commandHostState.ts';
import type { WorkerRuntime } from '../documentWorkerModule.ts';
import { requireSession } from '../layout/pageFrames.ts';
import { echoGlyphSources, existingEchoGlyphSources, type EchoGlyphSetPayload, type EchoGlyphSetSources } from './echoGlyphSources.ts';
import { buildTypingEcho, type EchoContext, type TypingEchoEngine } from './typingEcho.ts';
import { focusCaretRect } from '../commands/selectionGeometry.ts';
import type { ResidentEditSession } from '../session/residentEditSession.ts';

/** Where the echo backgrounds were last rasterised, per command host. */
const echoRasters = new WeakMap<CommandHost, { pageId: string; pixelRatio: number }>();

interface FrameEcho {
  echo: EchoContext;
  sources: EchoGlyphSetSources;
}

/** The glyph outline cache frames paint with, made over the edit session when there is none. */
async function frameGlyphOutlines(runtime: WorkerRuntime): Promise<object> {
  const canvas = runtime.state.canvas;
  if (canvas.glyphOutlines === null || canvas.glyphOutlines === undefined) {
    const session = requireSession(runtime);
    canvas.glyphOutlines = new GlyphOutlineCache((font, glyph) => session.outlineGlyphJson(font, glyph));
  }
  return canvas.glyphOutlines as object;
}

/**
 * The echo a frame may carry: built for the current selection with glyph sets made on demand,
 * only with a glyph line and without stored marks (typed text would not take the line's style).
 */
export async function prepareFrameEcho(runtime: WorkerRuntime, host: CommandHost, frame: AppliedFrame, full: boolean): Promise<FrameEcho | null> {
  const state = runtime.state;
  const session = requireSession(runtime);
  const cache = await frameGlyphOutlines(runtime);
  const last = echoRasters.get(host);
  if (last !== undefined && last.pixelRatio !== state.canvas.pixelRatio) state.layout.pagesToRepaint.add(last.pageId);
  const sources = echoGlyphSources(cache, session, full);
  if (host.hooks.state.storedMarks !== null) return null;
  const echo = buildTypingEcho({
    engine: session,
    selection: host.hooks.selection(),
    layout: { frame, layoutRevision: state.layout.layoutRevision },
    glyphs: sources.provider(state.canvas.pixelRatio),
  });
  return echo?.glyphs === undefined ? null : { echo, sources };
}

/** The page whose echo background was rasterised last, when it must be painted again. */
export function staleEchoRasterPage(runtime: WorkerRuntime, host: CommandHost): string | null {
  const last = echoRasters.get(host);
  return last !== undefined && runtime.state.layout.pagesToRepaint.has(last.pageId) ? last.pageId : null;
}

/**
 * Settles what the frame sends: the echo when the frame is full or paints its page, with the
 * glyph sets it needs that the page does not hold; remembers where its background was painted.
 */
export function settleFrameEcho(
  host: CommandHost,
  prepared: FrameEcho | null,
  input: { full: boolean; pixelRatio: number; sentPageIds: ReadonlySet<string>; repaintPageIds: ReadonlySet<string> },
): { echoContext?: EchoContext; echoGlyphSets?: EchoGlyphSetPayload[] } {
  const echo = prepared?.echo;
  const sent = echo !== undefined && (input.full || input.sentPageIds.has(echo.page.pageId) || input.repaintPageIds.has(echo.page.pageId));
  if (!sent) {
    const last = echoRasters.get(host);
    if (last !== undefined && input.sentPageIds.has(last.pageId)) echoRasters.delete(host);
    return {};
  }
  echoRasters.set(host, { pageId: echo.page.pageId, pixelRatio: input.pixelRatio });
  const sets = prepared!.sources.unsent(echo);
  prepared!.sources.sent(sets);
  return sets.length > 0 ? { echoContext: echo, echoGlyphSets: sets } : { echoContext: echo };
}

/**
 * The echo of a selection acknowledgement: only over a frame the page holds, a layout of the
 * current version and glyph sets already shipped, and only with a glyph line.
 */
export function selectionAckEcho(runtime: WorkerRuntime, host: CommandHost): EchoContext | undefined {
  const state = runtime.state;
  const session = state.session;
  const frame = state.layout.currentFrame;
  if (session === null || frame === null || host.layoutChanged || frame.frameEpoch !== host.lastPublishedRevision) return undefined;
  if (host.completeLayoutVersion !== session.version() || host.hooks.state.storedMarks !== null) return undefined;
  const sources = existingEchoGlyphSources(state.canvas.glyphOutlines as object | null, session);
  if (sources === null) return undefined;
  const selection = host.hooks.selection();
  const echo = buildTypingEcho({
    engine: withCurrentCaret(session, selection, frame),
    selection,
    layout: { frame, layoutRevision: state.layout.layoutRevision },
    glyphs: sources.provider(state.canvas.pixelRatio, true),
  });
  return echo?.glyphs === undefined ? undefined : echo;
}

/**
 * The edit session reports its caret as of the last frame it built, which a selection command
 * acknowledged before its frame has moved past; the caret of the selection's focus on the frame
 * the page holds stands in for it then.
 */
function withCurrentCaret(session: ResidentEditSession, selection: { anchor: CrdtLoc; focus: CrdtLoc } | null, frame: AppliedFrame): TypingEchoEngine {
  if (selection === null) return session;
  const rect = focusCaretRect(session, selection, { frame });
  const page = rect === null ? undefined : framePageAt(frame, rect.pageIndex);
  if (rect === null || page === undefined) return session;
  const caretRect = { pageId: page.pageId.toString(), pageIndex: rect.pageIndex, x: rect.x, y: rect.y, height: rect.height };
  return { residentCaretSnapshot: () => ({ frameEpoch: frame.frameEpoch, caretRect }), geometryReader: session.geometryReader, proposalEngine: session.proposalEngine };
}

/** The damaged rectangle of a page painted without the echo's own primitives, as a bitmap of the rectangle. */
export async function paintEchoBackground(
  page: AppliedFrame['pages'][number],
  damage: DamageEntry,
  pixelRatio: number,
  paint: (canvas: OffscreenCanvas, page: DisplayPage, clip: { x: number; y: number; width: number; height: number }) => Promise<void>,
): Promise<ImageBitmap> {
  const rect = damage.rect;
  const clip = { x: rect.x * pixelRatio, y: rect.y * pixelRatio, width: rect.width * pixelRatio, height: rect.height * pixelRatio };
  const whole = new OffscreenCanvas(1, 1);
  await paint(whole, clipPageToDamage(page, damage), clip);
  const x = Math.round(clip.x);
  const y = Math.round(clip.y);
  const width = Math.max(1, Math.round(clip.width));
  const height = Math.max(1, Math.round(clip.height));
  const out = new OffscreenCanvas(width, height);
  const context = out.getContext('2d');
  if (context === null) throw new Error('Command background is unavailable');
  context.drawImage(whole, x, y, width, height, 0, 0, width, height);
  return out.transferToImageBitmap();
}
