// The `proposal` request over the proposal engine's mirror, and the font requirements of a layout
// input with their two caches: per layout input text at one document version (replaced when it is
// next asked at another version), and the requirements last answered, which a proposal of plain
// ASCII text into plain ASCII paragraphs leaves valid.

import { createProposalMirror, type ProposalMirror } from '../../../cores/docxEdit/index.ts';
import { computeProposalGeometryMirror, proposalProjectionStories } from '../../model/index.ts';
import { isCoreTrap } from '../commandProtocolSupport.ts';
import type { WorkerRuntime } from '../documentWorkerModule.ts';
import { resolveLayoutReservations } from '../layout/layoutState.ts';
import { requireSession } from '../layout/pageFrames.ts';
import type { ResidentEditSession } from '../session/residentEditSession.ts';
import type { ProposalOperation, RequestOf } from '../workerProtocol.ts';
import { isRecord } from '../../../core/valueChecks.ts';

/**
 * Distinct input texts kept at one version: a ninth pushes out the first one stored.
 */
const FONT_REQUIREMENT_CACHE_ENTRIES = 8;
const ALL_STORIES = Number.MAX_SAFE_INTEGER;
/**
 * Space to tilde only: tabs, line breaks and accented letters fail, while an empty string passes.
 */
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;
/**
 * A view that spans its whole buffer gives that buffer without a copy. Any other is copied first:
 * a 10-byte view into a 64-byte buffer must yield 10 bytes, not the 64 around them.
 */
const bufferOf = (bytes: Uint8Array): ArrayBuffer =>
  bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? (bytes.buffer as ArrayBuffer) : (new Uint8Array(bytes).buffer as ArrayBuffer);

/** The requirements of a layout input, asked of the session once per input and document version. */
export function readFontRequirements(runtime: WorkerRuntime, session: ResidentEditSession, layoutInput: string): string {
  const state = runtime.state;
  let cache = state.fontRequirementCache;
  // Every change of the stories moves the version, so the version alone tells a cache out of date:
  // no update listener is kept for it (one would have every transaction encode its update).
  if (cache === null || cache.session !== session || cache.version !== session.version()) {
    // Starting anew drops the entries together, so the map never mixes answers of two sessions or
    // versions.
    cache = { session, version: session.version(), entries: new Map() };
    state.fontRequirementCache = cache;
  }
  // A hit does not move its entry, so eviction goes by age of insertion and not by last use.
  const known = cache.entries.get(layoutInput);
  if (known !== undefined) return known;
  // Reservations are resolved only on a miss, and the key stays the text as it was asked for, not
  // the resolved one.
  const requirements = session.layoutFontRequirementsJson(resolveLayoutReservations(state.layout, session, layoutInput));
  if (cache.entries.size >= FONT_REQUIREMENT_CACHE_ENTRIES) cache.entries.delete(cache.entries.keys().next().value as string);
  cache.entries.set(layoutInput, requirements);
  return requirements;
}

/**
 * Answers the page and leaves two records behind: the input last asked for, from which a change of
 * proposal states can work out new requirements, and the answer with its version, which a later
 * proposal reply may carry on.
 */
export function fontRequirements(runtime: WorkerRuntime, request: RequestOf<'fontRequirements'>): void {
  const session = requireSession(runtime);
  const layoutInput = request.layoutInput;
  if (typeof layoutInput !== 'string') throw new TypeError('fontRequirements needs a layout input text');
  const requirementsJson = readFontRequirements(runtime, session, layoutInput);
  runtime.state.lastFontRequest = { session, layoutInput };
  runtime.state.cachedFontRequirements = { version: session.version(), layoutInput, requirementsJson };
  runtime.replies.postReply({ id: request.id, ok: true, requirementsJson });
}

/** Requirements of the layout input with a revision preview; null when they cannot be had now. */
export function fontRequirementsWithPreview(runtime: WorkerRuntime, session: ResidentEditSession, layoutInput: string, preview: unknown, version: number) {
  // The caller's version must still be the session's, or the answer would be labelled with a
  // version it was not read at.
  if (session.version() !== version) return null;
  try {
    const input = JSON.parse(layoutInput) as Record<string, unknown>;
    if (!isRecord(input.renderEnv)) return null;
    // With no preview the key is removed rather than set to null, so the text equals that of an
    // input that never had one and can share its cache entry.
    if (preview === undefined || preview === null) delete input.renderEnv.revisionPreview;
    else input.renderEnv.revisionPreview = preview;
    const text = JSON.stringify(input);
    return { version, layoutInput: text, requirementsJson: readFontRequirements(runtime, session, text) };
  } catch (error) {
    // A core trap must reach the caller. Any other failure, such as an input that does not parse,
    // only means there are no requirements to send.
    if (isCoreTrap(error) || runtime.state.trap !== null) throw error;
    return null;
  }
}

/**
 * Laid over request data by a cast, so the fields stay unknown and are tested where they are read.
 */
interface ProposalRequestEntry {
  id?: unknown;
  op?: unknown;
  text?: unknown;
  replaceWith?: unknown;
  paragraph?: { story?: unknown; paraId?: unknown };
  anchor?: { story?: unknown; paraId?: unknown };
}

/** True when a proposal of printable ASCII into printable ASCII paragraphs changes no font need. */
export function fontRequirementsSurviveProposal(runtime: WorkerRuntime, session: ResidentEditSession, request: unknown, result: unknown): boolean {
  // Runs after the proposal was applied, so the paragraphs read below already hold the inserted
  // text. Whatever cannot be shown to be plain answers false, which costs only a new request for
  // the requirements.
  const cached = runtime.state.cachedFontRequirements;
  if (!isRecord(result) || result.ok !== true || cached === null) return false;
  try {
    const requirements = JSON.parse(cached.requirementsJson) as unknown;
    // The list may stand alone or under a requirements key; another shape counts as an empty list.
    const list = Array.isArray(requirements) ? requirements : isRecord(requirements) && Array.isArray(requirements.requirements) ? requirements.requirements : [];
    if (list.some((entry) => isRecord(entry) && Array.isArray(entry.scripts) && entry.scripts.length > 0)) return false;
    const env = (JSON.parse(cached.layoutInput) as Record<string, unknown>).renderEnv;
    const preview = isRecord(env) ? env.revisionPreview : undefined;
    // Undefined, null, an empty array and an empty object all count as no preview; anything else
    // ends the reuse.
    if (preview !== undefined && preview !== null && !(Array.isArray(preview) && preview.length === 0) && !(isRecord(preview) && Object.keys(preview).length === 0)) return false;
  } catch {
    return false;
  }
  const proposals = (isRecord(request) && Array.isArray(request.proposals) ? request.proposals : []) as ProposalRequestEntry[];
  for (const proposal of proposals) {
    // An operation without inserted text leaves this undefined and passes; a null or other
    // non-string value does not.
    const inserted = proposal.op === 'replaceText' ? proposal.replaceWith : proposal.text;
    if (inserted !== undefined && !(typeof inserted === 'string' && PRINTABLE_ASCII.test(inserted))) return false;
  }
  const changed = ((isRecord(result.snapshot) && Array.isArray(result.snapshot.proposals) ? result.snapshot.proposals : []) as Array<{ id?: unknown; changed?: unknown; paragraph?: { story?: unknown; paraId?: unknown } }>).filter(
    (entry) => entry.changed === true,
  );
  for (const entry of changed) {
    const story = entry.paragraph?.story;
    const paraId = entry.paragraph?.paraId;
    if (typeof story !== 'string' || typeof paraId !== 'string' || !session.hasStory(story)) return false;
    // The id must name exactly one paragraph of the story: with none or two, the text to check
    // would be uncertain.
    if (session.paragraphSpans(story).filter((span) => span.paraId === paraId).length !== 1) return false;
    // Becomes true at the first non-empty text segment without an ins attribute. A paragraph that
    // is empty, or whose text is all inserted, therefore fails even if it is ASCII throughout.
    let plainText = false;
    const [segments] = session.paragraphSegments(story, [session.paragraphUnit(story, paraId)]);
    for (const segment of segments ?? []) {
      if (segment.kind === 'text') {
        if (!PRINTABLE_ASCII.test(segment.text)) return false;
        if (segment.text !== '' && segment.attributes?.ins === undefined) plainText = true;
      } else if (segment.kind !== 'pilcrow') return false;
    }
    if (!plainText) return false;
  }
  return true;
}

/**
 * Created at the first proposal request and kept in the runtime state, so later requests work on
 * the same mirror.
 */
function proposalMirror(runtime: WorkerRuntime, session: ResidentEditSession): ProposalMirror {
  runtime.state.proposalMirror ??= createProposalMirror(session.proposalEngine as never);
  return runtime.state.proposalMirror;
}

/**
 * Applies one proposal operation and answers with all that follows from it: changed stories,
 * updates, geometry and, where still valid, font requirements. The version, known ids and story
 * revision are noted before the operation, because the later steps compare against them.
 */
export function proposal(runtime: WorkerRuntime, request: RequestOf<'proposal'>): void {
  const state = runtime.state;
  const session = requireSession(runtime);
  // Under a command session the layout state tells whether there is a layout; otherwise a running
  // update collector does.
  const laidOut = state.command !== null ? state.layout.laidOut : state.stopCollector !== null;
  if (!laidOut) throw new Error('Document worker has not laid out its document');
  // Emptied first, so the reply carries only the updates of this operation. Null means updates are
  // not being collected.
  if (state.collectedUpdates !== null) state.collectedUpdates = [];
  const operation: Partial<ProposalOperation> = isRecord(request.operation) ? request.operation : {};
  const kind = operation.kind;
  let terminal = false;
  try {
    const mirror = proposalMirror(runtime, session);
    const notedVersion = session.version();
    const knownIds = new Set(((mirror.snapshot() as { proposals?: Array<{ id: unknown }> }).proposals ?? []).map((entry) => entry.id));
    const mark = session.storiesChangedSince(ALL_STORIES).revision;
    let result: unknown;
    switch (kind) {
      case 'propose':
      case 'setStates':
      case 'withdraw': {
        // A shallow copy, so setting the expected version leaves the request as it came. With a
        // peer state vector, the session's current version replaces the one the request expected.
        const body = { ...(operation.request ?? {}) };
        if (operation.peerStateVector !== undefined) body.expectVersion = session.version();
        result = kind === 'propose' ? mirror.propose(body) : kind === 'setStates' ? mirror.setStates(body) : mirror.withdraw(body);
        break;
      }
      case 'removeComment': {
        // A comment lives with the body's comment store; a failure changed nothing and is answered plainly.
        const id = operation.id ?? (operation.request?.id as string | undefined);
        session.applyRawOps('body', [{ op: 'removeComment', id }]);
        result = { ok: true };
        break;
      }
      // Leaves the result undefined, so the reply has no result field.
      case 'snapshot':
        break;
      default:
        throw new Error(`Unknown proposal operation: ${String(kind)}`);
    }
    // Past this point the operation has run, so a failure while the reply is built can no longer
    // be taken as nothing having happened.
    terminal = kind !== 'snapshot';
    const changedStories = session.storiesChangedSince(mark).stories;
    const ok = isRecord(result) && result.ok === true;
    const projectionStories = ok ? [...proposalProjectionStories(knownIds, result as never, changedStories)] : kind === 'removeComment' ? ['body'] : [];
    session.markProjectionStories(projectionStories);
    if (changedStories.length > 0) state.layout.completedRegion = null;
    const updates = (state.collectedUpdates ?? []).map(bufferOf);
    // Encoded after the operation, so the difference for the peer includes it.
    const peerDiff = operation.peerStateVector === undefined ? undefined : bufferOf(session.encodeStateAsUpdate(operation.peerStateVector));
    const stateVector = bufferOf(session.encodeStateVector());
    const snapshot = mirror.snapshot() as { version: number; previewVersion: number; revisionPreview?: unknown };
    // Geometry is reused only if the operation left the version alone and the last geometry was
    // made at that version. A proposal taking version 7 to 8 computes it anew; a snapshot then
    // asked at 8 may reuse it.
    const reuse = snapshot.version === notedVersion && snapshot.version === state.proposalGeometryVersion;
    const geometry = computeProposalGeometryMirror(session.geometryReader as never, snapshot as never, reuse) as { version?: number };
    state.proposalGeometryVersion = typeof geometry?.version === 'number' ? geometry.version : snapshot.version;
    const cached = state.cachedFontRequirements;
    // Requirements carry over in two cases: a successful proposal without a revision preview that
    // passes the ASCII check, starting from the version they were cached at, or a snapshot at
    // their own version. The ASCII check comes last because it parses JSON and reads paragraphs.
    const survives =
      cached !== null &&
      ((cached.version === notedVersion && kind === 'propose' && ok && (snapshot.revisionPreview === undefined || snapshot.revisionPreview === null) && fontRequirementsSurviveProposal(runtime, session, operation.request, result)) ||
        (kind === 'snapshot' && cached.version === snapshot.version));
    // Stamped with the new version, so a run of plain proposals can keep passing them on. The
    // cache per input text is not moved along: a direct request at a new version asks the session
    // again.
    state.cachedFontRequirements = survives ? { ...cached!, version: snapshot.version } : null;
    // New states that change no story can still change the preview, so the input last asked for is
    // worked out again with it. This replaces the null just stored.
    if (kind === 'setStates' && ok && changedStories.length === 0 && state.lastFontRequest?.session === session) {
      state.cachedFontRequirements = fontRequirementsWithPreview(runtime, session, state.lastFontRequest.layoutInput, snapshot.revisionPreview, snapshot.version);
    }
    const requirements = state.cachedFontRequirements;
    runtime.replies.postReply(
      {
        id: request.id,
        ok: true,
        proposal: {
          ...(result === undefined ? {} : { result }),
          mirror: { version: snapshot.version, proposals: mirror.exportState() },
          changedStories,
          projectionStories,
          updates,
          ...(peerDiff === undefined ? {} : { peerDiff }),
          stateVector,
          geometry,
          ...(requirements === null ? {} : { fontRequirements: { layoutInput: requirements.layoutInput, requirementsJson: requirements.requirementsJson } }),
        },
      },
      [...updates, stateVector, ...(peerDiff === undefined ? [] : [peerDiff])],
    );
  } catch (error) {
    if (isCoreTrap(error) || state.trap !== null) throw error;
    // Collected updates show that the document changed although the operation failed.
    const collected = (state.collectedUpdates?.length ?? 0) > 0;
    const plain = kind === 'removeComment' && !collected;
    // The terminal flag is set if the operation had finished or had already changed the document.
    // A comment removal that collected no updates goes without it.
    runtime.replies.postReply({ id: request.id, ok: false, error: error instanceof Error ? error.message : String(error), ...(!plain && (terminal || collected) ? { terminal: true } : {}) } as never);
  } finally {
    // Runs on a rethrown trap as well, so no update is left over for the next request.
    if (state.collectedUpdates !== null) state.collectedUpdates = [];
  }
}
