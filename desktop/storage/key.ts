import { createHash } from 'node:crypto';

/** SHA-256 of the text's UTF-8 bytes as 64 lower-case hex digits; names version and backup folders. */
export function key(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}
