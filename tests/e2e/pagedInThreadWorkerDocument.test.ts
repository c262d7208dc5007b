// The in-thread DOCX editor with its document in the document worker (the hybrid route) in headless
// Chromium: it opens and paints, its page-side replica loads once the laid-out pages settled, and
// typing reaches the saved bytes; a read-only one keeps the document in the worker and answers
// reads from there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveEditorPage, type EditorPageServer } from './docxWorkerEditor/serveEditorPage.ts';

let server: EditorPageServer;

beforeAll(async () => {
  server = await serveEditorPage(new URL('./pagedEditor/inThreadPage.tsx', import.meta.url));
});

afterAll(() => server?.close());

describe('in-thread DOCX editor over a worker document', () => {
  it('opens, loads its replica without being asked, and saves what was typed', async () => {
    const { page } = await server.open('inThread');
    await page.evaluate(() => (globalThis as any).inThread.mount({ hybrid: true, watchReplica: true, paragraphs: 3 }));
    await page.waitForFunction(() => (globalThis as any).inThread.state().painted > 0, undefined, { timeout: 20_000 });
    // Nothing asks for the replica here: it starts once the window of laid-out pages settled, well
    // before the late start 10 s after opening.
    await page.waitForFunction(() => (globalThis as any).inThread.state().replicaReady, undefined, { timeout: 8_000 });
    await page.getByTestId('crdt-input').focus();
    await page.keyboard.type('Typed ');
    await expect
      .poll(() => page.evaluate(() => (globalThis as any).inThread.savedText()), { timeout: 10_000 })
      .toBe('Typed Paragraph 1 of the document.|Paragraph 2 of the document.|Paragraph 3 of the document.|');
    const state = await page.evaluate(() => (globalThis as any).inThread.state());
    expect(state.log).toEqual([]);
    expect(state.painted).toBe(1);
  });

  it('read only, answers a text search through the worker, which alone holds the document', async () => {
    const { page } = await server.open('inThread');
    await page.evaluate(() => (globalThis as any).inThread.mount({ hybrid: true, readOnly: true, paragraphs: 3 }));
    await page.waitForFunction(() => (globalThis as any).inThread.state().painted > 0, undefined, { timeout: 20_000 });
    const found = await page.evaluate(() => (globalThis as any).inThread.call('findText', { text: 'Paragraph 2' }));
    expect(found).toMatchObject({ ok: true, matches: [{ range: { story: 'body', start: { offset: 0 }, end: { offset: 11 } } }] });
    expect((await page.evaluate(() => (globalThis as any).inThread.state())).log).toEqual([]);
  });
});
