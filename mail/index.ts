// What the shell uses of the mail program: the workspace it mounts for the mail window, and the
// page-side rules other pages may reuse (search and the mail HTML sanitiser).
export { MailWorkspace, type MailWorkspaceProps } from './MailWorkspace.tsx';
export { matchesMailQuery } from './matchesMailQuery.ts';
export { sanitizeMailHtml } from './sanitizeMailHtml.ts';
