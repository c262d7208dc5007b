// Run formatting to marks: a run's character style layered over the paragraph's base formatting,
// its direct formatting on top, and the resulting properties as the marks seeding stores.

import type { ColorRecord, Run, RunFormatting } from '../../../cores/docxParse/model.ts';
import { mergeRunFormatting, mergeToggleFormatting } from '../shared/formattingMerge.ts';
import type { StyleSheetResolver } from '../shared/styleSheetResolver.ts';
import type { StoryMark } from './storyMarks.ts';

const HYPERLINK_STYLE = /^(?:Hyperlink|FollowedHyperlink)$/i;

function isAutomatic(color: ColorRecord): boolean {
  return color.auto === true && color.themeColor === undefined;
}

/** Six hex digits of a shading fill, or null when the fill is automatic or has no RGB. */
function fillHighlight(formatting: RunFormatting): string | null {
  const shading = formatting.shading;
  if (shading === undefined || (shading.pattern !== undefined && shading.pattern !== 'clear')) return null;
  const fill = shading.fill;
  if (fill === undefined || fill.auto === true || fill.rgb === undefined) return null;
  const digits = fill.rgb.startsWith('#') ? fill.rgb.slice(1) : fill.rgb;
  return /^[0-9a-f]{6}$/i.test(digits) ? `#${digits.toUpperCase()}` : null;
}

const flag = (name: string): StoryMark => ({ name, attrs: {} });

/** The marks of run formatting, in a fixed order. */
export function runMarksFromFormatting(formatting: RunFormatting | undefined): StoryMark[] {
  const f = formatting ?? {};
  const marks: StoryMark[] = [];
  if (f.bold === true) marks.push(flag('bold'));
  if (f.italic === true) marks.push(flag('italic'));
  if (f.underline !== undefined && f.underline.style !== 'none') {
    marks.push({ name: 'underline', attrs: { style: f.underline.style, color: f.underline.color ?? null } });
  }
  if (f.strike === true || f.doubleStrike === true) marks.push({ name: 'strike', attrs: { double: f.doubleStrike === true } });
  if (f.color !== undefined && !isAutomatic(f.color)) {
    marks.push({
      name: 'textColor',
      attrs: { rgb: f.color.rgb ?? null, themeColor: f.color.themeColor ?? null, themeTint: f.color.themeTint ?? null, themeShade: f.color.themeShade ?? null },
    });
  }
  if (f.highlight !== undefined && f.highlight !== 'none') marks.push({ name: 'highlight', attrs: { color: f.highlight } });
  else {
    const fill = fillHighlight(f);
    if (fill !== null) marks.push({ name: 'highlight', attrs: { color: fill } });
  }
  if (f.fontSize !== undefined || f.fontSizeCs !== undefined) marks.push({ name: 'fontSize', attrs: { size: f.fontSize ?? null, sizeCs: f.fontSizeCs ?? null } });
  if (f.fontFamily !== undefined) {
    const ff = f.fontFamily;
    marks.push({
      name: 'fontFamily',
      attrs: {
        ascii: ff.ascii ?? null,
        hAnsi: ff.hAnsi ?? null,
        eastAsia: ff.eastAsia ?? null,
        cs: ff.cs ?? null,
        asciiTheme: ff.asciiTheme ?? null,
        hAnsiTheme: ff.hAnsiTheme ?? null,
        eastAsiaTheme: ff.eastAsiaTheme ?? null,
        csTheme: ff.csTheme ?? null,
      },
    });
  }
  if (f.vertAlign === 'superscript') marks.push(flag('superscript'));
  if (f.vertAlign === 'subscript') marks.push(flag('subscript'));
  if (f.allCaps === true) marks.push(flag('allCaps'));
  if (f.smallCaps === true) marks.push(flag('smallCaps'));
  if (f.spacing !== undefined || f.position !== undefined || f.scale !== undefined || f.kerning !== undefined) {
    marks.push({ name: 'characterSpacing', attrs: { spacing: f.spacing ?? null, position: f.position ?? null, scale: f.scale ?? null, kerning: f.kerning ?? null } });
  }
  if (f.emboss === true) marks.push(flag('emboss'));
  if (f.imprint === true) marks.push(flag('imprint'));
  if (f.shadow === true) marks.push(flag('textShadow'));
  if (f.emphasisMark !== undefined && f.emphasisMark !== 'none') marks.push({ name: 'emphasisMark', attrs: { type: f.emphasisMark } });
  if (f.outline === true) marks.push(flag('textOutline'));
  if (f.hidden === true) marks.push(flag('hidden'));
  if (f.rtl === true) marks.push(flag('rtl'));
  if (f.snapToGrid === false) marks.push(flag('snapToGrid'));
  if (f.effect !== undefined && f.effect !== 'none') marks.push({ name: 'textEffect', attrs: { effect: f.effect } });
  if (f.modernEffects !== undefined) marks.push({ name: 'modernTextEffects', attrs: { effects: f.modernEffects } });
  if (f.styleId !== undefined) marks.push({ name: 'runStyle', attrs: { styleId: f.styleId } });
  return marks;
}

/**
 * The marks of a run: its character style's own properties toggled over the base formatting, the
 * direct formatting over that. A colour or underline that only a hyperlink character style gives
 * is flagged, so that export can leave it to the style again.
 */
export function runMarks(run: Run, base: RunFormatting | undefined, resolver: StyleSheetResolver | null): StoryMark[] {
  const direct = run.formatting;
  const styleId = direct?.styleId;
  const styleOwn = styleId !== undefined && resolver !== null ? resolver.getRunStyleOwnProperties(styleId) : undefined;
  const merged = mergeRunFormatting(mergeToggleFormatting(base, styleOwn), direct);
  const marks = runMarksFromFormatting(merged);
  if (styleId === undefined || styleOwn === undefined) return marks;
  const styleName = resolver?.getStyle(styleId)?.name;
  if (!HYPERLINK_STYLE.test(styleId) && (styleName === undefined || !HYPERLINK_STYLE.test(styleName))) return marks;
  for (const mark of marks) {
    const lent =
      (mark.name === 'textColor' && direct?.color === undefined && styleOwn.color !== undefined) ||
      (mark.name === 'underline' && direct?.underline === undefined && styleOwn.underline !== undefined);
    if (lent) mark.attrs = { ...mark.attrs, inheritedHyperlink: true };
  }
  return marks;
}
