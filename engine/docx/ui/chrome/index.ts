// The chrome above the DOCX pages: title bar pieces.
export { DefaultDocumentLogo, DocumentName, stripDocxExtension, withDocxExtension, type DocumentNameProps } from './DocumentName.tsx';
