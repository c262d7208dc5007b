// Writing the workbook back as an XLSX package. Every part the model did not change keeps its
// bytes; a changed sheet rewrites its own part, and the workbook, shared strings and styles parts
// are rewritten only when the change reaches them. The model itself is left as it was.

import { OoxmlPackage, writePackage } from '../../ooxml/ooxmlPackage.ts';
import { relationshipsPartName } from '../../ooxml/partNames.ts';
import { childElements, localName } from '../../ooxml/xmlTree.ts';
import { isSheetModified, type Sheet } from '../sheetModel.ts';
import type { WorkbookModel } from '../workbookModel.ts';
import { removeRelationships } from './relationships.ts';
import { closingTagStart, splice } from './styleSheet.ts';
import { CONTENT_TYPES, RELATIONSHIP_TYPES } from './workbookReader.ts';
import { writeWorksheet } from './worksheetWriter.ts';
import { escapeAttr, escapeXmlText } from './xmlText.ts';

const SHEET_CONTENT_TYPES: Record<Sheet['kind'], string> = {
  worksheet: CONTENT_TYPES.worksheet,
  chartsheet: 'application/vnd.openxmlformats-officedocument.spreadsheetml.chartsheet+xml',
  dialogsheet: 'application/vnd.openxmlformats-officedocument.spreadsheetml.dialogsheet+xml',
  macrosheet: 'application/vnd.ms-excel.macrosheet+xml',
};

export interface WriteOptions {
  /** The formula text the file stores for a formula of the model. */
  fileFormula(text: string): string;
  progress(): void;
}

export function writeWorkbook(model: WorkbookModel, options: WriteOptions): Uint8Array {
  const pkg = new OoxmlPackage(model.pkg.allParts());
  const strings = model.strings;
  const stringCount = strings.size;
  try {
    // Sheets the model no longer holds leave the package with their relationships.
    const kept = new Set(model.sheets.map((s) => s.partName.toLowerCase()));
    const dropped = new Set<string>();
    for (const relationship of pkg.relationships(model.workbookPart).all()) {
      const part = pkg.resolveTarget(model.workbookPart, relationship.target);
      const isSheet = relationship.type.endsWith('/worksheet') || relationship.type.endsWith('/chartsheet') || relationship.type.endsWith('/dialogsheet') || relationship.type.endsWith('acrosheet');
      if (!isSheet || part === undefined || kept.has(part.toLowerCase())) continue;
      if (model.sheets.some((s) => s.relId === relationship.id)) continue;
      dropped.add(relationship.id);
      pkg.removePart(part);
      pkg.removePart(relationshipsPartName(part));
      pkg.contentTypes.removeOverride(part);
    }
    removeRelationships(pkg, model.workbookPart, dropped);
    for (const sheet of model.sheets) {
      if (sheet.kind !== 'worksheet') continue;
      const isNew = !pkg.has(sheet.partName);
      if (sheet.dirty.drawing && sheet.drawing !== undefined) pkg.setPart(sheet.drawing.partName, sheet.drawing.text);
      if (!isNew && !isSheetModified(sheet)) continue;
      const text = writeWorksheet(sheet, {
        strings,
        fileFormula: options.fileFormula,
        hyperlinkRelationship: (target, current) => {
          const rels = pkg.relationships(sheet.partName);
          const existing = current === undefined ? undefined : rels.get(current);
          if (existing !== undefined && existing.target === target && existing.targetMode === 'External') return existing.id;
          return rels.add({ type: RELATIONSHIP_TYPES.hyperlink, target, targetMode: 'External' }).id;
        },
      });
      pkg.setPart(sheet.partName, text);
      if (isNew) pkg.contentTypes.setOverride(sheet.partName, SHEET_CONTENT_TYPES[sheet.kind]);
      pruneHyperlinkRelationships(pkg, sheet);
      options.progress();
    }
    // Sheets added since reading need their relationship from the workbook.
    const workbookRels = pkg.relationships(model.workbookPart);
    for (const sheet of model.sheets) {
      if (workbookRels.get(sheet.relId) === undefined) {
        workbookRels.add({ id: sheet.relId, type: RELATIONSHIP_TYPES.worksheet, target: relativeToWorkbook(model.workbookPart, sheet.partName) });
      }
    }
    if (model.dirty.sheets || model.dirty.names) pkg.setPart(model.workbookPart, workbookXml(model));
    if (strings.changed) {
      let uses = 0;
      for (const sheet of model.sheets) sheet.grid.forEach((_r, _c, cell) => {
        if (cell.kind === 'text' && cell.formula === undefined) uses += 1;
      });
      const isNew = !pkg.has(model.stringsPart);
      pkg.setPart(model.stringsPart, strings.serialize(uses));
      if (isNew) {
        pkg.contentTypes.setOverride(model.stringsPart, CONTENT_TYPES.sharedStrings);
        pkg.addPartRelationship(model.workbookPart, RELATIONSHIP_TYPES.sharedStrings, model.stringsPart);
      }
    }
    if (model.styles.changed) {
      const isNew = !pkg.has(model.stylesPart);
      pkg.setPart(model.stylesPart, model.styles.serialize());
      if (isNew) {
        pkg.contentTypes.setOverride(model.stylesPart, CONTENT_TYPES.styles);
        pkg.addPartRelationship(model.workbookPart, RELATIONSHIP_TYPES.styles, model.stylesPart);
      }
    }
    if (model.formulaCellsChanged) dropCalculationChain(pkg, model.workbookPart);
    return writePackage(pkg);
  } finally {
    // Texts the sheets appended while writing stay in the table: the same save again finds them.
    void stringCount;
  }
}

function relativeToWorkbook(workbookPart: string, partName: string): string {
  const folder = workbookPart.slice(0, workbookPart.lastIndexOf('/') + 1);
  return partName.startsWith(folder) ? partName.slice(folder.length) : `/${partName}`;
}

function pruneHyperlinkRelationships(pkg: OoxmlPackage, sheet: Sheet): void {
  if (!sheet.dirty.hyperlinks) return;
  const text = pkg.text(sheet.partName) ?? '';
  const unused = new Set<string>();
  for (const relationship of pkg.relationships(sheet.partName).all()) {
    if (relationship.type.endsWith('/hyperlink') && !text.includes(`"${relationship.id}"`)) unused.add(relationship.id);
  }
  removeRelationships(pkg, sheet.partName, unused);
}

/** The calculation chain lists formula cells; when they change, readers rebuild it. */
function dropCalculationChain(pkg: OoxmlPackage, workbookPart: string): void {
  const chains = pkg.relationships(workbookPart).all().filter((r) => r.type.endsWith('/calcChain'));
  removeRelationships(pkg, workbookPart, new Set(chains.map((r) => r.id)));
  for (const relationship of chains) {
    const part = pkg.resolveTarget(workbookPart, relationship.target);
    if (part !== undefined) {
      pkg.removePart(part);
      pkg.contentTypes.removeOverride(part);
    }
  }
}

/** The workbook part with its sheet list, defined names and active tab as the model has them. */
function workbookXml(model: WorkbookModel): string {
  const doc = model.workbookSource;
  const sheetsXml = (p: string, relPrefix: string) =>
    `<${p}sheets>` +
    model.sheets
      .map((sheet) => {
        let attrs = ` name="${escapeAttr(sheet.name)}" sheetId="${sheet.fileSheetId}"`;
        if (sheet.state !== 'visible') attrs += ` state="${sheet.state}"`;
        return `<${p}sheet${attrs} ${relPrefix}:id="${escapeAttr(sheet.relId)}"/>`;
      })
      .join('') +
    `</${p}sheets>`;
  const namesXml = (p: string) => {
    if (model.names.length === 0) return '';
    const items = model.names.map((name) => {
      let attrs = ` name="${escapeAttr(name.name)}"`;
      if (name.sheetId !== undefined) {
        const index = model.sheets.findIndex((s) => s.id === name.sheetId);
        if (index >= 0) attrs += ` localSheetId="${index}"`;
      }
      if (name.hidden) attrs += ' hidden="1"';
      for (const [key, value] of Object.entries(name.attrs ?? {})) attrs += ` ${key}="${escapeAttr(value)}"`;
      return `<${p}definedName${attrs}>${escapeXmlText(name.formula)}</${p}definedName>`;
    });
    return `<${p}definedNames>${items.join('')}</${p}definedNames>`;
  };
  if (doc === undefined) {
    return (
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
      '<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
      sheetsXml('', 'r') +
      namesXml('') +
      '</workbook>'
    );
  }
  const rootName = doc.root.name;
  const p = rootName.includes(':') ? rootName.slice(0, rootName.indexOf(':') + 1) : '';
  const rootTag = doc.source.slice(doc.root.start, doc.root.openEnd);
  const relMatch = /xmlns:([A-Za-z_][\w.-]*)="http:\/\/(?:schemas\.openxmlformats\.org\/officeDocument\/2006|purl\.oclc\.org\/ooxml\/officeDocument)\/relationships"/.exec(rootTag);
  const relPrefix = relMatch?.[1] ?? 'r';
  const children = childElements(doc.root);
  const find = (name: string) => children.find((c) => localName(c.name) === name);
  const edits: Array<{ start: number; end: number; text: string }> = [];
  const sheets = find('sheets');
  let sheetsText = sheetsXml(p, relPrefix);
  if (relMatch === null) sheetsText = sheetsText.replace(`<${p}sheets>`, `<${p}sheets xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">`);
  if (model.dirty.sheets) {
    if (sheets !== undefined) edits.push({ start: sheets.start, end: sheets.end, text: sheetsText });
    else edits.push({ start: closingTagStart(doc, doc.root), end: closingTagStart(doc, doc.root), text: sheetsText });
    const views = find('bookViews');
    const first = views === undefined ? undefined : childElements(views)[0];
    if (first !== undefined) {
      const tag = doc.source.slice(first.start, first.openEnd);
      const active = Math.min(model.activeSheet, model.sheets.length - 1);
      const rewritten = /\sactiveTab="[^"]*"/.test(tag) ? tag.replace(/\sactiveTab="[^"]*"/, ` activeTab="${active}"`) : tag.replace(/(\s*\/?>)$/, ` activeTab="${active}"$1`);
      edits.push({ start: first.start, end: first.openEnd, text: rewritten });
    }
  }
  if (model.dirty.names || model.dirty.sheets) {
    const names = find('definedNames');
    const text = namesXml(p);
    if (names !== undefined) edits.push({ start: names.start, end: names.end, text });
    else if (text !== '') {
      // Defined names follow the sheet list (and the function groups and external references).
      const after = find('externalReferences') ?? find('functionGroups') ?? sheets;
      const at = after !== undefined ? after.end : closingTagStart(doc, doc.root);
      edits.push({ start: at, end: at, text });
    }
  }
  return splice(doc.source, edits);
}
