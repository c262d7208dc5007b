// The styles part (`word/styles.xml`) to `StyleSheet`.

import { childElements, type XmlElement } from '../ooxml/xmlTree.ts';
import type { Style, StyleConditionalFormatting, StyleSheet } from './model.ts';
import { readParagraphProperties } from './paragraphProperties.ts';
import type { PartSource } from './partSource.ts';
import { readInteger, readOnOff } from './propertyValues.ts';
import { readRunProperties } from './runProperties.ts';
import { readCellProperties, readRowProperties, readTableProperties } from './tableProperties.ts';

/**
 * Pairs an on/off child element of a style with the `Style` field it fills. `readStyle` searches
 * this table before its switch, so a new plain toggle needs only a row here, while an element that
 * carries a value needs its own case there.
 */
const FLAGS: ReadonlyArray<[string, 'autoRedefine' | 'hidden' | 'semiHidden' | 'unhideWhenUsed' | 'qFormat' | 'locked' | 'personal']> = [
  ['w:autoRedefine', 'autoRedefine'],
  ['w:hidden', 'hidden'],
  ['w:semiHidden', 'semiHidden'],
  ['w:unhideWhenUsed', 'unhideWhenUsed'],
  ['w:qFormat', 'qFormat'],
  ['w:locked', 'locked'],
  ['w:personal', 'personal'],
];

/**
 * Walks the direct children of the root once. Styles are pushed in document order with no check
 * for a repeated `styleId`, and `basedOn`, `next` and `link` stay as plain ids, so inheritance is
 * not resolved here. The default formatting and the latent styles are single slots, so a later
 * element replaces an earlier one.
 */
export function readStyles(root: XmlElement, source: PartSource): StyleSheet {
  const sheet: StyleSheet = { styles: [] };
  for (const child of childElements(root)) {
    if (child.name === 'w:docDefaults') {
      const defaults: NonNullable<StyleSheet['docDefaults']> = {};
      for (const part of childElements(child)) {
        // Only the first child element of each default wrapper is looked at, and an empty wrapper
        // is skipped. The outer and inner names must agree: a `w:rPr` inside `w:pPrDefault` sets
        // nothing.
        const inner = childElements(part)[0];
        if (inner === undefined) continue;
        if (part.name === 'w:rPrDefault' && inner.name === 'w:rPr') defaults.rPr = readRunProperties(inner, source).formatting;
        if (part.name === 'w:pPrDefault' && inner.name === 'w:pPr') defaults.pPr = readParagraphProperties(inner, source).formatting;
      }
      // Assigned even when nothing was filled in, so an empty `w:docDefaults` gives `{}` while a
      // missing one leaves the field undefined.
      sheet.docDefaults = defaults;
    } else if (child.name === 'w:latentStyles') {
      // Kept as source text rather than parsed into fields.
      sheet.latentStylesXml = source.slice(child);
    } else if (child.name === 'w:style') {
      sheet.styles.push(readStyle(child, source));
    }
  }
  return sheet;
}

/**
 * A style without an id gets an empty one and a style without a type counts as a paragraph style,
 * so both fields are set on every result.
 */
function readStyle(element: XmlElement, source: PartSource): Style {
  const style: Style = { styleId: element.attrs['w:styleId'] ?? '', type: element.attrs['w:type'] ?? 'paragraph' };
  const isDefault = element.attrs['w:default'];
  // Only a true value is recorded. `w:default="0"` and a missing attribute both leave the field
  // absent, so test it for truth rather than comparing it with false.
  if (isDefault === '1' || isDefault === 'true' || isDefault === 'on') style.default = true;
  const custom = element.attrs['w:customStyle'];
  if (custom === '1' || custom === 'true' || custom === 'on') style.customStyle = true;
  for (const child of childElements(element)) {
    const flag = FLAGS.find(([name]) => name === child.name);
    if (flag !== undefined) {
      // Unlike the two attributes above, a toggle element that is present stores its result even
      // when that result is false, so an explicit "off" stays distinct from an absent element.
      style[flag[1]] = readOnOff(child);
      continue;
    }
    const val = child.attrs['w:val'];
    switch (child.name) {
      case 'w:name':
        if (val !== undefined) style.name = val;
        break;
      case 'w:aliases':
        if (val !== undefined) style.aliases = val;
        break;
      case 'w:basedOn':
        if (val !== undefined) style.basedOn = val;
        break;
      case 'w:next':
        if (val !== undefined) style.next = val;
        break;
      case 'w:link':
        if (val !== undefined) style.link = val;
        break;
      case 'w:uiPriority': {
        const priority = readInteger(val);
        if (priority !== undefined) style.uiPriority = priority;
        break;
      }
      case 'w:pPr':
        style.pPr = readParagraphProperties(child, source).formatting;
        break;
      case 'w:rPr':
        style.rPr = readRunProperties(child, source).formatting;
        break;
      case 'w:tblPr':
        // Only `formatting` is taken from the property readers. The tracked `propertyChanges` that
        // the table, row and cell readers can also return are not carried into the style.
        style.tblPr = readTableProperties(child, source).formatting;
        break;
      case 'w:trPr':
        style.trPr = readRowProperties(child, source).formatting;
        break;
      case 'w:tcPr':
        style.tcPr = readCellProperties(child, source).formatting;
        break;
      case 'w:tblStylePr':
        // A style can hold several conditional blocks, so they are collected in document order.
        // The array is created on the first one and stays undefined without any.
        (style.tblStylePr ??= []).push(readConditional(child, source));
        break;
      default:
        // An element with no case above is kept as its source text, so its content still reaches
        // the model.
        (style.extraXml ??= []).push(source.slice(child));
    }
  }
  return style;
}

/**
 * Reads one conditional block with the same property readers as the style itself. A block without
 * `w:type` is taken to apply to the whole table, and child elements other than these five are
 * passed over.
 */
function readConditional(element: XmlElement, source: PartSource): StyleConditionalFormatting {
  const conditional: StyleConditionalFormatting = { type: element.attrs['w:type'] ?? 'wholeTable' };
  for (const child of childElements(element)) {
    if (child.name === 'w:pPr') conditional.pPr = readParagraphProperties(child, source).formatting;
    else if (child.name === 'w:rPr') conditional.rPr = readRunProperties(child, source).formatting;
    else if (child.name === 'w:tblPr') conditional.tblPr = readTableProperties(child, source).formatting;
    else if (child.name === 'w:trPr') conditional.trPr = readRowProperties(child, source).formatting;
    else if (child.name === 'w:tcPr') conditional.tcPr = readCellProperties(child, source).formatting;
  }
  return conditional;
}
