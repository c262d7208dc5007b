import { describe, expect, it } from 'vitest';
import {
  createBookmarkLinkData,
  createHyperlinkData,
  emailToMailto,
  extractBookmarksForDialog,
  getDisplayText,
  getUrlType,
  isBookmarkHyperlinkData,
  isExternalHyperlinkData,
  isValidUrl,
  normalizeUrl,
  phoneToTel,
} from './hyperlinkAddress.ts';

describe('hyperlink addresses', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['mailto:', false],
    ['mailto:a@b.c', true],
    ['tel:123', false],
    ['tel:1234', true],
    ['ftp://', false],
    ['ftp://host', true],
    ['exa mple.org', false],
    ['example.org', true],
    [' http://example.org/a?b ', true],
    ['javascript:alert(1)', false],
  ])('isValidUrl(%j) is %s', (text, valid) => {
    expect(isValidUrl(text)).toBe(valid);
  });

  it.each([
    ['', ''],
    [' example.org ', 'https://example.org'],
    ['mailto:a@b.c', 'mailto:a@b.c'],
    [' tel:+1 ', 'tel:+1'],
    ['ftp://host', 'ftp://host'],
    ['http://x.org', 'http://x.org'],
    ['HTTPS://x.org', 'https://HTTPS://x.org'],
  ])('normalizeUrl(%j) is %j', (text, normal) => {
    expect(normalizeUrl(text)).toBe(normal);
  });

  it.each([
    ['', 'unknown'],
    ['a@b.c', 'email'],
    ['a @b', 'web'],
    ['MAILTO:x', 'email'],
    ['tel:1', 'phone'],
    ['ftp://h', 'ftp'],
    ['example.org', 'web'],
  ])('getUrlType(%j) is %s', (text, type) => {
    expect(getUrlType(text)).toBe(type);
  });

  it('builds and reads link records', () => {
    const external = createHyperlinkData('example.org', 'Ex');
    expect(external).toEqual({ url: 'https://example.org', displayText: 'Ex' });
    expect([isExternalHyperlinkData(external), isBookmarkHyperlinkData(external)]).toEqual([true, false]);
    const internal = createBookmarkLinkData('Intro');
    expect([isExternalHyperlinkData({ url: 'x', bookmark: 'Intro' }), isBookmarkHyperlinkData(internal)]).toEqual([false, true]);
    expect([getDisplayText({ url: 'https://example.org' }), getDisplayText(internal), getDisplayText({}), getDisplayText(external)]).toEqual([
      'example.org',
      'Intro',
      '',
      'Ex',
    ]);
  });

  it('writes mail and telephone addresses', () => {
    expect(phoneToTel('+1 (555) 010-99.1')).toBe('tel:+1555010991');
    expect(phoneToTel('tel:1 2')).toBe('tel:1 2');
    expect([emailToMailto('a@b.c'), emailToMailto('mailto:a@b.c')]).toEqual(['mailto:a@b.c', 'mailto:a@b.c']);
  });

  it('offers the visible bookmarks sorted by name', () => {
    expect(extractBookmarksForDialog([{ name: 'zeta' }, { name: '_Toc1' }, { name: 'Alpha' }, { name: 'beta' }])).toEqual([
      { name: 'Alpha', label: 'Alpha' },
      { name: 'beta', label: 'beta' },
      { name: 'zeta', label: 'zeta' },
    ]);
  });
});

describe('hosts the URL parser would escape rather than refuse', () => {
  it.each(['exa\tmple.org', 'a%20b.org', 'http://a b/', 'x.org<', 'user@exa mple.org:80/p'])('%j is invalid', (text) => {
    expect(isValidUrl(text)).toBe(false);
  });
  it.each(['user@example.org:8080/a b', 'example.org/path?q=a b#x y'])('%j is valid: blanks outside the host', (text) => {
    expect(isValidUrl(text)).toBe(true);
  });
});
