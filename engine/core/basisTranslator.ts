// Page side of the presentation engine when its commands go through the shared command
// connection: the page composes commands against the engine's own version tokens, the worker
// numbers versions itself. The translator remembers which token each worker version stands for,
// for a bounded window, and maps both ways.

import type { CommandAck, CommandEnvelope, CommandOutcome } from './commandRecords.ts';

export type EngineVersionToken = string | number;

/** The presentation block a presentation worker adds to its acknowledgements. */
export interface PresentationAckBlock {
  incarnation: number;
  version: EngineVersionToken;
  outcomes: CommandOutcome[];
  dirtySlideIds: unknown;
  activeSlideId: unknown;
  historyThroughSeq: number;
  creation?: unknown;
  change?: unknown;
  mutationResult?: unknown;
  updates?: unknown;
  editResult?: unknown;
  fontId?: unknown;
  slides?: unknown;
  size?: unknown;
  retainedBasis?: { version: EngineVersionToken; clock: number };
}

export type SharedPresentationAck = CommandAck & { pptx: PresentationAckBlock };

/** A command as the presentation page composed it: its basis names an engine token. */
export interface PresentationCommand {
  session: string;
  seq: number;
  basis: { epoch: number; version: EngineVersionToken };
  afterSeq?: number;
  kind: string;
  payload: unknown;
}

export interface PresentationAck {
  session: string;
  incarnation: number;
  epoch: number;
  throughSeq: number;
  version: EngineVersionToken;
  selection: unknown;
  editState: unknown;
  outcomes: CommandOutcome[];
  dirtySlideIds: unknown;
  activeSlideId: unknown;
  historyThroughSeq: number;
  creation?: unknown;
  change?: unknown;
  mutationResult?: unknown;
  updates?: unknown;
  editResult?: unknown;
  fontId?: unknown;
  slides?: unknown;
  size?: unknown;
  frame?: unknown;
}

export interface BasisTranslator {
  envelope(command: PresentationCommand): CommandEnvelope;
  ack(shared: SharedPresentationAck): PresentationAck;
}

export const RECENT_TOKEN_LIMIT = 256;
export const FRAME_REVISION_LIMIT = 257;

/** A basis that matches no worker version, so the worker's staleness rules apply. */
const UNKNOWN_VERSION = -1;

export function createBasisTranslator(initial: SharedPresentationAck): BasisTranslator {
  const versions = new Map<EngineVersionToken, number>();
  const recent = new Set<EngineVersionToken>();
  const revisions = new Map<number, EngineVersionToken>();
  let highestThroughSeq = -1;

  function remember(shared: SharedPresentationAck): void {
    if (shared.throughSeq < highestThroughSeq) return;
    highestThroughSeq = shared.throughSeq;
    const token = shared.pptx.version;
    versions.set(token, shared.version);
    recent.add(token);
    while (recent.size > RECENT_TOKEN_LIMIT) recent.delete(recent.values().next().value!);
    if (shared.frame !== undefined) {
      revisions.set(shared.frame.revision, token);
      while (revisions.size > FRAME_REVISION_LIMIT) revisions.delete(revisions.keys().next().value!);
    }
    const keep = new Set<EngineVersionToken>(recent);
    for (const kept of revisions.values()) keep.add(kept);
    keep.add(token);
    const retained = shared.pptx.retainedBasis;
    if (retained !== undefined) {
      keep.add(retained.version);
      versions.set(retained.version, retained.clock);
    }
    for (const known of versions.keys()) if (!keep.has(known)) versions.delete(known);
  }

  remember(initial);

  return {
    envelope(command) {
      const envelope: CommandEnvelope = {
        session: command.session,
        incarnation: initial.incarnation,
        seq: command.seq,
        basis: { epoch: command.basis.epoch, version: versions.get(command.basis.version) ?? UNKNOWN_VERSION },
        kind: command.kind,
        payload: command.payload,
      };
      if (command.afterSeq !== undefined) envelope.afterSeq = command.afterSeq;
      return envelope;
    },
    ack(shared) {
      remember(shared);
      const block = shared.pptx;
      const ack: PresentationAck = {
        session: shared.session,
        incarnation: block.incarnation,
        epoch: shared.epoch,
        throughSeq: shared.throughSeq,
        version: block.version,
        selection: shared.selection,
        editState: shared.editState,
        outcomes: block.outcomes,
        dirtySlideIds: block.dirtySlideIds,
        activeSlideId: block.activeSlideId,
        historyThroughSeq: block.historyThroughSeq,
      };
      if (block.creation !== undefined) ack.creation = block.creation;
      if (block.change !== undefined) ack.change = block.change;
      if (Object.prototype.hasOwnProperty.call(block, 'mutationResult')) ack.mutationResult = block.mutationResult;
      if (block.updates !== undefined) ack.updates = block.updates;
      if (block.editResult !== undefined) ack.editResult = block.editResult;
      if (block.fontId !== undefined) ack.fontId = block.fontId;
      if (block.slides !== undefined) {
        ack.slides = block.slides;
        ack.size = block.size;
      }
      if (shared.frame !== undefined) ack.frame = shared.frame.payload;
      else if (block.activeSlideId === null) ack.frame = null;
      return ack;
    },
  };
}
