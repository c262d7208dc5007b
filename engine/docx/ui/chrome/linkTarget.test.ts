import { describe, expect, it } from 'vitest';
import { followableLink } from './linkTarget.ts';

describe('followableLink', () => {
  it.each([
    ['https://example.org/a', 'https://example.org/a'],
    ['http://x.org', 'http://x.org'],
    ['mailto:a@b.c', 'mailto:a@b.c'],
    ['tel:+1555', 'tel:+1555'],
    ['ftp://host/f', 'ftp://host/f'],
    ['#Intro', '#Intro'],
    ['javascript:alert(1)', undefined],
    ['java\tscript:alert(1)', undefined],
    [' JAVASCRIPT:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['vbscript:x', undefined],
    ['ms-settings:', undefined],
    ['data:text/html,<b>', undefined],
    ['relative/page.html', undefined],
    ['#', undefined],
    ['', undefined],
  ])('%j -> %j', (href, target) => {
    expect(followableLink(href)).toBe(target);
  });
});
