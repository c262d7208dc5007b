// Gmail's label list, label creation and filters: plain Gmail calls whose answers go to the page
// as Gmail gives them. Kept here so that the host's channels need not know Gmail's paths.
import type { GmailFilter, GmailLabel } from '../../common/mailRecords.ts';
import type { MailStore } from './mailStore.ts';

export function listLabels(store: MailStore, account: string): Promise<{ labels?: GmailLabel[] }> {
  return store.request(account, '/labels');
}

export function createLabel(store: MailStore, account: string, name: unknown): Promise<GmailLabel> {
  return store.request(account, '/labels', {
    method: 'POST',
    body: JSON.stringify({ name, labelListVisibility: 'labelShow', messageListVisibility: 'show' }),
  });
}

export function listFilters(store: MailStore, account: string): Promise<{ filter?: GmailFilter[] }> {
  return store.request(account, '/settings/filters');
}

export function createFilter(store: MailStore, account: string, criteria: unknown, action: unknown): Promise<GmailFilter> {
  return store.request(account, '/settings/filters', { method: 'POST', body: JSON.stringify({ criteria, action }) });
}

export function deleteFilter(store: MailStore, account: string, id: unknown): Promise<unknown> {
  return store.request(account, `/settings/filters/${encodeURIComponent(String(id))}`, { method: 'DELETE' });
}
