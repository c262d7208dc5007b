// Content-control widgets over the pages and the Escape rule of the paged editor.
export * from './ContentControlWidgets.tsx';
export * from './escapeKey.ts';
export * from './sdtWidgetTarget.ts';
