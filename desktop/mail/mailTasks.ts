// The mail program's small local state that Gmail does not hold: snooze times, an outbox of
// messages scheduled to be sent later from this computer, and the contacts for address
// completion, all in `tasks.json`. A scheduled message is sent at most once: a job is claimed in
// the file before its send starts, and a send that may or may not have reached Gmail is never
// repeated but left for the user to check.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { atomicWrite } from '../storage/atomicWrite.ts';
import { readJSON } from '../storage/readJSON.ts';
import { queueChange } from './fileQueue.ts';
import { repeat, type MailClock } from './mailClock.ts';
import { assertMessageId } from './mailRecords.ts';
import type { MailStore } from './mailStore.ts';
import type { KeptMessage, MailContact, MailTaskFile, OutgoingAttachment, OutgoingMessage, ScheduledJob } from '../../common/mailRecords.ts';
import { assertMessageRecord, messageWithBytes, storedMessage } from './outgoingMessage.ts';

export type TickResult = { id: string; sent: true } | { id: string; error: string };

export const chooseFutureTime = 'Choose a future time';
export const chooseSender = 'Choose a sending account and recipient.';
export const chooseFutureSendTime = 'Choose a future send time.';
export const jobNotFound = 'Scheduled message not found';
export const sendingStarted = 'Sending has started. Wait for the result.';
export const invalidEmail = 'Enter a valid email address';
export const closedDuringSend = 'The application closed during sending. Check Gmail Sent before sending another copy.';
export const checkSent = ' — check Gmail Sent before sending another copy.';
export const tasksDamaged = 'The mail tasks file is damaged. Restore it from a mail backup or remove it.';

export const taskTickMs = 15_000;
const leadMs = 1000;
const contactNameLength = 200;
const emailPattern = /^\S+@\S+\.\S+$/;

export function emptyTaskFile(): MailTaskFile {
  return { snoozes: {}, outbox: [], contacts: [] };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text cut to at most `length` code units, never through the middle of a character. */
function cut(text: string, length: number): string {
  if (text.length <= length) return text;
  const end = /[\uD800-\uDBFF]/.test(text[length - 1]!) ? length - 1 : length;
  return text.slice(0, end);
}

export function validEmail(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const email = value.trim();
  return emailPattern.test(email) ? email : null;
}

function messageText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function listOfRecords(value: unknown): boolean {
  return Array.isArray(value) && value.every(isRecord);
}

/** The task file; a missing one reads as empty, a damaged one is refused. */
async function readTaskFile(file: string): Promise<MailTaskFile> {
  const data = await readJSON<unknown>(file, emptyTaskFile());
  if (!isRecord(data)) throw new Error(tasksDamaged);
  // An absent part is empty; one of the wrong kind is damage, refused so that no change writes
  // an empty outbox or contact list over it.
  const part = <T>(value: unknown, fits: (value: unknown) => boolean, empty: T): T => {
    if (value === undefined) return empty;
    if (!fits(value)) throw new Error(tasksDamaged);
    return value as T;
  };
  return {
    ...data,
    snoozes: part(data.snoozes, isRecord, {}),
    outbox: part(data.outbox, listOfRecords, []),
    contacts: part(data.contacts, listOfRecords, []),
  };
}

export class MailTasks {
  file: string;
  /** Tail of the serial queue of file changes. */
  queue: Promise<unknown> = Promise.resolve();
  /** True while a tick is under way. */
  running = false;
  readonly clock: MailClock;

  constructor(
    dataFolder: string,
    readonly mail: MailStore,
    options: { clock?: MailClock } = {},
  ) {
    this.file = join(dataFolder, 'mail', 'tasks.json');
    this.clock = options.clock ?? mail.clock;
    // A restore merges the backed-up tasks through this instance's queue.
    mail.tasks = this;
  }

  read(): Promise<MailTaskFile> {
    return readTaskFile(this.file);
  }

  /** One serial read-modify-write: a step that fails leaves the file untouched. */
  change<T>(step: (tasks: MailTaskFile) => T | Promise<T>): Promise<T> {
    const change = queueChange(this.queue, () => this.file, async (file) => {
      const tasks = await readTaskFile(file);
      const result = await step(tasks);
      await atomicWrite(file, JSON.stringify(tasks));
      return result;
    });
    this.queue = change.tail;
    return change.result;
  }

  async snooze(id: unknown, until: unknown): Promise<void> {
    assertMessageId(id);
    // Only null clears: a request without a time must not drop the snooze the message has.
    if (until !== null && (typeof until !== 'number' || !Number.isFinite(until) || until <= this.clock.now())) {
      throw new Error(chooseFutureTime);
    }
    await this.change((tasks) => {
      if (typeof until === 'number') tasks.snoozes[id] = until;
      else delete tasks.snoozes[id];
    });
  }

  async schedule(message: unknown, when: unknown): Promise<string> {
    assertMessageRecord(message);
    if (!messageText(message.account).trim() || !messageText(message.to).trim()) throw new Error(chooseSender);
    const now = this.clock.now();
    if (typeof when !== 'number' || !Number.isFinite(when) || when < now + leadMs) throw new Error(chooseFutureSendTime);
    const job: ScheduledJob = {
      id: randomUUID(),
      when,
      state: 'queued',
      created: now,
      message: storedMessage(message as unknown as OutgoingMessage),
    };
    await this.change((tasks) => void tasks.outbox.push(job));
    return job.id;
  }

  /** Removes the job and gives its message back with attachment bytes, to open it again. */
  cancel(jobId: unknown): Promise<KeptMessage & { attachments: OutgoingAttachment[] }> {
    return this.change((tasks) => {
      const at = tasks.outbox.findIndex((job) => job.id === jobId);
      if (at < 0) throw new Error(jobNotFound);
      const job = tasks.outbox[at]!;
      if (job.state === 'sending') throw new Error(sendingStarted);
      const message = messageWithBytes(job.message);
      tasks.outbox.splice(at, 1);
      return message;
    });
  }

  contacts(contact: unknown, remove = false): Promise<MailContact[]> {
    const given = isRecord(contact) ? contact : {};
    const email = validEmail(given.email);
    if (email === null) return Promise.reject(new Error(invalidEmail));
    const name = cut(given.name === undefined || given.name === null ? '' : String(given.name), contactNameLength);
    return this.change((tasks) => {
      const same = email.toLowerCase();
      tasks.contacts = tasks.contacts.filter((other) => String(other.email).toLowerCase() !== same);
      if (!remove) tasks.contacts.push({ name, email });
      return tasks.contacts;
    });
  }

  /** Sends cut short when the program last closed may or may not have reached Gmail. */
  async recover(): Promise<void> {
    await this.change((tasks) => {
      for (const job of tasks.outbox) {
        if (job.state === 'sending') Object.assign(job, { state: 'uncertain', error: closedDuringSend });
      }
    });
  }

  /** Sends the jobs that are due; one result per job this tick tried to send. */
  async tick(now: number = this.clock.now()): Promise<TickResult[]> {
    if (this.running || this.mail.busy) return [];
    this.running = true;
    try {
      const due = (await this.read()).outbox.filter((job) => job.state === 'queued' && job.when <= now);
      const results: TickResult[] = [];
      for (const { id } of due) {
        const job = await this.claim(id);
        if (!job) continue;
        let answer: Record<string, unknown>;
        try {
          answer = await this.mail.compose(messageWithBytes(job.message), false);
        } catch (error) {
          const message = error instanceof Error ? error.message : String(error);
          await this.update(id, { state: 'uncertain', error: message + checkSent });
          results.push({ id, error: message });
          continue;
        }
        const sent: Partial<ScheduledJob> = { state: 'sent', sentAt: this.clock.now() };
        if (typeof answer.id === 'string') sent.remoteId = answer.id;
        await this.update(id, sent);
        results.push({ id, sent: true });
      }
      return results;
    } finally {
      this.running = false;
    }
  }

  /** Marks a still queued job as sending; null when it is gone or no longer queued. */
  private claim(id: string): Promise<ScheduledJob | null> {
    return this.change((tasks) => {
      const job = tasks.outbox.find((other) => other.id === id);
      if (!job || job.state !== 'queued') return null;
      job.state = 'sending';
      return job;
    });
  }

  private async update(id: string, changes: Partial<ScheduledJob>): Promise<void> {
    await this.change((tasks) => {
      const job = tasks.outbox.find((other) => other.id === id);
      if (job) Object.assign(job, changes);
    });
  }
}

/**
 * Ticks the tasks every 15 seconds without keeping the process alive; `changed` hears of every
 * tick that sent or failed scheduled messages. Returns the function that stops the timer.
 */
export function startTaskTimer(tasks: MailTasks, changed: (results: TickResult[]) => void, clock: MailClock = tasks.clock): () => void {
  return repeat(clock, taskTickMs, () => {
    tasks
      .tick()
      .then((results) => {
        if (results.length > 0) changed(results);
      })
      .catch((error: unknown) => console.error('Mail tasks:', error instanceof Error ? error.message : error));
  });
}

/** The task file of the store's archive: the one its task store uses. */
export function tasksFileOf(store: MailStore): string {
  return store.tasks?.file ?? join(store.root, 'tasks.json');
}

/** The store's task store; one on the archive's `tasks.json` when the host made none. */
export function taskStoreOf(store: MailStore): MailTasks {
  if (store.tasks) return store.tasks;
  const tasks = new MailTasks(store.root, store);
  tasks.file = join(store.root, 'tasks.json');
  return tasks;
}
