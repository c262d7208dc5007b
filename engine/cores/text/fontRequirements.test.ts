import { describe, expect, it } from 'vitest';
import { slotParts, slotPartsByGrapheme } from './fontRequirements.ts';
import { createTextCore } from './textCore.ts';

const requirementsOf = (request: unknown) => JSON.parse(createTextCore().layout_font_requirements_json(JSON.stringify(request)));

describe('font requirements of a layout request', () => {
  it.each([
    ['plain Latin text names only its family',
      { blocks: [{ runs: [{ text: 'Plain text', font: { family: 'Calibri', size: 11 } }] }] },
      [{ key: 'calibri|0|0', family: 'Calibri', bold: false, italic: false }]],
    ['bold and italic are separate keys, sorted, the paragraph mark included',
      { blocks: [{ mark: { font: { family: 'Cambria', size: 12 } }, runs: [
        { text: 'a', font: { family: 'Calibri', size: 11, bold: true, italic: true } },
        { text: 'b', font: { family: 'Calibri', size: 11 } },
      ] }] },
      [
        { key: 'calibri|0|0', family: 'Calibri', bold: false, italic: false },
        { key: 'calibri|1|1', family: 'Calibri', bold: true, italic: true },
        { key: 'cambria|0|0', family: 'Cambria', bold: false, italic: false },
      ]],
    ['Arabic text goes to the complex-script font with its script',
      { runs: [{ text: 'Hello مرحبا', font: { family: 'Calibri', size: 11, complex: { family: 'Arial', bold: true } } }] },
      [
        { key: 'arial|1|0', family: 'Arial', bold: true, italic: false, scripts: ['Arab'] },
        { key: 'calibri|0|0', family: 'Calibri', bold: false, italic: false },
      ]],
    ['emoji and Greek are scripts of the Latin font',
      { runs: [{ text: 'Ωmega 🎉', font: { family: 'Calibri', size: 11 } }] },
      [{ key: 'calibri|0|0', family: 'Calibri', bold: false, italic: false, scripts: ['Grek', 'Zsye'] }]],
    ['a measurement configuration in the request is not document text',
      { measurement: { fontChains: { 'x|0|0': [1] }, font: { family: 'Ignored' } }, runs: [] },
      []],
  ])('%s', (_, request, expected) => {
    expect(requirementsOf(request)).toEqual(expected);
  });

  it('answers the same text for the same request and refuses a request that is not JSON', () => {
    const core = createTextCore();
    const request = JSON.stringify({ runs: [{ text: 'x', font: { family: 'B', size: 1 } }, { text: 'y', font: { family: 'A', size: 1 } }] });
    expect(core.layout_font_requirements_json(request)).toBe(core.layout_font_requirements_json(request));
    expect(() => core.layout_font_requirements_json('{"runs":')).toThrow(/Layout request is not valid JSON/);
  });
});

describe('a run text split by the font its graphemes take', () => {
  it.each([
    ['empty', ''],
    ['plain Latin with punctuation and digits', 'Revenue grew 12% (Q3), as planned.'],
    ['Latin letters with combining marks', 'cafe\u0301 nai\u0308ve'],
    ['Greek and Cyrillic', 'Ωmega и Жук'],
    ['emoji with a skin tone and a joiner', 'ok 👍🏽 👨‍👩‍👧 🎉'],
    ['a CR LF pair and a tab', 'one\r\ntwo\tthree'],
    ['Arabic after Latin, digits and spaces between', 'Total 42 مرحبا بالعالم 7 end'],
    ['Hebrew opening the text', 'שלום world'],
    ['Han, kana and full-width punctuation', '東京は「晴れ」です。ｈｅｌｌｏ'],
    ['Hangul with Latin', 'Seoul 서울 city'],
    ['Thai and Devanagari', 'ภาษาไทย हिन्दी'],
    ['neutrals only', '  12,345.67 -- !? '],
    ['a complex-script letter with a combining mark', 'x \u0628\u064e y'],
    ['East Asian ideographic space alone', '\u3000'],
  ])('%s', (_, text) => {
    const parts = slotParts(text);
    expect(parts).toEqual(slotPartsByGrapheme(text));
    expect(parts.latin + parts.complex + parts.eastAsia).toHaveLength(text.length);
  });
});
