// The fixed folders of the mail sidebar: Gmail's system labels, every downloaded message and the
// imported archives, each with its icon.
import type { MailIconName } from './MailIcon.tsx';

export interface MailFolder {
  id: string;
  label: string;
  icon: MailIconName;
}

export const mailFolders: readonly MailFolder[] = [
  { id: 'INBOX', label: 'Inbox', icon: 'inbox' },
  { id: 'STARRED', label: 'Starred', icon: 'star' },
  { id: 'SENT', label: 'Sent', icon: 'send' },
  { id: 'DRAFT', label: 'Drafts', icon: 'draft' },
  { id: 'ALL', label: 'All downloaded', icon: 'all_inbox' },
  { id: 'SPAM', label: 'Spam', icon: 'report' },
  { id: 'TRASH', label: 'Trash', icon: 'delete' },
  { id: 'LOCAL', label: 'Imported archives', icon: 'archive' },
];
