/*
 * Runs SanitizeMessageHtml on small pieces of markup, reads the result back into a detached div
 * and checks which elements, attributes and text are left. Cases of one kind share a table, whose
 * columns give a label, the markup and the selector or value to look at. A few cases compare
 * strings instead, where the written markup itself matters: element names, a second reading that
 * must change nothing, and empty input.
 */
import { describe, expect, it } from 'vitest';
import { SanitizeMessageHtml } from './sanitize';

function render(markup: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = SanitizeMessageHtml(markup);
  return host;
}

describe('SanitizeMessageHtml', () => {
  // Place id 12 passes because it is all digits, and shareview1000 because it is "share", "view"
  // and digits, the form the button rule accepts.
  it('keeps what the app writes itself', () => {
    const host = render(
      'Hello <b>Ann</b>,<br/><br/><i class="placeview-icoplacemenu"> </i> <em>ok</em>' +
        '<a href="https://example.com/a?b=1" class="label_url">https://example.com/a?b=1</a>' +
        '<place id="12" facebookuid="998877">Café</place>' +
        '<button type="button" id="shareview1000" class="placeview-welcome-button"></button>',
    );
    expect(host.querySelectorAll('br')).toHaveLength(2);
    expect(host.querySelector('b')?.textContent).toBe('Ann');
    expect(host.querySelector('i')?.className).toBe('placeview-icoplacemenu');
    const link = host.querySelector('a')!;
    expect(link.getAttribute('href')).toBe('https://example.com/a?b=1');
    expect(link.className).toBe('label_url');
    const place = host.querySelector('place')!;
    expect([place.getAttribute('id'), place.getAttribute('facebookuid'), place.textContent]).toEqual(['12', '998877', 'Café']);
    const button = host.querySelector('button')!;
    expect([button.id, button.getAttribute('type'), button.className]).toEqual(['shareview1000', 'button', 'placeview-welcome-button']);
  });

  it.each([
    ['a script', '<script>window.__hit = 1</script>hi', 'script'],
    ['an onerror image', '<img src="x" onerror="window.__hit = 1">', 'img'],
    ['embedded objects', '<object data="x"></object><embed src="x">', 'object, embed'],
    ['a form', '<form action="https://evil.example"><input name="q"></form>', 'form, input'],
    ['a style element', '<style>body{display:none}</style>', 'style'],
    ['an svg', '<svg><script>1</script></svg>', 'svg, script'],
  ])('drops %s', (_label, markup, selector) => {
    const host = render(markup);
    expect(host.querySelector(selector)).toBeNull();
    // An element that was unwrapped and not dropped would satisfy the selector check while leaving
    // its code behind as text; this line catches that.
    expect(host.innerHTML).not.toMatch(/onerror|__hit/);
  });

  // Each address misses the required http, https or ftp followed by a colon and two slashes: the
  // last two have no scheme at all, and mailto has one outside that set.
  it.each([
    'javascript:alert(1)',
    ' JaVaScRiPt:alert(1)',
    'data:text/html,<script>1</script>',
    'vbscript:x',
    'mailto:a@b.c',
    '/relative/path',
    '//evil.example/x',
  ])('drops the link address %s', (href) => {
    const link = render(`<a href="${href}">x</a>`).querySelector('a');
    expect(link?.hasAttribute('href') ?? false).toBe(false);
  });

  // The scheme matches in either case and the address comes back as written, so HTTPS is not
  // lowercased.
  it.each(['http://a.example/x', 'HTTPS://a.example', 'ftp://files.example/f.zip'])('keeps the web address %s', (href) => {
    expect(render(`<a href="${href}">x</a>`).querySelector('a')?.getAttribute('href')).toBe(href);
  });

  it('drops event handlers, styles and stray attributes from allowed tags', () => {
    const host = render(
      '<b onclick="x()" style="position:fixed" data-x="1" title="t">b</b><a href="https://a.example" target="_blank" onmouseover="x()">a</a>',
    );
    const b = host.querySelector('b')!;
    // Even title goes: an attribute name without a rule of its own is refused, so the list of kept
    // attributes is closed.
    expect(b.getAttributeNames()).toEqual([]);
    expect(host.querySelector('a')!.getAttributeNames()).toEqual(['href']);
  });

  // The id rule depends on the tag: digits on a place, the welcome pattern on a button, none on
  // other tags. The element itself has to survive, since a missing one would give undefined here
  // and not false.
  it.each([
    ['an id outside the welcome buttons', '<b id="buttonBackview1003">x</b>', 'b'],
    ['a place id that is not a number', '<place id="inputMessagecontentview1000" facebookuid="1">x</place>', 'place'],
    ['a button id of another kind', '<button id="buttonSendcontentview1000">x</button>', 'button'],
  ])('drops %s', (_label, markup, selector) => {
    expect(render(markup).querySelector(selector)?.hasAttribute('id')).toBe(false);
  });

  it('forces buttons to plain buttons and keeps text of unknown tags', () => {
    // div and u are neither allowed nor dropped with their content, so both are unwrapped and
    // their text joins up.
    const host = render('<button type="submit">go</button><div>kept <u>text</u></div>');
    expect(host.querySelector('button')!.getAttribute('type')).toBe('button');
    expect(host.querySelector('div, u')).toBeNull();
    expect(host.textContent).toContain('kept text');
  });

  // Children are cleaned before their parent is unwrapped or rebuilt, so nothing nested escapes by
  // being lifted one level up.
  it.each([
    ['an image behind an unwrapped tag', '<p><u>t</u><img src="x" onerror="window.__hit = 1"></p>', 'img'],
    ['an image inside a dropped block', '<div><img src="x" onerror="window.__hit = 1"></div>', 'img'],
    ['a script inside a link', '<a href="https://a.example"><script>window.__hit = 1</script>x</a>', 'script'],
  ])('drops %s', (_label, markup, selector) => {
    const host = render(markup);
    expect(host.querySelector(selector)).toBeNull();
    expect(host.innerHTML).not.toMatch(/onerror|__hit/);
  });

  // An expected null means the element is there without the attribute; a lost element would give
  // undefined and fail. Only a place picture id that is exactly one or two dots is refused for its
  // dots, so "a.b-c_9" stays.
  it.each([
    ['keeps only the app\'s own classes', '<b class="view label_url popup">x</b>', 'b', 'class', 'label_url'],
    ['drops a class list with none of them', '<i class="view viewToolbar">x</i>', 'i', 'class', null],
    ['trims the spaces a URL parser skips', '<a href="  https://a.example/x\n">x</a>', 'a', 'href', 'https://a.example/x'],
    ['drops an address behind a non-breaking space', '<a href="\u00a0https://a.example">x</a>', 'a', 'href', null],
    ['drops a place picture id that climbs up the address', '<place id="1" facebookuid="..">x</place>', 'place', 'facebookuid', null],
    ['keeps a place picture id with dots inside', '<place id="1" facebookuid="a.b-c_9">x</place>', 'place', 'facebookuid', 'a.b-c_9'],
  ])('%s', (_label, markup, selector, attribute, expected) => {
    expect(render(markup).querySelector(selector)?.getAttribute(attribute)).toBe(expected);
  });

  it('writes out no customised-element name', () => {
    expect(SanitizeMessageHtml('<span is="x-trap">x</span><b is="y">b</b>')).toBe('<span>x</span><b>b</b>');
  });

  // Unwrapping the table leaves a link directly inside a link, which an HTML parser splits into
  // two on the next reading. One pass would therefore return markup that changes when inserted;
  // repeated passes end with the split form.
  it.each([
    ['a link inside a link', '<a href="https://x.example"><table><tr><td><a href="https://y.example">x</a></td></tr></table></a>'],
    ['a button inside a button', '<button><table><tr><td><button>x</button></td></tr></table></button>'],
    ['misnested formatting', '<a href="https://a.example"><b><p>z</a>q</b>'],
  ])('gives markup that reads back the same for %s', (_label, markup) => {
    const out = SanitizeMessageHtml(markup);
    const again = document.createElement('div');
    again.innerHTML = out;
    expect(again.innerHTML).toBe(out);
  });

  it('gives empty text for absent markup', () => {
    expect(SanitizeMessageHtml(undefined)).toBe('');
    expect(SanitizeMessageHtml('')).toBe('');
  });
});
