// The handle the host receives when the page-thread editor runs over the worker's hybrid peer.
// No synchronous engine object is given out; every member checks, in this order, that the
// document is open, healthy, hydrated with its access, and free of a pointer gesture.

import type { PptxCommandStore } from '../commands/commandStore.ts';
import type { HybridPresentationOwner } from '../engine/hybridPresentation.ts';
import { PresentationDisposedError, PresentationNotReadyError } from '../engine/presentationErrors.ts';
import type { HybridLegacyAccess } from './hybridInputQueue.ts';
import { PointerGestureActiveError, readOnlyRefusal, type ReadOnlyRefusal } from './inThreadAdmission.ts';
import type { PptxInThreadHandle } from './inThreadHandle.ts';

export interface HybridEditorHandleLinks {
  owner: HybridPresentationOwner;
  editor: PptxInThreadHandle;
  access(): HybridLegacyAccess | null;
  /** Resolves whether the slide was shown and painted. */
  navigate(n: number): boolean | Promise<boolean>;
  gestureActive(): boolean;
  current(): boolean;
  readOnly(): boolean;
  /** The command store's own guarded form, when the editor's controller offers it. */
  guardedCommands?: (check: () => void) => PptxCommandStore;
}

/**
 * Each member runs the check and then forwards, so the check applies at every call and not just
 * when the store was obtained.
 */
function wrapStore(store: PptxCommandStore, check: () => void): PptxCommandStore {
  return Object.freeze({
    getDescriptor: (id: string) => (check(), store.getDescriptor(id)),
    getState: (id: string, args?: unknown) => (check(), store.getState(id, args)),
    subscribe: (listener: () => void) => (check(), store.subscribe(listener)),
    execute: (id: string, args?: unknown) => (check(), store.execute(id, args)),
  });
}

export function createHybridEditorHandle(links: HybridEditorHandleLinks) {
  const { owner, editor } = links;
  // The guards build on each other: `healthy` calls `open`, `accessible` calls `healthy`, and
  // `idle` calls `accessible`. The first condition that fails decides which error the host sees.
  const open = () => {
    if (!links.current() || owner.stage === 'disposed') throw new PresentationDisposedError('Presentation is no longer open');
  };
  const healthy = () => {
    open();
    if (owner.failure !== undefined) throw owner.failure;
  };
  const accessible = (): HybridLegacyAccess => {
    healthy();
    const access = links.access();
    if (!owner.hydrated || access === null) throw new PresentationNotReadyError();
    return access;
  };
  const idle = () => {
    const access = accessible();
    if (links.gestureActive()) throw new PointerGestureActiveError();
    return access;
  };
  // Read-only is answered as a refusal record carrying the current version, not thrown. Being
  // closed, failed or not hydrated still throws.
  const readOnlyAnswer = (): ReadOnlyRefusal | null => {
    const access = accessible();
    return links.readOnly() ? readOnlyRefusal(access.version()) : null;
  };
  // Checks before flushing so that a call made too early fails at once, and again afterwards
  // because the document may close or fail during the wait. `read` gets the access fetched after
  // the flush, so its answer includes the flushed input.
  const afterFlush = async <T>(read: (access: HybridLegacyAccess) => T): Promise<T> => {
    accessible();
    await editor.flushPendingInput();
    healthy();
    return read(accessible());
  };
  let guardedCommands: PptxCommandStore | null = null;

  return Object.freeze({
    get handle(): null {
      open();
      return null;
    },
    get commands(): PptxCommandStore {
      healthy();
      // Built on first use and then kept, so the host gets the same store each time. Its check is
      // `healthy`, which lets commands be looked up before hydration.
      guardedCommands ??= links.guardedCommands?.(healthy) ?? wrapStore(editor.commands, healthy);
      return guardedCommands;
    },
    get hydrated(): boolean {
      open();
      return owner.hydrated;
    },
    get failure(): Error | undefined {
      open();
      return owner.failure;
    },
    get save(): null {
      open();
      return null;
    },
    async saveAsync(): Promise<Uint8Array> {
      idle();
      const bytes = await owner.saveAsync();
      // Checked again after the wait: if the presentation closed or failed meanwhile, the call
      // rejects and the bytes are not handed out.
      healthy();
      return bytes;
    },
    async whenHydrated(): Promise<void> {
      healthy();
      await owner.whenHydrated();
      healthy();
    },
    async handleAsync(): Promise<HybridLegacyAccess> {
      healthy();
      // Waits for hydration first, since `accessible` throws a not-ready error before it.
      await owner.whenHydrated();
      return accessible();
    },
    // Goes to the owner without any of the guards, so a failed presentation does not stop the call
    // here.
    recoverySave: () => owner.recoverySave(),
    async goToSlideAsync(n: number): Promise<boolean> {
      healthy();
      return links.navigate(n);
    },
    version: () => afterFlush((access) => access.version()),
    readContent: (options?: unknown) => afterFlush((access) => access.readContent(options)),
    findText: (query: unknown) => afterFlush((access) => access.findText(query)),
    async validateEdits(batch: unknown) {
      const refused = readOnlyAnswer();
      if (refused !== null) return refused;
      // The flag is read again after the flush because the host may have switched to read-only
      // during the wait. The refusal then carries the version after the flush.
      return afterFlush((access) => (links.readOnly() ? readOnlyRefusal(access.version()) : access.validateEdits(batch)));
    },
    async applyEdits(batch: unknown) {
      const refused = readOnlyAnswer();
      if (refused !== null) return refused;
      // Comes after the read-only answer, so a read-only editor returns its refusal even during a
      // pointer gesture, while a writable one throws the gesture error.
      idle();
      const result = await editor.applyEdits(batch);
      // The result is held back until pending input is flushed and the presentation is found
      // healthy, so a failure in between rejects the call although the batch was already handed to
      // the editor.
      await editor.flushPendingInput();
      healthy();
      return result;
    },
    async flushPendingInput(): Promise<void> {
      accessible();
      await editor.flushPendingInput();
      healthy();
    },
    getPositionAtPoint(clientX: number, clientY: number) {
      healthy();
      // Before hydration this answers null, and `selectText` answers false, where the reading
      // members would throw a not-ready error.
      return owner.hydrated ? editor.getPositionAtPoint(clientX, clientY) : null;
    },
    selectText(target: Parameters<PptxInThreadHandle['selectText']>[0]) {
      healthy();
      return owner.hydrated ? editor.selectText(target) : false;
    },
    // Needs a healthy owner but no hydration, and returns the editor's own answer.
    // `goToSlideAsync` goes through `links.navigate` instead, which can wait for the paint.
    goToSlide(n: number) {
      healthy();
      return editor.goToSlide(n);
    },
    clearSelection() {
      healthy();
      editor.clearSelection();
    },
    focus() {
      healthy();
      editor.focus();
    },
    refresh() {
      healthy();
      editor.refresh();
    },
    refreshProposals() {
      healthy();
      editor.refreshProposals();
    },
  });
}

export type HybridEditorHandle = ReturnType<typeof createHybridEditorHandle>;
