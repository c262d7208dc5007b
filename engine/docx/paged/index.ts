// The in-thread paged editor of DOCX documents.
export * from './reads/index.ts';
