// The workbook protocol library: what the spreadsheet page and its document worker share.
export * from './displayList.ts';
export * from './displayListGrid.ts';
export { paintDisplayList, type PaintContext, type PaintOrigin } from './paintDisplayList.ts';
