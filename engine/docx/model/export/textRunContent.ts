// The run content nodes of a piece of model text: soft hyphens, non-breaking hyphens and
// private-use symbol characters become their own nodes, everything else gathers into text.

import type { RunContent, RunFormatting } from '../../../cores/docxParse/model.ts';
import { isXmlCodePoint } from '../shared/symbolCharacters.ts';

const SOFT_HYPHEN = 0x00ad;
const NON_BREAKING_HYPHEN = 0x2011;

/**
 * The one font every set name slot of the formatting names, or null. At least one slot must be
 * set: a run without any font says nothing about which symbol font its characters come from.
 */
function singleSymbolFont(formatting: RunFormatting | undefined): string | null {
  const family = formatting?.fontFamily;
  if (family === undefined || family === null) return null;
  let font: string | null = null;
  for (const slot of ['ascii', 'hAnsi', 'eastAsia', 'cs'] as const) {
    const name = family[slot];
    if (name === undefined || name === null) continue;
    if (font === null) font = name;
    else if (font !== name) return null;
  }
  return font;
}

/**
 * True when every unit of the text is a character an XML document holds that needs no node of
 * its own: no hyphen of the two kinds, nothing in the private-use range symbol fonts take, no
 * surrogate. Such a text is one text node as it stands, without being built again character by
 * character (which also leaves the node the very string it was given).
 */
function plainText(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x20 && code < SOFT_HYPHEN) continue;
    if (code < 0x20) {
      if (code === 0x9 || code === 0xa || code === 0xd) continue;
      return false;
    }
    if (code === SOFT_HYPHEN || code === NON_BREAKING_HYPHEN || (code >= 0xd800 && code <= 0xdfff) || (code >= 0xf000 && code <= 0xf8ff) || code >= 0xfffe) return false;
  }
  return true;
}

/**
 * Run content of a text under the run formatting of its own attributes. Characters an XML
 * document cannot hold (lone surrogates, most C0 controls, U+FFFE, U+FFFF) are left out.
 */
export function textRunContent(text: string, formatting: RunFormatting | undefined): RunContent[] {
  if (plainText(text)) return text === '' ? [] : [{ type: 'text', text }];
  return characterRunContent(text, formatting);
}

/** `textRunContent` made character by character, whatever the text holds. */
export function characterRunContent(text: string, formatting: RunFormatting | undefined): RunContent[] {
  const out: RunContent[] = [];
  let pending = '';
  let symbolFont: string | null | undefined;
  const flush = (): void => {
    if (pending !== '') out.push({ type: 'text', text: pending });
    pending = '';
  };
  for (const character of text) {
    const code = character.codePointAt(0) as number;
    if (code === SOFT_HYPHEN) {
      flush();
      out.push({ type: 'softHyphen' });
    } else if (code === NON_BREAKING_HYPHEN) {
      flush();
      out.push({ type: 'noBreakHyphen' });
    } else if (code >= 0xf000 && code <= 0xf8ff && (symbolFont ??= singleSymbolFont(formatting)) !== null) {
      flush();
      out.push({ type: 'symbol', font: symbolFont, char: code.toString(16).toUpperCase().padStart(4, '0') });
    } else if (isXmlCodePoint(code)) {
      pending += character;
    }
  }
  flush();
  return out;
}
