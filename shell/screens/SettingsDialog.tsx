// The settings dialog: edits a copy of the suite's settings taken when it opens, and saves the copy
// with "Save settings". Only the two mail actions the host performs itself take effect at once.
import { useId, useState, type FormEvent, type ReactNode } from 'react';
import { Icon } from '../page/Icon.tsx';
import type { SettingsRecord } from '../../common/settingsRecord.ts';
import type { ShellBridge } from '../bridge/bridgeTypes.ts';
import { settingsPatch, type PageSettings } from '../lifecycle/settingsPatch.ts';

export interface SettingsDialogProps {
  /** Show the mail archive's sections. */
  mailSections: boolean;
  settings: SettingsRecord;
  save: (patch: PageSettings) => Promise<SettingsRecord>;
  tell: (message: unknown) => void;
  bridge: ShellBridge;
}

/** A host channel the preview does not offer fails with a sentence instead of a script error. */
function desktopOnly<T>(channel: (() => Promise<T>) | undefined): Promise<T> {
  if (!channel) return Promise.reject(new Error('This needs the Keldesk desktop application.'));
  return channel();
}

function FolderField(props: { label: string; value: string | undefined; placeholder?: string; button: string; note?: string; onChoose: () => void }) {
  const id = useId();
  return (
    <div className="field">
      <label htmlFor={id}>{props.label}</label>
      <div className="folder-field">
        <input id={id} readOnly value={props.value ?? ''} placeholder={props.placeholder} />
        <button type="button" className="secondary" onClick={props.onChoose}>
          {props.button}
        </button>
      </div>
      {props.note ? <small className="hint">{props.note}</small> : null}
    </div>
  );
}

function Check(props: { label: string; checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <label className="check">
      <input type="checkbox" checked={props.checked} onChange={(event) => props.onChange(event.target.checked)} />
      <span>{props.label}</span>
    </label>
  );
}

function Section({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <>
      <hr />
      <h3>{title}</h3>
      {children}
    </>
  );
}

export function SettingsDialog({ mailSections, settings, save, tell, bridge }: SettingsDialogProps) {
  const [form, setForm] = useState<SettingsRecord>(() => ({ ...settings }));
  const edit = (patch: Partial<SettingsRecord>) => setForm((current) => ({ ...current, ...patch }));
  const nameId = useId();
  const themeId = useId();
  const signatureId = useId();

  const chooseFolder = (key: 'backupDirectory' | 'mailBackupDirectory') => {
    // The preview has no folder dialog: the button then does nothing.
    if (!bridge.chooseDirectory) return;
    bridge.chooseDirectory().then((folder) => folder && edit({ [key]: folder }), tell);
  };
  const importClient = () => {
    desktopOnly(bridge.importGoogleClient?.bind(bridge))
      .then(async (record) => {
        if (!record) return;
        setForm({ ...record });
        setForm({ ...(await save(settingsPatch(record))) });
        tell('Google client imported');
      })
      .catch(tell);
  };
  const moveArchive = () => {
    desktopOnly(bridge.mailLocation ? () => bridge.mailLocation!(true) : undefined)
      .then((folder) => folder && edit({ mailArchiveDirectory: folder }))
      .catch(tell);
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    save(settingsPatch(form))
      .then((saved) => {
        setForm({ ...saved });
        tell('Settings saved');
      })
      .catch(tell);
  };

  return (
    <form className="modalbody settings-form" onSubmit={submit}>
      <div className="field-pair">
        <div className="field">
          <label htmlFor={themeId}>Appearance</label>
          <select id={themeId} value={form.theme === 'light' ? 'light' : 'dark'} onChange={(event) => edit({ theme: event.target.value })}>
            <option value="dark">Dark</option>
            <option value="light">Light</option>
          </select>
        </div>
        <div className="field">
          <label htmlFor={nameId}>Your name</label>
          <input id={nameId} value={form.author ?? ''} onChange={(event) => edit({ author: event.target.value })} autoComplete="name" />
        </div>
      </div>
      <Check label="Check for updates when an app opens" checked={form.autoUpdates === true} onChange={(autoUpdates) => edit({ autoUpdates })} />
      <FolderField
        label="Second backup location"
        value={form.backupDirectory}
        placeholder="Optional folder on another drive"
        button="Choose…"
        note="Document saves are copied here. Export mail separately from Kelpost."
        onChoose={() => chooseFolder('backupDirectory')}
      />
      {mailSections ? (
        <>
          <Section title="Background mail archive">
            <p>
              Closing Kelpost keeps it in the system tray, checking all connected accounts every five minutes. Right-click its tray icon and choose Quit
              Kelpost to stop it.
            </p>
            <Check label="Start Kelpost quietly with Windows" checked={form.mailStartWithWindows === true} onChange={(mailStartWithWindows) => edit({ mailStartWithWindows })} />
          </Section>
          <Section title="Mail archive protection">
            <FolderField
              label="Automatic mail backup folder"
              value={form.mailBackupDirectory}
              placeholder="Choose a second drive or backed-up folder"
              button="Choose…"
              note="Complete messages, attachments and local drafts are backed up after each sync."
              onChoose={() => chooseFolder('mailBackupDirectory')}
            />
            <Check
              label="Notify me when new inbox mail is downloaded"
              checked={form.mailNotifications !== false}
              onChange={(mailNotifications) => edit({ mailNotifications })}
            />
          </Section>
          <Section title="Gmail sign-in">
            <p>Connect your account from Kelpost → Accounts. Google sign-in opens in your browser.</p>
            <details className="disclosure">
              <summary>Advanced connection configuration</summary>
              <p>For a self-hosted developer client only.</p>
              <button type="button" className="secondary" onClick={importClient}>
                Import desktop client…
              </button>
            </details>
            <FolderField label="Downloaded mail location" value={form.mailArchiveDirectory} button="Change…" onChoose={moveArchive} />
            <div className="field">
              <label htmlFor={signatureId}>Email signature</label>
              <textarea id={signatureId} rows={3} value={form.signature ?? ''} onChange={(event) => edit({ signature: event.target.value })} />
            </div>
          </Section>
        </>
      ) : null}
      <div className="form-actions">
        <button type="submit" className="primary">
          <Icon name="check" />
          Save settings
        </button>
      </div>
    </form>
  );
}
