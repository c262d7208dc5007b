import { describe, expect, it } from 'vitest';
import type { ContentControlProperties, InlineNode } from '../../../cores/docxParse/model.ts';
import { forEachTrackedNodeInControl } from '../../../cores/docxParse/pictureOrder.ts';
import {
  applyContentControlValue,
  contentControlAttrs,
  contentControlFromAttrs,
  contentControlValue,
  formatControlDate,
  hasTrackedNodeInControl,
} from './contentControls.ts';
import {
  ContentControlValueError,
  codePointFromHex,
  escapeXmlAttribute,
  isValidCalendarDate,
  readXmlAttribute,
  stripShowingPlaceholder,
  writeXmlAttribute,
} from './controlPropertyXml.ts';

const run = (text: string): InlineNode => ({ type: 'run', content: [{ type: 'text', text }] });
const info = { id: 1, author: 'Ann' };

describe('control property XML', () => {
  it('reads attributes of the first start tag only, in either quote', () => {
    expect(readXmlAttribute('<w14:checked w14:val="1"/>', 'w14:checked', 'w14:val')).toBe('1');
    expect(readXmlAttribute("<w14:checked w14:val='1'/>", 'w14:checked', 'w14:val')).toBe('1');
    expect(readXmlAttribute(`<w14:checked w14:x='w14:val="9"' w14:val="0"/>`, 'w14:checked', 'w14:val')).toBe('0');
    expect(readXmlAttribute('<w14:checkedState w14:val="2612"/>', 'w14:checked', 'w14:val')).toBeUndefined();
    expect(readXmlAttribute('<w:date w:fullDate="x"><w:dateFormat w:val="d"/></w:date>', 'w:dateFormat', 'w:val')).toBe('d');
  });

  it('replaces or appends an attribute and keeps every other byte', () => {
    expect(writeXmlAttribute('<w:alias w:val="a"/><w:date/>', 'w:date', 'w:fullDate', '2024-01-01T00:00:00')).toBe(
      '<w:alias w:val="a"/><w:date w:fullDate="2024-01-01T00:00:00"/>',
    );
    expect(writeXmlAttribute('<w:date w:fullDate="old">x</w:date>', 'w:date', 'w:fullDate', '$&new')).toBe('<w:date w:fullDate="$&new">x</w:date>');
    expect(writeXmlAttribute('<w:comboBox>', 'w:comboBox', 'w:lastValue', 'v')).toBe('<w:comboBox w:lastValue="v">');
    expect(writeXmlAttribute('<w:alias/>', 'w:date', 'w:fullDate', 'x')).toBe('<w:alias/>');
  });

  // Source property XML is kept as written: single quotes and a raw `>` inside a value are valid XML.
  it.each([
    ["<w:comboBox w:lastValue='old'/>", `<w:comboBox w:lastValue="new"/>`],
    ['<w:comboBox w:lastValue="a>b"><w:listItem/>', '<w:comboBox w:lastValue="new"><w:listItem/>'],
    ['<w:comboBox w:x="1>2"/>', '<w:comboBox w:x="1>2" w:lastValue="new"/>'],
    ['<w:comboBoxy/><w:comboBox>', '<w:comboBoxy/><w:comboBox w:lastValue="new">'],
    ['<w:comboBox w:lastValue = "old" w:y="2"/>', '<w:comboBox w:lastValue="new" w:y="2"/>'],
  ])('sets an attribute of %s without a second copy of it', (xml, expected) => {
    expect(writeXmlAttribute(xml, 'w:comboBox', 'w:lastValue', 'new')).toBe(expected);
  });

  it.each([
    ['2612', '\u2612'],
    ['0x41', 'A'],
    ['41zz', 'A'],
    ['D83D', '?'],
    ['110000', '?'],
    ['zz', '?'],
    ['-41', '?'],
    ['0001', '?'],
    ['FFFE', '?'],
    ['', '?'],
    [undefined, '?'],
  ])('codePointFromHex(%j) is %j', (hex, expected) => expect(codePointFromHex(hex, '?')).toBe(expected));

  it.each<[number | undefined, number | undefined, number | undefined, boolean]>([
    [2024, 2, 29, true],
    [2023, 2, 29, false],
    [2024, 13, 1, false],
    [2024, 0, 1, false],
    // Every valid ISO date counts, the years 1 to 99 included (year 4 was a leap year, 100 was not).
    [24, 2, 1, true],
    [4, 2, 29, true],
    [100, 2, 29, false],
    [undefined, 1, 1, false],
  ])('isValidCalendarDate(%s, %s, %s) is %s', (y, m, d, valid) => expect(isValidCalendarDate(y, m, d)).toBe(valid));

  it('escapes the ampersand of text that already looks like an entity', () => {
    expect(escapeXmlAttribute(`&lt;a "b" 'c'>`)).toBe(`&amp;lt;a &quot;b&quot; 'c'&gt;`);
    expect(stripShowingPlaceholder('<w:alias/><w:showingPlcHdr/><w:showingPlcHdr w:val="1"></w:showingPlcHdr>')).toBe('<w:alias/>');
  });
});

describe('control attributes', () => {
  it('flattens properties to model attributes and back', () => {
    const properties: ContentControlProperties = {
      sdtType: 'dropDownList',
      id: 12,
      tag: 'pick',
      listItems: [{ value: 'a', displayText: 'Apple' }],
      dataBinding: { xpath: '/x' },
      multiLine: true,
      rawPropertiesXml: '<w:dropDownList/>',
    };
    const attrs = contentControlAttrs(properties);
    expect(attrs).toMatchObject({ sdtType: 'dropDownList', id: 12, alias: null, showingPlaceholder: false, listItems: '[{"value":"a","displayText":"Apple"}]' });
    expect(contentControlFromAttrs(attrs as unknown as Record<string, unknown>)).toEqual(properties);
    expect(contentControlFromAttrs({ id: '3', listItems: '{broken', showingPlaceholder: false, multiLine: 'yes' })).toEqual({ sdtType: 'richText' });
    expect(contentControlFromAttrs({ listItems: '{"value":"a"}', dataBinding: '"x"' })).toEqual({ sdtType: 'richText' });
  });

  it('reads list items a peer wrote without a value or text, so that choosing one cannot fail on them', () => {
    const listItems = JSON.stringify([{ displayText: 'Apple' }, { value: 'b' }, { value: 3, displayText: 'Cherry' }, 'junk', {}]);
    const properties = contentControlFromAttrs({ sdtType: 'dropDownList', listItems, rawPropertiesXml: '<w:dropDownList/>' });
    expect(properties.listItems).toEqual([
      { value: 'Apple', displayText: 'Apple' },
      { value: 'b', displayText: 'b' },
      { value: 'Cherry', displayText: 'Cherry' },
      { value: '', displayText: '' },
    ]);
    expect(applyContentControlValue(properties, { kind: 'dropdown', value: 'Cherry' })?.properties.listLastValue).toBe('Cherry');
  });

  it.each([
    [{ checked: true }, { kind: 'checkbox', checked: true }],
    [{ value: 'b' }, { kind: 'dropdown', value: 'b' }],
    [{ date: '2024-01-01' }, { kind: 'date', date: '2024-01-01' }],
    [{ value: 3 }, null],
    ['x', null],
  ])('contentControlValue(%j)', (value, expected) => expect(contentControlValue(value)).toEqual(expected));

  it('visits nodes inside both a control and a tracked change, the node completing the pair included', () => {
    const inner = run('inside');
    const insertion: InlineNode = { type: 'insertion', info, content: [inner] };
    const control: InlineNode = { type: 'inlineSdt', properties: { sdtType: 'richText' }, content: [run('plain'), insertion] };
    const visited: InlineNode[] = [];
    forEachTrackedNodeInControl(control, (node) => visited.push(node));
    expect(visited).toEqual([insertion, inner]);
    const outer: InlineNode = { type: 'deletion', info, content: [{ type: 'hyperlink', children: [], structuredChildren: [control] }] };
    expect(hasTrackedNodeInControl(outer)).toBe(true);
    expect(hasTrackedNodeInControl({ type: 'inlineSdt', properties: { sdtType: 'richText' }, content: [run('x')] })).toBe(false);
    const field: InlineNode = {
      type: 'complexField',
      instruction: 'PAGE',
      fieldType: 'PAGE',
      fieldCode: [],
      fieldResult: [],
      fieldTree: { version: 1, displayMode: 'result', fieldType: 'PAGE', instruction: 'PAGE' },
      structuredResult: { inline: [insertion] },
    };
    expect(hasTrackedNodeInControl({ type: 'inlineSdt', properties: { sdtType: 'richText' }, content: [field] })).toBe(true);
  });
});

describe('setting control values', () => {
  const dropdown: ContentControlProperties = {
    sdtType: 'dropDownList',
    listItems: [
      { value: 'a', displayText: 'Apple' },
      { value: 'b&c', displayText: 'Berry' },
    ],
    showingPlaceholder: true,
    controlState: { value: 'Apple', selectedIndex: 0 },
    rawPropertiesXml: '<w:showingPlcHdr/><w:dropDownList w:lastValue="a"><w:listItem w:value="a"/></w:dropDownList>',
  };

  it('selects a list item by its display text and writes its value', () => {
    const before = structuredClone(dropdown);
    const result = applyContentControlValue(dropdown, { kind: 'dropdown', value: 'Berry' });
    expect(result?.properties).toMatchObject({
      listLastValue: 'b&c',
      showingPlaceholder: false,
      controlState: { value: 'Berry', selectedValue: 'b&c', selectedIndex: 1, placeholder: false },
      rawPropertiesXml: '<w:dropDownList w:lastValue="b&amp;c"><w:listItem w:value="a"/></w:dropDownList>',
    });
    expect(result?.content).toEqual([{ type: 'paragraph', content: [{ type: 'run', content: [{ type: 'text', text: 'Berry' }] }] }]);
    expect(dropdown).toEqual(before);
  });

  it('takes free text in a combo box', () => {
    const result = applyContentControlValue({ ...dropdown, sdtType: 'comboBox', rawPropertiesXml: '<w:comboBox/>' }, { kind: 'dropdown', value: 'Kiwi' });
    expect(result?.properties.controlState).toEqual({ value: 'Kiwi', selectedValue: 'Kiwi', placeholder: false });
    expect(result?.properties.rawPropertiesXml).toBe('<w:comboBox w:lastValue="Kiwi"/>');
  });

  it('shows the checked state glyph in its font', () => {
    const checkbox: ContentControlProperties = {
      sdtType: 'checkbox',
      rawPropertiesXml: '<w14:checkbox><w14:checked w14:val="0"/><w14:checkedState w14:val="2612" w14:font="MS Gothic"/><w14:uncheckedState w14:val="zz"/></w14:checkbox>',
    };
    const checked = applyContentControlValue(checkbox, { kind: 'checkbox', checked: true });
    expect(checked?.properties.rawPropertiesXml).toContain('<w14:checked w14:val="1"/>');
    expect(checked?.properties).toMatchObject({ checked: true, controlState: { checked: true, value: '\u2612', placeholder: false } });
    const font = 'MS Gothic';
    expect(checked?.content[0]?.content[0]).toEqual({
      type: 'run',
      formatting: { fontFamily: { ascii: font, hAnsi: font, eastAsia: font, cs: font } },
      content: [{ type: 'text', text: '\u2612' }],
    });
    expect(applyContentControlValue(checkbox, { kind: 'checkbox', checked: false })?.properties.controlState?.value).toBe('\u2610');
  });

  it('writes the full date and shows it in the control format', () => {
    const date: ContentControlProperties = {
      sdtType: 'date',
      dateState: { language: 'en' },
      rawPropertiesXml: '<w:date><w:dateFormat w:val="d MMMM yyyy"/></w:date>',
    };
    const result = applyContentControlValue(date, { kind: 'date', date: '2024-02-29T10:00:00Z' });
    expect(result?.properties.rawPropertiesXml).toBe('<w:date w:fullDate="2024-02-29T00:00:00"><w:dateFormat w:val="d MMMM yyyy"/></w:date>');
    expect(result?.properties).toMatchObject({ dateFormat: 'd MMMM yyyy', controlState: { value: '2024-02-29', placeholder: false } });
    expect(result?.content[0]?.content[0]).toMatchObject({ content: [{ text: '29 February 2024' }] });
  });

  it.each<[string, ContentControlProperties, { kind: string; [key: string]: unknown }, string]>([
    ['a dropdown value for rich text', { sdtType: 'richText' }, { kind: 'dropdown', value: 'x' }, "Control is 'richText', not a dropdown/combo box."],
    ['a value outside the list', dropdown, { kind: 'dropdown', value: 'Kiwi' }, "'Kiwi' is not one of the control's list items."],
    ['a checkbox value for a date', { sdtType: 'date' }, { kind: 'checkbox', checked: true }, "Control is 'date', not a checkbox."],
    ['a checkbox without state', { sdtType: 'checkbox' }, { kind: 'checkbox', checked: true }, 'Checkbox control has no <w14:checked> state to update (not a Word checkbox).'],
    ['a date value for a checkbox', { sdtType: 'checkbox' }, { kind: 'date', date: '2024-01-01' }, "Control is 'checkbox', not a date control."],
    ['an impossible date', { sdtType: 'date' }, { kind: 'date', date: '2024-02-30' }, "Date must be ISO yyyy-mm-dd, got '2024-02-30'."],
  ])('refuses %s', (_, properties, value, message) => {
    expect(() => applyContentControlValue(properties, value as never)).toThrow(new ContentControlValueError(message));
    try {
      applyContentControlValue(properties, value as never);
    } catch (error) {
      expect((error as Error).name).toBe('ContentControlValueError');
    }
  });

  it('gives nothing for another kind of value', () => {
    expect(applyContentControlValue(dropdown, { kind: 'text' })).toBeNull();
  });

  it.each([
    ['2024-02-29', 'd MMMM yyyy', 'en', '29 February 2024'],
    ['2024-03-05', undefined, undefined, '3/5/2024'],
    ['2024-03-05', ' ', undefined, '3/5/2024'],
    ['2024-03-05', 'dd.MM.yy', undefined, '05.03.24'],
    ['2024-03-05', 'MMM d', 'not a tag!', 'Mar 5'],
    ['2024-03-05', 'MMMM', 'de', 'März'],
    ['2024-02-30', 'd MMMM yyyy', 'en', '2024-02-30'],
  ])('formatControlDate(%s, %j, %j) is %s', (iso, format, language, expected) => {
    expect(formatControlDate(iso, format, language)).toBe(expected);
  });
});
