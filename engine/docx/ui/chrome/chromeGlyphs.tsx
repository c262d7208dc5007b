// The few icons of the floating chrome that the kit's set does not carry, from the same outlines.
import languageSvg from '@material-symbols/svg-400/outlined/language.svg?raw';
import contentCopySvg from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import editSvg from '@material-symbols/svg-400/outlined/edit.svg?raw';
import linkOffSvg from '@material-symbols/svg-400/outlined/link_off.svg?raw';
import tagSvg from '@material-symbols/svg-400/outlined/tag.svg?raw';
import linkSvg from '@material-symbols/svg-400/outlined/link.svg?raw';
import { IconFrame } from '../kit/index.ts';

const pathOf = (svg: string): string => /\sd="([^"]+)"/.exec(svg)?.[1] ?? '';

const CHROME_GLYPHS = {
  globe: pathOf(languageSvg),
  copy: pathOf(contentCopySvg),
  pencil: pathOf(editSvg),
  brokenLink: pathOf(linkOffSvg),
  hash: pathOf(tagSvg),
  link: pathOf(linkSvg),
} as const;

export type ChromeGlyphName = keyof typeof CHROME_GLYPHS;

export function ChromeGlyph({ name, size = 16 }: { name: ChromeGlyphName; size?: number }) {
  return (
    <IconFrame size={size}>
      <path d={CHROME_GLYPHS[name]} />
    </IconFrame>
  );
}
