// A stand-in for the desktop host's renderer bridge in the mail window: it answers the shell's
// start-up channels and every mail channel from a small in-memory archive, with the host's
// refusal texts, records each call, and lets a test push `action` messages, hold a channel until
// released, or make its next call fail. It runs in the page as an init script, so it must not
// close over anything outside `installFakeMailBridge`.
import type { GmailFilter, GmailLabel, LocalDraft, MailIndex, MailRecord, MailTaskFile, MessageBody } from '../../../common/mailRecords.ts';

export interface FakeMailSeed {
  settings: Record<string, unknown>;
  accounts: string[];
  index: MailIndex;
  bodies: Record<string, MessageBody>;
  /** Gmail labels per connected account. */
  labels: Record<string, GmailLabel[]>;
  filters: Record<string, GmailFilter[]>;
  tasks: MailTaskFile;
  drafts: LocalDraft[];
  /** Messages a sync of the account downloads, one progress message each. */
  pending: Record<string, MailRecord[]>;
  /** The address a sign-in connects. */
  connectAs: string;
}

export interface FakeMailControl {
  calls: Array<{ channel: string; args: unknown[]; at: number }>;
  state: FakeMailSeed;
  push(action: string, payload?: unknown): void;
  /** The next call of the channel fails with this message. */
  failNext(channel: string, message: string): void;
  /** Calls of the channel wait until `release` (the next answer waits again). */
  hold(channel: string): void;
  release(channel: string): void;
  /** Milliseconds each progress step of a sync takes. */
  syncStepMs: number;
  cancelled: boolean;
}

export function installFakeMailBridge(seed: FakeMailSeed): void {
  const state: FakeMailSeed = seed;
  const listeners = new Set<(message: { action: string; payload?: unknown }) => void>();
  const failures = new Map<string, string>();
  const held = new Map<string, Array<() => void>>();
  const holding = new Set<string>();
  const copy = <T,>(value: T): T => structuredClone(value);
  const idPattern = /^[0-9a-f]{64}$/;
  let serial = 0;

  const control: FakeMailControl = {
    calls: [],
    state,
    push(action, payload) {
      for (const listener of [...listeners]) listener({ action, payload });
    },
    failNext(channel, message) {
      failures.set(channel, message);
    },
    hold(channel) {
      holding.add(channel);
    },
    release(channel) {
      holding.delete(channel);
      for (const resume of held.get(channel) ?? []) resume();
      held.delete(channel);
    },
    syncStepMs: 40,
    cancelled: false,
  };
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const find = (id: unknown): MailRecord => {
    const record = state.index.messages.find((entry) => entry.id === id);
    if (!record) throw new Error('Message not found');
    return record;
  };
  const relabel = (record: MailRecord, add: string[] = [], remove: string[] = []) => {
    const kept = record.labels.filter((label) => !remove.includes(label));
    for (const label of add) if (!kept.includes(label)) kept.push(label);
    record.labels = kept;
    return copy(record);
  };
  const needsAccount = (account: string) => {
    if (!state.accounts.includes(account)) throw new Error('Reconnect this account to sync. Your local archive is still available.');
  };

  const channels: Record<string, (...args: any[]) => unknown> = {
    init: () => ({ version: '0.5.2', kind: 'mail', settings: copy(state.settings), recent: [], recoveries: [], initial: null }),
    settings: (patch?: Record<string, unknown>) => {
      if (patch) Object.assign(state.settings, patch);
      return copy(state.settings);
    },
    dirty: () => undefined,
    recovery: () => undefined,
    discardRecovery: () => undefined,
    updates: () => undefined,
    mailIndex: () => copy(state.index),
    accounts: () => [...state.accounts],
    mailTasks: () => copy(state.tasks),
    mailDrafts: () => copy(state.drafts),
    labels: (account: string) => {
      needsAccount(account);
      return { labels: copy(state.labels[account] ?? []) };
    },
    createLabel: ({ account, name }: { account: string; name: string }) => {
      needsAccount(account);
      const label = { id: `Label_${++serial}`, name, type: 'user' };
      (state.labels[account] ??= []).push(label);
      return copy(label);
    },
    sync: async (account: string) => {
      control.cancelled = false;
      let count = 0;
      for (const record of state.pending[account] ?? []) {
        if (control.cancelled) break;
        await wait(control.syncStepMs);
        state.index.messages.push(record);
        count++;
        control.push('syncProgress', { count, account });
      }
      state.pending[account] = (state.pending[account] ?? []).slice(count);
      const cancelled = control.cancelled;
      control.push('mailSyncDone');
      return { count, cancelled };
    },
    cancelSync: () => {
      control.cancelled = true;
      return true;
    },
    backupMail: () => {
      if (!state.settings.mailBackupDirectory) throw new Error('Choose a mail backup folder in Settings.');
      return { total: state.index.messages.length, copied: 1 };
    },
    importMail: () => 0,
    restoreMail: () => null,
    exportMail: () => state.index.messages.length,
    connect: () => {
      if (!state.accounts.includes(state.connectAs)) state.accounts.push(state.connectAs);
      return state.connectAs;
    },
    disconnect: (account: string) => {
      state.accounts = state.accounts.filter((entry) => entry !== account);
    },
    mailLocation: (choose: boolean) => {
      state.settings.mailArchiveConfirmed = true;
      return choose ? '/home/user/Mail/Kelpost Archive' : state.settings.mailArchiveDirectory;
    },
    mailBody: (id: string) => {
      if (typeof id !== 'string' || !idPattern.test(id)) throw new Error('Invalid message');
      return copy(state.bodies[id] ?? {});
    },
    modifyMail: ({ id, add, remove }: { id: string; add: string[]; remove: string[] }) => relabel(find(id), add, remove),
    batchModifyMail: ({ ids, add, remove }: { ids: string[]; add: string[]; remove: string[] }) => [...new Set(ids)].map((id) => relabel(find(id), add, remove)),
    mailContext: (id: string) => {
      find(id);
      return true;
    },
    exportMessage: () => true,
    printMail: ({ html }: { html: unknown }) => {
      if (typeof html !== 'string' || html.length > 20 * 1024 * 1024) throw new Error('Email is too large to print');
      return true;
    },
    saveAttachment: () => true,
    snoozeMail: ({ id, until }: { id: string; until: number | null }) => {
      if (typeof id !== 'string' || !idPattern.test(id)) throw new Error('Invalid message');
      if (until === null) delete state.tasks.snoozes[id];
      else if (!(until > Date.now())) throw new Error('Choose a future time');
      else state.tasks.snoozes[id] = until;
    },
    scheduleMail: ({ message, when }: { message: LocalDraft; when: number }) => {
      if (!message.account || !(message.to ?? '').trim()) throw new Error('Choose a sending account and recipient.');
      if (!(when >= Date.now() + 1000)) throw new Error('Choose a future send time.');
      const id = `job-${++serial}`;
      state.tasks.outbox.push({ id, when, state: 'queued', created: Date.now(), message });
      return id;
    },
    cancelScheduledMail: (jobId: string) => {
      const job = state.tasks.outbox.find((entry) => entry.id === jobId);
      if (!job) throw new Error('Scheduled message not found');
      if (job.state === 'sending') throw new Error('Sending has started. Wait for the result.');
      state.tasks.outbox = state.tasks.outbox.filter((entry) => entry !== job);
      return copy(job.message);
    },
    saveContact: ({ contact, remove }: { contact: { name: string; email: string }; remove?: boolean }) => {
      if (!/^\S+@\S+\.\S+$/.test(contact.email ?? '')) throw new Error('Enter a valid email address');
      const others = state.tasks.contacts.filter((entry) => entry.email !== contact.email);
      state.tasks.contacts = remove ? others : [...others, { name: (contact.name ?? '').slice(0, 200), email: contact.email }];
      return copy(state.tasks.contacts);
    },
    mailFilters: (account: string) => {
      needsAccount(account);
      return { filter: copy(state.filters[account] ?? []) };
    },
    createMailFilter: ({ account, criteria, action }: GmailFilter & { account: string }) => {
      needsAccount(account);
      const filter = { id: `filter-${++serial}`, criteria, action };
      (state.filters[account] ??= []).push(filter);
      return copy(filter);
    },
    deleteMailFilter: ({ account, id }: { account: string; id: string }) => {
      state.filters[account] = (state.filters[account] ?? []).filter((filter) => filter.id !== id);
      return {};
    },
    saveLocalDraft: (message: LocalDraft) => {
      state.drafts = [{ ...message, updated: Date.now() }, ...state.drafts.filter((draft) => draft.id !== message.id)];
      return message.id;
    },
    deleteLocalDraft: (id: string) => {
      state.drafts = state.drafts.filter((draft) => draft.id !== id);
    },
    sendMail: (message: LocalDraft) => {
      if (!message.account) throw new Error('Connect an account first');
      if (!(message.to ?? '').trim()) throw new Error('Enter a recipient');
      return { id: `sent-${++serial}`, threadId: message.threadId ?? `thread-${serial}`, labelIds: ['SENT'] };
    },
    draftMail: (message: LocalDraft) => {
      if (!message.account) throw new Error('Connect an account first');
      return { id: `draft-${++serial}`, message: { id: `draft-message-${serial}` } };
    },
  };

  const bridge: Record<string, unknown> = {
    onAction(callback: (message: { action: string; payload?: unknown }) => void) {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
  };
  for (const [channel, answer] of Object.entries(channels)) {
    bridge[channel] = async (...args: unknown[]) => {
      control.calls.push({ channel, args, at: Date.now() });
      if (holding.has(channel)) await new Promise<void>((resume) => (held.get(channel) ?? held.set(channel, []).get(channel)!).push(resume));
      const failure = failures.get(channel);
      if (failure !== undefined) {
        failures.delete(channel);
        throw new Error(failure);
      }
      return answer(...args);
    };
  }
  (globalThis as Record<string, unknown>).deskloom = bridge;
  (globalThis as Record<string, unknown>).fakeMail = control;
}

/** The init script that installs the stand-in with this archive. */
export function fakeMailBridgeScript(seed: FakeMailSeed): string {
  return `(${installFakeMailBridge.toString()})(${JSON.stringify(seed)});`;
}
