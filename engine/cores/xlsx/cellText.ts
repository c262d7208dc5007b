// The two texts of a cell: what it shows (through its number format) and what a user edits (the
// input that, typed again, gives the same cell).

import type { Cell } from './cellModel.ts';
import { textNeedsApostrophe } from './inputParser.ts';
import { parseFormatCode } from './numberFormat/formatCode.ts';
import { formatValue, type FormattedValue } from './numberFormat/formatValue.ts';
import type { StyleSheet } from './package/styleSheet.ts';

/** Formatted values by cell: cells never change, so a cell's look holds while its format code does. */
const formatted = new WeakMap<Cell, { code: string; date1904: boolean; value: FormattedValue }>();

export function formattedCell(cell: Cell | undefined, styles: StyleSheet, date1904: boolean): FormattedValue {
  if (cell === undefined || cell.kind === 'empty') return { displayText: '', text: '', parts: [] };
  if (cell.kind === 'error') return { displayText: cell.value as string, text: cell.value as string, parts: [] };
  const code = styles.formatCodeOf(cell.style);
  const cached = formatted.get(cell);
  if (cached !== undefined && cached.code === code && cached.date1904 === date1904) return cached.value;
  const value = formatValue(cell.value, code, { date1904 });
  formatted.set(cell, { code, date1904, value });
  return value;
}

export function displayText(cell: Cell | undefined, styles: StyleSheet, date1904: boolean): string {
  return formattedCell(cell, styles, date1904).displayText;
}

/** A number as typed: up to 15 significant digits, without exponent where spreadsheets avoid one. */
export function numberInput(value: number): string {
  if (value === 0) return '0';
  const text = Number(value.toPrecision(15));
  const abs = Math.abs(text);
  if (abs >= 1e-9 && abs < 1e21) {
    let fixed = text.toFixed(Math.min(20, Math.max(0, 15 - Math.floor(Math.log10(abs)) - 1)));
    if (fixed.includes('.')) fixed = fixed.replace(/0+$/, '').replace(/\.$/, '');
    return fixed;
  }
  return String(text).toUpperCase();
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export function inputText(cell: Cell | undefined, styles: StyleSheet, date1904: boolean): string {
  if (cell === undefined) return '';
  if (cell.formula !== undefined && cell.formula.text !== '') return `=${cell.formula.text}`;
  switch (cell.kind) {
    case 'empty':
      return '';
    case 'bool':
      return cell.value ? 'TRUE' : 'FALSE';
    case 'error':
      return cell.value as string;
    case 'text': {
      const text = cell.value as string;
      const code = styles.formatCodeOf(cell.style);
      if (code === '@') return text;
      return textNeedsApostrophe(text) ? `'${text}` : text;
    }
    default: {
      const value = cell.value as number;
      const code = styles.formatCodeOf(cell.style);
      const format = parseFormatCode(code);
      if (format.isDate && value >= 0 && value < 2958466) {
        const parts = formatValue(value, value >= 1 ? 'yyyy-mm-dd' : 'h:mm:ss', { date1904 });
        if (value >= 1) {
          const fraction = value - Math.floor(value);
          if (fraction === 0) return parts.displayText;
          const seconds = Math.round(fraction * 86400);
          if (seconds === 86400) return parts.displayText;
          const time = `${Math.floor(seconds / 3600)}:${pad2(Math.floor((seconds % 3600) / 60))}:${pad2(seconds % 60)}`;
          return `${parts.displayText} ${time}`;
        }
        return parts.displayText;
      }
      const first = format.sections[0];
      if (first !== undefined && first.layout !== undefined && first.layout.percent > 0) return `${numberInput(value * 100)}%`;
      return numberInput(value);
    }
  }
}
