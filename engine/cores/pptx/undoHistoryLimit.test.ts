import { describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import { buildPptx } from '../../../tests/fixtures/pptx.ts';
import { openPresentation } from './index.ts';
import { limitUndoHistory, UNDO_STEP_LIMIT } from './undoHistoryLimit.ts';

describe('the undo history limit', () => {
  it('keeps the newest steps of a presentation, which still undo and redo in order', () => {
    const core = openPresentation(buildPptx({ slides: [{ title: 'One', boxes: [{ text: 'Box', x: 914400, y: 914400, width: 3000000, height: 600000 }] }] }), { clientId: 5 });
    core.setUndoCaptureMode('manual');
    const text = () => core.story('256/3').paragraphs.map((paragraph) => paragraph.runs.map((run) => run.text).join('')).join('\n');
    const extra = 3;
    for (let step = 0; step < UNDO_STEP_LIMIT + extra; step++) {
      core.insertText('256/3', 3 + step, String(step % 10), null);
      core.addUndoBoundary();
    }
    const full = text();
    for (let step = 0; step < UNDO_STEP_LIMIT; step++) expect(core.historyStep('undo').applied).toBe(true);
    expect(core.canUndo()).toBe(false);
    expect(core.historyStep('undo').applied).toBe(false);
    expect(text()).toBe('Box012');
    for (let step = 0; step < UNDO_STEP_LIMIT; step++) core.historyStep('redo');
    expect(text()).toBe(full);
    core.dispose();
  });

  it('lets the document collect what a dropped step deleted, and only that', () => {
    const run = (limit: number | null) => {
      const doc = new Y.Doc();
      const story = doc.getText('story');
      const undo = new Y.UndoManager(story, { captureTimeout: 0 });
      if (limit !== null) limitUndoHistory(undo, limit);
      story.insert(0, 'x'.repeat(5000));
      story.delete(0, 5000);
      story.insert(0, 'kept');
      story.insert(4, 'y'.repeat(3000));
      story.delete(4, 3000);
      return { size: Y.encodeStateAsUpdate(doc).byteLength, undo, story };
    };
    const unlimited = run(null);
    const limited = run(2);
    // The first deletion's step is gone and its text collected; the newest deletion can still be undone.
    expect(unlimited.size).toBeGreaterThan(8000);
    expect(limited.size).toBeGreaterThan(3000);
    expect(limited.size).toBeLessThan(4000);
    expect(limited.undo.undoStack).toHaveLength(2);
    limited.undo.undo();
    expect(limited.story.toString()).toBe(`kept${'y'.repeat(3000)}`);
  });
});
