// The private records behind command tickets: one settler for the acknowledgement and one for
// the presentation, each settling once. An acknowledgement that rejects is marked handled here,
// so that a caller who never looks at it sees no unhandled rejection; one who awaits it still
// gets the failure.

import type { CommandDraft, CommandTicket, PresentationStatus, TicketOutcome } from './sessionTypes.ts';

export interface TicketRecord {
  ticket: CommandTicket;
  ack: Promise<TicketOutcome>;
  presented: Promise<PresentationStatus>;
  ackSettled: boolean;
  presentationSettled: boolean;
  seq?: number;
  outcome?: TicketOutcome;
  released: boolean;
  /** The entry's draft and how many submissions it merged, for echo given after the fact. */
  remembered?: { draft: CommandDraft; originalIntentCount: number };
  resolveAck(outcome: TicketOutcome): void;
  rejectAck(failure: unknown): void;
  resolvePresented(status: PresentationStatus): void;
}

/** A ticket whose members read the record the lookup currently maps it to. */
export function createTicketRecord(id: number, lookup: (ticket: CommandTicket) => TicketRecord): TicketRecord {
  let resolveAck!: (outcome: TicketOutcome) => void;
  let rejectAck!: (failure: unknown) => void;
  let resolvePresented!: (status: PresentationStatus) => void;
  const ack = new Promise<TicketOutcome>((resolve, reject) => {
    resolveAck = resolve;
    rejectAck = reject;
  });
  ack.catch(() => undefined);
  const presented = new Promise<PresentationStatus>((resolve) => (resolvePresented = resolve));
  const ticket: CommandTicket = {
    id,
    get seq() {
      return lookup(ticket).seq;
    },
    get ack() {
      return lookup(ticket).ack;
    },
    get presented() {
      return lookup(ticket).presented;
    },
  };
  return { ticket, ack, presented, ackSettled: false, presentationSettled: false, released: false, resolveAck, rejectAck, resolvePresented };
}

/** A promise that can be resolved from outside, for presentation waiters. */
export interface PresentationWaiter {
  promise: Promise<PresentationStatus>;
  resolve(status: PresentationStatus): void;
}

export function createPresentationWaiter(): PresentationWaiter {
  let resolve!: (status: PresentationStatus) => void;
  const promise = new Promise<PresentationStatus>((settle) => (resolve = settle));
  return { promise, resolve };
}
