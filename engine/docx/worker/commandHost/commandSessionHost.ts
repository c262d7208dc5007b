// Binds a `CommandSession` to the open DOCX document: the layout input the worker owns and keeps
// current, the worker font session, the DOCX command hooks with the host's services, and the
// host's own preflight and apply around them (frame causes, font environments prepared and
// committed, the relayout after an applied command and its projection-failure latch).

import { createCommandSession, type CommandPreflightContext } from '../../../core/commandSession.ts';
import type { CommandApplyResult } from '../../../core/commandHostLedger.ts';
import type { CommandEnvelope } from '../../../core/commandRecords.ts';
import { createProposalMirror } from '../../../cores/docxEdit/index.ts';
import { isCoreTrap } from '../commandProtocolSupport.ts';
import { createDocxCommandHooks, type CommandHooksInit } from '../commands/docxCommandHooks.ts';
import type { PreparedCommand } from '../commands/commandState.ts';
import type { WorkerRuntime } from '../documentWorkerModule.ts';
import { registerCommandFonts } from '../fonts/commandFonts.ts';
import type { FontEnvironment } from '../fonts/fontEnvironment.ts';
import { reportWantedFaces } from '../fonts/wantedFaces.ts';
import { WorkerFontSession, type FaceSet, type LoadableFace, type PreparedEnvironment } from '../fonts/workerFontSession.ts';
import { setRasterPixelRatio } from '../layout/canvasPainting.ts';
import { resolveLayoutReservations } from '../layout/layoutState.ts';
import type { ResidentEditSession } from '../session/residentEditSession.ts';
import { NOT_INITIALIZED } from '../workerErrors.ts';
import { produceCommandFrame } from './commandFrames.ts';
import { parseRecord, relayoutAfterEdit } from './relayoutAfterEdit.ts';
import { selectionAckEcho } from '../echo/frameEcho.ts';
import { installNavigationSteps } from '../commands/navigationCommands.ts';
import { installTableSteps } from '../commands/tableCommands.ts';
import { installReviewSteps } from '../commands/reviewCommands.ts';
import { installTabStopSteps } from '../commands/tabStopCommands.ts';
import { installPropertySteps } from '../commands/propertyCommands.ts';
import { installPartSteps } from '../commands/partCommands.ts';
import { installObjectPropertySteps } from '../commands/objectProperties.ts';
import { installObjectSteps } from '../commands/objectCommands.ts';
import { installContentControlSteps } from '../commands/contentControls.ts';
import { resetObjectTargets } from '../commands/objectTargets.ts';
import { forgetKeptGeometry } from '../commands/objectGeometry.ts';
import { disposeSelectionGeometry } from '../commands/selectionGeometry.ts';
import { loadedLayoutQueryModule, loadLayoutQueryModule } from '../../render/index.ts';
import { wrapVerticalMove } from './queryParseFailures.ts';
import { createFrameWorkState, createProvisionalLayoutState, type CommandHost, type CommandInitRequest, type ReservationSet } from './commandHostState.ts';
import {
  canRunOnProvisionalLayout,
  placedOnFinalPages,
  clearSelectionLayoutNeeds,
  completeProvisionalLayout,
  goalQueryFrame,
  provisionalFirstLayout,
  readSelectionLayout,
  setSelectionLayoutNeeds,
} from './provisionalLayout.ts';
import type { CrdtSelection } from '../../model/index.ts';
import { isRecord } from '../../../core/valueChecks.ts';

// The command families this host serves, installed for the worker's lifetime.
installNavigationSteps();
installTableSteps();
installReviewSteps();
installTabStopSteps();
installPropertySteps();
installPartSteps();
installObjectPropertySteps();
installObjectSteps();
installContentControlSteps();

/**
 * The hooks' `preflight` is called synchronously, so `preflight` below awaits the layout query
 * module for these kinds before calling `prepare`. `moveEmbed` needs the module although it isn't
 * a selection cause.
 */
const LAYOUT_QUERY_KINDS: ReadonlySet<string> = new Set(['selectPoint', 'extendSelection', 'navigate', 'moveEmbed']);
/**
 * Only recorded as the frame cause: these kinds add 'selection' and everything else adds 'other'.
 * `select` and `selectTableCells` are here but not among the query kinds, so they load the query
 * module only on a provisional layout.
 */
const SELECTION_CAUSE_KINDS: ReadonlySet<string> = new Set(['select', 'selectPoint', 'extendSelection', 'navigate', 'selectTableCells']);


/** The single-story input the worker lays out when the page asks for no regions. */
function workerOwnedInput(layoutInput: string, extras: string): string {
  // The keys written after the spread override the input's own, so `measured` is emptied whatever
  // the page sent. `renderEnv` and `measurement` are also copied under `workerOwned`, which gives
  // the worker two copies: `setRenderEnvironment` and `commitFonts` each have to update both.
  const input = parseRecord(layoutInput);
  const headersFooters = parseRecord(extras).headersFooters;
  return JSON.stringify({
    ...input,
    measured: [],
    retainOnly: true,
    workerOwned: { bodyStory: 'body', renderEnv: input.renderEnv, measurement: input.measurement },
    workerHeadersFooters: headersFooters,
  });
}

/**
 * Gives undefined where the global scope has no `fonts`, so `WorkerFontSession` must accept a
 * missing set. The arrows keep `fonts` as the receiver of `add` and `delete`.
 */
function workerFaceSet(): FaceSet<LoadableFace> | undefined {
  const fonts = (globalThis as { fonts?: { add(face: unknown): unknown; delete(face: unknown): unknown } }).fonts;
  return fonts === undefined ? undefined : { add: (face) => fonts.add(face), delete: (face) => fonts.delete(face) };
}

/** Writes a render-environment patch into the layout inputs, with its reservation set. */
function setRenderEnvironment(host: CommandHost, patch: Record<string, unknown>, set?: ReservationSet | null): void {
  // Three cases: undefined leaves the reservation set alone, null keeps its version but drops its
  // key, and a set is copied in. With `{ version: 3, key: 'a' }` held, null gives `{ version: 3,
  // key: null }`; with none held, null leaves none.
  if (set !== undefined) {
    if (set === null) host.reservationSet = host.reservationSet === null ? null : { version: host.reservationSet.version, key: null };
    else host.reservationSet = { version: set.version, key: set.key };
  }
  const input = parseRecord(host.layoutInput);
  // The merge is one level deep: a patch holding `reservations` replaces all reservations at once,
  // while the other render-environment keys stay. A `renderEnv` that isn't a record counts as
  // empty.
  input.renderEnv = { ...(isRecord(input.renderEnv) ? input.renderEnv : {}), ...patch };
  host.layoutInput = JSON.stringify(input);
  // This copy exists only when the page asked for no regions. It takes the same patch, otherwise
  // the worker's own layout would go on using the previous environment.
  if (host.workerOwnedInput !== null) {
    const owned = parseRecord(host.workerOwnedInput);
    const inner = isRecord(owned.workerOwned) ? owned.workerOwned : {};
    owned.workerOwned = { ...inner, renderEnv: { ...(isRecord(inner.renderEnv) ? inner.renderEnv : {}), ...patch } };
    host.workerOwnedInput = JSON.stringify(owned);
  }
}

/** Commits a prepared font environment: measuring fonts, chains in the inputs, the event to the page. */
function commitFonts(runtime: WorkerRuntime, host: CommandHost, session: ResidentEditSession, prepared: PreparedEnvironment<LoadableFace>): void {
  // The callback does the switch in order: clear the session's fonts, register the new ones, then
  // write the chains through the `remap` that registration returned. The inputs can't be written
  // earlier, because `remap` comes from the registration.
  const snapshot = host.fonts.commit(prepared, (fonts, chains) => {
    session.clearFonts();
    // Dropped together with the session's fonts, so outlines kept from the previous fonts aren't
    // drawn for the new ones.
    runtime.state.canvas.glyphOutlines = null;
    const slots = registerCommandFonts(session, fonts);
    // One face without an id fails the whole commit, before any layout input is rewritten with the
    // new chains.
    if (slots.ids.some((id) => id === null)) throw new Error('Worker font registration failed');
    const input = parseRecord(host.layoutInput);
    input.measurement = { ...(isRecord(input.measurement) ? input.measurement : {}), fontChains: chains };
    host.layoutInput = slots.remap(JSON.stringify(input));
    const extras = parseRecord(host.extras);
    extras.fontChains = chains;
    host.extras = slots.remap(JSON.stringify(extras));
    if (host.workerOwnedInput !== null) {
      const owned = parseRecord(host.workerOwnedInput);
      // Takes the measurement back from `host.layoutInput`, which has already been through
      // `slots.remap`. Writing the raw `chains` here would leave this copy without the remapping.
      owned.workerOwned = { ...(isRecord(owned.workerOwned) ? owned.workerOwned : {}), measurement: parseRecord(host.layoutInput).measurement };
      host.workerOwnedInput = JSON.stringify(owned);
    }
  });
  const { session: id, incarnation, epoch } = host.request;
  // Posted after `commit` has returned, with the session, incarnation and epoch of the host's
  // request so the page can tell which session the snapshot belongs to.
  runtime.replies.postReply({ id: 0, ok: true, fontEnvironmentEvent: { ...snapshot, phase: 'ready', session: id, incarnation, epoch } });
  runtime.state.layout.registeredFontRevision += 1;
  runtime.state.layout.layoutRevision += 1;
  // Results derived with the previous fonts are dropped from here on: no version counts as laid
  // out, each canvas is queued for repainting, and the painted caret and cached font requirements
  // are forgotten. `apply` runs the relayout afterwards.
  runtime.state.layout.laidOutVersion = null;
  for (const pageId of runtime.state.canvas.canvases.keys()) runtime.state.layout.pagesToRepaint.add(pageId);
  runtime.state.canvas.caretComposited.clear();
  runtime.state.canvas.paintedCaret = null;
  runtime.state.fontRequirements.clear();
  // Emptied so that the next `reportWantedFaces` call starts with no keys recorded under the
  // previous environment.
  host.wantedFaceKeys.clear();
}

/**
 * Replaces the current command host with a new one over the same edit session, which must already
 * be open. The services and hooks close over `host` while it is still an empty object, so none of
 * them may run before the `Object.assign` near the end fills it.
 */
export function installWorkerCommandSession(runtime: WorkerRuntime, request: CommandInitRequest): CommandHost {
  const state = runtime.state;
  const session = state.session;
  if (session === null) throw new Error(NOT_INITIALIZED);
  // The old host goes before anything new is built. Its `dispose` drops the selection geometry
  // held for this same session, so disposing it later would take away geometry belonging to the
  // new host.
  state.command?.dispose();
  state.command = null;
  resetObjectTargets(session);
  forgetKeptGeometry(session);
  if (request.rasterScale !== undefined) setRasterPixelRatio(state.canvas, state.layout.currentFrame, state.layout.pagesToRepaint, request.rasterScale);
  const regions = request.layoutWithRegions === true;
  let layoutInput = resolveLayoutReservations(state.layout, session, request.layoutInput, true);
  const recovered = isRecord(request.recoveryState?.layoutReservations) ? (request.recoveryState!.layoutReservations as { values?: unknown; set?: ReservationSet }) : null;
  // Recovered reservations replace those of the request entirely. This comes before
  // `workerOwnedInput` is called, so both copies of the render environment start with the
  // recovered values.
  if (recovered !== null && isRecord(recovered.values)) {
    const input = parseRecord(layoutInput);
    input.renderEnv = { ...(isRecord(input.renderEnv) ? input.renderEnv : {}), reservations: recovered.values };
    layoutInput = JSON.stringify(input);
  }
  const extras = request.extras ?? '{}';
  const owned = regions ? null : workerOwnedInput(layoutInput, extras);
  // Called for its effect on the session alone, since the return value isn't read. With regions
  // there is no owned input and this layout is skipped.
  if (owned !== null) session.layoutDocumentJson(owned);
  // The mirror lives in the worker state and outlasts a host: a second install reuses it, and the
  // frame work starts from the preview version it has reached by then.
  state.proposalMirror ??= createProposalMirror(session.proposalEngine as never);
  const proposals = state.proposalMirror;
  const previewVersion = (proposals.snapshot() as { previewVersion: number }).previewVersion;
  const fonts = new WorkerFontSession({ decodeFont: (bytes) => session.decodeFont(bytes) }, workerFaceSet());
  const frameWork = createFrameWorkState(previewVersion, request.recoveryState !== undefined);

  // The host record is filled in below; the services read it lazily.
  const host = {} as CommandHost;
  const docxHooks = createDocxCommandHooks(session, request as unknown as CommandHooksInit, {
    // Parses the host's current input on each call, so it sees patches written since the install.
    // A reservations value that isn't a record is reported as null.
    getLayoutReservations: () => {
      const env = parseRecord(host.layoutInput).renderEnv;
      return isRecord(env) && isRecord(env.reservations) ? env.reservations : null;
    },
    setRenderEnvironment: (patch, set) => setRenderEnvironment(host, patch, set === undefined ? undefined : (set as ReservationSet | null)),
    supportsFontEnvironment: true,
    readSelectionLayout: () => readSelectionLayout(runtime, host),
    proposals,
    collaboration: state.collaboration !== null,
  });
  // Collaboration may put its own layer around the DOCX hooks. Everything below goes through
  // `hooks`, never `docxHooks`, or that layer would be bypassed.
  const hooks = state.collaboration?.wrap?.(docxHooks) ?? docxHooks;

  // `prepared` is left out when the check comes before the hooks' preflight; afterwards it is the
  // prepared selection, or null when the command has none.
  const provisionalCheck = (command: CommandEnvelope, context: CommandPreflightContext, prepared?: CrdtSelection | null): Promise<boolean> =>
    host.session.withFrameWork(() => canRunOnProvisionalLayout(runtime, host, command as never, context as never, prepared));
  // Runs the hooks' preflight on a provisional layout where that is enough, and completes the
  // layout first where it isn't. The question is asked twice: once from the command alone, and
  // again when the prepared selection is known.
  const prepare = async (command: CommandEnvelope, context: CommandPreflightContext) => {
    // Starts as a function that does nothing, so the `finally` block can call it whether or not
    // the query module was wrapped.
    let unwrapVerticalMove = (): void => undefined;
    if (host.provisional.record !== null && !(await provisionalCheck(command, context))) await completeProvisionalLayout(runtime, host);
    try {
      setSelectionLayoutNeeds(runtime, host, command as never, context as never);
      const module = host.provisional.goal === null ? undefined : loadedLayoutQueryModule();
      if (module !== undefined) unwrapVerticalMove = wrapVerticalMove(runtime, module, () => goalQueryFrame(runtime, host));
      let result = hooks.preflight(command as never, context as never);
      // A result that isn't ready, or a selection the provisional layout can't serve, was reached
      // without the complete layout. The layout is completed and the preflight run again, and the
      // second result replaces the first.
      if (host.provisional.record !== null && (result.status !== 'ready' || !(await provisionalCheck(command, context, result.prepared.selection ?? null)))) {
        await completeProvisionalLayout(runtime, host);
        result = hooks.preflight(command as never, context as never);
      }
      return result;
    } finally {
      // Runs on a throw as well, so neither the wrapped vertical move nor the selection's layout
      // needs carry over into the next command.
      unwrapVerticalMove();
      clearSelectionLayoutNeeds(host);
    }
  };

  const preflight = async (command: CommandEnvelope, context: CommandPreflightContext) => {
    frameWork.causes.add(SELECTION_CAUSE_KINDS.has(command.kind) ? 'selection' : 'other');
    // A selection is placed on the final pages of a provisional layout by the layout's queries.
    if (LAYOUT_QUERY_KINDS.has(command.kind) || (host.provisional.record !== null && placedOnFinalPages(command.kind))) await loadLayoutQueryModule();
    const result = await prepare(command, context);
    if (result.status !== 'ready') {
      // `causes` is a set, so a `navigate` that isn't ready leaves both 'selection' and 'other' in
      // it.
      frameWork.causes.add('other');
      return result;
    }
    if (['selectPoint', 'extendSelection', 'navigate'].includes(command.kind) && result.prepared.selection !== null) frameWork.selectionContext = true;
    if (command.kind === 'setFontEnvironment') {
      try {
        // Preparing fonts is asynchronous and `apply` is not, so the work is done here and handed
        // over under the prepared command's identity. The map is weak: a command that is never
        // applied doesn't keep its fonts alive.
        host.preparedFonts.set(result.prepared, await fonts.prepare(command.payload as FontEnvironment));
      } catch (error) {
        // A core trap is passed on as an error. Other failures become a refusal that carries the
        // current selection and edit state.
        if (isCoreTrap(error)) throw error;
        return { status: 'refused' as const, reason: 'invalid-font-environment', selection: hooks.selection(), editState: hooks.editState() };
      }
    }
    return result;
  };

  // Fonts are committed before the hooks apply the command, and the relayout comes last, so it
  // sees both the new fonts and the command's result.
  const apply = (prepared: PreparedCommand, context: CommandPreflightContext): CommandApplyResult => {
    const kind = prepared.command.kind;
    if (kind === 'setFontEnvironment') {
      const fontsPrepared = host.preparedFonts.get(prepared) as PreparedEnvironment<LoadableFace> | undefined;
      if (fontsPrepared === undefined) throw new Error('Worker font environment was not prepared');
      // Removed before the commit, so one preparation is committed at most once; applying the same
      // prepared command again throws.
      host.preparedFonts.delete(prepared);
      commitFonts(runtime, host, session, fontsPrepared);
    }
    const result = hooks.apply(prepared, context as never);
    // The two environment commands lay out again even on 'noop': for fonts, `commitFonts` has
    // already changed the session and its inputs by then, whatever the hooks report. Other
    // commands that change nothing skip the relayout.
    if (result.status === 'applied' || (result.status === 'noop' && (kind === 'setRenderEnvironment' || kind === 'setFontEnvironment'))) {
      relayoutAfterEdit(runtime, host, kind);
    }
    // Narrower than the relayout condition: a 'noop' environment command lays out again but
    // reports no wanted faces.
    if (result.status === 'applied') {
      const { session: id, incarnation, epoch } = host.request;
      reportWantedFaces(runtime, session, host.layoutInput, host.wantedFaceKeys, { session: id, incarnation, epoch });
    }
    return result as CommandApplyResult;
  };

  const commandSession = createCommandSession<unknown, PreparedCommand>({
    init: {
      session: request.session,
      incarnation: request.incarnation,
      epoch: request.epoch,
      ...(request.version === undefined ? {} : { version: request.version }),
      ...(request.throughSeq === undefined ? {} : { throughSeq: request.throughSeq }),
      ...(request.refusedSeqs === undefined ? {} : { refusedSeqs: request.refusedSeqs }),
      ...(request.replayAppliedSeqs === undefined ? {} : { replayAppliedSeqs: request.replayAppliedSeqs }),
      ...(request.recoveryState === undefined ? {} : { recoveryState: request.recoveryState }),
    },
    registry: { handlers: {}, policies: {} },
    selectionAck: { deferFrame: (ack) => void host.deferredAcks.add(ack), echoContext: () => selectionAckEcho(runtime, host) },
    hooks: {
      preflight: preflight as never,
      apply: apply as never,
      selection: () => hooks.selection(),
      editState: () => hooks.editState(),
      frame: (input) => produceCommandFrame(runtime, host, input),
      snapshot: () => session.encodeState(),
      // Writes `layoutReservations` in the shape the install reads back, `values` and `set`, so a
      // host started from this state resumes with the same reservations. The values come from the
      // current input, not from the one the session began with.
      recoveryState: () => {
        const env = parseRecord(host.layoutInput).renderEnv;
        return {
          ...hooks.recoveryState(),
          comments: session.commentRecoveryState(),
          layoutReservations: { values: isRecord(env) && isRecord(env.reservations) ? env.reservations : {}, set: host.reservationSet },
        };
      },
    },
  });

  // Fills the very object the closures captured; assigning a new object to the name would leave
  // them with an empty one. `request` is stored with the resolved layout input in place of the one
  // the page sent.
  Object.assign(host, {
    request: { ...request, layoutInput },
    session: commandSession,
    hooks,
    frameWork,
    layoutInput,
    workerOwnedInput: owned,
    extras,
    layoutChanged: !regions,
    reservationSet: recovered?.set ?? null,
    publishedReservationSet: null,
    fonts,
    preparedFonts: new WeakMap(),
    wantedFaceKeys: new Set(),
    lastPublishedRevision: 0,
    completeLayoutVersion: state.layout.laidOut ? session.version() : null,
    deferredAcks: new Set(),
    provisional: createProvisionalLayoutState(),
    // The region controller and `state.command` are cleared only while they still belong to this
    // host, so disposing a replaced host leaves its successor's in place.
    dispose: () => {
      fonts.dispose();
      disposeSelectionGeometry(session);
      if (state.layout.regionController?.owner === host) state.layout.regionController = null;
      if (state.command === host) state.command = null;
    },
  } satisfies CommandHost);
  // Made current before the provisional first layout runs. That layout is made only when the page
  // asked for regions and gave `provisionalPages`.
  state.command = host;
  if (regions && request.provisionalPages !== undefined) provisionalFirstLayout(runtime, host, request.provisionalPages);
  return host;
}
