import { describe, expect, it } from 'vitest';
import { buildDocx, numberingDefinition, p } from '../../../tests/fixtures/docx.ts';
import { MAX_MARKER_LENGTH, formatNumber } from './listRenderer.ts';
import { parseDocx } from './index.ts';
import type { Paragraph } from './model.ts';

describe('list labels', () => {
  it.each([
    [1, 'upperLetter', 'A'],
    [26, 'upperLetter', 'Z'],
    [27, 'upperLetter', 'AA'],
    [53, 'lowerLetter', 'aaa'],
    [780, 'upperLetter', 'Z'.repeat(30)],
    [781, 'upperLetter', '781'],
    [1999999999, 'upperLetter', '1999999999'],
    [1, 'chicago', '*'],
    [6, 'chicago', '\u2020\u2020'],
    [120, 'chicago', '\u00a7'.repeat(30)],
    [121, 'chicago', '121'],
    [-4, 'chicago', '-4'],
    [0, 'lowerLetter', '0'],
    [3999, 'upperRoman', 'MMMCMXCIX'],
    [4000, 'lowerRoman', '4000'],
    [2147483647, 'cardinalText', 'Two Thousand One Hundred Forty-Seven Thousand Four Hundred Eighty-Three Thousand Six Hundred Forty-Seven'],
  ])('%d in %s reads %j', (value, format, label) => {
    expect(formatNumber(value, format)).toBe(label);
  });

  it('keeps every label of a hostile numbering part short, however high it counts or however long its text is', () => {
    const paragraphs = Array.from({ length: 400 }, (_, index) => p({ numId: 1 + (index % 4) }, `item ${index}`));
    const bytes = buildDocx({
      body: paragraphs,
      numbering: [
        numberingDefinition(1, 0, [{ format: 'upperLetter', text: '%1.', start: 1999999999 }]),
        numberingDefinition(2, 1, [{ format: 'chicago', text: '%1', start: 1999999999 }]),
        numberingDefinition(3, 2, [{ format: 'lowerLetter', text: '%1', start: 1e20 }]),
        numberingDefinition(4, 3, [{ format: 'decimal', text: `${'%1 '.repeat(3000)}` }], '<w:lvlOverride w:ilvl="0"><w:startOverride w:val="-99999999999999999999"/></w:lvlOverride>'),
      ],
    });
    const model = parseDocx(bytes);
    const markers = (model.package.document.content as Paragraph[]).map((paragraph) => paragraph.listRendering?.marker ?? '');
    expect(markers.slice(0, 4)).toEqual(['1999999999.', '1999999999', '2147483647', expect.stringMatching(/^-2147483647 -2147483647 /)]);
    expect(markers[4]).toBe('2000000000.');
    expect(Math.max(...markers.map((marker) => marker.length))).toBeLessThanOrEqual(MAX_MARKER_LENGTH);
    // The model copies the way the editor copies it, at a size of the file's order.
    expect(JSON.stringify(structuredClone(model)).length).toBeLessThan(2_000_000);
    // The file's own numbers are kept for saving.
    expect(model.package.numbering?.abstractNums[0]?.levels[0]?.start).toBe(1999999999);
  });
});
