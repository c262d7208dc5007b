import { XlsxCommandAdmissionError } from '../../ui/commands/commandErrors.ts';
import type { CommandTicket } from '../input/commandTicket.ts';

// Keeps the agent proposals the editor lists current: after each change that can alter them the
// worker is asked again, once the queue applied that change. Requests that arrive while a refresh
// runs raise what it must reflect instead of starting another; opening the panel always asks anew.

export interface ProposalRun {
  readonly ready: boolean;
  readonly current: boolean;
  readonly retiring: boolean;
  readonly failure: unknown;
}

export interface ProposalRefreshQueue {
  readonly submittedThroughSeq: number;
  whenApplied(seq?: number): Promise<void>;
  command(input: { kind: string; payload: unknown }, options?: { after?: null; frame?: unknown }): CommandTicket;
}

export interface ProposalRefreshHost<Run extends ProposalRun> {
  run(): Run | null;
  queue(): ProposalRefreshQueue | null;
  available(): boolean;
  proposals(): unknown[];
  setProposals(list: unknown[]): void;
  report(error: unknown): void;
}

interface Done<Run> {
  owner: Run;
  revision: number;
  seq: number;
}

interface Flight<Run> {
  owner: Run;
  required: number;
  promise: Promise<void>;
}

const replaced = () => new XlsxCommandAdmissionError('document-replaced');

export class ProposalRefresher<Run extends ProposalRun> {
  private revision = 0;
  private required = 0;
  private done: Done<Run> | null = null;
  private flight: Flight<Run> | null = null;

  constructor(private readonly host: ProposalRefreshHost<Run>) {}

  /** A new run: nothing of the old one's proposals counts. */
  reset(): void {
    this.revision += 1;
    this.required = 0;
    this.done = null;
    this.flight = null;
  }

  /** The proposals must reflect the command of this sequence. */
  require(seq: number): void {
    if (seq > this.required) this.required = seq;
  }

  invalidate(): void {
    this.revision += 1;
  }

  /** A remote update carried the list as it is through this sequence. */
  adopt(list: unknown[], seq: number): void {
    const owner = this.host.run();
    this.require(seq);
    if (owner !== null) this.done = { owner, revision: this.revision, seq: Math.max(seq, this.required) };
    this.setIfChanged(list);
  }

  refresh(force = false): Promise<void> {
    const owner = this.host.run();
    const queue = this.host.queue();
    if (owner === null || queue === null || !owner.ready || owner.failure !== null || owner.retiring || !this.host.available()) return Promise.resolve();
    const required = force ? queue.submittedThroughSeq : this.required;
    const flight = this.flight;
    if (flight !== null && flight.owner === owner) {
      flight.required = Math.max(flight.required, required);
      return flight.promise;
    }
    if (force) this.revision += 1;
    const done = this.done;
    if (done !== null && done.owner === owner && done.revision === this.revision && done.seq >= required) return Promise.resolve();
    const started: Flight<Run> = { owner, required, promise: Promise.resolve() };
    this.flight = started;
    started.promise = this.loop(started, queue).then(
      () => {
        if (this.flight === started) this.flight = null;
      },
      (error: unknown) => {
        if (this.flight === started) this.flight = null;
        if (this.host.run() === owner && owner.current && owner.failure === null) this.host.report(error);
      },
    );
    return started.promise;
  }

  private check(flight: Flight<Run>): void {
    const owner = flight.owner;
    if (owner.failure !== null) throw owner.failure;
    if (this.host.run() !== owner || !owner.current || owner.retiring) throw replaced();
  }

  private async loop(flight: Flight<Run>, queue: ProposalRefreshQueue): Promise<void> {
    for (;;) {
      this.check(flight);
      const requirement = flight.required;
      await queue.whenApplied(Math.min(requirement, queue.submittedThroughSeq));
      this.check(flight);
      if (flight.required > requirement) continue;
      const revision = this.revision;
      const ticket = queue.command({ kind: 'applyOps', payload: { toolbar: { id: 'refreshProposals', args: null } } }, { after: null, frame: undefined });
      const outcome = await ticket.result;
      this.check(flight);
      const seq = typeof outcome.seq === 'number' ? outcome.seq : 0;
      if (revision !== this.revision || seq < Math.max(this.required, flight.required)) {
        const done = this.done;
        if (done !== null && done.owner === flight.owner && done.revision === this.revision && done.seq >= Math.max(this.required, flight.required)) return;
        continue;
      }
      const listed = (outcome.result as { proposals?: unknown } | undefined)?.proposals;
      if (Array.isArray(listed)) this.setIfChanged(listed);
      this.done = { owner: flight.owner, revision, seq };
      return;
    }
  }

  private setIfChanged(list: unknown[]): void {
    if (JSON.stringify(list) === JSON.stringify(this.host.proposals())) return;
    this.host.setProposals(list);
  }
}
