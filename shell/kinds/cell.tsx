// The spreadsheet Kelgrid: XLSX workbooks edited by the spreadsheet engine, with the formula bar,
// the workbook links the shell keeps, and printing over a chosen sheet and range.
import { kinds } from '../../common/programKinds.ts';
import { firstLoader, type EngineModule } from '../editorHost/engineModules.ts';
import { group, type RibbonTab } from '../editorHost/ribbonTabs.ts';
import { formulaPickPlugins } from '../editorHost/wrapEditorModule.tsx';
import { SheetSample } from '../screens/templatePictures.tsx';
import { engineArea } from './engineArea.tsx';
import type { KindDescriptor } from './kindDescriptor.ts';

/**
 * Opens the Font group of both Home and Format, so a change here shows on both tabs.
 */
const cellFont = ['fontFamily', 'fontSize', 'bold', 'italic'];
/**
 * One group object shared by two tabs. Its three commands are few enough for the ribbon's small
 * grid.
 */
const cellBorders = group('Borders', 'borderPreset', 'borderStyle', 'borderColor');

/**
 * Ids with the `host:` prefix are raised as window events for the shell, and the others are drawn
 * by the engine's toolbar controls. Home is the tab the ribbon selects at first.
 */
const tabs: readonly RibbonTab[] = [
  {
    name: 'Home',
    groups: [
      group('Undo', 'undo', 'redo'),
      group('Font', ...cellFont, 'textColor', 'fillColor', 'paintFormat'),
      group('Cells', 'numberFormat', 'merge', 'horizontalAlignment', 'verticalAlignment', 'textWrapping'),
      cellBorders,
    ],
  },
  {
    name: 'Format',
    groups: [
      group('Font', ...cellFont, 'strikethrough', 'paintFormat'),
      group('Number', 'numberFormat', 'decimalPlaces'),
      group('Alignment', 'horizontalAlignment', 'verticalAlignment', 'textWrapping', 'merge'),
      cellBorders,
    ],
  },
  { name: 'Formulas', groups: [group('Functions', 'host:Formula assistant', 'host:Formula reference')] },
  { name: 'Data', groups: [group('Data', 'host:Sort & data tools', 'host:Import CSV', 'host:Workbook links')] },
  { name: 'Page Layout', groups: [group('Print', 'host:Print range', 'host:Export PDF')] },
  { name: 'View', groups: [group('Display', 'zoom'), group('Tools', 'exportPng')] },
];

/**
 * The spread supplies the fields not written out here, such as the name and extension, and any
 * field listed after it wins over a spread one. When a glob matches nothing, `firstLoader` gives
 * undefined, so the print entry or editor package is just absent. The `ready` handle matters for
 * the plugins: `wrapEditorModule` returns earlier for `ref` and never calls `formulaPickPlugins`
 * there. The formula bar also depends on the loaded toolkit having one.
 */
export const cell: KindDescriptor = {
  kind: 'cell',
  ...kinds.cell,
  mediaType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  label: 'Spreadsheets',
  color: '#69d5a4',
  tagline: 'Bring your numbers into focus.',
  icon: 'table',
  blankName: 'workbook',
  template: { id: 'budget', name: 'Monthly budget', picture: () => <SheetSample label="MONTHLY BUDGET" /> },
  holdsDocument: true,
  areaWithoutDocument: false,
  guardsPackageParts: true,
  workbookLinks: true,
  print: {
    pages: 'sheet',
    asksForRange: true,
    exportsOwnBytes: false,
    alwaysLandscape: false,
    entry: firstLoader(import.meta.glob('../../engine/xlsx/session/printEntry.ts')),
    engineName: 'spreadsheet',
  },
  ribbon: { tabs, formulaBar: true },
  dataMenu: true,
  mailSettings: false,
  EditorArea: engineArea({
    load: firstLoader(import.meta.glob<EngineModule>('../../engine/xlsx/editor/index.ts')),
    componentName: 'XlsxEditor',
    handle: 'ready',
    needsPresentationFonts: false,
    plugins: formulaPickPlugins,
  }),
};
