// The style rule that lights up, in the page area, the anchor of the comment or tracked change
// whose card is expanded in the sidebar. Ids come from the document, so every value is quoted as
// a CSS string inside its attribute selector: a crafted id cannot end the rule.

export interface TrackedChangeRecord {
  revisionId: unknown;
  insertionRevisionId?: unknown;
}

/** A CSS string literal of any text. */
export function cssString(value: string): string {
  let quoted = '"';
  for (const character of value) {
    const code = character.codePointAt(0)!;
    if (character === '"' || character === '\\') quoted += `\\${character}`;
    else if (code < 0x20 || code === 0x7f) quoted += `\\${code.toString(16)} `;
    else quoted += character;
  }
  return `${quoted}"`;
}

const PAGES = '.paged-editor__pages';

export function expandedItemHighlightRule(itemId: string | null | undefined, trackedChanges: readonly TrackedChangeRecord[] = []): string | null {
  if (typeof itemId !== 'string') return null;
  if (itemId.startsWith('comment-')) {
    const commentId = itemId.slice('comment-'.length);
    return `${PAGES} [data-comment-id=${cssString(commentId)}]{background-color:rgba(255,212,0,0.35)!important;border-bottom:2px solid rgba(255,212,0,0.7)!important;}`;
  }
  if (itemId.startsWith('tc-') && itemId.length > 3) {
    const revisionId = itemId.split('-')[1] ?? '';
    const change = trackedChanges.find((record) => String(record.revisionId) === revisionId);
    const insertion = change?.insertionRevisionId === undefined || change.insertionRevisionId === null ? revisionId : String(change.insertionRevisionId);
    return (
      `${PAGES} .docx-insertion[data-revision-id=${cssString(insertion)}]{background-color:rgba(52,168,83,0.2)!important;border-bottom:2px solid #2e7d32!important;}` +
      `${PAGES} .docx-deletion[data-revision-id=${cssString(revisionId)}]{background-color:rgba(211,47,47,0.2)!important;text-decoration:line-through!important;text-decoration-thickness:2px!important;}`
    );
  }
  return null;
}
