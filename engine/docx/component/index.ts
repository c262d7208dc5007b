// The DOCX editor package the shell loads for word windows.
export * from './docxPackage.ts';
