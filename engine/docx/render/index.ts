// The DOCX renderer module: what the editors, the worker bridge and the shell's printing import.
export * from './library/index.ts';
