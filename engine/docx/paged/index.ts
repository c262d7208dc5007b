// The in-thread paged editor's public pieces, by folder.
export * from './overlay/index.ts';
