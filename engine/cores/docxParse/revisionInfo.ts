// Who made a tracked change and when (`w:id`, `w:author`, `w:date` of revision elements).

import { attributes } from '../ooxml/xmlTree.ts';
import type { XmlElement } from '../ooxml/xmlTree.ts';
import type { RevisionInfo } from './model.ts';
import { readInteger } from './propertyValues.ts';

/**
 * An id that `readInteger` gives no value for becomes 0 and a missing author becomes the empty
 * string. `date` is set only when the attribute is there, so an undated revision has no such key.
 */
export function readRevisionInfo(element: XmlElement): RevisionInfo {
  const info: RevisionInfo = { id: readInteger(element.attrs['w:id']) ?? 0, author: element.attrs['w:author'] ?? '' };
  const date = element.attrs['w:date'];
  if (date !== undefined) info.date = date;
  return info;
}

/** The revision attributes of a tracked-change element. */
export function revisionAttributes(info: Partial<RevisionInfo> | undefined, extra: Record<string, string | undefined> = {}): string {
  const raw: Partial<RevisionInfo> = info !== null && typeof info === 'object' ? info : {};
  // A finite number is cut toward zero (3.9 gives 3), other values are parsed as text ("12" gives
  // 12), and whatever does not parse gives 0.
  const id = typeof raw.id === 'number' && Number.isFinite(raw.id) ? Math.trunc(raw.id) : Number.parseInt(String(raw.id ?? 0), 10) || 0;
  const author = typeof raw.author === 'string' && raw.author !== '' ? raw.author : 'Unknown';
  return attributes({ 'w:id': id, 'w:author': author, 'w:date': typeof raw.date === 'string' && raw.date !== '' ? raw.date : undefined, ...extra });
}
