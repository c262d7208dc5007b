import { describe, expect, it } from 'vitest';
import { checkStylePatch } from './valueRules.ts';

describe('text style checks', () => {
  it('answer a repeated style alike, each time with a record of its own, and check every change again', () => {
    const style = { bold: true, fontSizePt: 12.345, color: '#ff0000', fontFamily: ' Arial ' };
    const first = checkStylePatch(style, true);
    expect(first).toEqual({ bold: true, fontSizePt: 12.35, color: '#ff0000', fontFamily: 'Arial' });
    first.bold = false;
    expect(checkStylePatch({ ...style }, true)).toEqual({ bold: true, fontSizePt: 12.35, color: '#ff0000', fontFamily: 'Arial' });
    expect(() => checkStylePatch({ ...style, fontSizePt: 0 }, true)).toThrow(/font size/);
    expect(() => checkStylePatch({ bold: null }, false)).toThrow(/must have a value/);
    expect(checkStylePatch({ bold: null }, true)).toEqual({ bold: null });
    expect(() => checkStylePatch({ bold: null }, false)).toThrow(/must have a value/);
  });
});
