// What the shell uses of the mail program: the workspace it mounts in the mail window.
export { MailWorkspace, type MailWorkspaceProps } from './MailWorkspace.tsx';
