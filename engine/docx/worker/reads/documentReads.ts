// `documentRead`: versioned questions of the page, one request type with a read kind. A read
// whose geometry would not match what the page shows answers null; a request whose version is
// already stale answers {superseded true} without reading.

import { findAdjacentRevision, readOutlineHeadings, readSidebar } from '../../model/review/reviewReads.ts';
import { resolveParagraphTextRange } from '../../model/review/paragraphTextRange.ts';
import { reviewItemRanges } from '../../model/review/reviewRanges.ts';
import { findParagraphs } from '../../model/queries/findText.ts';
import { readToolbarMetadata } from '../../model/queries/toolbarMetadata.ts';
import { resolveCommandSelection } from '../../model/queries/commandSelection.ts';
import { PositionIndex } from '../../model/positions/positionIndex.ts';
import { readRangeHighlights } from '../../render/queries/reviewHighlights.ts';
import { paragraphText } from '../commands/navigationCommands.ts';
import { encodeDiff } from '../commands/commandValidators.ts';
import type { WorkerRuntime } from '../documentWorkerModule.ts';
import { resolveLayoutReservations } from '../layout/layoutState.ts';
import { requireSession } from '../layout/pageFrames.ts';
import type { ResidentEditSession } from '../session/residentEditSession.ts';
import type { DocumentWorkerRequest } from '../workerMessages.ts';

type Read = Record<string, unknown> & { kind?: string };
type Loc = { story: string; paraId: string; offset: number };

const bufferOf = (bytes: Uint8Array): ArrayBuffer =>
  bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? (bytes.buffer as ArrayBuffer) : (new Uint8Array(bytes).buffer as ArrayBuffer);

function layoutIsCurrent(runtime: WorkerRuntime, session: ResidentEditSession): boolean {
  return runtime.state.layout.currentFrame !== null && runtime.state.layout.laidOutVersion === session.version();
}

/** Display positions of two locations in a root story's projection; null when either has none. */
function displayPositions(session: ResidentEditSession, root: string, anchor: Loc, head: Loc): { anchor: number; head: number } | null {
  const index = new PositionIndex(session.geometryReader as never);
  const projection = index.projection(root);
  if (projection === null) return null;
  const a = projection.positionForLoc(anchor);
  const b = projection.positionForLoc(head);
  return a === null || b === null ? null : { anchor: a, head: b };
}

/** The location at a story offset: in the first paragraph whose [start, end] holds it. */
export function storyOffsetToLoc(session: ResidentEditSession, story: string, offset: number): Loc | null {
  if (!session.hasStory(story)) return null;
  for (const span of session.paragraphSpans(story)) {
    if (offset >= span.start && offset <= span.start + span.length) return { story, paraId: span.paraId, offset: offset - span.start };
  }
  return null;
}

function textReader(session: ResidentEditSession) {
  return {
    storyIds: () => session.storyIds(),
    paragraphs: (story: string) => session.paragraphSpans(story).map((span) => ({ paraId: span.paraId, text: paragraphText(session, story, span.paraId) })),
  };
}

async function answerRead(runtime: WorkerRuntime, session: ResidentEditSession, read: Read): Promise<{ value?: unknown; transfer?: Transferable[] }> {
  const versionOk = (): boolean => String(read.expectVersion) === String(session.proposalEngine.version());
  const reader = session.geometryReader;
  switch (read.kind) {
    case 'commentInsertionRange':
      return { value: resolveParagraphTextRange(session as never, read.paraId as string, read.search as string | undefined) };
    case 'commentSelectionRange': {
      const resolved = resolveCommandSelection(session, { selection: read.selection } as never);
      return { value: resolved.ok ? resolved.range : null };
    }
    case 'collabStateVector':
      return { value: session.encodeStateVector() };
    case 'collabDiff':
      return { value: read.stateVector instanceof Uint8Array ? encodeDiff(session, read.stateVector) : session.encodeStateAsUpdate() };
    case 'collabDiffChunks': {
      const chunks = session.encodeStateAsUpdateChunks(read.stateVector as Uint8Array, read.maxChunkBytes as number);
      return { value: chunks, transfer: chunks.map(bufferOf) };
    }
    case 'rawSelectionInfo': {
      const selection = read.selection as { anchor: Loc; focus: Loc };
      if (selection.anchor.story !== selection.focus.story) throw new Error('Cross-story selection is unavailable');
      return {
        value: session.selectionText({ story: selection.anchor.story, start: { paraId: selection.anchor.paraId, offset: selection.anchor.offset }, end: { paraId: selection.focus.paraId, offset: selection.focus.offset } }),
      };
    }
    case 'validateEdits':
      return { value: session.proposalEngine.validateEdits(read.request) };
    case 'sectionProperties':
      return { value: session.sectionProperties() };
    case 'exportStructuredWithPages':
      return { value: session.exportStructuredWithPagesJson(read.options, resolveLayoutReservations(runtime.state.layout, session, String(read.currentRequest ?? '{}'))) };
    case 'listContentControls':
      return { value: session.listContentControls(read.options ?? {}) };
    case 'findContentControls':
      return { value: session.findContentControls(read.query, read.options ?? {}) };
    case 'rangeHighlights': {
      const frame = runtime.state.layout.currentFrame;
      const guarded =
        !layoutIsCurrent(runtime, session) ||
        !versionOk() ||
        (read.expectFrameEpoch !== undefined && read.expectFrameEpoch !== frame?.frameEpoch) ||
        (read.expectLayoutRevision !== undefined && read.expectLayoutRevision !== runtime.state.layout.layoutRevision);
      if (guarded || frame === null) return { value: null };
      return { value: await readRangeHighlights(session as never, frame, read.ranges as never, runtime.state.layout.layoutRevision) };
    }
    case 'toolbarMetadata': {
      const opened = runtime.state.openedPackage === null && !runtime.state.fromDocumentModel ? null : session.propertyDocument();
      return { value: opened === null ? { styles: [], fontFamilies: [] } : readToolbarMetadata(opened) };
    }
    case 'paragraphIdentities':
      return { value: session.paragraphIdentities() };
    case 'resolveParagraphAnchors':
      return { value: { results: ((read.anchors as unknown[]) ?? []).map((anchor) => session.proposalEngine.resolveParagraphAnchor(anchor)) } };
    case 'readParagraphs':
      return { value: session.proposalEngine.readParagraphs(read.request) };
    case 'listStories':
      return { value: session.listStories() };
    case 'readStories':
      return { value: session.readStories(read.request) };
    case 'findText':
      return { value: session.proposalEngine.findText(read.request) };
    case 'reviewTarget':
      return { value: reviewItemRanges(session as never, read.target as never) };
    case 'searchText': {
      const matches = session.searchText(String(read.query ?? ''), { caseSensitive: read.caseSensitive === true }).filter((match) => match.story === 'body');
      return { value: { matches, carried: read.carry ?? null } };
    }
    case 'findParagraphs':
      return { value: findParagraphs(textReader(session) as never, String(read.query ?? ''), read as never) };
    case 'paragraphTarget': {
      if (!versionOk()) return { value: null };
      const story = session.storyIds().find((id) => session.paragraphSpans(id).some((span) => span.paraId === read.paraId));
      if (story === undefined) return { value: null };
      const located = reader.locateParagraph(story, read.paraId as string);
      return { value: displayPositions(session, String(read.story ?? 'body'), { story, paraId: read.paraId as string, offset: 0 }, { story, paraId: read.paraId as string, offset: Math.max(0, located.end - located.start) }) };
    }
    case 'commentTarget': {
      if (!versionOk()) return { value: null };
      try {
        const range = session.resolveComment(read.commentId as string)[0];
        if (range === undefined) return { value: null };
        const start = storyOffsetToLoc(session, range.story, range.start);
        const end = storyOffsetToLoc(session, range.story, range.end);
        return { value: start === null || end === null ? null : displayPositions(session, String(read.story ?? 'body'), start, end) };
      } catch {
        return { value: null };
      }
    }
    case 'revisionTarget': {
      if (!versionOk()) return { value: null };
      const revision = session.listRevisions().find((entry) => entry.revisionId === read.revisionId) as
        | { story: string; range?: { start: { paraId: string; offset: number }; end: { paraId: string; offset: number } } }
        | undefined;
      if (revision?.range === undefined) return { value: null };
      return { value: displayPositions(session, String(read.story ?? 'body'), { story: revision.story, ...revision.range.start }, { story: revision.story, ...revision.range.end }) };
    }
    case 'bookmarkPosition': {
      if (!versionOk()) return { value: null };
      const projection = new PositionIndex(reader as never).projection(String(read.story ?? 'body'));
      return { value: projection === null ? null : projection.bookmarkPosition(read.name as string) };
    }
    case 'sidebar':
      return { value: readSidebar(reader as never, (read.commentIds as string[]) ?? [], Number(read.expectVersion)) };
    case 'headings':
      return { value: readOutlineHeadings(reader as never, Number(read.expectVersion)) };
    case 'adjacentRevision': {
      const mirror = runtime.state.proposalMirror;
      const skip = ((mirror?.snapshot() as { proposals?: Array<{ revisionIds?: string[] }> } | undefined)?.proposals ?? []).flatMap((proposal) => proposal.revisionIds ?? []);
      return { value: findAdjacentRevision(reader as never, read.selection as never, read.direction as string, skip) };
    }
    case 'stickyAnchors':
      return {
        value: ((read.locs as Loc[]) ?? []).map((loc) => {
          try {
            return session.encodeStickyPosition(loc);
          } catch {
            return null;
          }
        }),
      };
    default:
      return {};
  }
}

export async function documentRead(runtime: WorkerRuntime, request: DocumentWorkerRequest): Promise<void> {
  const session = requireSession(runtime);
  const version = (): string => String(session.proposalEngine.version());
  if (request.expectVersion !== undefined && String(request.expectVersion) !== version()) {
    runtime.replies.postReply({ id: request.id, ok: true, superseded: true });
    return;
  }
  const { value, transfer } = await answerRead(runtime, session, (request.read ?? {}) as Read);
  runtime.replies.postReply({ id: request.id, ok: true, read: { version: version(), ...(value === undefined ? {} : { value }) } }, transfer ?? []);
}
