// The composer: sender, recipients with contact suggestions, subject, a rich-text body and
// attachments; it sends, saves a Gmail draft or schedules a send. Half a second after each change,
// and once more when it closes unfinished, the message is kept as a local draft, so nothing typed
// is lost.
import type { DOMPurify } from 'dompurify';
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { toLocalDateTimeInput } from './toLocalDateTimeInput.ts';
import { LinkPopover } from './LinkPopover.tsx';
import type { MailBridge } from './mailBridge.ts';
import { MailIcon, type MailIconName } from './MailIcon.tsx';
import type { MailContact, OutgoingMessage } from '../common/mailRecords.ts';
import type { Tell } from './workspaceView.ts';

/** false: sent; true: saved as a Gmail draft; `scheduled`: handed to the outbox. */
export type ComposeResult = boolean | 'scheduled';

export interface ComposeFormProps {
  mail: MailBridge;
  pageSanitizer: () => DOMPurify;
  contacts?: MailContact[];
  initial: OutgoingMessage;
  /** The workspace's selected account. */
  account: string;
  /** The connected accounts. */
  accounts: string[];
  busy: boolean;
  action: <T>(work: () => Promise<T>) => Promise<T | undefined>;
  onDone: (result: ComposeResult, id: string) => Promise<void>;
  tell: Tell;
  onDraftSaved: () => void;
}

const autosaveMs = 500;
const scheduleLeadMs = 3_600_000;

function startMessage(initial: OutgoingMessage, account: string, accounts: string[]): OutgoingMessage {
  return {
    ...initial,
    id: initial.id || crypto.randomUUID(),
    account: initial.account || (accounts.includes(account) ? account : accounts[0] ?? ''),
    attachments: initial.attachments ?? [],
  };
}

/** Plain text into the editor as text and line breaks, so that the HTML it later yields keeps the lines. */
function fillWithText(editor: HTMLElement, text: string): void {
  editor.replaceChildren();
  text.split('\n').forEach((line, at) => {
    if (at > 0) editor.append(document.createElement('br'));
    if (line) editor.append(document.createTextNode(line));
  });
}

interface FormatButton {
  label: string;
  icon: MailIconName;
  command: string;
}

const formatButtons: FormatButton[] = [
  { label: 'Bold', icon: 'format_bold', command: 'bold' },
  { label: 'Italic', icon: 'format_italic', command: 'italic' },
  { label: 'Underline', icon: 'format_underlined', command: 'underline' },
  { label: 'Bullets', icon: 'format_list_bulleted', command: 'insertUnorderedList' },
  { label: 'Numbering', icon: 'format_list_numbered', command: 'insertOrderedList' },
];

export function ComposeForm({ mail, pageSanitizer, contacts = [], initial, account, accounts, busy, action, onDone, tell, onDraftSaved }: ComposeFormProps) {
  const [message, setMessage] = useState(() => startMessage(initial, account, accounts));
  const [working, setWorking] = useState(false);
  const [scheduleOpen, setScheduleOpen] = useState(false);
  const [scheduleTime, setScheduleTime] = useState(() => toLocalDateTimeInput(Date.now() + scheduleLeadMs));
  const editor = useRef<HTMLDivElement>(null);
  const files = useRef<HTMLInputElement>(null);
  const to = useRef<HTMLInputElement>(null);
  const latest = useRef(message);
  latest.current = message;
  const finished = useRef(false);
  const fromId = useId();
  // The closing save runs after the form is gone, with the callbacks of its last render.
  const closing = useRef({ tell, onDraftSaved });
  closing.current = { tell, onDraftSaved };

  const change = (patch: Partial<OutgoingMessage>) => setMessage((current) => ({ ...current, ...patch }));

  useEffect(() => {
    const region = editor.current!;
    if (initial.html) region.innerHTML = pageSanitizer().sanitize(initial.html);
    else fillWithText(region, initial.text ?? '');
    // The dialog frame takes the focus as it opens; then writing starts where it is needed: the
    // recipient when there is none yet, else the top of the message.
    const timer = setTimeout(() => {
      if (!(initial.to ?? '').trim()) to.current?.focus();
      else {
        region.focus();
        window.getSelection()?.collapse(region, 0);
      }
    });
    return () => clearTimeout(timer);
    // Only the first content: later edits belong to the region.
  }, []);

  useEffect(() => {
    const timer = setTimeout(() => {
      if (!finished.current) mail.saveLocalDraft(message).catch(tell);
    }, autosaveMs);
    return () => clearTimeout(timer);
  }, [message]);

  useEffect(
    () => () => {
      if (finished.current) return;
      mail
        .saveLocalDraft(latest.current)
        .then(() => closing.current.onDraftSaved())
        .catch((failure: unknown) => closing.current.tell(failure));
    },
    [mail],
  );

  const storeBody = () => {
    const region = editor.current;
    if (!region) return;
    change({ html: String(pageSanitizer().sanitize(region.innerHTML)), text: region.innerText });
  };

  const applyFormat = (command: string, value?: string) => {
    editor.current?.focus();
    document.execCommand(command, false, value);
    storeBody();
  };

  const submitMessage = (draft: boolean) =>
    void action(async () => {
      setWorking(true);
      try {
        await (draft ? mail.draftMail(latest.current) : mail.sendMail(latest.current));
        finished.current = true;
        await onDone(draft, latest.current.id);
      } finally {
        setWorking(false);
      }
    });

  const scheduleMessage = () =>
    void action(async () => {
      setWorking(true);
      try {
        await mail.scheduleMail({ message: latest.current, when: new Date(scheduleTime).getTime() });
        finished.current = true;
        await onDone('scheduled', latest.current.id);
      } finally {
        setWorking(false);
      }
    });

  const attachFiles = async (chosen: File[]) => {
    if (chosen.length === 0) return;
    const added = await Promise.all(chosen.map(async (file) => ({ name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) })));
    setMessage((current) => ({ ...current, attachments: [...(current.attachments ?? []), ...added] }));
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    submitMessage(false);
  };
  const locked = working || busy || !message.account;
  const attachments = message.attachments ?? [];

  return (
    <form className="modalbody mail-compose-form" onSubmit={onSubmit}>
      <datalist id="mail-recipients">
        {contacts.map((contact) => (
          <option key={contact.email} value={contact.email} label={contact.name} />
        ))}
      </datalist>
      <div className="mail-compose-fields">
        <div className="mail-field">
          {/* A label beside the chooser, not around it, so that its name is not read with the options. */}
          <label htmlFor={fromId}>From</label>
          <select id={fromId} required value={message.account ?? ''} onChange={(event) => change({ account: event.target.value })}>
            <option value="">Choose an account</option>
            {accounts.map((address) => (
              <option key={address} value={address}>
                {address}
              </option>
            ))}
          </select>
        </div>
        {(['to', 'cc', 'bcc'] as const).map((field) => (
          <label key={field} className="mail-field">
            <span>{field.toUpperCase()}</span>
            <input ref={field === 'to' ? to : undefined} type="text" list="mail-recipients" autoComplete="off" required={field === 'to'} value={message[field] ?? ''} onChange={(event) => change({ [field]: event.target.value })} />
          </label>
        ))}
        <label className="mail-field">
          <span>Subject</span>
          <input type="text" value={message.subject ?? ''} onChange={(event) => change({ subject: event.target.value })} />
        </label>
      </div>
      <div className="mail-format" role="toolbar" aria-label="Formatting">
        {formatButtons.map((button) => (
          <button key={button.command} type="button" className="icon-button" title={button.label} aria-label={button.label} onMouseDown={(event) => event.preventDefault()} onClick={() => applyFormat(button.command)}>
            <MailIcon name={button.icon} />
          </button>
        ))}
        <LinkPopover editor={editor} onLink={(address) => applyFormat('createLink', address)} />
        <button type="button" className="icon-button" title="Clear formatting" aria-label="Clear formatting" onClick={() => applyFormat('removeFormat')}>
          <MailIcon name="format_clear" />
        </button>
      </div>
      <div ref={editor} className="mail-editor" contentEditable role="textbox" aria-multiline="true" aria-label="Message" suppressContentEditableWarning onInput={storeBody} />
      {message.sourceId || attachments.length > 0 ? (
        <div className="mail-compose-attachments">
          {message.sourceId ? <p className="mail-note">Original attachments included</p> : null}
          {attachments.map((attachment, at) => (
            <span key={`${at}-${attachment.name}`} className="mail-attachment-chip">
              <MailIcon name="attach_file" />
              <span>{attachment.name}</span>
              <button
                type="button"
                className="icon-button"
                title={`Remove ${attachment.name}`}
                aria-label={`Remove ${attachment.name}`}
                onClick={() => setMessage((current) => ({ ...current, attachments: (current.attachments ?? []).filter((_, index) => index !== at) }))}
              >
                <MailIcon name="close" />
              </button>
            </span>
          ))}
        </div>
      ) : null}
      {scheduleOpen ? (
        <div className="mail-schedule">
          <label>
            Send at <input type="datetime-local" value={scheduleTime} onChange={(event) => setScheduleTime(event.target.value)} />
          </label>
          <button type="button" className="secondary" disabled={working || busy || !(message.to ?? '').trim()} onClick={scheduleMessage}>
            Confirm schedule
          </button>
          <p className="mail-note">Keldesk must be running and online. Otherwise sends when it next opens.</p>
        </div>
      ) : null}
      <footer className="mail-compose-foot">
        <button type="submit" className="primary" disabled={locked}>
          <MailIcon name="send" />
          {working ? 'Working…' : 'Send message'}
        </button>
        <button type="button" className="secondary" aria-expanded={scheduleOpen} disabled={locked} onClick={() => setScheduleOpen(!scheduleOpen)}>
          <MailIcon name="schedule" />
          Schedule send
        </button>
        <button type="button" className="secondary" disabled={locked} onClick={() => submitMessage(true)}>
          <MailIcon name="drafts" />
          Save draft
        </button>
        <button type="button" className="secondary" onClick={() => files.current?.click()}>
          <MailIcon name="attach_file" />
          Attach files
        </button>
        <input
          ref={files}
          type="file"
          multiple
          hidden
          onChange={(event) => {
            const chosen = [...(event.target.files ?? [])];
            void attachFiles(chosen).catch(tell);
            event.target.value = '';
          }}
        />
        <span className="mail-note mail-saved-note">
          <MailIcon name="cloud_done" />
          Draft and attachments saved locally
        </span>
      </footer>
    </form>
  );
}
