// The in-thread paged editor: export lines only, sorted by folder.
export * from './viewerReads/index.ts';
export * from './widgets/index.ts';
