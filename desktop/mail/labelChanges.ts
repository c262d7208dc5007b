// Label changes of archived messages: Gmail first while the message still exists there, then
// the archive's record. Each message is committed on its own, so a failure part-way keeps the
// messages changed before it changed in both places.
import { labelList, type MailRecord } from './mailRecords.ts';
import type { MailStore } from './mailStore.ts';

export const operationRunning = 'Wait for the current mail operation to finish.';
export const messageNotFound = 'Message not found';

/** Old labels without the removed ones, then the added ones; each label once, first kept. */
export function changedLabels(labels: readonly string[], add: readonly string[], remove: readonly string[]): string[] {
  const removed = new Set(remove);
  return [...new Set([...labels.filter((label) => !removed.has(label)), ...add])];
}

export function batchModify(store: MailStore, ids: unknown, addLabelIds: unknown = [], removeLabelIds: unknown = []): Promise<MailRecord[]> {
  return store.exclusive(operationRunning, async () => {
    const add = labelList(addLabelIds);
    const remove = labelList(removeLabelIds);
    const index = await store.index();
    const positions = new Map(index.messages.map((record, n) => [record.id, n]));
    const changed: MailRecord[] = [];
    if (!Array.isArray(ids)) throw new Error(messageNotFound);
    for (const id of new Set(ids)) {
      const position = typeof id === 'string' ? positions.get(id) : undefined;
      if (position === undefined) throw new Error(messageNotFound);
      const record = index.messages[position]!;
      // Imported messages and messages gone from the server change only here.
      if (!record.local && !record.remoteMissing) {
        await store.request(record.account, `/messages/${encodeURIComponent(record.remoteId)}/modify`, {
          method: 'POST',
          body: JSON.stringify({ addLabelIds: add, removeLabelIds: remove }),
        });
      }
      const next = { ...record, labels: changedLabels(record.labels, add, remove) };
      index.messages[position] = next;
      changed.push(next);
      await store.commit(index);
    }
    return changed;
  });
}
