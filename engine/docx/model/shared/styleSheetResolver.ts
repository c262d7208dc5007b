// The package's style sheet as seeding and export read it: styles by id, the defaults of each
// type, and the formatting a paragraph or character style resolves to over the document defaults.

import type { ParagraphFormatting, RunFormatting, Style, StyleSheet } from '../../../cores/docxParse/model.ts';
import { mergeParagraphFormatting, mergeRunFormatting, mergeToggleFormatting } from './formattingMerge.ts';
import { DEFAULT_NORMAL_STYLE } from './formattingRules.ts';

/** The most based-on ancestors a style cascade lists. */
export const MAX_BASED_ON_CHAIN = 32;

export interface ResolvedParagraphStyle {
  paragraphFormatting: ParagraphFormatting;
  runFormatting: RunFormatting;
}

type DocDefaults = NonNullable<StyleSheet['docDefaults']>;

const DEFAULT_UI_PRIORITY = 99;

function nonEmpty<T extends object>(record: T | undefined): T | undefined {
  return record !== undefined && Object.keys(record).length > 0 ? record : undefined;
}

export class StyleSheetResolver {
  readonly stylesById = new Map<string, Style>();
  readonly docDefaults: DocDefaults | undefined;
  readonly defaultParagraphStyle: Style | undefined;
  readonly defaultTableStyle: Style | undefined;
  readonly defaultCharacterStyle: Style | undefined;

  constructor(sheet?: StyleSheet | null) {
    for (const style of sheet?.styles ?? []) {
      if (typeof style.styleId === 'string' && style.styleId !== '' && !this.stylesById.has(style.styleId)) {
        this.stylesById.set(style.styleId, style);
      }
    }
    this.docDefaults = sheet?.docDefaults;
    this.defaultParagraphStyle = this.findDefaultStyle('paragraph');
    this.defaultTableStyle = this.findDefaultStyle('table');
    this.defaultCharacterStyle = this.findDefaultStyle('character');
  }

  getStyle(id: string | null | undefined): Style | undefined {
    return id === null || id === undefined ? undefined : this.stylesById.get(id);
  }

  /** Visible paragraph styles by priority (99 when unset), ties by name in locale order. */
  getParagraphStyles(): Style[] {
    return this.visibleStyles('paragraph');
  }

  hasParagraphStyle(id: string | null | undefined): boolean {
    return this.getStyle(id)?.type === 'paragraph';
  }

  /**
   * Document defaults, then the extra (table style) run formatting, then the style's own `pPr` and
   * `rPr` around the table paragraph formatting: the built-in Normal goes under it, a real style
   * over it. The style's based-on chain is not walked.
   */
  resolveParagraphStyle(
    id: string | null | undefined,
    tableParagraphFormatting?: ParagraphFormatting,
    extraRunFormatting?: RunFormatting,
  ): ResolvedParagraphStyle {
    const docDefaults = this.docDefaults;
    const result = {
      paragraphFormatting: docDefaults?.pPr ? { ...docDefaults.pPr } : undefined,
      runFormatting: mergeToggleFormatting(docDefaults?.rPr ? { ...docDefaults.rPr } : undefined, extraRunFormatting),
    };
    const style = this.getStyle(id) ?? this.defaultParagraphStyle;
    if (style === DEFAULT_NORMAL_STYLE) this.mergeStyleIntoResult(result, style);
    result.paragraphFormatting = mergeParagraphFormatting(result.paragraphFormatting, tableParagraphFormatting);
    if (style !== undefined && style !== DEFAULT_NORMAL_STYLE) this.mergeStyleIntoResult(result, style);
    return { paragraphFormatting: result.paragraphFormatting ?? {}, runFormatting: result.runFormatting ?? {} };
  }

  getNextStyleId(id: string | null | undefined): string | null {
    const next = this.getStyle(id)?.next;
    return next !== undefined && next !== id ? next : null;
  }

  getTableStyles(): Style[] {
    return this.visibleStyles('table');
  }

  /** The run formatting of document defaults, the default character style and the named style. */
  resolveRunStyle(id?: string | null): RunFormatting | undefined {
    const defaults = this.docDefaults?.rPr ? { ...this.docDefaults.rPr } : undefined;
    const base = mergeRunFormatting(defaults, this.defaultCharacterStyle?.rPr);
    const own = this.getStyle(id)?.rPr;
    if (id === null || id === undefined || own === undefined) return nonEmpty(base);
    return nonEmpty(mergeRunFormatting(base, own));
  }

  getRunStyleOwnProperties(id: string | null | undefined): RunFormatting | undefined {
    const own = this.getStyle(id)?.rPr;
    return nonEmpty(own) === undefined ? undefined : { ...own };
  }

  getDocDefaults(): DocDefaults | undefined {
    return this.docDefaults;
  }

  getDefaultParagraphStyle(): Style | undefined {
    return this.defaultParagraphStyle;
  }

  getDefaultTableStyle(): Style | undefined {
    return this.defaultTableStyle;
  }

  getDefaultCharacterStyle(): Style | undefined {
    return this.defaultCharacterStyle;
  }

  hasStyle(id: string | null | undefined): boolean {
    return this.getStyle(id) !== undefined;
  }

  /**
   * The first style of the type marked default; a paragraph falls back to `Normal`, and to the
   * built-in Normal when the sheet has no document defaults either.
   */
  findDefaultStyle(type: string): Style | undefined {
    for (const style of this.stylesById.values()) {
      if (style.type === type && style.default === true) return style;
    }
    if (type !== 'paragraph') return undefined;
    return this.stylesById.get('Normal') ?? (this.docDefaults === undefined ? DEFAULT_NORMAL_STYLE : undefined);
  }

  mergeStyleIntoResult<R extends { paragraphFormatting?: ParagraphFormatting; runFormatting?: RunFormatting }>(result: R, style: Style): R {
    result.paragraphFormatting = mergeParagraphFormatting(result.paragraphFormatting, style.pPr);
    result.runFormatting = mergeToggleFormatting(result.runFormatting, style.rPr);
    return result;
  }

  mergeTextFormatting(base: RunFormatting | undefined, override: RunFormatting | undefined): RunFormatting | undefined {
    return mergeRunFormatting(base, override);
  }

  /**
   * The based-on ancestors of a style, outermost first: at most 32, stopping at a style that is
   * missing or already in the chain.
   */
  basedOnChain(id: string | null | undefined): string[] {
    const style = this.getStyle(id);
    if (style === undefined) return [];
    const seen = new Set<string>([style.styleId]);
    const chain: string[] = [];
    let next = style.basedOn;
    while (next !== undefined && chain.length < MAX_BASED_ON_CHAIN && !seen.has(next)) {
      const ancestor = this.stylesById.get(next);
      if (ancestor === undefined) break;
      chain.push(next);
      seen.add(next);
      next = ancestor.basedOn;
    }
    return chain.reverse();
  }

  private visibleStyles(type: string): Style[] {
    const styles = [...this.stylesById.values()].filter((style) => style.type === type && style.hidden !== true && style.semiHidden !== true);
    return styles.sort((a, b) => {
      const priority = (a.uiPriority ?? DEFAULT_UI_PRIORITY) - (b.uiPriority ?? DEFAULT_UI_PRIORITY);
      return priority !== 0 ? priority : (a.name ?? a.styleId).localeCompare(b.name ?? b.styleId);
    });
  }
}

export function createStyleSheetResolver(styles?: StyleSheet | null): StyleSheetResolver {
  return new StyleSheetResolver(styles);
}
