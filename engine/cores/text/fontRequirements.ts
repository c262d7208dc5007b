// The fonts a layout request needs: every family, weight and slant its runs name, with the
// scripts of their text that a Latin face would not cover. The request is walked as a tree,
// so any record that carries a `font` (run, paragraph mark, list label) counts; the text
// beside it decides the scripts and which of its fonts (Latin, complex, East Asian) it takes.
import { CoreInputError } from '../shared/coreErrors.ts';
import { fontKey } from './fontKey.ts';
import type { RunFont } from './paragraphMeasureTypes.ts';
import { fontSlotOf, graphemeSegments, holdsNonLatinSlot, isNeutralGrapheme, requirementScripts } from './textSegmentation.ts';

export interface FontRequirement {
  key: string;
  family: string;
  bold: boolean;
  italic: boolean;
  scripts?: string[];
}

// Members that hold measurement results or configuration, not document text.
const SKIPPED = new Set(['measurement', 'fontChains', 'measured']);
const MAX_DEPTH = 256;

function isFontRecord(value: unknown): value is RunFont {
  return typeof value === 'object' && value !== null && typeof (value as RunFont).family === 'string'
    && (value as RunFont).family.trim() !== '';
}

/**
 * A run's text split by the font each grapheme takes: a neutral grapheme takes the one before it
 * (the Latin font at the start). A text with no complex-script or East Asian character is all Latin.
 */
export function slotParts(text: string): { latin: string; complex: string; eastAsia: string } {
  return holdsNonLatinSlot(text) ? slotPartsByGrapheme(text) : { latin: text, complex: '', eastAsia: '' };
}

/** `slotParts` worked out grapheme by grapheme, whatever the text. */
export function slotPartsByGrapheme(text: string): { latin: string; complex: string; eastAsia: string } {
  const parts = { latin: '', complex: '', eastAsia: '' };
  let previous: keyof typeof parts = 'latin';
  for (const { segment } of graphemeSegments(text)) {
    const slot: keyof typeof parts = isNeutralGrapheme(segment) ? previous : fontSlotOf(segment);
    parts[slot] += segment;
    previous = slot;
  }
  return parts;
}

export function layoutFontRequirements(request: unknown): FontRequirement[] {
  const found = new Map<string, { requirement: FontRequirement; scripts: Set<string> }>();
  const note = (family: string, bold: boolean, italic: boolean, text: string) => {
    const name = family.trim();
    const key = fontKey(name, bold, italic);
    let entry = found.get(key);
    if (!entry) {
      entry = { requirement: { key, family: name, bold, italic }, scripts: new Set() };
      found.set(key, entry);
    }
    const scripts = requirementScripts(text);
    for (let index = 0; index < scripts.length; index += 1) entry.scripts.add(scripts[index]!);
  };
  const visitFont = (font: RunFont, text: string) => {
    const bold = font.bold === true;
    const italic = font.italic === true;
    const parts = slotParts(text);
    note(font.family, bold, italic, parts.latin);
    const complex = font.complex;
    if (parts.complex !== '' || (complex?.family && complex.family.trim() !== '')) {
      note(complex?.family?.trim() || font.family, complex?.bold ?? bold, complex?.italic ?? italic, parts.complex);
    }
    if (parts.eastAsia !== '' || (font.eastAsia?.family && font.eastAsia.family.trim() !== '')) {
      note(font.eastAsia?.family?.trim() || font.family, bold, italic, parts.eastAsia);
    }
  };
  const stack: { value: unknown; depth: number }[] = [{ value: request, depth: 0 }];
  while (stack.length > 0) {
    const { value, depth } = stack.pop()!;
    if (depth > MAX_DEPTH) throw new CoreInputError('Layout request is nested too deeply');
    if (Array.isArray(value)) {
      for (let index = value.length - 1; index >= 0; index -= 1) stack.push({ value: value[index], depth: depth + 1 });
      continue;
    }
    if (typeof value !== 'object' || value === null) continue;
    const record = value as Record<string, unknown>;
    if (isFontRecord(record.font)) visitFont(record.font, typeof record.text === 'string' ? record.text : '');
    for (const [name, member] of Object.entries(record)) {
      if (name === 'font' || SKIPPED.has(name)) continue;
      if (typeof member === 'object' && member !== null) stack.push({ value: member, depth: depth + 1 });
    }
  }
  return [...found.values()]
    .map(({ requirement, scripts }) => (scripts.size > 0 ? { ...requirement, scripts: [...scripts].sort() } : requirement))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}
