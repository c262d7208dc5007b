// The numbering part (`word/numbering.xml`) to `Numbering` and back.

import { attributes, childElements, type XmlElement } from '../ooxml/xmlTree.ts';
import type { AbstractNumbering, Numbering, NumberingInstance, NumberingLevel, NumberingLevelOverride } from './model.ts';
import { paragraphPropertiesElement, readParagraphProperties } from './paragraphProperties.ts';
import type { PartSource } from './partSource.ts';
import { isRecord, recordOf, records, strings, text } from './modelValues.ts';
import { otherAttributes, readInteger, readOnOff, valElement } from './propertyValues.ts';
import { readRunProperties, runPropertiesElement } from './runProperties.ts';

export function readNumbering(root: XmlElement, source: PartSource): Numbering {
  const numbering: Numbering = { abstractNums: [], nums: [] };
  for (const child of childElements(root)) {
    switch (child.name) {
      case 'w:abstractNum':
        numbering.abstractNums.push(readAbstract(child, source));
        break;
      case 'w:num':
        numbering.nums.push(readInstance(child, source));
        break;
      case 'w:numPicBullet':
        (numbering.pictureBulletsXml ??= []).push(source.slice(child));
        break;
      default:
        (numbering.extraXml ??= []).push(source.slice(child));
    }
  }
  return numbering;
}

function readAbstract(element: XmlElement, source: PartSource): AbstractNumbering {
  const abstract: AbstractNumbering = { abstractNumId: readInteger(element.attrs['w:abstractNumId']) ?? 0, levels: [] };
  for (const child of childElements(element)) {
    const val = child.attrs['w:val'];
    switch (child.name) {
      case 'w:nsid':
        if (val !== undefined) abstract.nsid = val;
        break;
      case 'w:multiLevelType':
        if (val !== undefined) abstract.multiLevelType = val;
        break;
      case 'w:tmpl':
        if (val !== undefined) abstract.tmpl = val;
        break;
      case 'w:name':
        if (val !== undefined) abstract.name = val;
        break;
      case 'w:styleLink':
        if (val !== undefined) abstract.styleLink = val;
        break;
      case 'w:numStyleLink':
        if (val !== undefined) abstract.numStyleLink = val;
        break;
      case 'w:lvl':
        abstract.levels.push(readLevel(child, source));
        break;
      default:
        (abstract.extraXml ??= []).push(source.slice(child));
    }
  }
  return abstract;
}

export function readLevel(element: XmlElement, source: PartSource): NumberingLevel {
  const level: NumberingLevel = { ilvl: readInteger(element.attrs['w:ilvl']) ?? 0 };
  const extra = otherAttributes(element, ['w:ilvl']);
  if (extra !== undefined) level.extraAttributes = extra;
  for (const child of childElements(element)) {
    const val = child.attrs['w:val'];
    switch (child.name) {
      case 'w:start': {
        const start = readInteger(val);
        if (start !== undefined) level.start = start;
        break;
      }
      case 'w:numFmt':
        if (val !== undefined) level.numFmt = val;
        if (child.attrs['w:format'] !== undefined) level.numFmtFormat = child.attrs['w:format'];
        break;
      case 'w:lvlRestart': {
        const restart = readInteger(val);
        if (restart !== undefined) level.lvlRestart = restart;
        break;
      }
      case 'w:pStyle':
        if (val !== undefined) level.pStyle = val;
        break;
      case 'w:isLgl':
        level.isLgl = readOnOff(child);
        break;
      case 'w:suff':
        if (val !== undefined) level.suffix = val;
        break;
      case 'w:lvlText':
        level.lvlText = val ?? '';
        break;
      case 'w:lvlPicBulletId': {
        const id = readInteger(val);
        if (id !== undefined) level.lvlPicBulletId = id;
        break;
      }
      case 'w:lvlJc':
        if (val !== undefined) level.lvlJc = val;
        break;
      case 'w:pPr':
        level.pPr = readParagraphProperties(child, source).formatting;
        break;
      case 'w:rPr':
        level.rPr = readRunProperties(child, source).formatting;
        break;
      default:
        (level.extraXml ??= []).push(source.slice(child));
    }
  }
  return level;
}

function readInstance(element: XmlElement, source: PartSource): NumberingInstance {
  const instance: NumberingInstance = { numId: readInteger(element.attrs['w:numId']) ?? 0, abstractNumId: 0 };
  const extra = otherAttributes(element, ['w:numId']);
  if (extra !== undefined) instance.extraAttributes = extra;
  for (const child of childElements(element)) {
    if (child.name === 'w:abstractNumId') instance.abstractNumId = readInteger(child.attrs['w:val']) ?? 0;
    else if (child.name === 'w:lvlOverride') {
      const override: NumberingLevelOverride = { ilvl: readInteger(child.attrs['w:ilvl']) ?? 0 };
      for (const part of childElements(child)) {
        if (part.name === 'w:startOverride') {
          const start = readInteger(part.attrs['w:val']);
          if (start !== undefined) override.startOverride = start;
        } else if (part.name === 'w:lvl') override.level = readLevel(part, source);
      }
      (instance.overrides ??= []).push(override);
    }
  }
  return instance;
}

// ---- Writing ---------------------------------------------------------------------------

export function levelElement(raw: NumberingLevel): string {
  const level = recordOf<NumberingLevel>(raw);
  const extraXml = strings(level.extraXml);
  const inner =
    valElement('w:start', typeof level.start === 'number' && Number.isFinite(level.start) ? Math.trunc(level.start) : undefined) +
    (typeof level.numFmt !== 'string' ? '' : `<w:numFmt${attributes({ 'w:val': level.numFmt, 'w:format': text(level.numFmtFormat) })}/>`) +
    valElement('w:lvlRestart', typeof level.lvlRestart === 'number' && Number.isFinite(level.lvlRestart) ? Math.trunc(level.lvlRestart) : undefined) +
    valElement('w:pStyle', text(level.pStyle)) +
    (typeof level.isLgl !== 'boolean' ? '' : level.isLgl ? '<w:isLgl/>' : '<w:isLgl w:val="0"/>') +
    valElement('w:suff', text(level.suffix)) +
    (typeof level.lvlText !== 'string' ? '' : `<w:lvlText${attributes({ 'w:val': level.lvlText })}/>`) +
    valElement('w:lvlPicBulletId', typeof level.lvlPicBulletId === 'number' && Number.isFinite(level.lvlPicBulletId) ? Math.trunc(level.lvlPicBulletId) : undefined) +
    extraXml.filter((xml) => /^<w:legacy\b/.test(xml)).join('') +
    valElement('w:lvlJc', text(level.lvlJc)) +
    paragraphPropertiesElement(isRecord(level.pPr) ? level.pPr : undefined) +
    runPropertiesElement(isRecord(level.rPr) ? level.rPr : undefined) +
    extraXml.filter((xml) => !/^<w:legacy\b/.test(xml)).join('');
  return `<w:lvl${attributes({ 'w:ilvl': int(level.ilvl), ...stringRecord(level.extraAttributes) })}>${inner}</w:lvl>`;
}

export function abstractNumberingElement(raw: AbstractNumbering): string {
  const abstract = recordOf<AbstractNumbering>(raw);
  const inner =
    valElement('w:nsid', text(abstract.nsid)) +
    valElement('w:multiLevelType', text(abstract.multiLevelType)) +
    valElement('w:tmpl', text(abstract.tmpl)) +
    valElement('w:name', text(abstract.name)) +
    valElement('w:styleLink', text(abstract.styleLink)) +
    valElement('w:numStyleLink', text(abstract.numStyleLink)) +
    records<NumberingLevel>(abstract.levels).map(levelElement).join('') +
    strings(abstract.extraXml).join('');
  return `<w:abstractNum w:abstractNumId="${int(abstract.abstractNumId)}">${inner}</w:abstractNum>`;
}

export function numberingInstanceElement(raw: NumberingInstance): string {
  const instance = recordOf<NumberingInstance>(raw);
  const overrides = records<NumberingLevelOverride>(instance.overrides)
    .map((override) => {
      const inner = valElement('w:startOverride', typeof override.startOverride === 'number' ? Math.trunc(override.startOverride) : undefined) + (isRecord(override.level) ? levelElement(override.level as NumberingLevel) : '');
      return `<w:lvlOverride w:ilvl="${int(override.ilvl)}">${inner}</w:lvlOverride>`;
    })
    .join('');
  return `<w:num${attributes({ 'w:numId': int(instance.numId), ...stringRecord(instance.extraAttributes) })}><w:abstractNumId w:val="${int(instance.abstractNumId)}"/>${overrides}</w:num>`;
}

function int(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function stringRecord(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (isRecord(value)) for (const [key, item] of Object.entries(value)) if (typeof item === 'string') out[key] = item;
  return out;
}
