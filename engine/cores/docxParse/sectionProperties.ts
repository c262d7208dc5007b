// Section properties (`w:sectPr`) to `SectionProperties` and back.

import { attributes, childElements, type XmlElement } from '../ooxml/xmlTree.ts';
import type { HeaderFooterReference, NoteProperties, SectionProperties } from './model.ts';
import type { PartSource } from './partSource.ts';
import { isRecord, records } from './modelValues.ts';
import { OrderedChildren, onOffElement, otherAttributes, plainAttributes, readInteger, readOnOff, readTwips, valElement } from './propertyValues.ts';
import { readRevisionInfo, revisionAttributes } from './revisionInfo.ts';

export const SECTPR_ORDER = [
  'w:headerReference', 'w:footerReference', 'w:footnotePr', 'w:endnotePr', 'w:type', 'w:pgSz', 'w:pgMar', 'w:paperSrc',
  'w:pgBorders', 'w:lnNumType', 'w:pgNumType', 'w:cols', 'w:formProt', 'w:vAlign', 'w:noEndnote', 'w:titlePg',
  'w:textDirection', 'w:bidi', 'w:rtlGutter', 'w:docGrid', 'w:printerSettings', 'w15:footnoteColumns', 'w:sectPrChange',
];

const TOGGLES: ReadonlyArray<[string, 'formProt' | 'noEndnote' | 'titlePg' | 'bidi' | 'rtlGutter']> = [
  ['w:formProt', 'formProt'],
  ['w:noEndnote', 'noEndnote'],
  ['w:titlePg', 'titlePg'],
  ['w:bidi', 'bidi'],
  ['w:rtlGutter', 'rtlGutter'],
];

export function readNoteProperties(element: XmlElement): NoteProperties {
  const properties: NoteProperties = {};
  for (const child of childElements(element)) {
    const val = child.attrs['w:val'];
    if (val === undefined) continue;
    if (child.name === 'w:pos') properties.position = val;
    else if (child.name === 'w:numFmt') {
      properties.numFmt = val;
      if (child.attrs['w:format'] !== undefined) properties.customNumberFormat = child.attrs['w:format'];
    }
    else if (child.name === 'w:numRestart') properties.numRestart = val;
    else if (child.name === 'w:numStart') {
      const start = readInteger(val);
      if (start !== undefined) properties.numStart = start;
    }
  }
  return properties;
}

export function notePropertiesElement(name: string, properties: NoteProperties | undefined): string {
  if (!isRecord(properties)) return '';
  const inner =
    valElement('w:pos', properties.position ?? undefined) +
    (properties.numFmt === undefined && properties.customNumberFormat === undefined
      ? ''
      : `<w:numFmt${attributes({ 'w:val': properties.numFmt ?? 'custom', 'w:format': properties.customNumberFormat ?? undefined })}/>`) +
    valElement('w:numStart', typeof properties.numStart === 'number' ? properties.numStart : undefined) +
    valElement('w:numRestart', properties.numRestart ?? undefined);
  return inner === '' ? `<${name}/>` : `<${name}>${inner}</${name}>`;
}

export function readSectionProperties(sectPr: XmlElement, source: PartSource, evenAndOddHeaders: boolean): SectionProperties {
  const properties: SectionProperties = {};
  const extra = otherAttributes(sectPr, []);
  if (extra !== undefined) properties.extraAttributes = extra;
  for (const child of childElements(sectPr)) {
    const toggle = TOGGLES.find(([name]) => name === child.name);
    if (toggle !== undefined) {
      properties[toggle[1]] = readOnOff(child);
      continue;
    }
    const a = child.attrs;
    switch (child.name) {
      case 'w:headerReference':
      case 'w:footerReference': {
        const reference: HeaderFooterReference = { type: a['w:type'] ?? 'default', rId: a['r:id'] ?? '' };
        const list = child.name === 'w:headerReference' ? (properties.headerReferences ??= []) : (properties.footerReferences ??= []);
        list.push(reference);
        break;
      }
      case 'w:footnotePr':
        properties.footnotePr = readNoteProperties(child);
        break;
      case 'w:endnotePr':
        properties.endnotePr = readNoteProperties(child);
        break;
      case 'w:type':
        properties.sectionStart = a['w:val'] ?? 'nextPage';
        break;
      case 'w:pgSz': {
        setTwips(properties, 'pageWidth', a['w:w']);
        setTwips(properties, 'pageHeight', a['w:h']);
        if (a['w:orient'] !== undefined) properties.orientation = a['w:orient'];
        const code = readInteger(a['w:code']);
        if (code !== undefined) properties.paperCode = code;
        break;
      }
      case 'w:pgMar':
        setTwips(properties, 'marginTop', a['w:top']);
        setTwips(properties, 'marginRight', a['w:right']);
        setTwips(properties, 'marginBottom', a['w:bottom']);
        setTwips(properties, 'marginLeft', a['w:left']);
        setTwips(properties, 'headerDistance', a['w:header']);
        setTwips(properties, 'footerDistance', a['w:footer']);
        setTwips(properties, 'gutter', a['w:gutter']);
        break;
      case 'w:paperSrc':
        properties.paperSourceXml = source.slice(child);
        break;
      case 'w:pgBorders':
        properties.pageBordersXml = source.slice(child);
        break;
      case 'w:lnNumType':
        properties.lineNumbering = plainAttributes(child);
        break;
      case 'w:pgNumType':
        properties.pageNumbering = plainAttributes(child);
        break;
      case 'w:cols':
        readColumns(child, properties);
        break;
      case 'w15:footnoteColumns': {
        const count = readInteger(a['w:val'] ?? a['w15:val']);
        if (count !== undefined) properties.footnoteColumns = count;
        break;
      }
      case 'w:vAlign':
        if (a['w:val'] !== undefined) properties.verticalAlign = a['w:val'];
        break;
      case 'w:textDirection':
        if (a['w:val'] !== undefined) properties.textDirection = a['w:val'];
        break;
      case 'w:docGrid':
        properties.docGrid = plainAttributes(child);
        break;
      case 'w:sectPrChange': {
        const inner = childElements(child).find((e) => e.name === 'w:sectPr');
        (properties.propertyChanges ??= []).push({
          info: readRevisionInfo(child),
          formatting: inner === undefined ? {} : readSectionProperties(inner, source, false),
        });
        break;
      }
      default:
        (properties.extraXml ??= []).push(source.slice(child));
    }
  }
  if (evenAndOddHeaders) properties.evenAndOddHeaders = true;
  return properties;
}

function setTwips(properties: SectionProperties, key: 'pageWidth' | 'pageHeight' | 'marginTop' | 'marginRight' | 'marginBottom' | 'marginLeft' | 'headerDistance' | 'footerDistance' | 'gutter', value: string | undefined): void {
  const twips = readTwips(value);
  if (twips !== undefined) properties[key] = twips;
}

function readColumns(element: XmlElement, properties: SectionProperties): void {
  const a = element.attrs;
  const count = readInteger(a['w:num']);
  if (count !== undefined) properties.columnCount = count;
  const space = readTwips(a['w:space']);
  if (space !== undefined) properties.columnSpace = space;
  if (a['w:equalWidth'] !== undefined) properties.equalWidth = !(a['w:equalWidth'] === '0' || a['w:equalWidth'] === 'false');
  if (a['w:sep'] !== undefined) properties.separator = !(a['w:sep'] === '0' || a['w:sep'] === 'false');
  const list = childElements(element).filter((child) => child.name === 'w:col');
  if (list.length > 0) {
    properties.columns = list.map((col) => {
      const definition: { width?: number; space?: number } = {};
      const width = readTwips(col.attrs['w:w']);
      if (width !== undefined) definition.width = width;
      const colSpace = readTwips(col.attrs['w:space']);
      if (colSpace !== undefined) definition.space = colSpace;
      return definition;
    });
  }
}

function num(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : undefined;
}

function prefixed(record: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(isRecord(record) ? record : {})) if (typeof value === 'string' || typeof value === 'number') out[name.includes(':') ? name : `w:${name}`] = String(value);
  return out;
}

export function sectionPropertiesElement(properties: SectionProperties | undefined): string {
  const p: SectionProperties = isRecord(properties) ? { ...properties } : {};
  const out = new OrderedChildren(SECTPR_ORDER);
  for (const reference of records<HeaderFooterReference>(p.headerReferences)) {
    out.add('w:headerReference', `<w:headerReference${attributes({ 'w:type': reference.type ?? 'default', 'r:id': reference.rId })}/>`);
  }
  for (const reference of records<HeaderFooterReference>(p.footerReferences)) {
    out.add('w:footerReference', `<w:footerReference${attributes({ 'w:type': reference.type ?? 'default', 'r:id': reference.rId })}/>`);
  }
  out.add('w:footnotePr', notePropertiesElement('w:footnotePr', p.footnotePr ?? undefined));
  out.add('w:endnotePr', notePropertiesElement('w:endnotePr', p.endnotePr ?? undefined));
  out.add('w:type', valElement('w:type', typeof p.sectionStart === 'string' && p.sectionStart !== '' ? p.sectionStart : undefined));
  const size = attributes({ 'w:w': num(p.pageWidth), 'w:h': num(p.pageHeight), 'w:orient': p.orientation ?? undefined, 'w:code': num(p.paperCode) });
  if (size !== '') out.add('w:pgSz', `<w:pgSz${size}/>`);
  const margins = attributes({
    'w:top': num(p.marginTop),
    'w:right': num(p.marginRight),
    'w:bottom': num(p.marginBottom),
    'w:left': num(p.marginLeft),
    'w:header': num(p.headerDistance),
    'w:footer': num(p.footerDistance),
    'w:gutter': num(p.gutter),
  });
  if (margins !== '') out.add('w:pgMar', `<w:pgMar${margins}/>`);
  if (p.lineNumbering !== undefined && !isRecord(p.lineNumbering)) delete (p as Record<string, unknown>).lineNumbering;
  if (typeof p.paperSourceXml === 'string') out.add('w:paperSrc', p.paperSourceXml);
  if (typeof p.pageBordersXml === 'string') out.add('w:pgBorders', p.pageBordersXml);
  if (p.lineNumbering !== undefined && p.lineNumbering !== null) out.add('w:lnNumType', `<w:lnNumType${attributes(prefixed(p.lineNumbering))}/>`);
  if (p.pageNumbering !== undefined && p.pageNumbering !== null) out.add('w:pgNumType', `<w:pgNumType${attributes(prefixed(p.pageNumbering))}/>`);
  const columnList = Array.isArray(p.columns) ? records<{ width?: number; space?: number }>(p.columns).map((col) => `<w:col${attributes({ 'w:w': num(col?.width), 'w:space': num(col?.space) })}/>`).join('') : '';
  const columnAttrs = attributes({
    'w:equalWidth': typeof p.equalWidth === 'boolean' ? (p.equalWidth ? '1' : '0') : undefined,
    'w:space': num(p.columnSpace),
    'w:num': num(p.columnCount),
    'w:sep': typeof p.separator === 'boolean' ? (p.separator ? '1' : '0') : undefined,
  });
  if (columnAttrs !== '' || columnList !== '') out.add('w:cols', columnList === '' ? `<w:cols${columnAttrs}/>` : `<w:cols${columnAttrs}>${columnList}</w:cols>`);
  for (const [name, key] of TOGGLES) out.add(name, onOffElement(name, typeof p[key] === 'boolean' ? p[key] : undefined));
  out.add('w:vAlign', valElement('w:vAlign', p.verticalAlign ?? undefined));
  out.add('w:textDirection', valElement('w:textDirection', p.textDirection ?? undefined));
  if (p.docGrid !== undefined && p.docGrid !== null) out.add('w:docGrid', `<w:docGrid${attributes(prefixed(p.docGrid))}/>`);
  if (num(p.footnoteColumns) !== undefined) out.add('w15:footnoteColumns', `<w15:footnoteColumns w:val="${num(p.footnoteColumns)}"/>`);
  out.addExtras(p.extraXml, ['w:sectPrChange']);
  for (const change of records<NonNullable<SectionProperties['propertyChanges']>[number]>(p.propertyChanges)) {
    const inner = sectionPropertiesElement(change.formatting ?? {});
    out.add('w:sectPrChange', `<w:sectPrChange${revisionAttributes(change.info)}>${inner}</w:sectPrChange>`);
  }
  const extra: Record<string, string> = {};
  for (const [name, value] of Object.entries(isRecord(p.extraAttributes) ? p.extraAttributes : {})) if (typeof value === 'string') extra[name] = value;
  const inner = out.toString();
  return inner === '' ? `<w:sectPr${attributes(extra)}/>` : `<w:sectPr${attributes(extra)}>${inner}</w:sectPr>`;
}
