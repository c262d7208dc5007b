// The in-thread paged editor of DOCX documents.
export * from './input/index.ts';
export * from './overlay/index.ts';
export * from './pointer/index.ts';
export * from './reads/index.ts';
