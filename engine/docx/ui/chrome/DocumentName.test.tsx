import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { DocumentName, stripDocxExtension, withDocxExtension } from './DocumentName.tsx';

describe('document name', () => {
  it.each([
    ['Report', 'Report.docx'],
    ['Report.docx', 'Report.docx'],
    ['Plan.DOCX', 'Plan.DOCX'],
    ['notes.docx.txt', 'notes.docx.txt.docx'],
  ])('typed %j reports %j', (typed, reported) => {
    expect(withDocxExtension(typed)).toBe(reported);
  });

  it('shows the name without its ending, in any case', () => {
    expect(stripDocxExtension('Plan.DOCX')).toBe('Plan');
    expect(renderToStaticMarkup(<DocumentName value="Plan.DOCX" />)).toContain('value="Plan"');
    expect(renderToStaticMarkup(<DocumentName value="" editable={false} />)).toContain('>Untitled');
  });
});
