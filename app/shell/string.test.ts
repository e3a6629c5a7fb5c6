/*
 * Checks placeholder replacement, the empty-text test and HTML escaping, mostly where the order of
 * replacements decides the result.
 */
import { describe, expect, it } from 'vitest';
import { Format, IsNullOrEmpty, RemoveHtml } from './string';

describe('Format', () => {
  // Passes run from index 0 upwards over the text so far: '{0}' with '{1}' and 'b' becomes '{1}',
  // then 'b'. Arguments such as '$&' stay literal because Format splits and joins.
  it.each([
    ['{0}/{1}', ['tok', '1.2'], 'tok/1.2'],
    ['{0}: {1}', ['a'], 'a: {1}'],
    ['{0}{0}', ['x'], 'xx'],
    ['{0}', ['{1}', 'b'], 'b'],
    ['{10}{1}', ['a', 'b'], '{10}b'],
    ['{0}', ['$& \\1 $1'], '$& \\1 $1'],
    ['none', [], 'none'],
    ['{0}', [1.5], '1.5'],
  ])('%s with %j gives %s', (format, args, expected) => {
    expect(Format(format, ...args)).toBe(expected);
  });

  it('replaces {10} only with at least eleven arguments', () => {
    const args = Array.from({ length: 11 }, (_, i) => 'a' + i);
    expect(Format('{10}|{1}', ...args)).toBe('a10|a1');
  });
});

describe('IsNullOrEmpty and RemoveHtml', () => {
  it('treats a blank as not empty', () => {
    expect(IsNullOrEmpty(' ')).toBe(false);
    expect(IsNullOrEmpty('')).toBe(true);
    expect(IsNullOrEmpty(undefined)).toBe(true);
    expect(IsNullOrEmpty(null)).toBe(true);
  });

  // Escaping the ampersand last would damage the entities the other replacements had just written.
  it('escapes the ampersand first, so existing entities are escaped again', () => {
    expect(RemoveHtml('&amp; <b a="1">\'')).toBe('&amp;amp; &lt;b a=&quot;1&quot;&gt;&#39;');
    expect(RemoveHtml(undefined)).toBeUndefined();
  });
});

describe('Format passes', () => {
  // Pass 0 gives '{1}|a' and pass 1 gives '{0}|a'; index 0 is not tried again.
  it('does not revisit a placeholder brought in after its own pass', () => {
    expect(Format('{1}|{0}', 'a', '{0}')).toBe('{0}|a');
  });

  // Ten arguments have indexes 0 to 9, so no pass looks for '{10}'.
  it('leaves {10} alone with exactly ten arguments', () => {
    const args = Array.from({ length: 10 }, (_, i) => 'a' + i);
    expect(Format('{10}-{1}-{9}', ...args)).toBe('{10}-a1-a9');
  });
});

describe('RemoveHtml', () => {
  it.each([
    ['&', '&amp;'],
    ['"', '&quot;'],
    ["'", '&#39;'],
    ['<', '&lt;'],
    ['>', '&gt;'],
    ['<<a>>', '&lt;&lt;a&gt;&gt;'],
    ['', ''],
  ])('escapes %j as %j', (input, expected) => {
    expect(RemoveHtml(input)).toBe(expected);
  });

  it('keeps null as null', () => {
    expect(RemoveHtml(null)).toBeNull();
  });
});
