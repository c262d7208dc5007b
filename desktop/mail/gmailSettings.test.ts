/*
 * Runs the label and filter calls against a test Gmail server, checking both the request that was
 * sent and the answer that comes back. Each test gets its own fixture of store and server, closed
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFilter, createLabel, deleteFilter, listFilters, listLabels } from './gmailSettings.ts';
import { account, mailFixture, type MailFixture } from './testing/mailFixture.ts';

let mail: MailFixture;

beforeEach(async () => {
  mail = await mailFixture();
});

afterEach(() => mail.close());

describe('Gmail labels and filters', () => {
  it('creates and lists labels with the visibility the label list shows', async () => {
    const label = (await createLabel(mail.store, account, 'Projects')) as { id: string };
    // The two visibility fields are added by createLabel; the caller gives only the name.
    expect(JSON.parse(mail.server.requests.at(-1)!.body)).toEqual({ name: 'Projects', labelListVisibility: 'labelShow', messageListVisibility: 'show' });
    const { labels } = (await listLabels(mail.store, account)) as { labels: Array<{ id: string; name: string }> };
    expect(labels.at(-1)).toMatchObject({ id: label.id, name: 'Projects' });
  });

  it('creates, lists and deletes filters, the id encoded into the path', async () => {
    const criteria = { from: 'news@example.com' };
    const action = { addLabelIds: ['TRASH'] };
    const filter = (await createFilter(mail.store, account, criteria, action)) as { id: string };
    expect(await listFilters(mail.store, account)).toEqual({ filter: [{ id: filter.id, criteria, action }] });
    expect(await deleteFilter(mail.store, account, filter.id)).toEqual({});
    expect(await listFilters(mail.store, account)).toEqual({ filter: [] });
    // Unencoded, the dots would be resolved by URL parsing and the DELETE would go to
    // /settings/labels; as ..%2Flabels the id stays one path segment and matches no filter.
    await expect(deleteFilter(mail.store, account, '../labels')).rejects.toThrow(/^Gmail 404: /);
    expect(mail.server.requests.at(-1)!.path).toBe('/settings/filters/..%2Flabels');
  });
});
