import { describe, expect, it } from 'vitest';
import { matchesMailQuery, readQueryDate, splitMailQuery, type SearchableRecord } from './matchesMailQuery.ts';

const march1 = Date.UTC(2024, 2, 1);
const now = Date.UTC(2025, 0, 31, 12);
const day = 86_400_000;

const alice: SearchableRecord = {
  from: 'Alice Smith <alice@example.com>',
  to: 'me@example.com',
  subject: 'Re:budget for project x',
  searchText: 'The numbers for Project X are in. Let us meet.',
  snippet: 'ignored because searchText is set',
  attachments: 2,
  labels: ['INBOX', 'STARRED', 'Label_7'],
  labelNames: ['Work'],
  date: march1,
};
const bob: SearchableRecord = {
  from: 'bob@example.org',
  to: 'me@example.com',
  subject: 'Weekly report',
  searchText: '',
  snippet: 'project notes, x marks the spot',
  attachments: 0,
  labels: ['INBOX', 'UNREAD'],
  date: march1 - 1,
};

describe('splitMailQuery', () => {
  it.each([
    ['from:alice  -is:unread', ['from:alice', '-is:unread']],
    ['subject:"weekly report" x', ['subject:"weekly report"', 'x']],
    ["don't", ['don', 't']],
    ['from:"ann', ['from:', 'ann']],
    ['"a b"\'c d\'e', ['"a b"\'c d\'e']],
    ['   ', []],
  ])('splits %j', (query, terms) => {
    expect(splitMailQuery(query)).toEqual(terms);
  });
});

describe('matchesMailQuery', () => {
  const cases: Array<[string, SearchableRecord, boolean]> = [
    ['', bob, true],
    ['   ', alice, true],
    ['from:alice -is:unread', alice, true],
    ['from:alice -is:unread', { ...alice, labels: ['UNREAD'] }, false],
    ['FROM:ALICE', alice, true],
    ['"project x"', alice, true],
    ['"project x"', bob, false],
    ['project x', bob, true],
    ['subject:re:budget', alice, true],
    ['subject:budget', bob, false],
    ['has:attachment', alice, true],
    ['has:attachment', bob, false],
    ['has:pdf', alice, false],
    ['has:pdf', { ...bob, snippet: 'see has:pdf here' }, true],
    ['is:starred', alice, true],
    ['is:read', bob, false],
    ['is:read', alice, true],
    ['label:work', alice, true],
    ['label:label_7', alice, true],
    ['label:work', bob, false],
    ['in:inbox', bob, true],
    ['in:sent', bob, false],
    ['before:2024-03-01', alice, false],
    ['after:2024-03-01', alice, true],
    ['before:2024/03/01', bob, true],
    ['after:2024-03-01', bob, false],
    ['before:yesterday', alice, false],
    ['-before:yesterday', alice, true],
    ['from:', bob, true],
    ['-', bob, false],
    ['notes', bob, true],
    ['unknown:thing', { ...bob, snippet: 'an unknown:thing appears' }, true],
    ['unknown:thing', bob, false],
    ['to:me@', alice, true],
    ['to:"me@example.com"', alice, true],
  ];
  it.each(cases)('%j on %o is %s', (query, record, expected) => {
    expect(matchesMailQuery(record, query, now)).toBe(expected);
  });

  it('reads older_than and newer_than spans in days, months of 30 days and years of 365 days', () => {
    const at = (offset: number): SearchableRecord => ({ date: now - offset });
    expect(matchesMailQuery(at(60 * day + 1), 'older_than:2m', now)).toBe(true);
    expect(matchesMailQuery(at(60 * day), 'older_than:2m', now)).toBe(false);
    expect(matchesMailQuery(at(365 * day), 'newer_than:1y', now)).toBe(true);
    expect(matchesMailQuery(at(365 * day + 1), 'newer_than:1y', now)).toBe(false);
    expect(matchesMailQuery(at(3 * day), 'newer_than:3d', now)).toBe(true);
    // Weeks are no unit: the term is false and its negation true.
    expect(matchesMailQuery(at(1000 * day), 'older_than:3w', now)).toBe(false);
    expect(matchesMailQuery(at(0), '-older_than:3w', now)).toBe(true);
  });

  it('uses the snippet only when the plain text is empty, and tolerates absent fields', () => {
    expect(matchesMailQuery(alice, 'ignored', now)).toBe(false);
    expect(matchesMailQuery({}, 'from:', now)).toBe(true);
    expect(matchesMailQuery({}, 'anything', now)).toBe(false);
  });
});

describe('readQueryDate', () => {
  it('reads year-month-day as midnight UTC and refuses days that do not exist', () => {
    expect(readQueryDate('2024-03-01')).toBe(march1);
    expect(readQueryDate('2024-3-1')).toBe(march1);
    expect(readQueryDate('2024-02-31')).toBeNull();
    expect(readQueryDate('March 1')).toBeNull();
  });
});
