// A small mail archive for the mail workspace's browser tests: one connected Gmail account with
// work, travel and family mail, an imported mailbox, drafts, a snooze, scheduled sends, contacts
// and a Gmail filter. Message ids are made as the host makes them.
import { createHash } from 'node:crypto';
import type { GmailLabel, MailRecord, MessageBody } from '../../../common/mailRecords.ts';
import type { FakeMailSeed } from './fakeMailBridge.ts';
import { solidPng } from './png.ts';

export const account = 'maya.berg@gmail.com';
const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

export function messageId(owner: string, remoteId: string): string {
  return createHash('sha256').update(`${owner}\u0000${remoteId}`).digest('hex');
}

export interface MessageSeed extends Partial<MailRecord> {
  remoteId: string;
  body?: MessageBody;
}

export function makeRecord(seed: MessageSeed, now = Date.now()): MailRecord {
  const owner = seed.account ?? account;
  return {
    id: messageId(owner, seed.remoteId),
    account: owner,
    subject: '',
    from: '',
    to: account,
    date: now,
    snippet: '',
    searchText: '',
    labels: ['INBOX'],
    threadId: seed.remoteId,
    attachments: 0,
    local: owner === 'Imported',
    archivedAt: now,
    rawSize: 4096,
    rawSha256: '0'.repeat(64),
    ...Object.fromEntries(Object.entries(seed).filter(([name]) => name !== 'body')),
  } as MailRecord;
}

export const labels: GmailLabel[] = [
  { id: 'INBOX', name: 'INBOX', type: 'system' },
  { id: 'STARRED', name: 'STARRED', type: 'system' },
  { id: 'Label_work', name: 'Work', type: 'user' },
  { id: 'Label_travel', name: 'Travel', type: 'user' },
  { id: 'Label_family', name: 'Family', type: 'user' },
];

const logo = solidPng(120, 32, [180, 154, 255]);

const roadmapHtml = `
<div style="font-family: Georgia, serif">
  <p>Hi Maya,</p>
  <p>Thanks for joining the <strong>Q3 roadmap review</strong>. Here is what we agreed:</p>
  <ol>
    <li>Ship offline search in the August release.</li>
    <li>Move the calendar sync spike to September.</li>
    <li>Run two usability sessions on the new composer.</li>
  </ol>
  <table style="border-collapse: collapse; width: 100%">
    <tr><th style="text-align:left; border-bottom: 1px solid #ccd">Owner</th><th style="text-align:left; border-bottom: 1px solid #ccd">Item</th><th style="text-align:left; border-bottom: 1px solid #ccd">Due</th></tr>
    <tr><td>Priya</td><td>Search ranking</td><td>Aug 4</td></tr>
    <tr><td>Jonas</td><td>Composer tests</td><td>Aug 11</td></tr>
    <tr><td>Maya</td><td>Design review</td><td>Aug 18</td></tr>
  </table>
  <p>The slides are in the <a href="https://northwind.example/roadmap">shared folder</a>; the budget sheet is attached.</p>
  <p>Best,<br>Jonas</p>
</div>`;

const tripHtml = `
<div style="max-width: 560px; margin: 0 auto; font-family: Arial, sans-serif">
  <img src="${logo}" alt="Airline" width="120" height="32">
  <h2 style="color:#1d3557">Your trip to Lisbon is confirmed</h2>
  <p>Booking reference <b>K7Q2LM</b> · Frankfurt (FRA) → Lisbon (LIS)</p>
  <p style="padding:12px; background:#f1f4fb; border-radius:8px">Departure Friday 09:40 · Seat 14A · 1 checked bag</p>
  <img src="https://images.example.com/lisbon.jpg" alt="Lisbon at dusk" width="560">
  <p><a href="https://booking.example.com/manage/K7Q2LM">Manage your booking</a></p>
</div>`;

const digestHtml = `
<div style="font-family: Helvetica, Arial, sans-serif; color: #222">
  <h1 style="font-size: 22px">This week in design</h1>
  <p>Five files were updated in <em>Keldesk Mail</em>, and two comments need your reply.</p>
  <ul><li>Composer — spacing pass</li><li>Reader — dark mode frame</li><li>Sidebar — folder icons</li></ul>
  <p><a href="https://design.example.com/digest">Open the digest</a> · <a href="mailto:unsubscribe@design.example.com">Unsubscribe</a></p>
</div>`;

interface ArchiveMessage {
  seed: MessageSeed;
  body: MessageBody;
}

function archiveMessages(now: number): ArchiveMessage[] {
  const text = (value: string): MessageBody => ({ text: value, html: '', attachments: [], recipients: [{ address: account, name: 'Maya Berg' }], messageId: '', references: [] });
  return [
    {
      seed: {
        remoteId: 'roadmap-1', subject: 'Q3 roadmap review — notes and next steps', from: 'Jonas Weber <jonas@northwind.example>', to: `${account}, priya@northwind.example`,
        date: now - 25 * minute, labels: ['INBOX', 'UNREAD', 'Label_work', 'IMPORTANT'], threadId: 'thread-roadmap', attachments: 2,
        snippet: 'Thanks for joining the Q3 roadmap review. Here is what we agreed: ship offline search in the August release…',
        searchText: 'Thanks for joining the Q3 roadmap review. Ship offline search in the August release. Move the calendar sync spike to September.',
      },
      body: {
        text: 'Hi Maya,\nThanks for joining the Q3 roadmap review.\nBest,\nJonas', html: roadmapHtml, to: `${account}, priya@northwind.example`, cc: '', replyTo: '',
        attachments: [{ index: 0, name: 'roadmap-q3.pdf', size: 250_880, contentType: 'application/pdf' }, { index: 1, name: 'budget.xlsx', size: 1025, contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }],
        recipients: [{ address: account, name: 'Maya Berg' }, { address: 'priya@northwind.example', name: 'Priya Raman' }, { address: 'leo@northwind.example', name: 'Leo Park' }],
        messageId: '<roadmap-1@northwind.example>', references: ['<roadmap-0@northwind.example>'],
      },
    },
    {
      seed: {
        remoteId: 'roadmap-0', subject: 'Q3 roadmap review', from: 'Priya Raman <priya@northwind.example>', date: now - 2 * day, labels: ['INBOX', 'Label_work'], threadId: 'thread-roadmap',
        snippet: 'Agenda for Thursday: search, calendar sync, composer. Please bring your numbers.', searchText: 'Agenda for Thursday: search, calendar sync, composer.',
      },
      body: { ...text('Agenda for Thursday: search, calendar sync, composer.\nPlease bring your numbers.\n\nPriya'), messageId: '<roadmap-0@northwind.example>' },
    },
    {
      seed: {
        remoteId: 'trip-1', subject: 'Your trip to Lisbon: booking confirmed', from: 'Skyline Air <noreply@skyline.example>', date: now - 3 * hour, labels: ['INBOX', 'STARRED', 'Label_travel'],
        snippet: 'Booking reference K7Q2LM · Frankfurt (FRA) → Lisbon (LIS) · Departure Friday 09:40', searchText: 'Your trip to Lisbon is confirmed. Booking reference K7Q2LM.',
      },
      body: { ...text('Your trip to Lisbon is confirmed.'), html: tripHtml, messageId: '<trip-1@skyline.example>' },
    },
    {
      seed: {
        remoteId: 'family-1', subject: 'Sunday lunch?', from: '"Helen Berg" <helen.berg@outlook.example>', date: now - 5 * hour, labels: ['INBOX', 'UNREAD', 'Label_family'],
        snippet: 'Are you and Tom free on Sunday? I am making the lemon cake <3', searchText: 'Are you and Tom free on Sunday? I am making the lemon cake <3',
      },
      body: text('Hi love,\n\nAre you and Tom free on Sunday? I am making the lemon cake <3\nCome around 1, <b>not</b> later!\n\nMum'),
    },
    {
      seed: {
        remoteId: 'github-1', subject: '[keldesk/app] Pull request #482 merged', from: 'GitHub <noreply@github.example>', date: now - 26 * hour, labels: ['INBOX'],
        snippet: 'Merged #482 into main: offline search operators with negation and quoted phrases.', searchText: 'Merged #482 into main: offline search operators.',
      },
      body: text('Merged #482 into main.\n\nOffline search operators with negation and quoted phrases.\n\n— Reply to this email directly or view it on GitHub.'),
    },
    {
      seed: {
        remoteId: 'digest-1', subject: 'Your weekly design digest', from: 'Design Weekly <digest@design.example.com>', date: now - 3 * day, labels: ['INBOX'],
        snippet: 'Five files were updated in Keldesk Mail, and two comments need your reply.', searchText: 'This week in design. Five files were updated.',
      },
      body: { ...text('This week in design'), html: digestHtml },
    },
    {
      seed: {
        remoteId: 'dentist-1', subject: 'Dentist appointment reminder', from: 'Smile Clinic <hello@smile.example>', date: now - 4 * day, labels: ['INBOX'],
        snippet: 'Your check-up is booked for next Tuesday at 08:30.', searchText: 'Your check-up is booked for next Tuesday at 08:30.',
      },
      body: text('Your check-up is booked for next Tuesday at 08:30.'),
    },
    {
      seed: { remoteId: 'sent-1', subject: 'Invoice for March', from: `Maya Berg <${account}>`, to: 'accounts@northwind.example', date: now - 6 * day, labels: ['SENT'], attachments: 1, snippet: 'Please find my March invoice attached.' },
      body: text('Please find my March invoice attached.'),
    },
    {
      seed: { remoteId: 'draft-1', subject: 'Conference talk abstract', from: `Maya Berg <${account}>`, to: 'cfp@uxconf.example', date: now - 7 * day, labels: ['DRAFT'], snippet: 'Designing mail for people who keep everything…' },
      body: { ...text('Designing mail for people who keep everything.'), to: 'cfp@uxconf.example', cc: 'jonas@northwind.example', bcc: '' },
    },
    {
      seed: { remoteId: 'spam-1', subject: 'You have won a cruise!!!', from: 'Prize Desk <win@prizes.example>', date: now - 8 * day, labels: ['SPAM'], snippet: 'Claim now' },
      body: text('Claim now'),
    },
    {
      seed: { remoteId: 'trash-1', subject: 'Old newsletter', from: 'News <news@old.example>', date: now - 30 * day, labels: ['TRASH'], snippet: 'Last year’s news' },
      body: text('Last year’s news'),
    },
    {
      seed: { remoteId: 'gone-1', subject: 'Apartment contract 2019', from: 'Landlord <office@homes.example>', date: now - 900 * day, labels: [], remoteMissing: true, attachments: 1, snippet: 'The signed contract is attached.' },
      body: text('The signed contract is attached.'),
    },
    {
      seed: { account: 'Imported', remoteId: 'mbox-1', subject: 'Welcome to the old mailbox', from: 'Old Host <admin@oldhost.example>', date: now - 2000 * day, labels: ['INBOX', 'UNREAD'], snippet: 'This archive was imported from an mbox file.' },
      body: text('This archive was imported from an mbox file.'),
    },
  ];
}

export interface ArchiveOptions {
  confirmed?: boolean;
  signature?: string;
  extra?: ArchiveMessage[];
}

export function mailArchive(options: ArchiveOptions = {}): FakeMailSeed {
  const now = Date.now();
  const messages = [...archiveMessages(now), ...(options.extra ?? [])];
  const records = messages.map(({ seed }) => makeRecord(seed, now));
  const bodies = Object.fromEntries(messages.map(({ seed, body }, at) => [records[at]!.id, body]));
  const dentist = records.find((record) => record.remoteId === 'dentist-1')!;
  const pending = ['new-1', 'new-2', 'new-3'].map((remoteId, at) =>
    makeRecord({ remoteId, subject: `Fresh from Gmail ${at + 1}`, from: 'Newsroom <news@daily.example>', date: now - at * minute, labels: ['INBOX', 'UNREAD'], snippet: 'Downloaded by the sync.' }, now),
  );
  const draftMessage = { account, to: 'cfp@uxconf.example', subject: 'Conference talk abstract', text: 'Designing mail for people who keep everything.' };
  return {
    settings: {
      theme: 'dark',
      signature: options.signature ?? 'Maya Berg\nProduct designer',
      mailArchiveDirectory: '/home/maya/.config/deskloom/mail',
      mailBackupDirectory: '/media/backup',
      ...(options.confirmed === false ? {} : { mailArchiveConfirmed: true }),
    },
    accounts: [account],
    index: { accounts: [account, 'Imported'], messages: records },
    bodies,
    labels: { [account]: labels },
    filters: { [account]: [{ id: 'filter-github', criteria: { from: 'noreply@github.example' }, action: { addLabelIds: ['Label_work'], removeLabelIds: ['INBOX'] } }] },
    tasks: {
      snoozes: { [dentist.id]: now + 2 * day },
      outbox: [
        { id: 'job-queued', when: now + day, state: 'queued', created: now - hour, message: { id: 'scheduled-1', ...draftMessage, attachments: [], subject: 'Monday standup notes', to: 'team@northwind.example' } },
        { id: 'job-sent', when: now - day, state: 'sent', created: now - 2 * day, sentAt: now - day, message: { id: 'scheduled-2', ...draftMessage, attachments: [], subject: 'Birthday wishes', to: 'tom@family.example' } },
        { id: 'job-sending', when: now - minute, state: 'sending', created: now - hour, message: { id: 'scheduled-3', ...draftMessage, attachments: [], subject: 'Quarterly report', to: 'board@northwind.example' } },
      ],
      contacts: [
        { name: 'Jonas Weber', email: 'jonas@northwind.example' },
        { name: '', email: 'priya@northwind.example' },
      ],
    },
    drafts: [{ id: 'local-draft-1', updated: now - hour, account, to: 'jonas@northwind.example', subject: 'Notes for Jonas', text: 'A few thoughts on the composer spacing before Thursday.', attachments: [] }],
    pending: { [account]: pending },
    connectAs: 'tom.berg@gmail.com',
  };
}
