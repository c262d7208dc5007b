// The graphemes of a paragraph measured before that a new measure takes over by offset, with
// their fonts and glyphs: the text the new one shares with it at its start and at its end (the
// text before an edit and after it, or the tail of a split paragraph as its second half). A
// grapheme's font follows from its text and its run's font alone in a paragraph whose every
// level is 0, and its glyphs, set from the face's pair model, from its own characters and the
// character after its last one. So a grapheme is taken where both measures have every level at
// 0, it is text in a run alike, the one before set it from the pair model and it is followed by
// the same character as there; whatever is taken, the measure is the one made from nothing.
import { sameRun } from './keptLines.ts';
import type { FontChooser, Grapheme } from './measureGrapheme.ts';
import type { MeasureFontRegistry } from './measureFontRegistry.ts';
import type { MeasureRunInput } from './paragraphMeasureTypes.ts';

/** A grapheme whose glyphs are not the pair model's alone (a tab, a box, a soft hyphen, text the full shaper set). */
export const UNSHAPED_TAIL = -1;
/** The following character of a grapheme that nothing kerns with. */
export const NO_FOLLOWING = 0x110000;

/** What a grapheme's glyphs read beyond its own characters: the character after it, and whether that pair is the last of its stretch. */
export function tailOf(following: number, lastOfStretch: boolean): number {
  return following * 2 + (lastOfStretch ? 1 : 0);
}

/** What a measure keeps of its shaping for the next measure to take over. */
export interface KeptShaping {
  registry: MeasureFontRegistry;
  chooser: FontChooser;
  text: string;
  runs: readonly MeasureRunInput[];
  graphemes: readonly Grapheme[];
  /** The grapheme starting at each text offset, -1 inside one. */
  startsAt: Int32Array;
  /** Each grapheme's `tailOf`, or `UNSHAPED_TAIL`. */
  tails: Int32Array;
  /** Every level of the paragraph is 0. */
  plainLevels: boolean;
}

export class ShapingTakeOver {
  private readonly prefix: number;
  private readonly suffixFrom: number;
  private readonly shift: number;
  private lastRun = -1;
  private lastSourceRun = -1;
  private lastAlike = false;

  private constructor(
    readonly source: KeptShaping,
    private readonly text: string,
    private readonly runs: readonly MeasureRunInput[],
  ) {
    const before = source.text;
    const shortest = Math.min(before.length, text.length);
    let prefix = 0;
    while (prefix < shortest && before.charCodeAt(prefix) === text.charCodeAt(prefix)) prefix += 1;
    let suffix = 0;
    while (suffix < shortest - prefix && before.charCodeAt(before.length - 1 - suffix) === text.charCodeAt(text.length - 1 - suffix)) suffix += 1;
    this.prefix = prefix;
    this.suffixFrom = text.length - suffix;
    this.shift = before.length - text.length;
  }

  /** A take-over from the kept shaping, where it was made with the same fonts and both paragraphs keep every level at 0. */
  static from(source: KeptShaping | null, registry: MeasureFontRegistry, chooser: FontChooser, text: string, runs: readonly MeasureRunInput[], plainLevels: boolean): ShapingTakeOver | null {
    if (source === null || !plainLevels || !source.plainLevels || source.registry !== registry || source.chooser !== chooser) return null;
    const takeOver = new ShapingTakeOver(source, text, runs);
    return takeOver.prefix === 0 && takeOver.suffixFrom === text.length ? null : takeOver;
  }

  /**
   * The kept grapheme that the new text grapheme `start`..`end` of run `run` is, where the kept
   * one set it from the pair model in a run alike; -1 for none.
   */
  grapheme(start: number, end: number, run: number): number {
    let at: number;
    if (end <= this.prefix) at = start;
    else if (start >= this.suffixFrom) at = start + this.shift;
    else return -1;
    const source = this.source;
    const index = source.startsAt[at]!;
    if (index < 0 || source.tails[index]! === UNSHAPED_TAIL) return -1;
    const kept = source.graphemes[index]!;
    if (kept.end - kept.start !== end - start || kept.kind !== 'text') return -1;
    if (run !== this.lastRun || kept.run !== this.lastSourceRun) {
      this.lastRun = run;
      this.lastSourceRun = kept.run;
      this.lastAlike = sameRun(this.runs[run]!, source.runs[kept.run]!);
    }
    return this.lastAlike ? index : -1;
  }

  /**
   * Whether the kept grapheme's glyphs are those its new place gives: the same character follows
   * it, and where the new stretch goes on past it the kept one went on too (its pair was safe).
   */
  glyphsHold(index: number, following: number, lastOfStretch: boolean): boolean {
    const tail = this.source.tails[index]!;
    return tail !== UNSHAPED_TAIL && tail >>> 1 === following && (lastOfStretch || (tail & 1) === 0);
  }
}
