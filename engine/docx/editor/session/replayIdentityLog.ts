// What a rebuilt DOCX worker needs to make a crashed worker's commands again exactly: the client
// id every retained command was first made under (the worker reports its id in its command
// state; a rebuilt worker takes the fresh id chosen here at its first new command), and the
// document version every acknowledgement reported, against which a replay is checked, so that a
// rebuilt document that came out different ends recovery instead of being edited on.

import { randomClientId } from '../../../core/collab/clientIds.ts';
import type { CommandAck, CommandEnvelope } from '../../../core/commandRecords.ts';
import { SessionFailure } from '../../../core/sessionFailure.ts';
import { releaseFrameBitmaps } from '../../entry/index.ts';
import type { DocxSource } from '../../worker/index.ts';
import type { CommandConnection, ReopenRequest } from './sessionTypes.ts';

interface ReplayIdentity {
  /** `[fromSeq, clientId]` in rising seq order: the id of every command from `fromSeq` on. */
  clientIds: Array<[number, number]>;
  /** The id the rebuilt worker makes new commands under. */
  fresh: number;
}

interface ReplayIdentityLog {
  /** The identity for the next rebuilt worker; nothing when the worker reported no client id. */
  next(): ReplayIdentity | undefined;
  /** Watches a connection's commands; `identity` is the one the connection's worker was rebuilt with. */
  watch(connection: CommandConnection, identity?: ReplayIdentity): CommandConnection;
  /** Forgets the versions a checkpoint covers. */
  forget(throughSeq: number): void;
}

const reportedClientId = (initial: CommandAck): number | undefined => {
  const id = initial.clientId;
  return Number.isSafeInteger(id) && (id as number) >= 0 ? (id as number) : undefined;
};

export function createReplayIdentityLog(first: CommandConnection): ReplayIdentityLog {
  const firstId = reportedClientId(first.initial);
  const clientIds: Array<[number, number]> | undefined = firstId === undefined ? undefined : [[0, firstId]];
  /** The document version each acknowledgement reported, by the seq it covered through. */
  const versions = new Map<number, number>();

  // Only an acknowledgement covering exactly its own command is compared: with commands in
  // flight together, others may cover less or more.
  const remember = (envelope: CommandEnvelope, ack: CommandAck): void => {
    if (ack.throughSeq !== envelope.seq || typeof ack.version !== 'number') return;
    const known = versions.get(envelope.seq);
    if (envelope.replay === true && known !== undefined && known !== ack.version) {
      releaseFrameBitmaps(ack.frame);
      throw new SessionFailure('message', `The rebuilt DOCX document differs from the one before the crash at command ${envelope.seq} (${envelope.kind})`);
    }
    versions.set(envelope.seq, ack.version);
  };

  return {
    next() {
      if (clientIds === undefined) return undefined;
      let fresh = randomClientId();
      while (clientIds.some(([, id]) => id === fresh)) fresh = randomClientId();
      return { clientIds: clientIds.map(([seq, id]) => [seq, id]), fresh };
    },
    watch(connection, identity) {
      const inner = connection.client;
      let freshNoted = identity === undefined;
      const edit = async (envelope: CommandEnvelope): Promise<CommandAck> => {
        if (!freshNoted && envelope.replay !== true && clientIds !== undefined) {
          freshNoted = true;
          const last = clientIds[clientIds.length - 1]!;
          if (envelope.seq > last[0]) clientIds.push([envelope.seq, identity!.fresh]);
        }
        const reply = await inner.call.edit(envelope);
        remember(envelope, reply);
        return reply;
      };
      return { ...connection, client: { ...inner, call: { ...inner.call, edit }, get failure() { return inner.failure; } } };
    },
    forget(throughSeq) {
      for (const seq of [...versions.keys()]) if (seq <= throughSeq) versions.delete(seq);
    },
  };
}

/**
 * The client ids to replay under: those the crashed worker made the commands under, so that the
 * same commands over the same source make the same items, sticky positions and paragraph ids.
 * A collaborating document keeps its own identity rules.
 */
export function replayIdentityFor(request: ReopenRequest<unknown> | undefined, source: DocxSource): ReopenRequest['replayIdentity'] {
  const identity = request?.replayIdentity;
  return identity === undefined || source.collaboration !== undefined || identity.clientIds.length === 0 ? undefined : identity;
}
