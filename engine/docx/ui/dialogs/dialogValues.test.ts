import { describe, expect, it } from 'vitest';
import { findPageSizePreset, inchesToTwips, marginFromInches, pageSetupFromProps, twipsToInches, withOrientation, withPreset } from './pageSetupValues.ts';
import { defaultWatermarkState, fitWatermarkPicture, WATERMARK_TEXT_PRESETS, watermarkSpecOf, watermarkStateFrom } from './watermarkValues.ts';
import { DEFAULT_IMAGE_POSITION, imagePositionFrom, imagePositionPatchOf, imagePropertiesPatchOf, typedSize } from './imageValues.ts';
import { splitCellMessage, tablePatchOf, tableStateFrom, typedCount } from './tableValues.ts';
import { ENDNOTE_DEFAULTS, FOOTNOTE_DEFAULTS, notePropertiesFrom, typedStart } from './noteValues.ts';

describe('page setup values', () => {
  it('opens a section with the defaults for missing or zero sizes and the orientation from the sides', () => {
    expect(pageSetupFromProps({ pageWidth: 0 })).toEqual({
      pageWidth: 12240,
      pageHeight: 15840,
      orientation: 'portrait',
      marginTop: 1440,
      marginBottom: 1440,
      marginLeft: 1440,
      marginRight: 1440,
    });
    const letterLandscape = pageSetupFromProps({ pageWidth: 15840, pageHeight: 12240, marginTop: 0 });
    expect([letterLandscape.orientation, findPageSizePreset(15840, 12240), letterLandscape.marginTop]).toEqual(['landscape', 0, 0]);
  });

  it.each([
    ['A4 exactly', 11906, 16838, 1],
    ['19 twips off A4 on each side', 11906 + 19, 16838 - 19, 1],
    ['20 twips off A4 on one side', 11906 + 20, 16838, -1],
    ['A4 landscape', 16838, 11906, 1],
    ['executive', 10440, 15120, 6],
    ['nothing near', 5000, 7000, -1],
  ])('%s is preset %i', (_, width, height, index) => {
    expect(findPageSizePreset(width, height)).toBe(index);
  });

  it('chooses presets and orientation by swapping sides', () => {
    const landscape = withOrientation(pageSetupFromProps({}), 'landscape');
    expect([landscape.pageWidth, landscape.pageHeight]).toEqual([15840, 12240]);
    const a3 = withPreset(landscape, 3);
    expect([a3.pageWidth, a3.pageHeight]).toEqual([23811, 16838]);
    const custom = withOrientation({ ...pageSetupFromProps({ pageWidth: 5000, pageHeight: 7000 }) }, 'landscape');
    expect([custom.pageWidth, custom.pageHeight, findPageSizePreset(custom.pageWidth, custom.pageHeight)]).toEqual([7000, 5000, -1]);
    expect(withOrientation(custom, 'landscape')).toBe(custom);
  });

  it('shows margins in inches and stores typed inches in twips', () => {
    expect([twipsToInches(1000), twipsToInches(1440), inchesToTwips(1.25)]).toEqual([0.69, 1, 1800]);
    expect([marginFromInches('1.25'), marginFromInches(''), marginFromInches('x'), marginFromInches('12')]).toEqual([1800, 0, 0, 17280]);
  });
});

describe('watermark values', () => {
  it.each([
    [2000, 1000, { widthEmu: 3954780, heightEmu: 1977390 }],
    [1000, 2000, { widthEmu: 1977390, heightEmu: 3954780 }],
    [500, 500, { widthEmu: 3954780, heightEmu: 3954780 }],
    [0, 500, undefined],
    [500, -1, undefined],
  ])('fits a %i x %i picture', (width, height, size) => {
    expect(fitWatermarkPicture(width, height)).toEqual(size);
  });

  it('starts with the first preset, or CONFIDENTIAL without presets, and applies null for none', () => {
    expect(defaultWatermarkState(WATERMARK_TEXT_PRESETS).text).toBe('CONFIDENTIAL');
    expect(defaultWatermarkState(['SECRET']).text).toBe('SECRET');
    expect(defaultWatermarkState([]).text).toBe('CONFIDENTIAL');
    expect(watermarkSpecOf(defaultWatermarkState([]))).toBeNull();
  });

  it('reads a text watermark and sends its size only when Auto is off', () => {
    const opened = watermarkStateFrom(defaultWatermarkState([]), { kind: 'text', text: 'DRAFT', font: '', color: '', semitransparent: false, layout: 'horizontal', fontSize: 72 });
    expect([opened.mode, opened.font, opened.color, opened.autoSize, opened.fontSize]).toEqual(['text', 'Calibri', '#C0C0C0', false, 72]);
    expect(watermarkSpecOf(opened)).toEqual({ kind: 'text', text: 'DRAFT', font: 'Calibri', color: '#C0C0C0', semitransparent: false, layout: 'horizontal', fontSize: 72 });
    expect(watermarkSpecOf({ ...opened, autoSize: true })).not.toHaveProperty('fontSize');
  });

  it('reads a picture watermark and applies nothing without a picture, no size while decoding', () => {
    const opened = watermarkStateFrom(defaultWatermarkState([]), { kind: 'picture', dataUrl: 'data:image/png;base64,AA', scale: 0.5, washout: false, widthEmu: 10 });
    expect([opened.scale, opened.pictureSize]).toEqual([50, undefined]);
    expect(watermarkSpecOf(opened)).toEqual({ kind: 'picture', dataUrl: 'data:image/png;base64,AA', scale: 0.5, washout: false });
    expect(watermarkStateFrom(defaultWatermarkState([]), { kind: 'picture', dataUrl: 'd', scale: 0, washout: true }).scale).toBe(100);
    expect(watermarkSpecOf({ ...opened, dataUrl: null })).toBeUndefined();
    expect(watermarkSpecOf({ ...opened, pictureSize: { widthEmu: 1, heightEmu: 2 } })).toMatchObject({ widthEmu: 1, heightEmu: 2 });
  });
});

describe('image values', () => {
  it('sends border fields only for a border width above 0 and sizes only above 0', () => {
    expect(imagePropertiesPatchOf({ alt: '', borderWidth: 0, borderColor: '#f00', borderStyle: 'dashed', width: '', height: 30 })).toEqual({ height: 30 });
    expect(imagePropertiesPatchOf({ alt: 'A cat', borderWidth: 1.5, borderColor: 'red', borderStyle: 'dotted', width: 40, height: 0 })).toEqual({
      alt: 'A cat',
      borderWidth: 1.5,
      borderColor: 'red',
      borderStyle: 'dotted',
      width: 40,
    });
  });

  it.each([
    ['', ''],
    ['0', 1],
    ['abc', 1],
    ['0.4', 1],
    ['250', 250],
  ])('a typed size %j is %j', (text, size) => {
    expect(typedSize(text)).toBe(size);
  });

  it('positions with defaults, reads offsets of zero and keeps unknown frames', () => {
    expect(imagePositionPatchOf(imagePositionFrom(DEFAULT_IMAGE_POSITION, undefined))).toEqual({
      horizontal: { relativeTo: 'column', align: 'center' },
      vertical: { relativeTo: 'paragraph', align: 'top' },
      distTop: 0,
      distBottom: 0,
      distLeft: 0,
      distRight: 0,
    });
    const read = imagePositionFrom(DEFAULT_IMAGE_POSITION, { horizontal: { relativeTo: 'page', posOffset: 0 }, vertical: { relativeTo: 'insideMargin', align: 'inside' }, distLeft: 9 });
    expect(read.horizontal).toEqual({ mode: 'offset', align: 'center', relativeTo: 'page', offset: 0 });
    expect(imagePositionPatchOf(read)).toMatchObject({ horizontal: { relativeTo: 'page', posOffset: 0 }, vertical: { relativeTo: 'insideMargin', align: 'inside' }, distLeft: 9 });
    const switched = imagePositionPatchOf({ ...read, horizontal: { ...read.horizontal, mode: 'align' } });
    expect(switched.horizontal).toEqual({ relativeTo: 'page', align: 'center' });
  });
});

describe('table values', () => {
  it('reads a table and applies null width for Auto', () => {
    const pct = tableStateFrom({ width: 5000, widthType: 'pct', justification: 'center' });
    expect(pct).toEqual({ width: 5000, widthType: 'pct', justification: 'center' });
    expect(tablePatchOf({ ...pct, widthType: 'auto' })).toEqual({ width: null, widthType: 'auto', justification: 'center' });
    expect(tableStateFrom({ width: 'x', widthType: '', justification: null })).toEqual({ width: 0, widthType: 'auto', justification: 'left' });
    expect(tablePatchOf(tableStateFrom({ width: 3000, widthType: 'nil' }))).toEqual({ width: 3000, widthType: 'nil', justification: 'left' });
  });

  it.each([
    [1, 1, 1, 1, { key: 'dialogs.splitCell.notOneByOne' }],
    [1, 3, 2, 3, { key: 'dialogs.splitCell.minValue', values: { rows: 2, cols: 3 } }],
    [0, 2, 1, 1, { key: 'dialogs.splitCell.minValue', values: { rows: 1, cols: 1 } }],
    [2, 1, 1, 1, null],
  ])('split %i x %i with minimums %i x %i', (rows, cols, minRows, minCols, message) => {
    expect(splitCellMessage(rows, cols, minRows, minCols)).toEqual(message);
  });

  it('reads typed counts as at least 0', () => {
    expect([typedCount(''), typedCount('-3'), typedCount('4')]).toEqual([0, 0, 4]);
  });
});

describe('note values', () => {
  it('fills missing fields with the footnote and endnote defaults', () => {
    expect([notePropertiesFrom(undefined, FOOTNOTE_DEFAULTS), notePropertiesFrom(null, ENDNOTE_DEFAULTS)]).toEqual([
      { position: 'pageBottom', numFmt: 'decimal', numStart: 1, numRestart: 'continuous' },
      { position: 'docEnd', numFmt: 'lowerRoman', numStart: 1, numRestart: 'continuous' },
    ]);
    expect(notePropertiesFrom({ numFmt: 'upperLetter', numStart: 4 }, FOOTNOTE_DEFAULTS)).toMatchObject({ numFmt: 'upperLetter', numStart: 4, position: 'pageBottom' });
  });

  it.each([
    ['3.7', 3],
    ['', 1],
    ['0', 1],
    ['abc', 1],
    ['-2', 1],
    ['12', 12],
  ])('a typed start %j is %i', (text, start) => {
    expect(typedStart(text)).toBe(start);
  });
});
