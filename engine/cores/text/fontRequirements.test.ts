import { describe, expect, it } from 'vitest';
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
