import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import PostalMime from 'postal-mime';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageId } from './mailRecords.ts';
import type { OutgoingMessage, ScheduledJob } from '../../common/mailRecords.ts';
import { MailTasks, startTaskTimer } from './mailTasks.ts';
import { account, mailFixture, type MailFixture } from './testing/mailFixture.ts';

let mail: MailFixture;
let tasks: MailTasks;

beforeEach(async () => {
  mail = await mailFixture();
  tasks = mail.tasks;
});

afterEach(() => mail.close());

const outgoing = (fields: Partial<OutgoingMessage> = {}): OutgoingMessage => ({
  id: 'c1',
  account,
  to: 'bob@example.com',
  subject: 'Later',
  text: 'Sent by the outbox',
  attachments: [{ name: 'plan.txt', bytes: new TextEncoder().encode('the plan') }],
  ...fields,
});

const job = async (id: string): Promise<ScheduledJob> => (await tasks.read()).outbox.find((item) => item.id === id)!;
const sends = () => mail.server.requests.filter((request) => request.path === '/messages/send');

describe('snoozes', () => {
  it('sets, replaces and clears a snooze time that lies in the future', async () => {
    const id = messageId(account, 'g1');
    const now = mail.clock.now();
    await expect(tasks.snooze(id, now)).rejects.toThrow('Choose a future time');
    await expect(tasks.snooze(id, Number.NaN)).rejects.toThrow('Choose a future time');
    await expect(tasks.snooze(id, undefined)).rejects.toThrow('Choose a future time');
    await expect(tasks.snooze('../x', now + 5000)).rejects.toThrow('Invalid message');
    await tasks.snooze(id, now + 1);
    await tasks.snooze(id, now + 60_000);
    expect((await tasks.read()).snoozes).toEqual({ [id]: now + 60_000 });
    await tasks.snooze(id, null);
    expect(await readFile(tasks.file, 'utf8')).toBe('{"snoozes":{},"outbox":[],"contacts":[]}');
  });

  it('reads as empty before anything is stored', async () => {
    expect(await tasks.read()).toEqual({ snoozes: {}, outbox: [], contacts: [] });
    expect(tasks.file).toBe(join(mail.dir, 'mail', 'tasks.json'));
  });
});

describe('a damaged task file', () => {
  it.each(['[1]', '{"outbox":"x"}', '{"snoozes":[]}', '{"contacts":{}}', '{"outbox":[null]}', '{"snoozes":{},"outbox":[],"contacts":'])(
    'is refused and left as it is: %s',
    async (damaged) => {
      await mkdir(dirname(tasks.file), { recursive: true });
      await writeFile(tasks.file, damaged);
      await expect(tasks.read()).rejects.toThrow();
      await expect(tasks.schedule(outgoing(), mail.clock.now() + 5000)).rejects.toThrow();
      await expect(tasks.contacts({ email: 'bob@example.com' })).rejects.toThrow();
      expect(await readFile(tasks.file, 'utf8')).toBe(damaged);
    },
  );

  it('reads parts that are absent as empty', async () => {
    await mkdir(dirname(tasks.file), { recursive: true });
    await writeFile(tasks.file, '{"contacts":[{"name":"","email":"ann@example.com"}]}');
    expect(await tasks.read()).toEqual({ snoozes: {}, outbox: [], contacts: [{ name: '', email: 'ann@example.com' }] });
  });
});

describe('scheduled sends', () => {
  it('refuses a send time less than a second ahead and a message without sender or recipient', async () => {
    const now = mail.clock.now();
    await expect(tasks.schedule(outgoing(), now + 999)).rejects.toThrow('Choose a future send time.');
    await expect(tasks.schedule(outgoing(), 'soon')).rejects.toThrow('Choose a future send time.');
    await expect(tasks.schedule(outgoing({ account: '' }), now + 5000)).rejects.toThrow('Choose a sending account and recipient.');
    await expect(tasks.schedule(outgoing({ to: ' ' }), now + 5000)).rejects.toThrow('Choose a sending account and recipient.');
    const id = await tasks.schedule(outgoing(), now + 1000);
    expect(await job(id)).toEqual({
      id,
      when: now + 1000,
      state: 'queued',
      created: now,
      message: { ...outgoing(), attachments: [{ name: 'plan.txt', base64: 'dGhlIHBsYW4=' }] },
    });
  });

  it('sends a due job once, even when ticks of two task stores on the file overlap', async () => {
    const id = await tasks.schedule(outgoing(), mail.clock.now() + 60_000);
    expect(await tasks.tick()).toEqual([]);
    mail.clock.advance(60_000);

    const other = new MailTasks(mail.dir, mail.store);
    const [first, second, third] = await Promise.all([tasks.tick(), tasks.tick(), other.tick()]);
    expect([...first, ...second, ...third]).toEqual([{ id, sent: true }]);
    expect(second).toEqual([]);
    expect(sends()).toHaveLength(1);
    expect(await tasks.tick()).toEqual([]);
    expect(sends()).toHaveLength(1);

    const sent = await job(id);
    const remote = [...mail.server.messages.values()].find((message) => message.labelIds.includes('SENT'))!;
    expect(sent).toMatchObject({ state: 'sent', sentAt: mail.clock.now(), remoteId: remote.id });
    const parsed = await PostalMime.parse(mail.server.sent[0]!);
    expect(parsed.attachments.map((item) => item.filename)).toEqual(['plan.txt']);
    expect(tasks.running).toBe(false);
  });

  it('sends a job that fell due while the program was closed at the first tick after the next start', async () => {
    const id = await tasks.schedule(outgoing(), mail.clock.now() + 5000);
    mail.clock.advance(3_600_000);
    const restarted = new MailTasks(mail.dir, mail.store);
    await restarted.recover();
    expect(await restarted.tick()).toEqual([{ id, sent: true }]);
  });

  it('sends nothing while the mail store is busy, and the job goes out with a later tick', async () => {
    const id = await tasks.schedule(outgoing(), mail.clock.now() + 1000);
    mail.clock.advance(1000);
    mail.store.busy = true;
    expect(await tasks.tick()).toEqual([]);
    expect((await job(id)).state).toBe('queued');
    mail.store.busy = false;
    expect(await tasks.tick()).toEqual([{ id, sent: true }]);
  });

  it('marks a failed send uncertain and never tries it again', async () => {
    mail.server.intercept((request) => (request.path === '/messages/send' ? { status: 500 } : undefined));
    const id = await tasks.schedule(outgoing(), mail.clock.now() + 1000);
    const [result] = await tasks.tick(mail.clock.now() + 1000);
    expect(result).toEqual({ id, error: expect.stringMatching(/^Gmail 500: /) });
    const failed = await job(id);
    expect(failed.state).toBe('uncertain');
    expect(failed.error).toBe(`${(result as { error: string }).error} — check Gmail Sent before sending another copy.`);
    mail.clock.advance(60_000);
    expect(await tasks.tick()).toEqual([]);
    expect(sends()).toHaveLength(1);
  });

  it('marks sends cut short by the last run as uncertain at start-up', async () => {
    const id = await tasks.schedule(outgoing(), mail.clock.now() + 1000);
    await tasks.change((file) => void (file.outbox[0]!.state = 'sending'));
    await tasks.recover();
    expect(await job(id)).toMatchObject({
      state: 'uncertain',
      error: 'The application closed during sending. Check Gmail Sent before sending another copy.',
    });
    expect(await tasks.tick(mail.clock.now() + 5000)).toEqual([]);
  });

  it('cancels any job but one being sent, giving its message back with bytes', async () => {
    await expect(tasks.cancel('none')).rejects.toThrow('Scheduled message not found');
    const id = await tasks.schedule(outgoing(), mail.clock.now() + 1000);
    await tasks.change((file) => void (file.outbox[0]!.state = 'sending'));
    await expect(tasks.cancel(id)).rejects.toThrow('Sending has started. Wait for the result.');
    await tasks.change((file) => void (file.outbox[0]!.state = 'sent'));
    expect(await tasks.cancel(id)).toEqual(outgoing());
    expect((await tasks.read()).outbox).toEqual([]);
  });
});

describe('contacts', () => {
  it('keeps one contact per address ignoring case, the last save at the end', async () => {
    await tasks.contacts({ name: 'Ann', email: 'ann@example.com' });
    await tasks.contacts({ name: 'Bob', email: 'bob@example.com' });
    const list = await tasks.contacts({ name: 'Anna', email: ' ANN@Example.com ' });
    expect(list).toEqual([
      { name: 'Bob', email: 'bob@example.com' },
      { name: 'Anna', email: 'ANN@Example.com' },
    ]);
    expect(await tasks.contacts({ email: 'bob@EXAMPLE.com' }, true)).toEqual([{ name: 'Anna', email: 'ANN@Example.com' }]);
    expect((await tasks.contacts({ name: 'x'.repeat(250), email: 'long@example.com' }))[1]!.name).toBe('x'.repeat(200));
    expect((await tasks.contacts({ email: 'noname@example.com' })).at(-1)).toEqual({ name: '', email: 'noname@example.com' });
  });

  it.each([undefined, '', 'ann', 'ann@example', '@example.com.', 'ann smith@example.com', 'ann@exa mple.com', 42])(
    'refuses the address %j',
    async (email) => {
      await expect(tasks.contacts({ name: 'Ann', email })).rejects.toThrow('Enter a valid email address');
    },
  );
});

describe('task timer', () => {
  it('ticks every 15 seconds, announces sent jobs and logs failures', async () => {
    const changed = vi.fn();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const id = await tasks.schedule(outgoing(), mail.clock.now() + 1000);
    const stop = startTaskTimer(tasks, changed);
    mail.clock.advance(14_999);
    expect(sends()).toHaveLength(0);
    mail.clock.advance(1);
    await vi.waitFor(() => expect(changed).toHaveBeenCalledWith([{ id, sent: true }]));

    await writeFile(tasks.file, '[1');
    mail.clock.advance(15_000);
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('Mail tasks:', expect.any(String)));
    stop();
    expect(mail.clock.pendingTimers()).toEqual([]);
    expect(changed).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
