// Content-control properties (`w:sdtPr`, `w:sdtEndPr`) to `ContentControlProperties` and back.
// The property XML is kept verbatim beside the parsed fields; it is what gets written back.

import { attributes, childElements, escapeText, type XmlElement } from '../ooxml/xmlTree.ts';
import type { ContentControlProperties, ListItem } from './model.ts';
import type { PartSource } from './partSource.ts';
import { isRecord, records } from './modelValues.ts';
import { readInteger, readOnOff } from './propertyValues.ts';

/**
 * Keys are matched with their prefix exactly as written in the XML. An element missing from this
 * table does not change `sdtType`.
 */
const TYPE_ELEMENTS: Record<string, string> = {
  'w:richText': 'richText',
  'w:text': 'plainText',
  'w:dropDownList': 'dropDownList',
  'w:comboBox': 'comboBox',
  'w:date': 'date',
  'w14:checkbox': 'checkbox',
  'w:picture': 'picture',
  'w:group': 'group',
  'w:docPartObj': 'docPartObj',
  'w:docPartList': 'docPartList',
  'w:citation': 'citation',
  'w:bibliography': 'bibliography',
  'w:equation': 'equation',
  'w15:repeatingSection': 'repeatingSection',
  'w15:repeatingSectionItem': 'repeatingSectionItem',
};

/**
 * Walks the children of `w:sdtPr` once, in document order, so of two type elements the later one
 * decides `sdtType`. Without a `w:sdtPr` the result is a plain `richText` control with no kept
 * XML.
 */
export function readContentControlProperties(sdtPr: XmlElement | undefined, sdtEndPr: XmlElement | undefined, source: PartSource): ContentControlProperties {
  const properties: ContentControlProperties = { sdtType: 'richText' };
  if (sdtPr !== undefined) {
    // While this string is present, `contentControlPropertiesInner` writes it and ignores the
    // parsed fields, except for a `showingPlaceholder` of false. A changed alias or tag reaches
    // the output only once this string is gone.
    properties.rawPropertiesXml = source.inner(sdtPr);
    for (const child of childElements(sdtPr)) {
      const val = child.attrs['w:val'];
      const type = TYPE_ELEMENTS[child.name];
      if (type !== undefined) {
        properties.sdtType = type;
        readTypeDetails(child, properties);
        continue;
      }
      switch (child.name) {
        case 'w:id': {
          const id = readInteger(val);
          // An id that cannot be read leaves the field unset, and the rebuilt XML then has no
          // `w:id`.
          if (id !== undefined) properties.id = id;
          break;
        }
        case 'w:alias':
          if (val !== undefined) properties.alias = val;
          break;
        case 'w:tag':
          if (val !== undefined) properties.tag = val;
          break;
        case 'w:lock':
          if (val !== undefined) properties.lock = val;
          break;
        case 'w:placeholder': {
          const docPart = childElements(child).find((e) => e.name === 'w:docPart');
          if (docPart?.attrs['w:val'] !== undefined) properties.placeholder = docPart.attrs['w:val'];
          break;
        }
        case 'w:showingPlcHdr':
          properties.showingPlaceholder = readOnOff(child);
          break;
        case 'w:dataBinding': {
          const binding: NonNullable<ContentControlProperties['dataBinding']> = {};
          if (child.attrs['w:xpath'] !== undefined) binding.xpath = child.attrs['w:xpath'];
          if (child.attrs['w:storeItemID'] !== undefined) binding.storeItemID = child.attrs['w:storeItemID'];
          if (child.attrs['w:prefixMappings'] !== undefined) binding.prefixMappings = child.attrs['w:prefixMappings'];
          // Set even when no attribute was found, so an empty object still records that the
          // element was there.
          properties.dataBinding = binding;
          break;
        }
        default:
      }
    }
  }
  // `PartWriter.sdtProperties` puts this text back inside `w:sdtEndPr`, and leaves that element
  // out when the text is empty.
  if (sdtEndPr !== undefined) properties.rawEndPropertiesXml = source.inner(sdtEndPr);
  return properties;
}

/**
 * Adds to the object the caller is filling. Types without details of their own, such as
 * `w:picture`, fall through to the default and leave only `sdtType` set.
 */
function readTypeDetails(element: XmlElement, properties: ContentControlProperties): void {
  switch (element.name) {
    case 'w:text':
      // A missing attribute leaves `multiLine` undefined. Any value but the three listed counts as
      // on.
      if (element.attrs['w:multiLine'] !== undefined) properties.multiLine = !['0', 'false', 'off'].includes(element.attrs['w:multiLine']);
      break;
    case 'w:dropDownList':
    case 'w:comboBox': {
      const items: ListItem[] = [];
      for (const item of childElements(element)) {
        if (item.name !== 'w:listItem') continue;
        // Only a missing attribute triggers the fallback; an empty `w:value` stays empty. An item
        // with just the display text "Red" gets "Red" as its value too, and one with just the
        // value "r" is shown as "r".
        const value = item.attrs['w:value'] ?? item.attrs['w:displayText'] ?? '';
        items.push({ value, displayText: item.attrs['w:displayText'] ?? value });
      }
      properties.listItems = items;
      if (element.attrs['w:lastValue'] !== undefined) properties.listLastValue = element.attrs['w:lastValue'];
      break;
    }
    case 'w:date': {
      const state: NonNullable<ContentControlProperties['dateState']> = {};
      if (element.attrs['w:fullDate'] !== undefined) state.fullDate = element.attrs['w:fullDate'];
      for (const child of childElements(element)) {
        const val = child.attrs['w:val'];
        if (val === undefined) continue;
        if (child.name === 'w:dateFormat') {
          // The format is stored in two places; `typeElement` reads the one in `dateState` first.
          properties.dateFormat = val;
          state.format = val;
        } else if (child.name === 'w:lid') state.language = val;
      }
      properties.dateState = state;
      break;
    }
    case 'w14:checkbox': {
      const checked = childElements(element).find((e) => e.name === 'w14:checked');
      const value = checked?.attrs['w14:val'];
      // A missing `w14:checked` or `w14:val` gives false, so a checkbox read here has a definite
      // state.
      properties.checked = value === '1' || value === 'true';
      break;
    }
    default:
  }
}

/** The inside of `w:sdtPr`: the verbatim XML when there is one, else built from the fields. */
export function contentControlPropertiesInner(properties: ContentControlProperties | undefined): string {
  // Anything that is not an object is treated as an empty rich text control, which gives an empty
  // string.
  const p: ContentControlProperties = isRecord(properties) ? (properties as unknown as ContentControlProperties) : { sdtType: 'richText' };
  if (typeof p.rawPropertiesXml === 'string') {
    let xml = p.rawPropertiesXml;
    // Drops the placeholder marker from the kept XML, in its self-closing or its paired form. The
    // test is for false itself: undefined means nothing was said about it, and the text stays as
    // read.
    if (p.showingPlaceholder === false) xml = xml.replace(/<w:showingPlcHdr\b[^>]*\/>|<w:showingPlcHdr\b[^>]*>[\s\S]*?<\/w:showingPlcHdr>/g, '');
    return xml;
  }
  let inner = '';
  if (p.alias !== undefined) inner += `<w:alias${attributes({ 'w:val': p.alias })}/>`;
  if (p.tag !== undefined) inner += `<w:tag${attributes({ 'w:val': p.tag })}/>`;
  // The id goes into the XML unescaped, which the number check allows; 12.7 is written as 12.
  if (typeof p.id === 'number') inner += `<w:id w:val="${Math.trunc(p.id)}"/>`;
  if (p.lock !== undefined) inner += `<w:lock${attributes({ 'w:val': p.lock })}/>`;
  if (p.placeholder !== undefined) inner += `<w:placeholder><w:docPart${attributes({ 'w:val': p.placeholder })}/></w:placeholder>`;
  if (p.showingPlaceholder === true) inner += '<w:showingPlcHdr/>';
  if (isRecord(p.dataBinding)) {
    inner += `<w:dataBinding${attributes({ 'w:prefixMappings': p.dataBinding.prefixMappings, 'w:xpath': p.dataBinding.xpath, 'w:storeItemID': p.dataBinding.storeItemID })}/>`;
  }
  inner += typeElement(p);
  return inner;
}

function typeElement(p: ContentControlProperties): string {
  // Used only by the two list types below.
  const items = records<ListItem>(p.listItems)
    .map((item) => `<w:listItem${attributes({ 'w:displayText': item.displayText, 'w:value': item.value })}/>`)
    .join('');
  switch (p.sdtType) {
    case 'plainText':
      return p.multiLine === true ? '<w:text w:multiLine="1"/>' : '<w:text/>';
    case 'dropDownList':
      return `<w:dropDownList${attributes({ 'w:lastValue': p.listLastValue })}>${items}</w:dropDownList>`;
    case 'comboBox':
      return `<w:comboBox${attributes({ 'w:lastValue': p.listLastValue })}>${items}</w:comboBox>`;
    case 'date': {
      // `dateFormat` counts only when `dateState` is missing or has no format.
      const format = p.dateState?.format ?? p.dateFormat;
      // The storage format and the calendar have no parsed field, so a rebuilt date control gets
      // these fixed values.
      return (
        `<w:date${attributes({ 'w:fullDate': p.dateState?.fullDate })}>` +
        `${format === undefined ? '' : `<w:dateFormat${attributes({ 'w:val': format })}/>`}` +
        `${p.dateState?.language === undefined ? '' : `<w:lid w:val="${escapeText(p.dateState.language)}"/>`}` +
        '<w:storeMappedDataAs w:val="dateTime"/><w:calendar w:val="gregorian"/></w:date>'
      );
    }
    case 'checkbox':
      // Undefined counts as unchecked. The symbols for both states are fixed here, since the
      // reader keeps them only in the verbatim XML.
      return `<w14:checkbox><w14:checked w14:val="${p.checked === true ? 1 : 0}"/><w14:checkedState w14:val="2612" w14:font="MS Gothic"/><w14:uncheckedState w14:val="2610" w14:font="MS Gothic"/></w14:checkbox>`;
    case 'picture':
      return '<w:picture/>';
    case 'group':
      return '<w:group/>';
    // Rich text needs no element: the reader starts from `richText` when it finds no type.
    case 'richText':
      return '';
    default:
      return '';
  }
}
