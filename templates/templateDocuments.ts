// Every template document by its file name inside `templates/`.
import { blankDocx, welcomeDocx } from './docxTemplates.ts';
import { blankPptx, pitchPptx } from './pptxTemplates.ts';
import { blankXlsx, budgetXlsx } from './xlsxTemplates.ts';

export const templateDocuments: Readonly<Record<string, () => Uint8Array>> = {
  'blank.docx': blankDocx,
  'welcome.docx': welcomeDocx,
  'blank.xlsx': blankXlsx,
  'budget.xlsx': budgetXlsx,
  'blank.pptx': blankPptx,
  'pitch.pptx': pitchPptx,
};
