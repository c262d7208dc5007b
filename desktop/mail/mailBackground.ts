// Keeps the archive current while the mail window is hidden or closed: every connected account
// is synced a moment after start-up and then every five minutes, and the state is reported as
// one line of text (the tray tooltip). The poller knows nothing of Gmail; it never throws.
import { repeat, systemClock, type MailClock } from './mailClock.ts';

export const idleStatus = 'Running in background · checks every 5 minutes';
export const syncingStatus = 'Syncing ';
export const attentionStatus = 'Sync needs attention: ';

export const firstPollMs = 1500;
export const pollIntervalMs = 300_000;

export interface MailBackgroundOptions {
  /** The accounts to sync, in order. */
  accounts: () => Promise<string[]>;
  /** Settles when that account's sync has ended (the host's shared sync). */
  sync: (account: string) => Promise<unknown>;
  /** True while another mail operation or a scheduled-send tick runs. */
  busy: () => boolean;
  status?: (text: string) => void;
  interval?: number;
  clock?: MailClock;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class MailBackground {
  readonly accounts: () => Promise<string[]>;
  readonly sync: (account: string) => Promise<unknown>;
  readonly busy: () => boolean;
  readonly status: (text: string) => void;
  readonly interval: number;
  /** The poll under way. */
  running: Promise<void> | null = null;
  stopped = false;
  private readonly clock: MailClock;
  private first: (() => void) | null = null;
  private timer: (() => void) | null = null;

  constructor(options: MailBackgroundOptions) {
    this.accounts = options.accounts;
    this.sync = options.sync;
    this.busy = options.busy;
    this.status = options.status ?? (() => {});
    this.interval = options.interval ?? pollIntervalMs;
    this.clock = options.clock ?? systemClock;
  }

  start(): void {
    if (this.stopped || this.first || this.timer) return;
    this.first = this.clock.timer(
      firstPollMs,
      () => {
        this.first = null;
        void this.run();
      },
      true,
    );
    this.timer = repeat(this.clock, this.interval, () => void this.run());
  }

  /** The poll under way, or a new one; nothing after `stop`. */
  run(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.running) return this.running;
    const poll = this.poll().finally(() => {
      if (this.running === poll) this.running = null;
    });
    this.running = poll;
    return poll;
  }

  /** Stops both timers; the returned promise settles when the running poll has ended. */
  stop(): Promise<void> {
    this.stopped = true;
    this.first?.();
    this.timer?.();
    this.first = this.timer = null;
    return this.running ?? Promise.resolve();
  }

  private report(text: string): void {
    try {
      this.status(text);
    } catch (error) {
      console.warn('Mail background:', messageOf(error));
    }
  }

  private isBusy(): boolean {
    try {
      return this.busy();
    } catch {
      return true;
    }
  }

  private async poll(): Promise<void> {
    if (this.isBusy()) return;
    let accounts: string[];
    try {
      accounts = await this.accounts();
    } catch (error) {
      this.report(attentionStatus + messageOf(error));
      return;
    }
    let failed = false;
    for (const account of accounts) {
      if (this.stopped || this.isBusy()) break;
      this.report(syncingStatus + account);
      try {
        await this.sync(account);
      } catch (error) {
        failed = true;
        this.report(attentionStatus + messageOf(error));
      }
    }
    if (!failed) this.report(idleStatus);
  }
}
