// Offline search over the archive's index records: plain words, quoted phrases, name:value
// operators and a leading minus that excludes. Every term must hold for a record to match.

export interface SearchableRecord {
  from?: string;
  to?: string;
  subject?: string;
  searchText?: string;
  snippet?: string;
  attachments?: number;
  labels?: string[];
  /** Names of the loaded labels whose ids the record carries. */
  labelNames?: string[];
  date?: number;
}

const dayMs = 86_400_000;
const spanUnits: Record<string, number> = { d: dayMs, m: 30 * dayMs, y: 365 * dayMs };
const quoteMarks = new Set(['"', "'"]);

/** The query's terms: runs of plain characters and complete quoted strings with nothing between them. */
export function splitMailQuery(query: string): string[] {
  const terms: string[] = [];
  let term = '';
  let started = false;
  const flush = () => {
    if (started) terms.push(term);
    term = '';
    started = false;
  };
  for (let i = 0; i < query.length; ) {
    const char = query[i]!;
    if (/\s/.test(char)) {
      flush();
      i++;
    } else if (quoteMarks.has(char)) {
      const close = query.indexOf(char, i + 1);
      if (close < 0) {
        // A quote without a partner is dropped and ends the term it stood in.
        flush();
        i++;
      } else {
        term += query.slice(i, close + 1);
        started = true;
        i = close + 1;
      }
    } else {
      term += char;
      started = true;
      i++;
    }
  }
  flush();
  return terms;
}

function stripQuotes(value: string): string {
  let text = value;
  if (text.length > 0 && quoteMarks.has(text[0]!)) text = text.slice(1);
  if (text.length > 0 && quoteMarks.has(text[text.length - 1]!)) text = text.slice(0, -1);
  return text;
}

/** A year-month-day date as midnight UTC at the start of that day; null for anything else. */
export function readQueryDate(value: string): number | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value.replaceAll('/', '-'));
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const time = Date.UTC(year, month - 1, day);
  const date = new Date(time);
  // Reject days that do not exist (2024-02-31) instead of rolling into the next month.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return time;
}

function readSpan(value: string): number | null {
  const match = /^(\d+)([dmy])$/.exec(value);
  return match ? Number(match[1]) * spanUnits[match[2]!]! : null;
}

function freeText(record: SearchableRecord): string {
  const body = record.searchText || record.snippet || '';
  return [record.from ?? '', record.to ?? '', record.subject ?? '', body].join(' ').toLowerCase();
}

function termHolds(record: SearchableRecord, term: string, now: number): boolean {
  const colon = term.indexOf(':');
  const operator = colon > 0 ? term.slice(0, colon).toLowerCase() : null;
  const value = stripQuotes(operator === null ? term : term.slice(colon + 1)).toLowerCase();
  const text = freeText(record);
  const labels = record.labels ?? [];
  const date = record.date ?? 0;
  switch (operator) {
    case null:
      return text.includes(value);
    case 'from':
    case 'to':
    case 'subject':
      return (record[operator] ?? '').toLowerCase().includes(value);
    case 'has':
      return value === 'attachment' ? (record.attachments ?? 0) > 0 : text.includes(term.toLowerCase());
    case 'is':
      if (value === 'unread') return labels.includes('UNREAD');
      if (value === 'read') return !labels.includes('UNREAD');
      if (value === 'starred') return labels.includes('STARRED');
      return text.includes(term.toLowerCase());
    case 'before':
    case 'after': {
      const limit = readQueryDate(value);
      if (limit === null) return false;
      return operator === 'before' ? date < limit : date >= limit;
    }
    case 'older_than':
    case 'newer_than': {
      const span = readSpan(value);
      if (span === null) return false;
      return operator === 'older_than' ? date < now - span : date >= now - span;
    }
    case 'label':
    case 'in':
      return labels.some((label) => label.toLowerCase() === value) || (record.labelNames ?? []).some((name) => name.toLowerCase() === value);
    default:
      return text.includes(term.toLowerCase());
  }
}

/** True when the record matches every term of the query; a blank query matches everything. */
export function matchesMailQuery(record: SearchableRecord, query: string, now: number = Date.now()): boolean {
  return splitMailQuery(query).every((raw) => {
    const negated = raw.startsWith('-');
    const holds = termHolds(record, negated ? raw.slice(1) : raw, now);
    return negated ? !holds : holds;
  });
}
