// What the workspace shows about a document besides its pages: the information entries and the
// form's fields with their current values.
import {
  PDFCheckBox,
  PDFDropdown,
  PDFOptionList,
  PDFRadioGroup,
  PDFSignature,
  PDFTextField,
  type PDFDocument,
  type PDFField,
} from 'pdf-lib';
import { loadPdfDocument } from './pdfDocument.ts';
import type { PdfFormValue } from './pdfOperations.ts';

export type PdfFieldType = 'textField' | 'checkBox' | 'dropdown' | 'optionList' | 'radioGroup' | 'signature' | 'unknown';

export interface PdfFormField {
  name: string;
  type: PdfFieldType;
  readOnly: boolean;
  value: PdfFormValue;
  options: string[];
}

export interface PdfInfo {
  title: string;
  author: string;
  subject: string;
  fields: PdfFormField[];
}

export function pdfFieldType(field: PDFField): PdfFieldType {
  if (field instanceof PDFTextField) return 'textField';
  if (field instanceof PDFCheckBox) return 'checkBox';
  if (field instanceof PDFDropdown) return 'dropdown';
  if (field instanceof PDFOptionList) return 'optionList';
  if (field instanceof PDFRadioGroup) return 'radioGroup';
  if (field instanceof PDFSignature) return 'signature';
  return 'unknown';
}

function describeField(field: PDFField): PdfFormField {
  const base = { name: field.getName(), type: pdfFieldType(field), readOnly: field.isReadOnly() };
  if (field instanceof PDFTextField) return { ...base, value: field.getText() ?? '', options: [] };
  if (field instanceof PDFCheckBox) return { ...base, value: field.isChecked(), options: [] };
  if (field instanceof PDFDropdown || field instanceof PDFOptionList) {
    return { ...base, value: field.getSelected(), options: field.getOptions() };
  }
  if (field instanceof PDFRadioGroup) return { ...base, value: field.getSelected() ?? '', options: field.getOptions() };
  return { ...base, value: '', options: [] };
}

export async function readPdfInfo(bytes: Uint8Array): Promise<PdfInfo> {
  return describeDocument(await loadPdfDocument(bytes));
}

/** The information and fields of a document the writer holds open. */
export function describeDocument(doc: PDFDocument): PdfInfo {
  return {
    title: doc.getTitle() ?? '',
    author: doc.getAuthor() ?? '',
    subject: doc.getSubject() ?? '',
    fields: doc.getForm().getFields().map(describeField),
  };
}
