import { describe, expect, it } from 'vitest';
import { cssString, expandedItemHighlightRule } from './expandedItemHighlight.ts';

describe('highlight of the expanded sidebar item', () => {
  it('lights up the comment anchor by its id', () => {
    const rule = expandedItemHighlightRule('comment-7')!;
    expect(rule).toContain('.paged-editor__pages [data-comment-id="7"]{background-color:rgba(255,212,0,0.35)!important;border-bottom:2px solid rgba(255,212,0,0.7)!important;}');
  });

  it('lights up both halves of a replacement: insertions by the paired revision, deletions by their own', () => {
    const rule = expandedItemHighlightRule('tc-12-0', [{ revisionId: 9 }, { revisionId: 12, insertionRevisionId: 13 }])!;
    expect(rule).toContain('.docx-insertion[data-revision-id="13"]');
    expect(rule).toContain('.docx-deletion[data-revision-id="12"]');
    expect(expandedItemHighlightRule('tc-5', [])).toContain('.docx-insertion[data-revision-id="5"]');
  });

  it.each([[null], [undefined], ['card-3'], ['tc-']])('writes no rule for %s', (id) => {
    expect(expandedItemHighlightRule(id)).toBeNull();
  });

  it('keeps a crafted id inside its selector string', () => {
    const crafted = 'x"] , body{display:none} [a="\\\n';
    const rule = expandedItemHighlightRule(`comment-${crafted}`)!;
    // Without its string literals the rule has one block: the id never closed its string.
    const outsideStrings = rule.replace(/"(?:[^"\\\n]|\\[\s\S])*"/g, '""');
    expect(outsideStrings).toBe('.paged-editor__pages [data-comment-id=""]{background-color:rgba(255,212,0,0.35)!important;border-bottom:2px solid rgba(255,212,0,0.7)!important;}');
    expect(rule).toContain(`[data-comment-id=${cssString(crafted)}]`);
    expect(cssString('a"b\\c\n')).toBe('"a\\"b\\\\c\\a "');
  });
});
