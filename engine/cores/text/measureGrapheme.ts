// The graphemes of a paragraph as the measuring works on them: each with its run, level, the
// style (family, weight, slant, size) its run gives it and the registered font it is set in.
import { CoreInputError } from '../shared/coreErrors.ts';
import { essentialCodePoints, type FontSlot } from './textSegmentation.ts';
import { fontKey } from './fontKey.ts';
import type { MeasureFontRegistry } from './measureFontRegistry.ts';
import type { RunFont } from './paragraphMeasureTypes.ts';

/** The style a grapheme is set in: one family, weight, slant and size of a run. */
export interface ResolvedStyle {
  family: string;
  bold: boolean;
  italic: boolean;
  sizePt: number;
}

export interface Grapheme {
  start: number;
  end: number;
  run: number;
  level: number;
  kind: 'text' | 'box' | 'tab' | 'control';
  space: boolean;
  fontId: number;
  primary: boolean;
  style: ResolvedStyle | null;
  /** Glyphs set for this grapheme (logical order), advances in px. */
  glyphs: GraphemeGlyph[];
  width: number;
}

/*
 * The records a paragraph's measuring holds until its lines are placed are made with `new`, and
 * their glyph lists by an array's own method, not as literals: the engine moves a literal's
 * later objects straight to the old generation once it finds most of them alive at a young
 * collection, as it finds a paragraph's records (all alive while the paragraph is measured).
 * Every later paragraph's records would then be dropped only by a full collection, and a long
 * document's layout would take several times the memory it keeps. One class per record also
 * keeps the hot loops monomorphic.
 */

/** A glyph set for a grapheme: its advance in font units and in px, offsets in px. */
export class GraphemeGlyph {
  constructor(
    public id: number,
    public units: number,
    public advance: number,
    public xOffset: number,
    public yOffset: number,
    public cluster: number,
  ) {}
}

const NO_GLYPHS: readonly GraphemeGlyph[] = [];
/** A list of one glyph whose copies are filled in: a push onto an empty list makes room for 17. */
const ONE_GLYPH: readonly GraphemeGlyph[] = [new GraphemeGlyph(0, 0, 0, 0, 0, 0)];

/** Adds a glyph to a grapheme's list; most graphemes get one glyph, which takes a list of its size. */
export function addGlyph(g: Grapheme, glyph: GraphemeGlyph): void {
  if (g.glyphs.length > 0) {
    g.glyphs.push(glyph);
    return;
  }
  const list = ONE_GLYPH.slice();
  list[0] = glyph;
  g.glyphs = list;
}

class GraphemeRecord implements Grapheme {
  glyphs: GraphemeGlyph[] = NO_GLYPHS.slice();

  constructor(
    public start: number,
    public end: number,
    public run: number,
    public level: number,
    public kind: Grapheme['kind'],
    public space: boolean,
    public fontId: number,
    public primary: boolean,
    public style: ResolvedStyle | null,
    public width: number,
  ) {}
}

export function newGrapheme(
  start: number, end: number, run: number, level: number, kind: Grapheme['kind'], space: boolean,
  fontId: number, primary: boolean, style: ResolvedStyle | null, width: number,
): Grapheme {
  return new GraphemeRecord(start, end, run, level, kind, space, fontId, primary, style, width);
}

export function styleFor(font: RunFont, slot: FontSlot): ResolvedStyle {
  const bold = font.bold === true;
  const italic = font.italic === true;
  if (slot === 'complex') {
    const complex = font.complex ?? {};
    return {
      family: complex.family?.trim() || font.family,
      bold: complex.bold ?? bold,
      italic: complex.italic ?? italic,
      sizePt: complex.size && complex.size > 0 ? complex.size : font.size,
    };
  }
  if (slot === 'eastAsia') return { family: font.eastAsia?.family?.trim() || font.family, bold, italic, sizePt: font.size };
  return { family: font.family, bold, italic, sizePt: font.size };
}

export const sameStyle = (a: ResolvedStyle | null, b: ResolvedStyle | null) =>
  a === b || (!!a && !!b && a.family === b.family && a.bold === b.bold && a.italic === b.italic && a.sizePt === b.sizePt);

/** Picks a chooser keeps for a style, and styles it keeps them for (each emptied when full): a document's characters in its few styles are far fewer. */
const MAX_PICKS = 4096;
const MAX_STYLES = 256;

/** The choosers of a registry by the font chains they follow, while its fonts stay those registered. */
const choosers = new WeakMap<MeasureFontRegistry, { fonts: readonly unknown[]; count: number; byChains: WeakMap<object, FontChooser>; plain: FontChooser | null }>();

/**
 * The chooser for a registry and font chains, shared by the paragraphs measured with them: its
 * picks hold while the registry holds the same fonts (a font registered or the fonts cleared
 * makes a new one), and chains given as the same record are the same chains.
 */
export function fontChooserFor(registry: MeasureFontRegistry, fontChains: Record<string, number[]> | undefined): FontChooser {
  const fonts = registry.all();
  let entry = choosers.get(registry);
  if (entry === undefined || entry.fonts !== fonts || entry.count !== fonts.length) {
    entry = { fonts, count: fonts.length, byChains: new WeakMap(), plain: null };
    choosers.set(registry, entry);
  }
  if (fontChains === undefined) return (entry.plain ??= new FontChooser(registry, undefined));
  let chooser = entry.byChains.get(fontChains);
  if (chooser === undefined) {
    chooser = new FontChooser(registry, fontChains);
    entry.byChains.set(fontChains, chooser);
  }
  return chooser;
}

export class FontChooser {
  private readonly chains = new Map<string, number[]>();
  /** Picks by style (family, weight, slant), then by grapheme. */
  private readonly picks = new Map<string, Map<string, { fontId: number; primary: boolean }>>();
  private lastStyle: ResolvedStyle | null = null;
  private lastPicks: Map<string, { fontId: number; primary: boolean }> | null = null;
  constructor(
    private readonly registry: MeasureFontRegistry,
    private readonly fontChains: Record<string, number[]> | undefined,
  ) {}

  chain(style: ResolvedStyle): number[] {
    const key = fontKey(style.family, style.bold, style.italic);
    let chain = this.chains.get(key);
    if (!chain) {
      const given = this.fontChains?.[key];
      chain = Array.isArray(given) ? given.filter((id) => this.registry.has(id)) : [];
      if (chain.length === 0) chain = this.registry.idsForFamily(style.family, style.bold, style.italic);
      if (chain.length === 0) {
        if (this.registry.size === 0) throw new CoreInputError('No measurement font is registered');
        chain = [0];
      }
      this.chains.set(key, chain);
    }
    return chain;
  }

  /** The first face of the chain that has every character, else any registered face, else the chain's first. */
  pick(style: ResolvedStyle, grapheme: string): { fontId: number; primary: boolean } {
    // A stretch of graphemes shares one style record: its picks are found once for the stretch.
    let picks = this.lastPicks;
    if (style !== this.lastStyle || picks === null) {
      const styleKey = `${style.family}\u0000${style.bold ? 1 : 0}${style.italic ? 1 : 0}`;
      picks = this.picks.get(styleKey) ?? null;
      if (picks === null) {
        if (this.picks.size >= MAX_STYLES) this.picks.clear();
        picks = new Map();
        this.picks.set(styleKey, picks);
      }
      this.lastStyle = style;
      this.lastPicks = picks;
    }
    let choice = picks.get(grapheme);
    if (!choice) {
      choice = this.pickUncached(style, grapheme);
      if (picks.size >= MAX_PICKS) picks.clear();
      picks.set(grapheme, choice);
    }
    return choice;
  }

  private pickUncached(style: ResolvedStyle, grapheme: string): { fontId: number; primary: boolean } {
    const chain = this.chain(style);
    const points = essentialCodePoints(grapheme);
    const covers = (id: number) => {
      const face = this.registry.font(id).face;
      return points.every((point) => face.hasCodePoint(point));
    };
    const inChain = chain.find(covers);
    if (inChain !== undefined) return { fontId: inChain, primary: inChain === chain[0] };
    const anywhere = this.registry.all().find((font) => covers(font.id));
    if (anywhere) return { fontId: anywhere.id, primary: false };
    return { fontId: chain[0]!, primary: true };
  }

  covers(fontId: number, grapheme: string): boolean {
    const face = this.registry.font(fontId).face;
    return essentialCodePoints(grapheme).every((point) => face.hasCodePoint(point));
  }
}

export function finiteOr(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}
