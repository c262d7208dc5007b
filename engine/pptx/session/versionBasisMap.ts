// Numbered versions for the shared edit session: the command editor's core version texts get a
// number that grows by one with every committed command, and commands and acknowledgements are
// translated between the two forms.

import type { CommandAck, CommandEnvelope, CommandOutcome } from '../../core/commandRecords.ts';

export interface PptxCommand {
  session: string;
  incarnation: string;
  seq: number;
  basis: { epoch: number; version: string };
  afterSeq?: number;
  kind: string;
  payload: unknown;
}

export interface PresentationOutcome {
  seq: number;
  status: CommandOutcome['status'];
  reason?: string;
  committed?: boolean;
}

export interface PresentationAckRecord {
  session: string;
  incarnation: string;
  epoch: number;
  throughSeq: number;
  version: string;
  selection: unknown;
  editState: unknown;
  outcomes: PresentationOutcome[];
  dirtySlideIds: string[];
  activeSlideId: string | null;
  historyThroughSeq: number;
  frame?: { coversThroughSeq: number; epoch: number; [key: string]: unknown } | null;
  creation?: unknown;
  change?: unknown;
  mutationResult?: unknown;
  updates?: unknown;
  editResult?: unknown;
  fontId?: unknown;
  slides?: unknown;
  size?: unknown;
  [key: string]: unknown;
}

const OPTIONAL_KEYS = ['creation', 'change', 'mutationResult', 'updates', 'editResult', 'fontId', 'slides', 'size'] as const;

export interface VersionBasisMap {
  readonly version: number;
  initialize(text: string): void;
  commit(text: string): void;
  retain(texts: Iterable<string>): void;
  envelope(envelope: CommandEnvelope, identity: { session: string; incarnation: string }): PptxCommand;
  ack(ack: PresentationAckRecord, retained?: string | null): CommandAck & { pptx: Record<string, unknown> };
  textOf(number: number): string | undefined;
  dispose(): void;
}

export function createVersionBasisMap(): VersionBasisMap {
  let current = 0;
  let texts = new Map<number, string>();
  const map: VersionBasisMap = {
    get version() {
      return current;
    },
    initialize(text) {
      texts.set(current, text);
    },
    commit(text) {
      current += 1;
      texts.set(current, text);
    },
    retain(kept) {
      const keep = new Set(kept);
      for (const [number, text] of texts) if (number !== current && !keep.has(text)) texts.delete(number);
    },
    envelope(envelope, identity) {
      let version = texts.get(envelope.basis.version as number);
      if (version === undefined) {
        // A text no mapped version can equal, so the decoder answers stale-basis.
        version = 'unretained';
        const known = new Set(texts.values());
        while (known.has(version)) version += '\u0000';
      }
      const command: PptxCommand = {
        session: identity.session,
        incarnation: identity.incarnation,
        seq: envelope.seq,
        basis: { epoch: envelope.basis.epoch, version },
        kind: envelope.kind,
        payload: envelope.payload,
      };
      if (envelope.afterSeq !== undefined) command.afterSeq = envelope.afterSeq;
      return command;
    },
    ack(ack, retained) {
      const pptx: Record<string, unknown> = {
        incarnation: ack.incarnation,
        version: ack.version,
        outcomes: ack.outcomes,
        dirtySlideIds: ack.dirtySlideIds,
        activeSlideId: ack.activeSlideId,
        historyThroughSeq: ack.historyThroughSeq,
      };
      for (const key of OPTIONAL_KEYS) if (key in ack && (key === 'mutationResult' || ack[key] !== undefined)) pptx[key] = ack[key];
      if (retained !== undefined && retained !== null) {
        const clock = [...texts].find(([, text]) => text === retained)?.[0];
        if (clock !== undefined) pptx.retainedBasis = { version: retained, clock };
      }
      const shared: CommandAck & { pptx: Record<string, unknown> } = {
        session: ack.session,
        incarnation: 0,
        epoch: ack.epoch,
        throughSeq: ack.throughSeq,
        version: current,
        selection: ack.selection,
        editState: ack.editState,
        outcomes: ack.outcomes.map((outcome): CommandOutcome => {
          const { committed, ...rest } = outcome;
          return committed === true ? rest : { ...rest, committed: false };
        }),
        pptx,
      } as CommandAck & { pptx: Record<string, unknown> };
      if (ack.frame !== undefined && ack.frame !== null) (shared as unknown as Record<string, unknown>).frame = { coversThroughSeq: ack.frame.coversThroughSeq, revision: ack.frame.epoch, payload: ack.frame };
      return shared;
    },
    textOf(number) {
      return texts.get(number);
    },
    dispose() {
      texts = new Map();
    },
  };
  return map;
}
