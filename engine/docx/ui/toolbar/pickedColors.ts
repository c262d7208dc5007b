// The command arguments that a colour picked in a toolbar colour picker stands for.

import type { PickerColor } from '../kit/pickerColors.ts';

const HEX = /^#?[0-9A-Fa-f]{6}$/;
const digits = (text: string): string => text.replace(/^#/, '');

/** `textColor`: hex text is an RGB colour, automatic is `auto`, a theme swatch keeps its slot, tint and shade. */
export function textColorCommandArgs(picked: PickerColor): { color: unknown } {
  if (typeof picked === 'string') return HEX.test(picked) ? { color: { rgb: digits(picked) } } : { color: { rgb: '000000' } };
  if (picked.auto === true) return { color: 'auto' };
  if (picked.themeColor !== undefined) {
    return {
      color: {
        themeColor: picked.themeColor,
        ...(picked.themeTint !== undefined ? { themeTint: picked.themeTint } : {}),
        ...(picked.themeShade !== undefined ? { themeShade: picked.themeShade } : {}),
      },
    };
  }
  return { color: { rgb: picked.rgb !== undefined && HEX.test(picked.rgb) ? digits(picked.rgb) : '000000' } };
}

/** `highlightColor`: a hex text, or `none` for the no-colour choice and anything else. */
export function highlightCommandArgs(picked: PickerColor): { color: string } {
  return { color: typeof picked === 'string' && HEX.test(picked) ? picked : 'none' };
}

/** A table border colour as six hex digits; automatic is black. */
export function borderColorHex(picked: PickerColor): string {
  if (typeof picked === 'string') return HEX.test(picked) ? digits(picked) : '000000';
  return picked.rgb !== undefined && HEX.test(picked.rgb) ? digits(picked.rgb) : '000000';
}

/** A cell fill as six hex digits, or null for no fill. */
export function cellFillHex(picked: PickerColor): string | null {
  if (typeof picked === 'string') return HEX.test(picked) ? digits(picked) : null;
  return picked.rgb !== undefined && HEX.test(picked.rgb) ? digits(picked.rgb) : null;
}
