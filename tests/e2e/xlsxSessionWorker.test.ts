// The workbook session worker script in a Chromium module worker, driven by the page-side session:
// the first painted frame, numbered edits with their changes, reads after them and saving.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { twoSheetWorkbook } from '../../engine/xlsx/session/testing/workbookCommandFixtures.ts';
import { openWorkbookWorkerPage, type WorkbookWorkerPage } from './session/xlsxWorkerPage.ts';

describe('workbook session worker in Chromium', () => {
  let page: WorkbookWorkerPage;

  beforeAll(async () => {
    page = await openWorkbookWorkerPage();
  });

  afterAll(async () => {
    await page?.close();
  });

  it('opens, edits, reads and saves a workbook through a module worker', async () => {
    const opened = await page.run<{ stage: string; epoch: number; commands: number }>('open', Buffer.from(twoSheetWorkbook()).toString('base64'));
    expect(opened).toMatchObject({ stage: 'ready', epoch: 1 });
    expect(opened.commands).toBeGreaterThan(0);
    const edited = await page.run<{ statuses: string[]; version: number; dirty: boolean; last: string; saved: number }>('edits', 12);
    expect(edited.statuses).toEqual(Array(12).fill('applied'));
    expect(edited).toMatchObject({ version: 12, dirty: true, last: 'typed 11' });
    expect(edited.saved).toBeGreaterThan(0);
    await page.run('close');
  });
});
