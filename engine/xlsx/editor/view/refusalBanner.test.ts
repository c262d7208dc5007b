import { describe, expect, it } from 'vitest';
import { XlsxCommandAdmissionError } from '../../ui/commands/commandErrors.ts';
import { createTranslator } from '../../../core/messages/index.ts';
import { xlsxEnglishMessages } from '../../ui/strings/index.ts';
import { commandReason, isXlsxCommandReason } from '../../ui/commands/commandReasons.ts';
import { XlsxWorkerCommandRefusal } from '../input/workerCommandRefusal.ts';
import { refusalBannerText, refusalOf } from './refusalBanner.ts';

const t = createTranslator(xlsxEnglishMessages);
const banner = (error: unknown) => refusalBannerText(refusalOf(error), (code) => (isXlsxCommandReason(code) ? commandReason(code, { translate: t }).message : null));
const refused = (reason: string) => new XlsxWorkerCommandRefusal({ seq: 4, status: 'refused', reason, committed: false }, null, null);

describe('the refusal banner', () => {
  it.each([
    ['a worker refusal of a value too long for a cell', refused('invalid-step'), 'The cell entry before this could not be saved. A value is outside what a cell accepts, such as text longer than 32,767 characters.'],
    ['a worker refusal on a protected sheet', refused('locked-target'), 'The cell entry before this could not be saved. The sheet is protected.'],
    ['a worker refusal with a reason it does not know', refused('brand-new-reason'), 'The cell entry before this could not be saved. Brand-new-reason.'],
    ['a read-only refusal', refused('read-only'), 'The workbook is read-only.'],
    ['an input failure with its own message', new XlsxCommandAdmissionError('input-failed', 'Cut requires clipboard write access'), 'The cell entry before this could not be saved. Cut requires clipboard write access.'],
    ['an admission error without detail', new XlsxCommandAdmissionError('document-replaced'), 'Another workbook was opened.'],
    ['any other error', new Error("cell text exceeds Excel's length limit"), "The cell entry before this could not be saved. Cell text exceeds Excel's length limit."],
  ])('%s reads as sentences', (_name, error, text) => {
    expect(banner(error)).toBe(text);
    expect(banner(error)).not.toMatch(/\.:/);
  });

  it('joins a detail with a colon after a message that is not a sentence', () => {
    expect(refusalBannerText({ code: 'custom-code', detail: 'why' }, () => null)).toBe('custom-code: why');
  });
});
