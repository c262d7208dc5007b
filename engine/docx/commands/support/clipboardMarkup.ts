// What the clipboard HTML writer and reader share: the escaping rule, the wrapper attribute, and
// the parsing of the few CSS values (colours, widths) that a pasted table carries.

/** The attribute of the wrapper element that holds the exact fragment as JSON. */
export const CLIPBOARD_FRAGMENT_ATTRIBUTE = 'data-lindenharrow-docx';

/** The one escaping rule for text, attribute values and the wrapper's JSON ("&" first). */
export function escapeClipboardHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

export const SIX_HEX_DIGITS = /^[0-9a-f]{6}$/i;

function channel(text: string): number | null {
  const value = text.trim();
  const percent = value.endsWith('%');
  const number = Number(percent ? value.slice(0, -1).trim() : value);
  if (value === '' || value === '%' || !Number.isFinite(number)) return null;
  return Math.min(255, Math.max(0, Math.round(percent ? (number / 100) * 255 : number)));
}

/** Six upper-case hexadecimal digits of a "#rgb", "#rrggbb", "rgb()" or "rgba()" colour; null for anything else (names included). */
export function parseCssColor(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  const value = text.trim();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(value);
  if (hex) {
    const digits = hex[1]!;
    return (digits.length === 3 ? [...digits].map((digit) => digit + digit).join('') : digits).toUpperCase();
  }
  const functional = /^rgba?\(([^,()]*),([^,()]*),([^,()]*)(?:,[^()]*)?\)$/i.exec(value);
  if (!functional) return null;
  const channels = functional.slice(1, 4).map(channel);
  if (channels.some((part) => part === null)) return null;
  return channels.map((part) => part!.toString(16).padStart(2, '0')).join('').toUpperCase();
}

/** Twips of the first "<number>pt" or "<number>px" in a width; null without one or when it is not above 0. */
export function parseCssWidthTwips(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const match = /([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?)\s*(pt|px)/i.exec(text);
  if (!match) return null;
  const number = Number(match[1]);
  if (!Number.isFinite(number) || number <= 0) return null;
  const twips = Math.round(number * (match[2]!.toLowerCase() === 'pt' ? 20 : 15));
  return twips > 0 ? twips : null;
}

/** The declarations of a style attribute: names trimmed and lower-cased, values trimmed; a later one wins. */
export function parseStyleDeclarations(style: string | null | undefined): Map<string, string> {
  const declarations = new Map<string, string>();
  for (const declaration of (style ?? '').split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    if (name !== '') declarations.set(name, declaration.slice(colon + 1).trim());
  }
  return declarations;
}
