// Escaping for the XML this core writes: characters XML cannot hold are dropped, the rest escaped.

import { escapeAttribute, escapeText, xmlSafe } from '../../ooxml/xmlTree.ts';

export function escapeAttr(value: string): string {
  return escapeAttribute(xmlSafe(value));
}

export function escapeXmlText(value: string): string {
  return escapeText(xmlSafe(value));
}

/** Whether a text element must keep its leading or trailing white space. */
export function needsPreserve(text: string): boolean {
  return text.length > 0 && (/^\s/.test(text) || /\s$/.test(text) || text.includes('\n'));
}
