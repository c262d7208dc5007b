// The text helpers of review cards: the plain text of structured content, dates, initials and
// shortened texts.

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The plain text of structured document content (a node or a list of nodes). */
export function structuredPlainText(content: unknown): string {
  if (content === undefined || content === null) return '';
  if (Array.isArray(content)) return content.map(structuredPlainText).join('');
  if (typeof content !== 'object') return '';
  const node = content as Record<string, unknown>;
  switch (node.type) {
    case 'text':
      return textOf(node.text);
    case 'tab':
      return '\t';
    case 'break':
      return '\n';
    case 'softHyphen':
      return '\u00AD';
    case 'noBreakHyphen':
      return '\u2011';
    case 'symbol':
      return textOf(node.char);
    case 'paragraph':
      return `${structuredPlainText(node.content)}\n`;
    case 'run':
    case 'inlineSdt':
    case 'blockSdt':
      return structuredPlainText(node.content);
    case 'hyperlink':
      return structuredPlainText(node.structuredChildren ?? node.children);
    case 'simpleField':
    case 'complexField': {
      const result = (node.structuredResult ?? {}) as Record<string, unknown>;
      const fallback = node.type === 'complexField' ? (node.content ?? node.fieldResult) : node.content;
      return structuredPlainText(result.inline ?? result.blocks ?? fallback);
    }
    case 'table':
      return structuredPlainText(node.rows);
    case 'tableRow':
      return `${(Array.isArray(node.cells) ? node.cells : []).map(structuredPlainText).join('\t')}\n`;
    case 'tableCell':
      return structuredPlainText(node.content).replace(/\s+$/, '');
    default:
      return '';
  }
}

export function reviewCardText(content: unknown): string {
  return structuredPlainText(content).trim();
}

export function formatReviewDate(iso: string | null | undefined): string {
  if (!iso) return '';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleString(undefined, { hour: 'numeric', minute: '2-digit', month: 'short', day: 'numeric' });
}

export function authorInitials(name: string | null | undefined): string {
  return (name ?? '')
    .split(/\s+/)
    .filter((word) => word !== '')
    .map((word) => [...word][0])
    .join('')
    .toUpperCase()
    .slice(0, 2);
}

export function truncateText(text: string, max = 50): string {
  return text.length > max ? `${text.slice(0, max)}...` : text;
}
