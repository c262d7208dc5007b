// Unicode text segmentation for the measuring: grapheme clusters (the platform's segmenter),
// line-break opportunities (the Unicode line breaking algorithm), bidirectional embedding
// levels and the script class that decides which of a run's fonts a character takes.
import bidiFactory from 'bidi-js';
import { LineBreaker } from 'linebreak';
import { graphemeSegments } from './graphemes.ts';

export { graphemeBoundaries, graphemeSegments } from './graphemes.ts';

export interface BreakOpportunity {
  /** UTF-16 offset after which a line may end. */
  position: number;
  /** A forced break (line feed, line separator, page or column break characters). */
  required: boolean;
}

/** Line-break opportunities of a paragraph text, ending with its end. */
export function lineBreakOpportunities(text: string): BreakOpportunity[] {
  const breaks: BreakOpportunity[] = [];
  if (text.length === 0) return breaks;
  const breaker = new LineBreaker(text);
  for (let next = breaker.nextBreak(); next; next = breaker.nextBreak()) {
    breaks.push({ position: next.position, required: next.required });
  }
  return breaks;
}

let bidi: ReturnType<typeof bidiFactory> | null = null;

// Characters that can lift an embedding level above a left-to-right paragraph's 0: the
// right-to-left scripts and Arabic digits (U+0590-U+08FF, U+FB1D-U+FDFF, U+FE70-U+FEFF,
// U+10800-U+10FFF, U+1E800-U+1EFFF), the right-to-left mark and the explicit embeddings,
// overrides and isolates.
const LEVEL_RAISING = /[\u0590-\u08ff\u200f\u202a-\u202e\u2066-\u2069\ufb1d-\ufdff\ufe70-\ufeff\ud802\ud803\ud83a\ud83b]/;

/** Without such characters every unit of a left-to-right (or undecided) paragraph stays at level 0. */
export function levelsAllZero(text: string, direction: 'ltr' | 'rtl' | 'auto'): boolean {
  return direction !== 'rtl' && !LEVEL_RAISING.test(text);
}

/** Embedding level of every UTF-16 unit of a paragraph with the given base direction. */
export function bidiLevels(text: string, direction: 'ltr' | 'rtl' | 'auto'): Uint8Array {
  if (text.length === 0) return new Uint8Array(0);
  if (levelsAllZero(text, direction)) return new Uint8Array(text.length);
  bidi ??= bidiFactory();
  return bidi.getEmbeddingLevels(text, direction).levels;
}

/** Paragraph base level as the algorithm resolves it (for direction `auto`). */
export function baseLevel(text: string, direction: 'ltr' | 'rtl' | 'auto'): number {
  if (direction !== 'auto') return direction === 'rtl' ? 1 : 0;
  if (text.length === 0 || !LEVEL_RAISING.test(text)) return 0;
  bidi ??= bidiFactory();
  return bidi.getEmbeddingLevels(text, 'auto').paragraphs[0]?.level ?? 0;
}

/** A right-to-left text with its mirrored characters (brackets and the like) swapped. */
export function mirrorForRightToLeft(text: string): string {
  bidi ??= bidiFactory();
  let out = '';
  for (const character of text) out += bidi.getMirroredCharacter(character) ?? character;
  return out;
}

/** Which font of a run a character is set in, as word processors choose. */
export type FontSlot = 'latin' | 'complex' | 'eastAsia';

// Scripts a document sets in its complex-script font, and those set in its East Asian font.
const COMPLEX = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Thai}\p{Script=Lao}\p{Script=Devanagari}\p{Script=Bengali}\p{Script=Gurmukhi}\p{Script=Gujarati}\p{Script=Oriya}\p{Script=Tamil}\p{Script=Telugu}\p{Script=Kannada}\p{Script=Malayalam}\p{Script=Sinhala}\p{Script=Khmer}\p{Script=Myanmar}\p{Script=Tibetan}\p{Script=Ethiopic}]/u;
const EAST_ASIAN = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}\u3000-\u303f\uff00-\uffef]/u;

/** Whether any character of a text is set in a run's complex-script or East Asian font (else every one takes the Latin font). */
export function holdsNonLatinSlot(text: string): boolean {
  return COMPLEX.test(text) || EAST_ASIAN.test(text);
}

export function fontSlotOf(character: string): FontSlot {
  if (COMPLEX.test(character)) return 'complex';
  if (EAST_ASIAN.test(character)) return 'eastAsia';
  return 'latin';
}

// ISO 15924 codes named in font requirements, for scripts that a Latin face rarely covers.
const SCRIPT_TESTS: [string, RegExp][] = [
  ['Arab', /\p{Script=Arabic}/u],
  ['Armn', /\p{Script=Armenian}/u],
  ['Beng', /\p{Script=Bengali}/u],
  ['Cyrl', /\p{Script=Cyrillic}/u],
  ['Deva', /\p{Script=Devanagari}/u],
  ['Ethi', /\p{Script=Ethiopic}/u],
  ['Geor', /\p{Script=Georgian}/u],
  ['Grek', /\p{Script=Greek}/u],
  ['Gujr', /\p{Script=Gujarati}/u],
  ['Guru', /\p{Script=Gurmukhi}/u],
  ['Hang', /\p{Script=Hangul}/u],
  ['Hani', /\p{Script=Han}/u],
  ['Hebr', /\p{Script=Hebrew}/u],
  ['Hira', /\p{Script=Hiragana}/u],
  ['Kana', /\p{Script=Katakana}/u],
  ['Khmr', /\p{Script=Khmer}/u],
  ['Knda', /\p{Script=Kannada}/u],
  ['Laoo', /\p{Script=Lao}/u],
  ['Mlym', /\p{Script=Malayalam}/u],
  ['Mymr', /\p{Script=Myanmar}/u],
  ['Orya', /\p{Script=Oriya}/u],
  ['Sinh', /\p{Script=Sinhala}/u],
  ['Syrc', /\p{Script=Syriac}/u],
  ['Taml', /\p{Script=Tamil}/u],
  ['Telu', /\p{Script=Telugu}/u],
  ['Thaa', /\p{Script=Thaana}/u],
  ['Thai', /\p{Script=Thai}/u],
  ['Tibt', /\p{Script=Tibetan}/u],
];

/** The code for emoji in font requirements (ISO 15924 "Zsye"). */
export const EMOJI_SCRIPT = 'Zsye';
const EMOJI = /\p{Extended_Pictographic}/u;
const EMOJI_PRESENTATION = /\p{Emoji_Presentation}|\u{FE0F}/u;
const PLAIN_TEXT = /^[\u0000-\u024f\u2000-\u206f\u20a0-\u20cf\u2100-\u214f]*$/;

/**
 * Whether a text needs nothing of a font but its Latin face: every character takes the run's Latin
 * font and no script is asked for it (what `requirementScripts` answers for it is empty).
 */
export function isPlainLatinText(text: string): boolean {
  return PLAIN_TEXT.test(text) && !holdsNonLatinSlot(text);
}

/** A grapheme shown as an emoji picture (emoji presentation, or an explicit emoji variation). */
export function isEmojiGrapheme(grapheme: string): boolean {
  return EMOJI.test(grapheme) && EMOJI_PRESENTATION.test(grapheme);
}

/** The scripts of a text that need faces beyond a Latin one, sorted. */
export function requirementScripts(text: string): string[] {
  if (PLAIN_TEXT.test(text)) return [];
  const found = new Set<string>();
  for (const [code, test] of SCRIPT_TESTS) if (test.test(text)) found.add(code);
  if (EMOJI.test(text)) {
    for (const { segment } of graphemeSegments(text)) {
      if (isEmojiGrapheme(segment)) {
        found.add(EMOJI_SCRIPT);
        break;
      }
    }
  }
  return [...found].sort();
}

const DEFAULT_IGNORABLE = /^[\u200b-\u200f\u202a-\u202e\u2060-\u206f\ufe00-\ufe0f\ufeff\u{e0000}-\u{e0fff}\u{1f3fb}-\u{1f3ff}]$/u;

/** Code points of a grapheme that a face must have to set it (joiners and selectors aside). */
export function essentialCodePoints(grapheme: string): number[] {
  if (grapheme.length === 1) return [grapheme.charCodeAt(0)];
  const points: number[] = [];
  for (const character of grapheme) {
    if (!DEFAULT_IGNORABLE.test(character)) points.push(character.codePointAt(0)!);
  }
  if (points.length === 0) points.push(grapheme.codePointAt(0)!);
  return points;
}

const NEUTRAL = /^[\p{Script=Common}\p{Script=Inherited}]+$/u;

/** A grapheme of no particular script (spaces, punctuation, digits, marks). */
export function isNeutralGrapheme(grapheme: string): boolean {
  return NEUTRAL.test(grapheme) && !isEmojiGrapheme(grapheme);
}
