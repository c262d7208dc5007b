// Pair kerning of one face, as the typing echo models shaping: every glyph's advance plus an
// adjustment that depends only on the next character. A pair whose shaping does more than that
// (a substitution, a ligature, a mark offset, an adjustment of the second glyph) is unsafe:
// the echo must not set it, and the measuring shapes text holding it with the full shaper.
import type { MeasureFace } from './measureFace.ts';

const UNSAFE = Number.NaN;
const key = (first: number, second: number) => first * 0x110000 + second;

/** Visits every ordered pair of `count` items exactly once: a closed walk of count² + 1 steps. */
function everyPairWalk(count: number): number[] {
  const next = new Array<number>(count).fill(0);
  const stack = [0];
  const walk: number[] = [];
  while (stack.length > 0) {
    const node = stack[stack.length - 1]!;
    if (next[node]! < count) {
      stack.push(next[node]!);
      next[node] = next[node]! + 1;
    } else {
      walk.push(stack.pop()!);
    }
  }
  return walk.reverse();
}

export class PairKerning {
  private readonly pairs = new Map<number, number>();

  constructor(
    private readonly face: MeasureFace,
    readonly kern: boolean,
  ) {}

  /** Adjustment in font units after `first` when `second` follows; NaN for an unsafe pair. */
  adjustment(first: number, second: number): number {
    const known = this.pairs.get(key(first, second));
    if (known !== undefined) return known;
    const value = this.shapePair(first, second);
    this.pairs.set(key(first, second), value);
    return value;
  }

  /**
   * Settles every pair of the given characters at once: one shaping of a walk over all
   * pairs, confirmed by a walk the other way; pairs one by one when that shows more than
   * plain pair kerning.
   */
  prefill(codePoints: number[]): void {
    const points = [...new Set(codePoints)].filter((point) => this.face.glyphId(point) !== 0);
    if (points.length === 0) return;
    if (points.every((first) => points.every((second) => this.pairs.has(key(first, second))))) return;
    const walk = everyPairWalk(points.length).map((index) => points[index]!);
    const forward = this.plainShape(walk);
    if (forward) {
      const found = new Map<number, number>();
      for (let index = 0; index + 1 < walk.length; index += 1) {
        found.set(key(walk[index]!, walk[index + 1]!), forward[index]! - this.face.advanceOf(this.face.glyphId(walk[index]!)));
      }
      const backward = [...walk].reverse();
      const check = this.plainShape(backward);
      const consistent = check !== null && backward.every((point, index) => {
        const adjustment = index + 1 < backward.length ? found.get(key(point, backward[index + 1]!))! : 0;
        return check[index] === this.face.advanceOf(this.face.glyphId(point)) + adjustment;
      });
      if (consistent) {
        for (const [pair, value] of found) this.pairs.set(pair, value);
        return;
      }
    }
    for (const first of points) for (const second of points) this.adjustment(first, second);
  }

  /** Advances of a text shaped glyph for character with nothing else changed, else null. */
  private plainShape(codePoints: number[]): number[] | null {
    const glyphs = this.face.shapeWithLibrary(String.fromCodePoint(...codePoints), { kern: this.kern, rtl: false, simple: true });
    if (glyphs.length !== codePoints.length) return null;
    let offset = 0;
    const advances: number[] = [];
    for (let index = 0; index < codePoints.length; index += 1) {
      const glyph = glyphs[index]!;
      if (glyph.id !== this.face.glyphId(codePoints[index]!) || glyph.cluster !== offset) return null;
      if (glyph.xOffset !== 0 || glyph.yOffset !== 0) return null;
      advances.push(glyph.advance);
      offset += codePoints[index]! > 0xffff ? 2 : 1;
    }
    return advances;
  }

  private shapePair(first: number, second: number): number {
    if (this.face.glyphId(first) === 0 || this.face.glyphId(second) === 0) return UNSAFE;
    const advances = this.plainShape([first, second]);
    if (!advances) return UNSAFE;
    if (advances[1] !== this.face.advanceOf(this.face.glyphId(second))) return UNSAFE;
    return advances[0]! - this.face.advanceOf(this.face.glyphId(first));
  }
}
