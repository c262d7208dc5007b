// Plain text of stories, embeds and tables as copying, text reads and table commands see it: text
// as it stands, a paragraph mark as a line feed, each embed as its own text, and table cells as
// tab-separated text with quoting where a cell holds a tab, a line feed or a double quote.

import type { StorySegment } from '../../../cores/docxEdit/types.ts';
import type { StoryId } from '../shared/storyIds.ts';
import { tableAnchors, type TableAnchor } from './tableAnchors.ts';

export interface PlainTextReader {
  storySegments(story: StoryId): StorySegment[];
}

export interface CellRectangle {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** Above this many cells a table's text is read anchor by anchor instead of over its full grid. */
const FULL_GRID_CELL_LIMIT = 1048576;

// Stories being read: a story that contains itself reads as empty the second time instead of
// recursing without end.
const reading = new Set<StoryId>();

/** The story's text between two story offsets; an embed the range starts inside is written whole. */
export function storyPlainText(reader: PlainTextReader, story: StoryId, from = 0, to = Number.POSITIVE_INFINITY): string {
  if (reading.has(story)) return '';
  reading.add(story);
  try {
    let text = '';
    let offset = 0;
    for (const segment of reader.storySegments(story)) {
      const start = offset;
      offset += segment.kind === 'text' ? segment.text.length : 1;
      if (start >= to) break;
      if (offset <= from) continue;
      if (segment.kind === 'text') text += segment.text.slice(Math.max(0, from - start), Math.min(segment.text.length, to - start));
      else if (segment.kind === 'pilcrow') text += '\n';
      else text += embedPlainText(reader, segment.embedKind, segment.payload);
    }
    return text;
  } finally {
    reading.delete(story);
  }
}

/** A cell's text for tab-separated table text: without its last line feed, quoted when it must be. */
export function cellClipboardText(reader: PlainTextReader, story: StoryId): string {
  let text = storyPlainText(reader, story);
  if (text.endsWith('\n')) text = text.slice(0, -1);
  return /[\t\n"]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One line per row of the rectangle (the whole table without one), cells joined by tabs. */
export function tablePlainText(reader: PlainTextReader, table: { rows?: unknown; grid?: unknown }, rectangle?: CellRectangle): string[] {
  const { anchors, columns } = tableAnchors(table);
  const rowCount = Array.isArray(table.rows) ? table.rows.length : 0;
  const { top, bottom, left, right } = rectangle ?? { top: 0, bottom: rowCount - 1, left: 0, right: columns - 1 };
  const cellText = (anchor: TableAnchor | undefined): string => (anchor?.story === undefined ? '' : cellClipboardText(reader, anchor.story));
  const lines: string[] = [];
  if ((bottom - top + 1) * (right - left + 1) > FULL_GRID_CELL_LIMIT) {
    for (let row = top; row <= bottom; row++) {
      const inRow = anchors.filter((anchor) => anchor.row === row && anchor.column >= left && anchor.column <= right);
      lines.push(inRow.map(cellText).join('\t'));
    }
    return lines;
  }
  const byPosition = new Map<string, TableAnchor>();
  for (const anchor of anchors) byPosition.set(`${anchor.row}:${anchor.column}`, anchor);
  for (let row = top; row <= bottom; row++) {
    const entries: string[] = [];
    for (let column = left; column <= right; column++) entries.push(cellText(byPosition.get(`${row}:${column}`)));
    lines.push(entries.join('\t'));
  }
  return lines;
}

/** The plain text an embed stands for in a story's text. */
export function embedPlainText(reader: PlainTextReader, embedKind: string, payload: unknown): string {
  const record = isObject(payload) ? payload : {};
  switch (embedKind) {
    case 'tab':
      return '\t';
    case 'break':
      return '\n';
    case 'field':
      return typeof record.displayText === 'string' ? record.displayText : '';
    case 'math':
      return typeof record.plainText === 'string' ? record.plainText : '';
    case 'sdt': {
      if (!Array.isArray(record.content)) return '';
      return record.content
        .map((entry) => {
          if (!isObject(entry)) return '';
          if (entry.kind === 'text') return typeof entry.text === 'string' ? entry.text : '';
          return embedPlainText(reader, String(entry.kind), isObject(entry.payload) ? entry.payload : {});
        })
        .join('');
    }
    case 'blockSdt': {
      if (typeof record.story !== 'string') return '';
      const text = storyPlainText(reader, record.story);
      return `${text.endsWith('\n') ? text.slice(0, -1) : text}\n`;
    }
    case 'table':
      if (!Array.isArray(record.rows)) return '';
      return tablePlainText(reader, { rows: record.rows, grid: record.grid })
        .map((line) => `${line}\n`)
        .join('');
    default:
      return '';
  }
}
