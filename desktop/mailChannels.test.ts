import { mkdir, mkdtemp, readFile, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { bridgeChannels } from '../common/bridgeProtocol.ts';
import { archiveFolderName, separateFolder, waitForMail } from './mailArchiveFolder.ts';
import { messageNotFound, notOAuthClient } from './mailChannels.ts';
import { sampleMessage } from './mail/testing/sampleMail.ts';
import type { DialogAnswer, DialogRequest, MenuItem, OpenDialogOptions, SaveDialogOptions } from './platform/types.ts';
import { account, startMailHost, type TestMailHost } from './testMailHost.ts';

const opened: TestMailHost[] = [];
async function mailHost(options: Parameters<typeof startMailHost>[0] = {}): Promise<TestMailHost> {
  const test = await startMailHost(options);
  opened.push(test);
  return test;
}

afterEach(async () => {
  await Promise.all(opened.splice(0).map((test) => test.close()));
});

const scratch = () => mkdtemp(join(tmpdir(), 'keldesk-mailch-'));

/** Answers every dialog with the path (a list for open dialogs), or cancels when it is null. */
function answer(test: TestMailHost, paths: string[] | string | null): void {
  test.platform.driver.answerDialogs((request: DialogRequest): DialogAnswer => {
    if (paths === null) return undefined;
    if (request.type === 'open') return { canceled: false, filePaths: Array.isArray(paths) ? paths : [paths] };
    if (request.type === 'save') return { canceled: false, filePath: Array.isArray(paths) ? paths[0] : paths };
    return undefined;
  });
}

const lastDialog = (test: TestMailHost) => test.platform.driver.dialogs.at(-1);

const mailChannels = [
  'mailIndex', 'mailBody', 'accounts', 'connect', 'disconnect', 'sync', 'cancelSync', 'modifyMail', 'sendMail', 'draftMail',
  'mailTasks', 'snoozeMail', 'scheduleMail', 'cancelScheduledMail', 'saveContact', 'mailFilters', 'createMailFilter',
  'deleteMailFilter', 'importGoogleClient', 'mailDrafts', 'saveLocalDraft', 'deleteLocalDraft', 'batchModifyMail', 'backupMail',
  'labels', 'createLabel', 'importMail', 'restoreMail', 'exportMail', 'saveAttachment', 'exportMessage', 'mailLocation', 'mailContext',
];

describe('the mail channels', () => {
  it('are all answered, for application pages only', async () => {
    const test = await mailHost();
    expect(mailChannels).toHaveLength(33);
    expect(bridgeChannels).toEqual(expect.arrayContaining(mailChannels));
    for (const channel of mailChannels) {
      await expect(test.call(channel, [], 'https://example.com/')).rejects.toThrow('Invalid caller');
      const outcome = await test.call(channel).then(
        () => '',
        (error: Error) => error.message,
      );
      expect(outcome, channel).not.toMatch(/cannot answer/);
    }
    expect(test.platform.driver.dialogs.every((request) => request.window === test.window)).toBe(true);
  });

  it('forward reads of the archive and the sign-in', async () => {
    const test = await mailHost();
    expect(await test.call('mailIndex')).toEqual({ accounts: [], messages: [] });
    expect(await test.call('accounts')).toEqual([]);
    await test.seed();
    const id = await test.archived(1);
    expect(await test.call('accounts')).toEqual([account]);
    expect(await test.call('mailIndex')).toMatchObject({ accounts: [account], messages: [{ id, account, subject: 'Message 1' }] });
    expect(await test.call('mailBody', [id])).toMatchObject({ text: expect.stringContaining('Hello number 1.') });
    expect(await test.call('mailBody', ['a'.repeat(64)])).toEqual({});
    await expect(test.call('mailBody', ['../index'])).rejects.toThrow('Invalid message');
    expect(await test.call('cancelSync')).toBe(true);
    expect(test.mail.store.cancel).toBe(true);
    expect(await test.call('disconnect', [account])).toBeUndefined();
    expect(await test.call('accounts')).toEqual([]);
    await expect(test.call('connect')).rejects.toThrow('Kelpost has no Google sign-in client yet.');
  });

  it('forward label changes, sending and Gmail drafts', async () => {
    const test = await mailHost();
    await test.seed();
    const first = await test.archived(1, ['INBOX', 'UNREAD']);
    const second = await test.archived(2, ['INBOX']);
    expect(await test.call('modifyMail', [{ id: first, add: ['STARRED'], remove: ['UNREAD'] }])).toMatchObject({ id: first, labels: ['INBOX', 'STARRED'] });
    const changed = (await test.call('batchModifyMail', [{ ids: [first, second], add: [], remove: ['INBOX'] }])) as Array<{ labels: string[] }>;
    expect(changed.map((record) => record.labels)).toEqual([['STARRED'], []]);
    await expect(test.call('modifyMail', [{ id: 'b'.repeat(64), add: [], remove: [] }])).rejects.toThrow(messageNotFound);

    const sent = (await test.call('sendMail', [{ account, to: 'bob@example.com', subject: 'Hi', text: 'Hello' }])) as { id: string };
    expect(sent.id).toEqual(expect.any(String));
    expect(test.server.sent).toHaveLength(1);
    await expect(test.call('sendMail', [{ account, to: ' ', text: 'x' }])).rejects.toThrow('Enter a recipient');
    await expect(test.call('sendMail', [{ to: 'bob@example.com' }])).rejects.toThrow('Connect an account first');
    const draft = (await test.call('draftMail', [{ account, to: '', subject: 'Draft' }])) as { id: string };
    expect(test.server.drafts.has(draft.id)).toBe(true);
    expect(test.server.sent).toHaveLength(1);
  });

  it('forward Gmail labels and filters to the signed-in account', async () => {
    const test = await mailHost();
    await test.seed();
    expect(await test.call('labels', [account])).toMatchObject({ labels: [{ id: 'INBOX' }, { id: 'STARRED' }] });
    expect(await test.call('createLabel', [{ account, name: 'Receipts' }])).toMatchObject({ name: 'Receipts', type: 'user' });
    expect(JSON.parse(test.server.seen('/labels').at(-1)!.body)).toEqual({ name: 'Receipts', labelListVisibility: 'labelShow', messageListVisibility: 'show' });

    const criteria = { from: 'news@example.com' };
    const action = { removeLabelIds: ['INBOX'] };
    const filter = (await test.call('createMailFilter', [{ account, criteria, action }])) as { id: string };
    expect(JSON.parse(test.server.seen('/settings/filters').at(-1)!.body)).toEqual({ criteria, action });
    expect(await test.call('mailFilters', [account])).toEqual({ filter: [{ id: filter.id, criteria, action }] });
    expect(await test.call('deleteMailFilter', [{ account, id: filter.id }])).toEqual({});
    await expect(test.call('deleteMailFilter', [{ account, id: 'a/../b' }])).rejects.toThrow('Gmail 404: ');
    expect(test.server.requests.at(-1)).toMatchObject({ method: 'DELETE', path: '/settings/filters/a%2F..%2Fb' });
    await expect(test.call('labels', ['nobody@example.com'])).rejects.toThrow('Reconnect this account to sync.');
    await expect(test.call('labels', [{ not: 'text' }])).rejects.toThrow('Reconnect this account to sync.');
  });

  it('forward tasks, contacts and local drafts', async () => {
    const test = await mailHost();
    const id = 'c'.repeat(64);
    const until = test.clock.now() + 60_000;
    expect(await test.call('snoozeMail', [{ id, until }])).toBeUndefined();
    await expect(test.call('snoozeMail', [{ id, until: test.clock.now() - 1 }])).rejects.toThrow('Choose a future time');
    const job = await test.call('scheduleMail', [{ message: { account, to: 'bob@example.com', text: 'Later' }, when: until }]);
    await expect(test.call('scheduleMail', [{ message: { account, to: 'bob@example.com' }, when: test.clock.now() }])).rejects.toThrow(
      'Choose a future send time.',
    );
    expect(await test.call('saveContact', [{ contact: { name: 'Bob', email: 'bob@example.com' } }])).toEqual([{ name: 'Bob', email: 'bob@example.com' }]);
    await expect(test.call('saveContact', [{ contact: { email: 'nobody' } }])).rejects.toThrow('Enter a valid email address');
    expect(await test.call('mailTasks')).toMatchObject({ snoozes: { [id]: until }, outbox: [{ id: job, state: 'queued' }] });
    expect(await test.call('saveContact', [{ contact: { email: 'BOB@example.com' }, remove: true }])).toEqual([]);
    expect(await test.call('cancelScheduledMail', [job])).toMatchObject({ account, to: 'bob@example.com', text: 'Later', attachments: [] });
    await expect(test.call('cancelScheduledMail', [job])).rejects.toThrow('Scheduled message not found');

    const bytes = new TextEncoder().encode('notes');
    const draftId = await test.call('saveLocalDraft', [{ account, to: 'x@example.com', attachments: [{ name: 'a.txt', bytes }] }]);
    const drafts = (await test.call('mailDrafts')) as Array<{ id: string; attachments: Array<{ bytes: Uint8Array }> }>;
    expect(drafts.map((draft) => draft.id)).toEqual([draftId]);
    expect(new TextDecoder().decode(drafts[0]!.attachments[0]!.bytes)).toBe('notes');
    expect(await test.call('deleteLocalDraft', [draftId])).toBeUndefined();
    expect(await test.call('mailDrafts')).toEqual([]);
  });
});

describe('mail channels with files and folders', () => {
  it('back up into the folder of the settings', async () => {
    const test = await mailHost();
    await test.archived(1);
    await expect(test.call('backupMail')).rejects.toThrow('Choose a mail backup folder in Settings.');
    const folder = await scratch();
    await test.call('settings', [{ mailBackupDirectory: folder }]);
    expect(await test.call('backupMail')).toEqual({ total: 1, copied: 1 });
    expect(await readdir(join(folder, 'Deskloom-Mail'))).toContain('deskloom-mail-index.json');
  });

  it('import, restore and export through the calling window’s dialogs', async () => {
    const test = await mailHost();
    answer(test, null);
    expect(await test.call('importMail')).toBe(0);
    expect(lastDialog(test)).toMatchObject({
      type: 'open',
      window: test.window,
      options: { properties: ['openFile', 'multiSelections'], filters: [{ name: 'Email archives', extensions: ['eml', 'mbox'] }] },
    });
    expect(await test.call('restoreMail')).toBeNull();
    expect((lastDialog(test)!.options as OpenDialogOptions).properties).toEqual(['openDirectory']);
    expect(await test.call('exportMail')).toBeNull();
    expect((lastDialog(test)!.options as OpenDialogOptions).properties).toEqual(['openDirectory', 'createDirectory']);

    const files = await scratch();
    await writeFile(join(files, 'one.eml'), sampleMessage(1));
    await writeFile(join(files, 'two.eml'), sampleMessage(2));
    answer(test, [join(files, 'one.eml'), join(files, 'two.eml')]);
    expect(await test.call('importMail')).toBe(2);
    const exported = join(files, 'export');
    answer(test, exported);
    expect(await test.call('exportMail')).toBe(2);

    const other = await mailHost();
    answer(other, exported);
    expect(await other.call('restoreMail')).toEqual({ count: 2, drafts: 0 });
    expect(((await other.call('mailIndex')) as { messages: unknown[] }).messages).toHaveLength(2);
  });

  it('save an attachment under its own base name, and refuse a missing one before asking', async () => {
    const test = await mailHost();
    const id = await test.archived(1, ['INBOX'], { attachments: [['../../evil/report.pdf', 'PDF bytes'], [null, 'plain']] });
    const folder = await scratch();
    answer(test, null);
    expect(await test.call('saveAttachment', [{ id, index: 0 }])).toBe(false);
    expect((lastDialog(test)!.options as SaveDialogOptions).defaultPath).toBe('report.pdf');
    answer(test, join(folder, 'saved.bin'));
    expect(await test.call('saveAttachment', [{ id, index: 1 }])).toBe(true);
    expect((lastDialog(test)!.options as SaveDialogOptions).defaultPath).toBe('attachment');
    expect(await readFile(join(folder, 'saved.bin'), 'utf8')).toBe('plain');

    const shown = test.platform.driver.dialogs.length;
    for (const index of [2, -1, 0.5, '0']) {
      await expect(test.call('saveAttachment', [{ id, index }])).rejects.toThrow('Attachment not found');
    }
    await expect(test.call('saveAttachment', [{ id: 'nope', index: 0 }])).rejects.toThrow('Invalid message');
    expect(test.platform.driver.dialogs).toHaveLength(shown);
  });

  it('save the original e-mail', async () => {
    const test = await mailHost();
    const id = await test.archived(1);
    const target = join(await scratch(), 'copy.eml');
    answer(test, null);
    expect(await test.call('exportMessage', [id])).toBe(false);
    expect((lastDialog(test)!.options as SaveDialogOptions).defaultPath).toBe('message.eml');
    answer(test, target);
    expect(await test.call('exportMessage', [id])).toBe(true);
    expect(new Uint8Array(await readFile(target))).toEqual(sampleMessage(1));
    const shown = test.platform.driver.dialogs.length;
    await expect(test.call('exportMessage', ['../../etc/passwd'])).rejects.toThrow('Invalid message');
    expect(test.platform.driver.dialogs).toHaveLength(shown);
  });
});

describe('the mail archive location', () => {
  it('confirms the folder in use without choosing', async () => {
    const test = await mailHost();
    const root = join(test.dataRoot, 'mail');
    expect(await test.call('mailLocation')).toBe(root);
    expect(await test.host.store.settings()).toMatchObject({ mailArchiveDirectory: root, mailArchiveConfirmed: true });
  });

  it('copies the archive into "Kelpost Archive" in the chosen folder and switches to it', async () => {
    const test = await mailHost();
    const id = await test.archived(1);
    await test.call('saveContact', [{ contact: { email: 'bob@example.com' } }]);
    const old = test.mail.store.root;
    const chosen = await scratch();
    answer(test, chosen);
    const target = join(chosen, archiveFolderName);
    expect(await test.call('mailLocation', [true])).toBe(target);
    expect(lastDialog(test)!.options).toEqual({ defaultPath: old, properties: ['openDirectory', 'createDirectory'] });
    expect(test.mail.store.root).toBe(target);
    expect(test.mail.tasks.file).toBe(join(target, 'tasks.json'));
    expect(await test.host.store.settings()).toMatchObject({ mailArchiveDirectory: target, mailArchiveConfirmed: true });
    expect(await test.call('mailBody', [id])).toMatchObject({ text: expect.stringContaining('Hello number 1.') });
    expect(await test.call('mailTasks')).toMatchObject({ contacts: [{ email: 'bob@example.com' }] });
    // The old folder stays as it was.
    expect(await readdir(old)).toEqual(expect.arrayContaining(['index.json', 'messages', 'tasks.json']));

    // The folder holding the archive in use: nothing moves, the folder is confirmed.
    expect(await test.call('mailLocation', [true])).toBe(target);
    expect(test.mail.store.root).toBe(target);
  });

  it('keeps the draft and task changes asked for while the archive is copied', async () => {
    const test = await mailHost();
    await test.archived(1);
    const chosen = await scratch();
    answer(test, chosen);
    const { store } = test.mail;
    const exclusive = store.exclusive.bind(store);
    let during: Promise<unknown>[] = [];
    // The page saves a draft and a contact the moment the copy has begun.
    store.exclusive = (refusal, work) => {
      const run = exclusive(refusal, work);
      during = [
        test.call('saveLocalDraft', [{ id: 'd1', account, to: '', subject: 'Typed during the move' }]),
        test.call('saveContact', [{ contact: { email: 'bob@example.com' } }]),
      ];
      return run;
    };
    const target = join(chosen, archiveFolderName);
    expect(await test.call('mailLocation', [true])).toBe(target);
    await Promise.all(during);
    expect(during).toHaveLength(2);
    expect(JSON.parse(await readFile(join(target, 'drafts.json'), 'utf8'))).toMatchObject([{ id: 'd1', subject: 'Typed during the move' }]);
    expect(await test.call('mailTasks')).toMatchObject({ contacts: [{ email: 'bob@example.com' }] });
  });

  it('moves an archive that does not exist yet', async () => {
    // Only the mail process writes its task file at start-up.
    const test = await mailHost({ argv: ['--app=pdf'] });
    const chosen = await scratch();
    answer(test, chosen);
    expect(await test.call('mailLocation', [true])).toBe(join(chosen, archiveFolderName));
    expect(await readdir(join(chosen, archiveFolderName))).toEqual([]);
  });

  it('refuses folders inside or around the archive, existing files, and a busy archive', async () => {
    const test = await mailHost();
    await test.archived(1);
    const root = test.mail.store.root;
    const before = await test.host.store.settings();
    for (const inside of [root, join(root, 'messages')]) {
      answer(test, inside);
      await expect(test.call('mailLocation', [true])).rejects.toThrow(separateFolder);
    }
    // A current archive inside the new one.
    const around = await mailHost({ settings: { mailArchiveDirectory: join(await scratch(), archiveFolderName, 'deep') } });
    await around.archived(1);
    answer(around, join(around.mail.store.root, '..', '..'));
    await expect(around.call('mailLocation', [true])).rejects.toThrow(separateFolder);

    const taken = await scratch();
    await mkdir(join(taken, archiveFolderName));
    await writeFile(join(taken, archiveFolderName, 'index.json'), '{}');
    answer(test, taken);
    await expect(test.call('mailLocation', [true])).rejects.toThrow(`The chosen folder already holds ${join(archiveFolderName, 'index.json')}.`);
    expect(await readdir(join(taken, archiveFolderName))).toEqual(['index.json']);
    expect(test.mail.store.root).toBe(root);

    answer(test, null);
    expect(await test.call('mailLocation', [true])).toBeNull();
    test.mail.store.busy = true;
    await expect(test.call('mailLocation')).rejects.toThrow(waitForMail);
    test.mail.store.busy = false;
    test.mail.tasks.running = true;
    await expect(test.call('mailLocation', [true])).rejects.toThrow(waitForMail);
    test.mail.tasks.running = false;
    expect(await test.host.store.settings()).toEqual(before);
  });

  it('refuses the move when the archive became busy while the dialog was open', async () => {
    const test = await mailHost();
    const chosen = await scratch();
    test.platform.driver.answerDialogs(() => {
      test.mail.store.busy = true;
      return { canceled: false, filePaths: [chosen] };
    });
    await expect(test.call('mailLocation', [true])).rejects.toThrow(waitForMail);
    expect(await readdir(chosen)).toEqual([]);
  });
});

describe('the message context menu', () => {
  const labels = (items: MenuItem[] | null) => (items ?? []).map((item) => item.label ?? '—');

  it('offers the commands for the message’s labels and sends the choice to that window only', async () => {
    const test = await mailHost();
    const unread = await test.archived(1, ['INBOX', 'UNREAD', 'STARRED']);
    const read = await test.archived(2, ['INBOX']);
    const other = test.host.createWindow('mail');
    expect(await test.call('mailContext', [unread])).toBe(true);
    expect(labels(test.platform.driver.contextMenu(test.window))).toEqual([
      'Reply', 'Reply all', 'Forward', '—', 'Mark as read', 'Remove star', 'Archive', 'Move to Inbox', 'Move to Trash', '—', 'Save original email…',
    ]);
    test.platform.driver.clickContextMenuItem(test.window, 'Mark as read');
    expect(await test.call('mailContext', [read], undefined, other)).toBe(true);
    expect(labels(test.platform.driver.contextMenu(other)).slice(4, 6)).toEqual(['Mark as unread', 'Star message']);
    test.platform.driver.clickContextMenuItem(other, 'Save original email…');
    expect(test.actions(test.window)).toEqual([{ action: 'mailContext', payload: { id: unread, op: 'read' } }]);
    expect(test.actions(other)).toEqual([{ action: 'mailContext', payload: { id: read, op: 'export' } }]);
    await expect(test.call('mailContext', ['d'.repeat(64)])).rejects.toThrow(messageNotFound);
  });
});

describe('importing a Google OAuth client file', () => {
  async function clientFile(content: unknown): Promise<string> {
    const path = join(await scratch(), 'client.json');
    await writeFile(path, typeof content === 'string' ? content : JSON.stringify(content));
    return path;
  }

  it('stores the client id and keeps the secret encrypted', async () => {
    const test = await mailHost();
    answer(test, null);
    expect(await test.call('importGoogleClient')).toBeNull();
    expect(lastDialog(test)!.options).toEqual({ properties: ['openFile'], filters: [{ name: 'Google desktop OAuth client', extensions: ['json'] }] });
    const id = '1234-abc.apps.googleusercontent.com';
    answer(test, await clientFile({ installed: { client_id: id, client_secret: 'GOCSPX-secret' } }));
    const settings = await test.call('importGoogleClient');
    expect(settings).toMatchObject({ googleClientId: id });
    expect(settings).not.toHaveProperty('googleClientSecret');
    expect(await readFile(join(test.dataRoot, 'settings.json'), 'utf8')).not.toContain('GOCSPX');
    expect(await test.host.store.oauthClientSecret()).toBe('GOCSPX-secret');

    answer(test, await clientFile({ installed: { client_id: id } }));
    await test.call('importGoogleClient');
    expect(await test.host.store.oauthClientSecret()).toBe('');
  });

  it.each([
    ['without the installed object', { web: { client_id: '1234-abc.apps.googleusercontent.com' } }],
    ['with another kind of client id', { installed: { client_id: '1234-abc.example.com' } }],
    ['with only the domain', { installed: { client_id: '.apps.googleusercontent.com' } }],
    ['with a list', [1, 2]],
  ])('refuses a file %s', async (_case, content) => {
    const test = await mailHost();
    answer(test, await clientFile(content));
    await expect(test.call('importGoogleClient')).rejects.toThrow(notOAuthClient);
    expect(await test.host.store.settings()).not.toHaveProperty('googleClientId', expect.stringContaining('apps'));
  });

  it('fails with the parser’s message and honours another client-id suffix from the settings', async () => {
    const test = await mailHost({ settings: { googleClientIdSuffix: '.clients.example.test' } });
    answer(test, await clientFile('{"installed": '));
    await expect(test.call('importGoogleClient')).rejects.toThrow(/JSON/);
    answer(test, await clientFile({ installed: { client_id: 'x.clients.example.test' } }));
    expect(await test.call('importGoogleClient')).toMatchObject({ googleClientId: 'x.clients.example.test' });
  });
});
