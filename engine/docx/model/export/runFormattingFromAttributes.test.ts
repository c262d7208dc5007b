import { describe, expect, it } from 'vitest';
import { runFormattingDelta, runFormattingFromAttributes } from './runFormattingFromAttributes.ts';
import { isXmlCodePoint, symbolCharacter } from '../shared/symbolCharacters.ts';
import { characterRunContent, textRunContent } from './textRunContent.ts';

const scheme = { minorFont: { latin: 'Calibri' }, majorFont: { latin: 'Cambria' } };

describe('run formatting of text attributes', () => {
  it('maps the model marks to package run formatting', () => {
    expect(
      runFormattingFromAttributes({
        bold: true,
        underline: { style: 'double', color: 'FF0000' },
        strike: { double: true },
        textColor: { rgb: '00FF00', themeColor: 'accent1' },
        highlight: 'yellow',
        fontSize: { size: 24, sizeCs: 20 },
        superscript: true,
        subscript: true,
        textShadow: true,
        characterSpacing: { spacing: 20, scale: 90 },
        emphasisMark: {},
        runStyle: { styleId: 'Emphasis' },
      }),
    ).toEqual({
      bold: true,
      underline: { style: 'double', color: 'FF0000' },
      doubleStrike: true,
      color: { rgb: '00FF00', themeColor: 'accent1' },
      highlight: 'yellow',
      fontSize: 24,
      fontSizeCs: 20,
      vertAlign: 'subscript',
      shadow: true,
      spacing: 20,
      scale: 90,
      emphasisMark: 'dot',
      styleId: 'Emphasis',
    });
  });

  it('writes only what differs from the inherited formatting, undoing what the style sets', () => {
    expect(runFormattingDelta({ italic: true }, { bold: true, italic: true, color: { rgb: '0000FF' } }, scheme)).toEqual({ bold: false, color: { auto: true } });
    expect(runFormattingDelta({}, { underline: { style: 'single' } }, scheme)).toEqual({ underline: { style: 'none' } });
  });

  it('leaves colour and underline that a hyperlink style lends to the style', () => {
    const lent = { textColor: { rgb: '0563C1', inheritedHyperlink: true }, underline: { style: 'single', inheritedHyperlink: true } };
    expect(runFormattingDelta(lent, { color: { rgb: '0563C1' }, underline: { style: 'single' } }, scheme)).toBeUndefined();
  });

  it('keeps the source run values of fonts, sizes and language while they still agree', () => {
    const source = { fontFamily: { asciiTheme: 'minorHAnsi', hAnsiTheme: 'minorHAnsi' }, fontSize: 22, bold: false, language: { val: 'de-DE' } };
    // The model holds the theme fonts resolved into the name slots as well.
    const attributes = { fontFamily: { ascii: 'Calibri', hAnsi: 'Calibri', asciiTheme: 'minorHAnsi', hAnsiTheme: 'minorHAnsi' }, fontSize: { size: 22 }, _sourceRunFormatting: source };
    expect(runFormattingDelta(attributes, { fontSize: 22 }, scheme)).toEqual({
      fontFamily: { asciiTheme: 'minorHAnsi', hAnsiTheme: 'minorHAnsi' },
      fontSize: 22,
      bold: false,
      language: { val: 'de-DE' },
    });
    // A font the user changed is written as the model has it.
    expect(runFormattingDelta({ ...attributes, fontFamily: { ascii: 'Arial', hAnsi: 'Arial' } }, {}, scheme)?.fontFamily).toEqual({ ascii: 'Arial', hAnsi: 'Arial' });
  });
});

describe('text to run content', () => {
  const oneFont = { fontFamily: { ascii: 'Symbol', hAnsi: 'Symbol', cs: 'Symbol' } };
  it.each([
    ['one set font', oneFont, [{ type: 'text', text: 'a' }, { type: 'symbol', font: 'Symbol', char: 'F0B7' }]],
    ['different fonts', { fontFamily: { ascii: 'Symbol', hAnsi: 'Arial' } }, [{ type: 'text', text: 'a\uF0B7' }]],
    ['no set font', { fontFamily: { asciiTheme: 'minorHAnsi' } }, [{ type: 'text', text: 'a\uF0B7' }]],
    ['no formatting', undefined, [{ type: 'text', text: 'a\uF0B7' }]],
  ])('a private-use character under %s', (_name, formatting, expected) => {
    expect(textRunContent('a\uF0B7', formatting)).toEqual(expected);
  });

  it('gives hyphens nodes of their own and leaves out characters XML cannot hold', () => {
    expect(textRunContent('co\u00ADop\u2011x\u0001y\uD800z\uFFFE', undefined)).toEqual([
      { type: 'text', text: 'co' },
      { type: 'softHyphen' },
      { type: 'text', text: 'op' },
      { type: 'noBreakHyphen' },
      { type: 'text', text: 'xyz' },
    ]);
  });

  it('gives what the character by character build gives for every code unit, alone and in a pair', () => {
    const texts = ['', 'plain words', 'a\tb\nc\rd', 'x\u{1F600}y', '\uDBFF\uDC00', '\uD800a'];
    for (let code = 0; code <= 0xffff; code++) texts.push(`a${String.fromCharCode(code)}b`);
    for (const formatting of [undefined, oneFont]) {
      const differ = texts.filter((text) => JSON.stringify(textRunContent(text, formatting)) !== JSON.stringify(characterRunContent(text, formatting)));
      expect(differ).toEqual([]);
    }
  });

  it('refuses symbol codes that name no character XML can hold', () => {
    expect(['F04A', '2612', '1F600', 'D83D', 'DFFF', '110000', '0001', 'FFFE', 'zz', ''].map((code) => symbolCharacter(code))).toEqual([
      '\uF04A',
      '\u2612',
      '\u{1F600}',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
    ]);
    expect([0x9, 0xa, 0xd, 0x20, 0xd7ff, 0xe000, 0x10ffff].every(isXmlCodePoint)).toBe(true);
    expect([0x0, 0x8, 0xb, 0x1f, 0xd800, 0xfffe, 0xffff, 0x110000, -1].some(isXmlCodePoint)).toBe(false);
  });
});
