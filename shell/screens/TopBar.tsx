import { Icon } from '../page/Icon.tsx';
import type { KindDescriptor } from '../kinds/kindDescriptor.ts';

export interface TopBarProps {
  descriptor: KindDescriptor;
  documentName: string | null;
  dirty: boolean;
  theme: string;
  version: string | null;
  onToggleTheme: () => void;
  onCheckUpdates: () => void;
  onSettings: () => void;
}

export function TopBar(props: TopBarProps) {
  const { descriptor } = props;
  return (
    <header className="topbar">
      <div className="brand">
        <span className="brand-mark">
          <Icon name={descriptor.icon} />
        </span>
        <span className="brand-name">{descriptor.name}</span>
      </div>
      {props.documentName !== null ? (
        <div className="document-title" title={props.documentName}>
          {props.documentName}
          {props.dirty ? ' •' : ''}
        </div>
      ) : (
        <div className="document-title" />
      )}
      <div className="topbar-actions">
        <button type="button" className="icon-button" title="Switch appearance" aria-label="Switch appearance" onClick={props.onToggleTheme}>
          <Icon name={props.theme === 'dark' ? 'light_mode' : 'dark_mode'} />
        </button>
        <button type="button" className="icon-button" title="Check for updates" aria-label="Check for updates" onClick={props.onCheckUpdates}>
          <Icon name="update" />
        </button>
        <button type="button" className="icon-button" title="Settings" aria-label="Settings" onClick={props.onSettings}>
          <Icon name="settings" />
        </button>
        <span className="version">v{props.version ?? '0.4.1'}</span>
      </div>
    </header>
  );
}
