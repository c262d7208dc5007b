// The index bytes for a long sync. The whole index is rewritten every few messages, and almost
// every record is the one of the previous write, so each record's encoded JSON is kept and
// joined again instead of being encoded anew. The cache is keyed by the record object: it is
// valid only while records are replaced, never changed in place, which the sync guarantees for
// its working map.
import type { MailIndex, MailRecord } from './mailRecords.ts';

const comma = Buffer.from(',');

export class IndexEncoder {
  private readonly records = new WeakMap<MailRecord, Buffer>();

  private record(record: MailRecord): Buffer {
    let bytes = this.records.get(record);
    if (bytes === undefined) {
      bytes = Buffer.from(JSON.stringify(record));
      this.records.set(record, bytes);
    }
    return bytes;
  }

  /** The UTF-8 bytes of `JSON.stringify(index)`. */
  encode = (index: MailIndex): Uint8Array => {
    const parts: Buffer[] = [];
    let first = true;
    for (const [name, value] of Object.entries(index)) {
      if (value === undefined) continue;
      parts.push(Buffer.from(`${first ? '{' : ','}${JSON.stringify(name)}:`));
      first = false;
      if (name !== 'messages') {
        parts.push(Buffer.from(JSON.stringify(value)));
        continue;
      }
      parts.push(Buffer.from('['));
      (value as MailRecord[]).forEach((record, n) => {
        if (n > 0) parts.push(comma);
        parts.push(this.record(record));
      });
      parts.push(Buffer.from(']'));
    }
    parts.push(Buffer.from(first ? '{}' : '}'));
    return Buffer.concat(parts);
  };
}
