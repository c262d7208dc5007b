import { describe, expect, it } from 'vitest';
import { buildMessageDocument, escapeMailText, framePolicy } from './messageDocument.ts';
import { keepsImageSource, keepsLinkAddress } from './sanitizeMailHtml.ts';

describe('the message document', () => {
  it('holds the policy for the remote-image switch', () => {
    expect(framePolicy(true)).toBe("default-src 'none'; img-src data: https:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'");
    expect(framePolicy(false)).toBe("default-src 'none'; img-src data: ; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'");
  });

  it('shows plain text with its tags as characters, and hands HTML to the sanitiser', () => {
    const plain = buildMessageDocument({ text: 'a < b && <script>x</script> "q" >' }, true, () => 'unused');
    expect(plain).toContain('<pre class="plain">a &lt; b &amp;&amp; &lt;script>x&lt;/script> "q" ></pre>');
    expect(plain.startsWith('<!doctype html><html><head><meta http-equiv="Content-Security-Policy"')).toBe(true);
    const seen: Array<[string, boolean]> = [];
    const html = buildMessageDocument({ html: '<p>Hi</p>', text: 'ignored' }, false, (text, remote) => (seen.push([text, remote]), '<p>clean</p>'));
    expect(seen).toEqual([['<p>Hi</p>', false]]);
    expect(html.endsWith('<body><p>clean</p></body></html>')).toBe(true);
    expect(buildMessageDocument({}, true, () => '')).toContain('<pre class="plain"></pre>');
    expect(buildMessageDocument(null, true, () => '')).toBe('');
    expect(escapeMailText('&lt;')).toBe('&amp;lt;');
  });
});

describe('image and link rules', () => {
  it.each([
    ['data:image/png;base64,iVBOR', false, true],
    ['DATA:IMAGE/JPEG;BASE64,/9j/', false, true],
    ['data:image/webp;base64,UklG', false, true],
    ['data:image/svg+xml;base64,PHN2Zz4=', true, false],
    ['data:image/png,raw', true, false],
    ['https://images.example.com/a.png', true, true],
    ['https://images.example.com/a.png', false, false],
    ['HTTPS://images.example.com/a.png', true, true],
    ['http://tracker.example.com/pixel.gif', true, false],
    ['//tracker.example.com/pixel.gif', true, false],
    ['cid:logo', true, false],
  ])('image source %s with remote images %s is kept: %s', (source, remote, kept) => {
    expect(keepsImageSource(source, remote)).toBe(kept);
  });

  it.each([
    ['https://example.com', true],
    ['HTTP://example.com/a', true],
    ['mailto:ann@example.com', false],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['/relative/path', false],
    ['#top', false],
    ['data:text/html,<script>', false],
  ])('link address %s is kept: %s', (address, kept) => {
    expect(keepsLinkAddress(address)).toBe(kept);
  });
});
