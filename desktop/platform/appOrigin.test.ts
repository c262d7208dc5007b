import { describe, expect, it } from 'vitest';
import { fromBrowserUrl, isPrivateBrowserUrl, toBrowserUrl } from './appOrigin.ts';

describe('private scheme on the app origin', () => {
  it.each([
    ['deskloom://app/index.html?app=pdf#top', 'https://app.deskloom.invalid/index.html?app=pdf#top'],
    ['deskloom://APP/assets/a.js', 'https://app.deskloom.invalid/assets/a.js'],
    ['deskloom://app', 'https://app.deskloom.invalid/'],
    ['deskloom://other/x', 'https://other.deskloom.invalid/x'],
    ['https://example.com/', 'https://example.com/'],
  ])('%s loads as %s', (address, browser) => expect(toBrowserUrl(address)).toBe(browser));

  it('refuses a host that could name another domain', () => {
    expect(() => toBrowserUrl('deskloom://evil.com@app/x')).toThrow('Invalid private address');
    expect(() => toBrowserUrl('deskloom://a.b/x')).toThrow('Invalid private address');
  });

  it.each([
    ['https://app.deskloom.invalid/index.html?app=pdf', true, 'deskloom://app/index.html?app=pdf'],
    ['https://evil.app.deskloom.invalid/x', false, 'https://evil.app.deskloom.invalid/x'],
    ['http://app.deskloom.invalid/x', false, 'http://app.deskloom.invalid/x'],
    ['https://app.deskloom.invalid.example.com/x', false, 'https://app.deskloom.invalid.example.com/x'],
    ['data:text/html,hi', false, 'data:text/html,hi'],
  ])('%s is private: %s, shown as %s', (browser, isPrivate, shown) => {
    expect(isPrivateBrowserUrl(browser)).toBe(isPrivate);
    expect(fromBrowserUrl(browser)).toBe(shown);
  });
});
