// The scheduled messages, the saved contacts and the Gmail filters of the selected account, each
// in one mode of one dialog. Changes go through the host and are followed by a workspace reload.
import { useEffect, useState, type ComponentType, type FormEvent } from 'react';
import type { ModalProps } from './modalProps.ts';
import { emptyFilterForm, filterRequest, filterSummary, type FilterForm } from './gmailFilterForm.ts';
import type { MailBridge } from './mailBridge.ts';
import { mailDateTime } from './mailDates.ts';
import { MailIcon } from './MailIcon.tsx';
import { userLabels } from './mailList.ts';
import type { GmailFilter, GmailLabel, MailTaskFile, OutgoingMessage, ScheduledJob } from '../common/mailRecords.ts';
import type { Tell, ToolsMode } from './workspaceView.ts';

export interface MailToolsDialogProps {
  mail: MailBridge;
  mode: ToolsMode;
  account: string;
  tasks: MailTaskFile;
  labels: GmailLabel[];
  reload: () => Promise<void>;
  tell: Tell;
  Modal: ComponentType<ModalProps>;
  onClose: () => void;
  onEdit: (message: OutgoingMessage) => void;
}

const titles: Record<ToolsMode, string> = { contacts: 'Your contacts', filters: 'Gmail filters', outbox: 'Scheduled messages' };

export function MailToolsDialog({ mail, mode, account, tasks, labels, reload, tell, Modal, onClose, onEdit }: MailToolsDialogProps) {
  const [filters, setFilters] = useState<GmailFilter[]>([]);
  const [working, setWorking] = useState(false);
  const [contact, setContact] = useState({ name: '', email: '' });
  const [filterForm, setFilterForm] = useState<FilterForm>(emptyFilterForm);

  const runTool = async (work: () => Promise<unknown>) => {
    setWorking(true);
    try {
      await work();
      await reload();
    } catch (failure) {
      tell(failure);
    } finally {
      setWorking(false);
    }
  };

  useEffect(() => {
    if (mode !== 'filters' || !account) return;
    let current = true;
    mail.mailFilters(account).then((answer) => {
      if (current) setFilters(answer?.filter ?? []);
    }, tell);
    return () => {
      current = false;
    };
  }, [mode, account]);

  const takeBack = (job: ScheduledJob) =>
    void runTool(async () => {
      const message = await mail.cancelScheduledMail(job.id);
      if (job.state === 'sent') return;
      onClose();
      onEdit({ ...message, id: crypto.randomUUID() });
    });

  const saveContact = (event: FormEvent) => {
    event.preventDefault();
    const saved = { name: contact.name, email: contact.email };
    setContact({ name: '', email: '' });
    void runTool(() => mail.saveContact({ contact: saved }));
  };

  const createFilter = (event: FormEvent) => {
    event.preventDefault();
    const request = filterRequest(filterForm);
    if (!request) {
      tell('Choose a matching condition and an action.');
      return;
    }
    void runTool(async () => {
      await mail.createMailFilter({ account, ...request });
      const answer = await mail.mailFilters(account);
      setFilters(answer?.filter ?? []);
    });
  };
  const deleteFilter = (id: string) =>
    void runTool(async () => {
      await mail.deleteMailFilter({ account, id });
      setFilters((current) => current.filter((filter) => filter.id !== id));
    });
  const formText = (field: 'from' | 'to' | 'subject' | 'query', label: string) => (
    <label className="mail-field">
      <span>{label}</span>
      <input type="text" value={filterForm[field]} onChange={(event) => setFilterForm({ ...filterForm, [field]: event.target.value })} />
    </label>
  );
  const formCheck = (field: 'archive' | 'read' | 'star', label: string) => (
    <label className="mail-check-label">
      <input type="checkbox" checked={filterForm[field]} onChange={(event) => setFilterForm({ ...filterForm, [field]: event.target.checked })} />
      {label}
    </label>
  );

  let body;
  if (mode === 'outbox') {
    body = (
      <>
        <p>Scheduled mail sends when an Keldesk app is running and online. If your computer is asleep or the apps are closed, sending waits until they reopen.</p>
        {tasks.outbox.length === 0 ? (
          <p className="mail-tool-empty">No scheduled messages. Use Schedule send in the composer.</p>
        ) : (
          <ul className="mail-tool-rows">
            {tasks.outbox.map((job) => (
              <li key={job.id} className={`mail-tool-row job-${job.state}`}>
                <MailIcon name={job.state === 'sent' ? 'check_circle' : 'schedule'} />
                <div className="mail-tool-row-text">
                  <strong>{job.message.subject || '(No subject)'}</strong>
                  <span>
                    {job.message.to ?? ''} · {mailDateTime(job.when)} · {job.state}
                  </span>
                  {job.error ? <span className="mail-tool-error">{job.error}</span> : null}
                </div>
                <button type="button" className="secondary" disabled={working || job.state === 'sending'} onClick={() => takeBack(job)}>
                  {job.state === 'sent' ? 'Clear history' : 'Cancel & edit'}
                </button>
              </li>
            ))}
          </ul>
        )}
      </>
    );
  } else if (mode === 'contacts') {
    body = (
      <>
        <form className="mail-tool-form" onSubmit={saveContact}>
          <label className="mail-field">
            <span>Name</span>
            <input type="text" name="name" value={contact.name} onChange={(event) => setContact({ ...contact, name: event.target.value })} />
          </label>
          <label className="mail-field">
            <span>Email</span>
            <input type="email" name="email" required value={contact.email} onChange={(event) => setContact({ ...contact, email: event.target.value })} />
          </label>
          <button type="submit" className="primary" disabled={working}>
            Save contact
          </button>
        </form>
        <ul className="mail-tool-rows">
          {tasks.contacts.map((entry) => (
            <li key={entry.email} className="mail-tool-row">
              <span className="mail-avatar small" aria-hidden="true">
                {(entry.name || entry.email).charAt(0).toUpperCase()}
              </span>
              <div className="mail-tool-row-text">
                <strong>{entry.name || entry.email}</strong>
                <span>{entry.email}</span>
              </div>
              <button
                type="button"
                className="secondary"
                onClick={() => {
                  onClose();
                  onEdit({ id: crypto.randomUUID(), to: entry.email, subject: '', text: '' });
                }}
              >
                Write email
              </button>
              <button type="button" className="secondary" disabled={working} onClick={() => void runTool(() => mail.saveContact({ contact: entry, remove: true }))}>
                Remove
              </button>
            </li>
          ))}
        </ul>
        <p className="mail-note">Saved locally and included in mail backups.</p>
      </>
    );
  } else {
    body = (
      <>
        <p>Filters run in Gmail even while Kelpost is closed. Reconnect if Gmail requests the additional settings permission.</p>
        <form className="mail-filter-form" onSubmit={createFilter}>
          <div className="mail-filter-fields">
            {formText('from', 'From')}
            {formText('to', 'To')}
            {formText('subject', 'Subject contains')}
            {formText('query', 'Gmail search query')}
          </div>
          <div className="mail-filter-actions">
            {formCheck('archive', 'Archive')}
            {formCheck('read', 'Mark read')}
            {formCheck('star', 'Star')}
            <select aria-label="Label" value={filterForm.label} onChange={(event) => setFilterForm({ ...filterForm, label: event.target.value })}>
              <option value="">Apply label…</option>
              {userLabels(labels).map((label) => (
                <option key={label.id} value={label.id}>
                  {label.name}
                </option>
              ))}
            </select>
            <button type="submit" className="primary" disabled={working || !account}>
              Create filter
            </button>
          </div>
        </form>
        <ul className="mail-tool-rows">
          {filters.map((filter) => {
            const summary = filterSummary(filter);
            return (
              <li key={filter.id} className="mail-tool-row">
                <MailIcon name="filter_alt" />
                <div className="mail-tool-row-text">
                  <strong>{summary.criteria}</strong>
                  <span>{summary.action}</span>
                </div>
                <button type="button" className="secondary" disabled={working} onClick={() => deleteFilter(filter.id)}>
                  Delete filter
                </button>
              </li>
            );
          })}
        </ul>
      </>
    );
  }

  return (
    <Modal title={titles[mode]} wide onClose={onClose}>
      <div className="modalbody mail-tools-body">{body}</div>
    </Modal>
  );
}
