/*
 * Checks how LinkAddresses turns web addresses in message text into links without changing a
 * character the reader sees. Each text in the tables is escaped, parsed into a detached box and
 * linked there. The box is then read back as its links and as its whole textContent, which must
 * equal the text as typed. The last test starts from markup instead, to show what happens to a
 * link that is already there.
 */
import { describe, expect, it } from 'vitest';
import { RemoveHtml } from '../../shell/string';
import { LinkAddresses } from './textLinks';

// A plain-text bubble as the page draws it: the escaped text in its box.
function bubble(text: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = RemoveHtml(text);
  LinkAddresses(box);
  return box;
}

function links(box: HTMLElement): [string, string][] {
  return Array.from(box.querySelectorAll('a')).map((a) => [
    a.getAttribute('href') ?? '',
    a.textContent ?? '',
  ]);
}

describe('web addresses in plain text', () => {
  it.each([
    [
      'one address in a sentence, its full stop left out',
      'see https://example.com/a?b=1&c=2#top.',
      [['https://example.com/a?b=1&c=2#top', 'https://example.com/a?b=1&c=2#top']],
    ],
    [
      'two addresses, http and https',
      'http://a.test and https://b.test/x',
      [
        ['http://a.test/', 'http://a.test'],
        ['https://b.test/x', 'https://b.test/x'],
      ],
    ],
    [
      'capitals, kept as written in the text',
      'HTTPS://EXAMPLE.COM/Path',
      [['https://example.com/Path', 'HTTPS://EXAMPLE.COM/Path']],
    ],
    [
      'an address inside brackets',
      '(https://example.com/x)',
      [['https://example.com/x', 'https://example.com/x']],
    ],
    ['no address', 'just words, www.example.com and example.com', []],
  ])('%s', (_label, text, expected) => {
    const box = bubble(text);
    expect(links(box)).toEqual(expected);
    expect(box.textContent).toBe(text);
  });

  // Whatever the sender types, the only element ever made is a link to an
  // http(s) address, and the text reads exactly as typed.
  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)//https://x.test',
    '<a href="javascript:alert(1)">x</a>',
    '<a href="https://x.test">x</a>',
    'https://x.test/"onmouseover="alert(1)',
    "https://x.test/'><img src=x onerror=alert(1)>",
    'https://x.test/</a><script>alert(1)</script>',
    'http://<img src=x onerror=alert(1)>',
    'data:text/html,<script>alert(1)</script>',
    'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'ftp://files.test/a',
    '//evil.test/path',
    'https://',
    'http://:80/',
    '&lt;b&gt;https://x.test&lt;/b&gt; &amp;amp;',
    '<place id="1" facebookuid="2">Café</place> https://x.test',
    'https://exa\u202Emple.test/\u0000',
    'https://x.test/%22%3E%3Cscript%3E',
    'https://user:pw@x.test:8443/a b',
  ])('makes nothing but an http(s) link of %j', (text) => {
    const box = bubble(text);
    for (const element of Array.from(box.querySelectorAll('*'))) {
      expect(element.tagName).toBe('A');
      const href = element.getAttribute('href') ?? '';
      expect(new URL(href).protocol).toMatch(/^https?:$/);
      // The exact attribute list matters: a quote in the address that broke out of href would show
      // up here as a further name such as onmouseover.
      expect(element.getAttributeNames().sort()).toEqual(['class', 'href', 'rel']);
      expect(element.children).toHaveLength(0);
    }
    expect(box.textContent).toBe(text);
  });

  it('leaves links already in the box as they are', () => {
    const box = document.createElement('div');
    box.innerHTML = '<a href="https://a.test/">https://a.test/</a> and https://b.test/';
    // The returned array holds the links made by this call. The text inside the first link is
    // skipped, otherwise a second link would be nested in it and the count below would be 3.
    expect(LinkAddresses(box).map((a) => a.href)).toEqual(['https://b.test/']);
    expect(box.querySelectorAll('a')).toHaveLength(2);
  });
});
