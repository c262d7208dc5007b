// The Gmail filter form's request and the one-line summary of an existing filter.
import type { GmailFilter } from '../common/mailRecords.ts';

export interface FilterForm {
  from: string;
  to: string;
  subject: string;
  query: string;
  archive: boolean;
  read: boolean;
  star: boolean;
  /** A user label id, or empty for none. */
  label: string;
}

export const emptyFilterForm: FilterForm = { from: '', to: '', subject: '', query: '', archive: false, read: false, star: false, label: '' };

export interface FilterRequest {
  criteria: Record<string, string>;
  action: { addLabelIds: string[]; removeLabelIds: string[] };
}

/** The filter to create, or null when it has no condition or no action. Blank fields count as empty. */
export function filterRequest(form: FilterForm): FilterRequest | null {
  const criteria: Record<string, string> = {};
  for (const field of ['from', 'to', 'subject', 'query'] as const) {
    const value = form[field].trim();
    if (value) criteria[field] = value;
  }
  const addLabelIds = [...(form.star ? ['STARRED'] : []), ...(form.label ? [form.label] : [])];
  const removeLabelIds = [...(form.archive ? ['INBOX'] : []), ...(form.read ? ['UNREAD'] : [])];
  if (Object.keys(criteria).length === 0 || addLabelIds.length + removeLabelIds.length === 0) return null;
  return { criteria, action: { addLabelIds, removeLabelIds } };
}

export function filterSummary(filter: GmailFilter): { criteria: string; action: string } {
  const criteria = Object.entries(filter.criteria ?? {})
    .map(([name, value]) => `${name}: ${String(value)}`)
    .join(' · ');
  const list = (ids: string[] | undefined) => (ids && ids.length > 0 ? ids.join(', ') : 'none');
  return { criteria, action: `Add: ${list(filter.action?.addLabelIds)} · Remove: ${list(filter.action?.removeLabelIds)}` };
}
