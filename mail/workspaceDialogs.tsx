// The workspace's small dialogs: the connected accounts, the first-run choice of the archive
// folder, and a new Gmail label.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { MailIcon } from './MailIcon.tsx';
import type { GmailLabel } from '../common/mailRecords.ts';
import type { WorkspaceView } from './workspaceView.ts';

export function AccountsDialog({ view, connectionError, onClose, onSettings, onSignIn }: { view: WorkspaceView; connectionError: string; onClose: () => void; onSettings: () => void; onSignIn: () => void }) {
  const { Modal, mail } = view;
  const disconnect = (account: string) =>
    void view.runMailAction(async () => {
      await mail.disconnect(account);
      await view.reloadMail();
    });
  return (
    <Modal title="Your email accounts" onClose={onClose}>
      <div className="modalbody">
        <p>Downloaded messages remain available after disconnecting. Reconnect an account to send or sync.</p>
        {view.connected.length > 0 ? (
          <ul className="mail-tool-rows">
            {view.connected.map((account) => (
              <li key={account} className="mail-tool-row">
                <MailIcon name="account_circle" />
                <div className="mail-tool-row-text">
                  <strong>{account}</strong>
                </div>
                <button type="button" className="secondary" onClick={() => disconnect(account)}>
                  Disconnect
                </button>
              </li>
            ))}
          </ul>
        ) : null}
        <div className="mail-dialog-buttons">
          <button type="button" className="primary" disabled={!view.desktop || view.busy} onClick={onSignIn}>
            <MailIcon name="person_add" />
            Sign in with Google
          </button>
          <button type="button" className="secondary" onClick={onSettings}>
            Open connection settings
          </button>
        </div>
        <p className="mail-note">Sign-in opens in your browser. Kelpost never asks for your Google password.</p>
        {connectionError ? (
          <p className="mail-alert" role="alert">
            {connectionError}
          </p>
        ) : null}
        {!view.desktop ? <p className="mail-note">This browser preview cannot connect accounts. Use the desktop application.</p> : null}
      </div>
    </Modal>
  );
}

export function ArchiveLocationDialog({ view, onClose }: { view: WorkspaceView; onClose: () => void }) {
  const { Modal, mail } = view;
  const useDefault = () =>
    void view.runMailAction(async () => {
      await mail.mailLocation(false);
      onClose();
    });
  const chooseFolder = () =>
    void view.runMailAction(async () => {
      if (await mail.mailLocation(true)) onClose();
    });
  return (
    <Modal title="Where should Kelpost keep your mail?" onClose={onClose}>
      <div className="modalbody">
        <p>Your complete downloaded mail stays on this computer by default.</p>
        <p className="mail-archive-folder">
          <MailIcon name="folder_open" />
          <span>{view.settings.mailArchiveDirectory || 'Your Windows user profile / deskloom / mail'}</span>
        </p>
        <div className="mail-dialog-buttons">
          <button type="button" className="primary" disabled={!view.desktop || view.busy} onClick={useDefault}>
            Use default location
          </button>
          <button type="button" className="secondary" disabled={!view.desktop || view.busy} onClick={chooseFolder}>
            Choose another folder…
          </button>
        </div>
      </div>
    </Modal>
  );
}

export function CreateLabelDialog({ view, onLoaded, onClose }: { view: WorkspaceView; onLoaded: (labels: GmailLabel[]) => void; onClose: () => void }) {
  const { Modal, mail } = view;
  const [name, setName] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // The dialog frame takes the focus as it opens; the field takes it over right after.
  useEffect(() => {
    const timer = setTimeout(() => field.current?.focus());
    return () => clearTimeout(timer);
  }, []);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const account = view.selectedAccount;
    void view.runMailAction(async () => {
      await mail.createLabel({ account, name });
      const answer = await mail.labels(account);
      onLoaded(answer?.labels ?? []);
      onClose();
    });
  };
  return (
    <Modal title="Create Gmail label" onClose={onClose}>
      <form className="modalbody" onSubmit={submit}>
        <label className="mail-field">
          <span>Label name</span>
          <input ref={field} type="text" required value={name} onChange={(event) => setName(event.target.value)} />
        </label>
        <div className="mail-dialog-buttons">
          <button type="submit" className="primary" disabled={view.busy}>
            Create label
          </button>
        </div>
      </form>
    </Modal>
  );
}
