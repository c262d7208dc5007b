// The ribbon's tabs and groups per document kind, and the commands it draws with a caption.
import type { IconName } from '../icons.ts';
import type { DocumentKind } from './engineModules.ts';

export interface RibbonGroup {
  caption: string;
  commands: string[];
}

export interface RibbonTab {
  name: string;
  groups: RibbonGroup[];
}

export const featuredCommandLabels: Readonly<Record<string, { caption: string; icon: IconName }>> = {
  insertImage: { caption: 'Picture', icon: 'image' },
  insertTable: { caption: 'Table', icon: 'table' },
  find: { caption: 'Find', icon: 'search' },
  replace: { caption: 'Replace', icon: 'find_replace' },
  insertSlide: { caption: 'New slide', icon: 'add' },
  slideshow: { caption: 'Present', icon: 'slideshow' },
  insertLink: { caption: 'Link', icon: 'link' },
  insertTOC: { caption: 'Contents', icon: 'toc' },
  pageSetup: { caption: 'Page setup', icon: 'crop_portrait' },
  paintFormat: { caption: 'Format painter', icon: 'format_paint' },
  merge: { caption: 'Merge cells', icon: 'cell_merge' },
  'host:Formula assistant': { caption: 'Insert function', icon: 'function' },
  'host:Formula reference': { caption: 'Formula guide', icon: 'menu_book' },
  'host:Sort & data tools': { caption: 'Sort & filter', icon: 'filter_list' },
  'host:Import CSV': { caption: 'Import CSV', icon: 'upload_file' },
  'host:Workbook links': { caption: 'Workbook links', icon: 'account_tree' },
  'host:Print range': { caption: 'Print range', icon: 'print' },
  'host:Export PDF': { caption: 'Export PDF', icon: 'picture_as_pdf' },
};

export const wideRibbonCommands: ReadonlySet<string> = new Set(['paragraphStyle', 'fontFamily', 'fontSize', 'numberFormat', 'zoom']);

const group = (caption: string, ...commands: string[]): RibbonGroup => ({ caption, commands });

const cellFont = ['fontFamily', 'fontSize', 'bold', 'italic'];
const cellBorders = group('Borders', 'borderPreset', 'borderStyle', 'borderColor');
const slideFont = group('Font', 'fontFamily', 'fontSize', 'bold', 'italic', 'underline', 'textColor', 'alignment');
const slideShapes = group('Shapes', 'shapeFill', 'shapeStrokeColor', 'shapeStrokeWidth', 'shapeAdjustment', 'zOrder');

export const ribbonTabs: Readonly<Record<DocumentKind, readonly RibbonTab[]>> = {
  word: [
    {
      name: 'Home',
      groups: [
        group('Undo', 'undo', 'redo'),
        group('Text', 'paragraphStyle', 'fontFamily', 'fontSize', 'bold', 'italic', 'underline', 'textColor', 'highlightColor', 'strikethrough', 'superscript', 'subscript', 'clearFormatting'),
        group('Paragraph', 'alignment', 'bulletList', 'numberedList', 'indent', 'outdent', 'lineSpacing', 'setLtr', 'setRtl'),
        group('Find', 'find', 'replace'),
      ],
    },
    {
      name: 'Insert',
      groups: [
        group('Content', 'insertImage', 'insertTable', 'insertLink', 'insertTOC'),
        group('Breaks', 'insertPageBreak', 'insertSectionBreakNextPage', 'insertSectionBreakContinuous'),
        group('References', 'insertTOC'),
      ],
    },
    { name: 'Layout', groups: [group('Page', 'pageSetup', 'watermark'), group('Pictures', 'imageWrap', 'imageTransform', 'imageProperties'), group('Tables', 'tableAction')] },
    { name: 'Review', groups: [group('Review', 'editingMode', 'commentsSidebar', 'reviewPrevious', 'reviewNext', 'reviewAccept', 'reviewReject')] },
    { name: 'View', groups: [group('Display', 'zoom', 'tableGridlines')] },
    { name: 'References', groups: [group('Contents', 'insertTOC', 'insertLink')] },
  ],
  cell: [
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
    { name: 'View', groups: [group('Display', 'zoom'), group('Tools', 'searchMenus', 'exportPng')] },
  ],
  slide: [
    { name: 'Home', groups: [group('Undo', 'undo', 'redo'), group('Text', 'fontFamily', 'fontSize', 'bold', 'italic', 'underline', 'textColor', 'alignment'), group('Slides', 'insertSlide', 'slideshow')] },
    { name: 'Insert', groups: [group('Objects', 'insertImage', 'tool'), slideShapes] },
    { name: 'View', groups: [group('Display', 'zoom', 'slideshow', 'exportPng')] },
    { name: 'Format', groups: [slideFont, slideShapes] },
    { name: 'Slide Show', groups: [group('Present', 'slideshow'), group('Publish', 'exportPng', 'host:Export PDF')] },
  ],
};
