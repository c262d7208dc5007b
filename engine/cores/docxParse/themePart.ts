// The theme part (`word/theme/theme1.xml`) to `Theme`: colour slots and the two font sets.

import { childElements, firstChild, type XmlElement } from '../ooxml/xmlTree.ts';
import type { Theme, ThemeFontSet } from './model.ts';

/**
 * Collects what is present and leaves the rest undefined. Without `a:themeElements` the result
 * holds at most the name; otherwise colours and fonts are read independently, so one can be
 * missing without affecting the other.
 */
export function readTheme(root: XmlElement): Theme {
  const theme: Theme = {};
  if (root.attrs.name !== undefined) theme.name = root.attrs.name;
  const elements = firstChild(root, 'a:themeElements');
  if (elements === undefined) return theme;
  const colors = firstChild(elements, 'a:clrScheme');
  if (colors !== undefined) {
    const scheme: Record<string, string> = {};
    for (const slot of childElements(colors)) {
      // Slots are keyed without the drawing prefix, so `a:accent1` is stored under `accent1`.
      const name = slot.name.startsWith('a:') ? slot.name.slice(2) : slot.name;
      const color = childElements(slot)[0];
      if (color === undefined) continue;
      // A system colour names a role in `val`, not a hex value, so its cached `lastClr` is
      // preferred. Without that, `window` becomes white and any other role black: `windowText`
      // gives `000000`. Other colour elements supply `val` directly, and a slot without one is
      // skipped.
      const value = color.name === 'a:sysClr' ? (color.attrs.lastClr ?? (color.attrs.val === 'window' ? 'FFFFFF' : '000000')) : color.attrs.val;
      // Upper case gives one spelling for equal hex colours, so `4f81bd` is stored as `4F81BD`.
      if (value !== undefined) scheme[name] = value.toUpperCase();
    }
    theme.colorScheme = scheme;
  }
  const fonts = firstChild(elements, 'a:fontScheme');
  if (fonts !== undefined) {
    const scheme: NonNullable<Theme['fontScheme']> = {};
    if (fonts.attrs.name !== undefined) scheme.name = fonts.attrs.name;
    const major = firstChild(fonts, 'a:majorFont');
    const minor = firstChild(fonts, 'a:minorFont');
    if (major !== undefined) scheme.majorFont = readFontSet(major);
    if (minor !== undefined) scheme.minorFont = readFontSet(minor);
    theme.fontScheme = scheme;
  }
  return theme;
}

/**
 * Used for both the heading and the body fonts. An entry without a `typeface` attribute is
 * skipped, but an empty one is kept. Per-script fonts are keyed by script code such as `Jpan`,
 * with a later duplicate replacing the earlier one, and `fonts` stays undefined when there are
 * none.
 */
function readFontSet(element: XmlElement): ThemeFontSet {
  const set: ThemeFontSet = {};
  for (const child of childElements(element)) {
    const typeface = child.attrs.typeface;
    if (typeface === undefined) continue;
    if (child.name === 'a:latin') set.latin = typeface;
    else if (child.name === 'a:ea') set.ea = typeface;
    else if (child.name === 'a:cs') set.cs = typeface;
    else if (child.name === 'a:font' && child.attrs.script !== undefined) (set.fonts ??= {})[child.attrs.script] = typeface;
  }
  return set;
}
