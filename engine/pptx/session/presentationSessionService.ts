// The body of the presentation worker: one session host serving the plain session (open, read,
// apply edit batches, lay out, save), the editor peer (follows an editor on the page by
// replaying its accepted input under a fence) and the command editor.

import { createSessionHost, installEngineProgress, type CallPolicyEntry, type SessionHandler, type SessionHost } from '../../core/sessionHost.ts';
import { sessionTransfer } from '../../core/sessionResults.ts';
import type { SessionTransport } from '../../core/sessionTransport.ts';
import { SESSION_PROTOCOL } from '../../core/sessionProtocol.ts';
import type { PipeOutput } from '../../core/collab/pipeProtocol.ts';
import { openEditorPresentation, openPresentation, type CorePresentation, type EditorPresentation } from '../../cores/pptx/index.ts';
import { createPresentationCommandEditor } from './presentationCommandEditor.ts';
import { buildSlideFrame, type FrameCore } from './slideFrames.ts';

/** An error of the editor peer, with a code that travels to the page as its refusal. */
export class PptxPeerHydrationError extends Error {
  readonly code: string;
  readonly refusal: { code: string };
  override readonly cause?: unknown;

  constructor(code: string, message: string, cause?: unknown) {
    super(message);
    this.name = 'PptxPeerHydrationError';
    this.code = code;
    this.refusal = { code };
    if (cause !== undefined) this.cause = cause;
  }
}

/**
 * Finds a code in two places: first the error's own string `code`, then `refusal.code`. An error
 * named `SessionFailure` skips the first, so only its refusal counts. The original is kept as
 * `cause`; a value with no code, or one that is not an `Error`, comes back unchanged.
 */
export function toPeerHydrationError(error: unknown): unknown {
  if (error instanceof PptxPeerHydrationError) return error;
  if (error instanceof Error && typeof (error as { code?: unknown }).code === 'string' && error.name !== 'SessionFailure') {
    const converted = new PptxPeerHydrationError((error as unknown as { code: string }).code, error.message, error);
    return converted;
  }
  const refusal = (error as { refusal?: { code?: unknown } } | null)?.refusal;
  if (error instanceof Error && refusal !== null && typeof refusal === 'object' && typeof refusal.code === 'string') return new PptxPeerHydrationError(refusal.code, error.message, error);
  return error;
}

/**
 * Keys must match the handler names in `plain`, since both are merged and given to the session
 * host. `applyEdits` is the one entry here marked as mutating.
 */
export const presentationSessionPolicies: Readonly<Record<string, CallPolicyEntry>> = Object.freeze({
  open: { lane: 'interactive' },
  version: { lane: 'interactive' },
  readContent: { lane: 'interactive' },
  findText: { lane: 'interactive' },
  validateEdits: { lane: 'interactive' },
  applyEdits: { lane: 'input', mutates: true, userInput: true },
  frame: { lane: 'interactive', reframes: true, key: 'frame', replaceableBy: 'frame' },
  slides: { lane: 'interactive' },
  slideSize: { lane: 'interactive' },
  save: { lane: 'interactive' },
  dispose: { lane: 'interactive' },
});

export const presentationPeerPolicies: Readonly<Record<string, CallPolicyEntry>> = Object.freeze({
  beginEditor: { lane: 'interactive' },
  attachPeer: { lane: 'interactive' },
  replay: { lane: 'input', mutates: true, userInput: true },
  flush: { lane: 'interactive' },
  editorFrame: { lane: 'interactive', reframes: true },
  editorSave: { lane: 'interactive' },
});

export interface ServeOptions {
  initCore: (module?: unknown) => Promise<void>;
  initEditorCore: (module?: unknown) => Promise<unknown>;
}

function bytesOf(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  // This is a view over the caller's buffer, not a copy.
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  throw new Error('Presentation bytes must be an ArrayBuffer or a byte array');
}

/**
 * Transferring moves a whole buffer, so the bytes must fill theirs exactly. A 100-byte view at
 * offset 8 of a larger buffer is copied into a new 100-byte one; a view that spans its buffer is
 * handed over as it is.
 */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer) return bytes.buffer;
  const copy = new ArrayBuffer(bytes.byteLength);
  new Uint8Array(copy).set(bytes);
  return copy;
}

function openOptions(options: unknown) {
  const o = (options ?? {}) as Record<string, unknown>;
  // Only these four options reach the core; `wasm` is read separately by the callers for
  // initialisation.
  return { clientId: o.clientId, fonts: o.fonts, fallbackFonts: o.fallbackFonts, initialUpdate: o.initialUpdate instanceof ArrayBuffer ? new Uint8Array(o.initialUpdate) : o.initialUpdate };
}

/** Every reply, and every `ack` event, first takes the waiting pipe output as its `collabPipe` field. */
function pipeCarryingTransport(transport: SessionTransport, drain: () => PipeOutput | undefined): SessionTransport {
  return {
    post(message, transfer) {
      const record = message as { protocol?: unknown; kind?: unknown; name?: unknown } | null;
      const carries = record !== null && typeof record === 'object' && record.protocol === SESSION_PROTOCOL && (record.kind === 'reply' || (record.kind === 'event' && record.name === 'ack'));
      // Draining removes the waiting output, so it happens only for a message that can carry it.
      // Other messages pass through untouched and leave the output for the next carrier or the
      // timer.
      const output = carries ? drain() : undefined;
      if (output === undefined) {
        transport.post(message, transfer);
        return;
      }
      transport.post({ ...(message as object), collabPipe: output.batches } as typeof message, [...(transfer ?? []), ...output.transfer]);
    },
    listen: (callback) => transport.listen(callback),
    onError: (callback) => transport.onError(callback),
    close: () => transport.close(),
  };
}

/**
 * Holds all session state in this closure. A session opens either as `presentation` through `open`
 * or as `editor` through `beginEditor`, and each refuses while the other is set. The command
 * editor keeps its own state behind `commands`.
 */
export function servePresentationSession(transport: SessionTransport, options: ServeOptions): SessionHost {
  let presentation: CorePresentation | null = null;
  let editor: EditorPresentation | null = null;
  let editorModule: unknown = null;
  let disposed = false;
  let attached = false;
  let attachAttempted = false;
  // Once set it is never cleared: every later call that goes through `requirePeer` is refused with
  // `stage`, because the replica can no longer be assumed equal to the page's editor.
  let broken = false;
  let replaySequence = 0;
  // A count reported in the state record, distinct from the core's own `version()`. Plain edits
  // raise it by one per applied batch; replay overwrites it with the core's revision.
  let versionCounter = 0;
  let dirty = false;
  let frameCounter = 0;
  // Asset ids of media included in earlier frames, passed to the frame builder with each new one.
  const sent = new Set<string>();
  // Assigned last, because the handlers that use it must exist before the host can be created.
  let host: SessionHost;

  const current = (): FrameCore & { deckView(): { slides: Array<{ id: string }>; size: unknown } } => {
    if (disposed) throw new Error('Presentation session is disposed');
    // The editor also answers the plain reads, so `slides`, `version` or `frame` work after
    // `beginEditor` without handlers of their own.
    const open = editor ?? presentation;
    if (open === null) throw new Error('Presentation session is not open');
    return open as unknown as FrameCore & { deckView(): { slides: Array<{ id: string }>; size: unknown } };
  };

  const stateRecord = () => {
    const view = current().deckView();
    return { format: 'pptx', stage: 'ready', version: versionCounter, dirty, slides: view.slides, size: view.size };
  };

  const plainFrame = (index: number, extra: Record<string, unknown> = {}) => {
    const core = current();
    const count = core.deckView().slides.length;
    // Also catches the -1 that `editorFrame` passes for an unknown slide id.
    if (!Number.isInteger(index) || index < 0 || index >= count) throw new Error('Slide index is out of range');
    frameCounter += 1;
    const version = core.version();
    const built = buildSlideFrame(core, { slideId: core.deckView().slides[index]!.id, slideIndex: index, slideRevision: 0, coversThroughSeq: 0, documentEpoch: 1, incarnation: '', version, epoch: frameCounter }, sent, undefined, JSON.parse(core.layoutSlide(index)));
    // Recorded after the build has returned, so a frame that throws does not mark its media as
    // sent.
    for (const entry of built.frame.media) sent.add(entry.assetId);
    return sessionTransfer({ displayList: built.frame.displayList, version, epoch: frameCounter, slideIndex: index, media: built.frame.media, ...extra }, built.transfer);
  };

  // `attachPeer` and `editorFrame` pass false, as they may run before attachment; replay and the
  // fenced calls need it.
  const requirePeer = (needsAttached: boolean) => {
    if (editor === null || broken || (needsAttached && !attached)) throw new PptxPeerHydrationError('stage', 'Presentation editor is not attached');
    return editor;
  };

  // Checks that the page and the replica stand at the same point. With `replaySequence` at 4, a
  // fence naming 3 fails even if the version agrees, and that mismatch ends the peer for good.
  const fence = (sequence: unknown, version: unknown) => {
    const peer = requirePeer(true);
    if (sequence !== replaySequence || version !== peer.version()) {
      broken = true;
      throw new PptxPeerHydrationError('position-mismatch', 'Presentation editor fence differs');
    }
    return peer;
  };

  const plain: Record<string, SessionHandler<null>> = {
    async open(_context, bytes, o) {
      if (disposed) throw new Error('Presentation session is disposed');
      if (presentation !== null || editor !== null) throw new Error('Presentation session is already open');
      await options.initCore((o as { wasm?: unknown } | undefined)?.wasm);
      // Checked again because the session may have been disposed while the core was loading; going
      // on would open a document that nobody releases.
      if (disposed) throw new Error('Presentation session is disposed');
      const opened = openPresentation(bytesOf(bytes), openOptions(o));
      try {
        // Called for its failure alone: a document whose deck cannot be read is disposed here and
        // `presentation` stays null, so the session does not count as open.
        opened.deckView();
      } catch (error) {
        opened.dispose();
        throw error;
      }
      presentation = opened;
      return stateRecord();
    },
    version: () => current().version(),
    readContent: (_context, request) => (current() as unknown as CorePresentation).readContent(request),
    findText: (_context, query) => (current() as unknown as CorePresentation).findText(query),
    validateEdits: (_context, request) => (current() as unknown as CorePresentation).validateEdits(request),
    applyEdits(_context, request) {
      current();
      if (editor !== null) throw new PptxPeerHydrationError('stage', 'Editor mutations require ordered replay');
      const result = (presentation as CorePresentation).applyEdits(request);
      // A batch that is refused or applies nothing leaves the version, the dirty flag and the
      // page's listeners alone. With the counter at 2, a batch of five applied edits moves it to
      // 3, not 7.
      if (result.ok && result.applied > 0) {
        versionCounter += 1;
        dirty = true;
        host.emit('changed', { version: versionCounter, dirty });
      }
      return result;
    },
    frame: (_context, index) => plainFrame(index as number),
    slides: () => current().deckView().slides,
    slideSize: () => current().deckView().size,
    save() {
      current();
      // An editor must be saved through `editorSave`, whose fence ties the bytes to a known
      // position.
      if (editor !== null) throw new PptxPeerHydrationError('stage', 'Editor saves require a fence');
      const bytes = ownBuffer((presentation as CorePresentation).save());
      return sessionTransfer(bytes, [bytes]);
    },
    dispose() {
      // Throws when nothing is open, so disposing before `open`, or twice, is an error.
      current();
      disposed = true;
      sent.clear();
      presentation?.dispose();
      presentation = null;
    },
  };

  const peer: Record<string, SessionHandler<null>> = {
    async beginEditor(_context, bytes, o) {
      if (disposed) throw new Error('Presentation session is disposed');
      if (presentation !== null || editor !== null) throw new Error('Presentation session is already open');
      // Declared outside the `try` so that the `catch` can release an editor that opened but never
      // became ready.
      let opened: EditorPresentation | null = null;
      try {
        editorModule = await options.initEditorCore((o as { wasm?: unknown } | undefined)?.wasm);
        opened = openEditorPresentation(bytesOf(bytes), openOptions(o));
        await opened.ready;
        if (disposed) throw new Error('Presentation session is disposed');
        // Must come before `stateRecord()`, which reads the deck through `current()` and would
        // otherwise find nothing open.
        editor = opened;
        return { state: stateRecord(), hydration: opened.exportHydration(), module: editorModule, sequence: 0, version: opened.version() };
      } catch (error) {
        opened?.dispose();
        editor = null;
        broken = true;
        throw toPeerHydrationError(error);
      }
    },
    attachPeer(_context, version, sequence) {
      const peerEditor = requirePeer(false);
      // Attachment gets one attempt, successful or not. The old flag is read before it is set, so
      // a repeat is reported as `attachment` even when version and sequence match. A call refused
      // by `requirePeer` does not use up the attempt.
      const again = attachAttempted;
      attachAttempted = true;
      attached = false;
      if (again || version !== peerEditor.version() || sequence !== replaySequence) {
        broken = true;
        throw new PptxPeerHydrationError(again ? 'attachment' : 'position-mismatch', 'Presentation peer attachment differs or was already attempted');
      }
      attached = true;
      return { version, sequence };
    },
    replay(_context, record) {
      const peerEditor = requirePeer(true);
      try {
        // A record without the key `expectedOutcome` is rejected before the editor sees it, and
        // like any failure in this block it breaks the peer.
        if (record === null || typeof record !== 'object' || !('expectedOutcome' in (record as object))) throw new PptxPeerHydrationError('outcome', 'Editor replay requires an expected outcome');
        const result = peerEditor.replay(record as never);
        if (!result.consumed) throw new PptxPeerHydrationError('refusal', 'Worker refused accepted input');
        // This is the position later fences must name: after a result with sequence 5, `flush`
        // accepts only 5 together with the editor's current version.
        replaySequence = result.sequence;
        versionCounter = result.revision;
        if (result.outcome === 'applied') dirty = true;
        return { ...result, projection: stateRecord() };
      } catch (error) {
        broken = true;
        throw toPeerHydrationError(error);
      }
    },
    flush(_context, sequence, version) {
      // There is nothing to wait for: replay runs synchronously and moves the sequence itself, so
      // a matching fence proves the replica has reached that point.
      fence(sequence, version);
      return { sequence, version };
    },
    editorFrame(_context, slideId) {
      const peerEditor = requirePeer(false);
      const index = peerEditor.deckView().slides.findIndex((slide) => slide.id === slideId);
      // Needs no fence; the reply carries the sequence so the page can tell which input the frame
      // includes.
      return plainFrame(index, { slideId, sequence: replaySequence });
    },
    editorSave(_context, sequence, version) {
      const peerEditor = fence(sequence, version);
      const bytes = ownBuffer(peerEditor.save());
      return sessionTransfer(bytes, [bytes]);
    },
  };

  // Pipe output made between calls (a provider's own timer) goes out on a 0 ms timer as one event.
  let pipeTimer: ReturnType<typeof setTimeout> | null = null;
  let pipeStopped = false;
  const commands = createPresentationCommandEditor({
    initWasm: options.initCore,
    onPipeOutput: () => {
      // One pending timer serves every signal that arrives before it fires. If a reply or ack
      // takes the output first, the drain returns undefined and no event is sent.
      if (pipeStopped || pipeTimer !== null) return;
      pipeTimer = setTimeout(() => {
        pipeTimer = null;
        if (pipeStopped) return;
        const output = commands.drainPipe();
        if (output !== undefined) host?.emit('collaborationPipe', output.batches, output.transfer);
      }, 0);
    },
  });
  // Handlers and policies are merged with later groups winning, so a command editor entry would
  // replace a plain or peer one of the same name.
  host = createSessionHost(pipeCarryingTransport(transport, () => commands.drainPipe()), {
    handlers: { ...plain, ...peer, ...commands.handlers } as Record<string, SessionHandler<null>>,
    policies: { ...presentationSessionPolicies, ...presentationPeerPolicies, ...commands.policies },
    context: null,
    onDispose() {
      // Stopped before anything is released, so output signalled during disposal cannot start a
      // new timer.
      pipeStopped = true;
      if (pipeTimer !== null) clearTimeout(pipeTimer);
      pipeTimer = null;
      try {
        presentation?.dispose();
        editor?.dispose();
      } finally {
        presentation = null;
        editor = null;
        disposed = true;
        commands.dispose();
      }
    },
  });
  installEngineProgress(host);
  return host;
}
