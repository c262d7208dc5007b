// The selection's formatting as toolbars, rulers and host listeners read it, from the edit
// session's selection context; only valid values are passed on.

const ALIGNMENTS = new Set(['left', 'center', 'right', 'both', 'distribute', 'mediumKashida', 'highKashida', 'lowKashida', 'thaiDistribute']);
const LINE_RULES = new Set(['auto', 'exact', 'atLeast']);
const HEX_COLOR = /^#?([0-9a-fA-F]{6})$/;

export interface SelectionFormatting {
  hasSelection: boolean;
  isMultiParagraph: boolean;
  textFormatting: {
    bold?: true;
    italic?: true;
    underline?: { style: 'single' };
    strike?: true;
    fontFamily?: { ascii: string; hAnsi: string };
    fontSize?: number;
    color?: { rgb: string } | { themeColor: string };
  };
  paragraphFormatting: Record<string, unknown>;
  styleId: string | null;
  startParagraphIndex: number;
  endParagraphIndex: number;
  tabs?: unknown;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function paragraphFormattingState(record: { context?: Record<string, unknown> | null; startParagraphIndex?: number; endParagraphIndex?: number }): SelectionFormatting {
  const context = record.context ?? {};
  const paragraph = (typeof context.paragraphProperties === 'object' && context.paragraphProperties !== null ? context.paragraphProperties : context) as Record<string, unknown>;
  const paragraphFormatting: Record<string, unknown> = {};
  if (typeof context.alignment === 'string' && ALIGNMENTS.has(context.alignment)) paragraphFormatting.alignment = context.alignment;
  for (const key of ['indentLeft', 'indentRight', 'indentFirstLine', 'spaceBefore', 'spaceAfter', 'lineSpacing']) if (finite(paragraph[key])) paragraphFormatting[key] = paragraph[key];
  if (typeof paragraph.lineSpacingRule === 'string' && LINE_RULES.has(paragraph.lineSpacingRule)) paragraphFormatting.lineSpacingRule = paragraph.lineSpacingRule;
  for (const key of ['hangingIndent', 'bidi']) if (typeof paragraph[key] === 'boolean') paragraphFormatting[key] = paragraph[key];
  const numPr = paragraph.numPr as Record<string, unknown> | undefined;
  if (typeof numPr === 'object' && numPr !== null && (finite(numPr.numId) || finite(numPr.ilvl))) {
    paragraphFormatting.numPr = { ...(finite(numPr.numId) ? { numId: numPr.numId } : {}), ...(finite(numPr.ilvl) ? { ilvl: numPr.ilvl } : {}) };
  }
  const textFormatting: SelectionFormatting['textFormatting'] = {};
  if (context.bold === true) textFormatting.bold = true;
  if (context.italic === true) textFormatting.italic = true;
  if (context.underline === true) textFormatting.underline = { style: 'single' };
  if (context.strike === true) textFormatting.strike = true;
  if (typeof context.fontFamily === 'string' && context.fontFamily !== '') textFormatting.fontFamily = { ascii: context.fontFamily, hAnsi: context.fontFamily };
  if (context.fontSize !== undefined && context.fontSize !== null) textFormatting.fontSize = context.fontSize as number;
  if (typeof context.color === 'string' && context.color !== '') {
    const hex = HEX_COLOR.exec(context.color);
    textFormatting.color = hex ? { rgb: hex[1]! } : { themeColor: context.color };
  }
  return {
    hasSelection: context.hasSelection === true,
    isMultiParagraph: context.isMultiParagraph === true,
    textFormatting,
    paragraphFormatting,
    styleId: typeof context.styleId === 'string' ? context.styleId : null,
    startParagraphIndex: record.startParagraphIndex ?? 0,
    endParagraphIndex: record.endParagraphIndex ?? 0,
  };
}
