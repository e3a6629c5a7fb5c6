/*
 * Tests templates from two sides: what the drawn elements contain, and whether compiling gives the
 * same result as another way of drawing the same text. The first group uses small templates placed
 * in the page, and the second runs the page's own templates through both the compiled functions
 * and Mustache. Further cases compile short texts directly, covering sections, entities and
 * attributes, as well as malformed markup that must be refused.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CompileTestTemplates } from '../testing/templates';
import { readFileSync } from 'node:fs';
import Mustache from 'mustache';
import { TemplateFiles } from '../../scripts/page-fragments';
import { CompileTemplates, ReadTemplates } from '../../scripts/templates';
import { ExpandIcons, IconSvg } from './icons';
import { DefineTemplates, RenderTemplate, TemplateElement, TemplateFragment } from './template';
import * as runtime from './templateRuntime';

/**
 * Stands in for a control: plain fields, nested data and a method that a template can name like a
 * value. The method reads `this.Name`, so it works only when called on the row itself.
 */
class Row {
  Name = 'r1';
  Data = { Name: 'Tom & "Jerry" <b>', Safe: '<i>ok</i>', Hot: true, Cold: false };
  ProfileImage(): string {
    return 'https://pic/' + this.Name;
  }
}

describe('templates', () => {
  beforeEach(() => {
    document.body.innerHTML =
      '<script type="text/html" id="t_row"><div id="{{Name}}" data-pic="{{ProfileImage}}">{{Data.Name}}{{{Data.Safe}}}' +
      '{{#Data.Hot}}<em>hot</em>{{/Data.Hot}}{{#Data.Cold}}<em>cold</em>{{/Data.Cold}}{{> t_part}}<i data-icon="back"></i></div></script>' +
      '<script type="text/html" id="t_part"><span class="part">{{Name}}</span></script>';
    CompileTestTemplates();
  });

  it('inserts values as text, markup only through triple braces, calls operations and includes templates', () => {
    const el = TemplateElement('t_row', new Row());
    expect(el.id).toBe('r1');
    expect(el.getAttribute('data-pic')).toBe('https://pic/r1');
    // The name contains `<b>`, which must arrive as characters; had it been parsed, a b element
    // would exist.
    expect(el.querySelector('b')).toBeNull();
    expect(el.firstChild!.textContent).toBe('Tom & "Jerry" <b>');
    // The template also has an icon placeholder of the same tag, so the selector leaves that one
    // out.
    expect(el.querySelector('i:not([data-icon])')!.textContent).toBe('ok');
    // Hot is true and Cold false, so just one of the two sections is drawn.
    expect(Array.from(el.querySelectorAll('em')).map((e) => e.textContent)).toEqual(['hot']);
    expect(el.querySelector('.part')!.textContent).toBe('r1');
    // The placeholder in the template is empty; drawing it puts the svg inside.
    expect(el.querySelector('i[data-icon="back"] > svg')).not.toBeNull();
  });

  it('fails clearly on a missing template', () => {
    expect(() => RenderTemplate('nope', {})).toThrow('Template not found: nope');
  });
});

describe('compiled page templates', () => {
  // The page's templates, built by the compiled functions, against the same
  // text filled by Mustache and parsed as markup (how the page drew them before).
  const templates = TemplateFiles().flatMap((f) => ReadTemplates(readFileSync(f, 'utf8')));
  const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
  // Draws the template as text first and parses it afterwards. The third argument supplies
  // included templates by name, and the fixed escape function keeps the replaced characters to the
  // five listed above.
  function byMustache(id: string, data: unknown): string {
    const text = (name: string) => templates.find((t) => t.Id === name)!.Text;
    const markup = Mustache.render(text(id), data, (name: string) => text(name.trim()), {
      escape: (value: unknown) => String(value).replace(/[&<>"']/g, (c) => escapes[c]),
    });
    // A template element parses fragments such as a lone table row, which a div would drop.
    const holder = document.createElement('template');
    holder.innerHTML = ExpandIcons(markup).trim();
    // Text nodes have no `outerHTML`, so their text is used instead; `byMustache` and the compiled
    // side are joined the same way and can be compared as strings.
    return Array.from(holder.content.childNodes, (n) => (n as Element).outerHTML ?? n.textContent).join('');
  }
  // Claims to have any name asked for and answers with the same value, so a template can be drawn
  // without knowing which fields it uses.
  const everything = (value: unknown) =>
    new Proxy({}, { has: () => true, get: (_t, name) => (name === Symbol.toPrimitive ? undefined : value) });

  it.each(templates.map((t) => [t.Id]))('%s builds what Mustache wrote', (id) => {
    // These cover characters that need escaping, empty text, a number, and sections switched both
    // on and off.
    for (const value of ['T<&"x\'>', '', 7, true, false]) {
      const built = Array.from(TemplateFragment(id, everything(value)).childNodes, (n) => (n as Element).outerHTML ?? n.textContent).join('');
      expect(built).toBe(byMustache(id, everything(value)));
    }
  });

  // Each row holds a label, the template, its data and the expected markup. In the first, Top is
  // found in the outer data from inside a list entry. In the third, On is 0, which counts as
  // false, so the class becomes "a off".
  it.each([
    ['a list section once per entry, with the entry on top', '<ul>{{#L}}<li>{{N}}{{Top}}</li>{{/L}}</ul>', { Top: '!', L: [{ N: 'a' }, { N: 'b' }] }, '<ul><li>a!</li><li>b!</li></ul>'],
    ['an empty list and an inverted section', '<p>{{#L}}x{{/L}}{{^L}}none{{/L}}</p>', { L: [] }, '<p>none</p>'],
    ['sections inside an attribute value', '<p class="a {{#On}}on{{/On}}{{^On}}off{{/On}}">{{.}}</p>', { On: 0 }, '<p class="a off">[object Object]</p>'],
    ['entities, void elements and comments', '<p title="&lt;&amp;">a&nbsp;&#233;<br><img src="x"/><!-- note --></p>', {}, '<p title="&lt;&amp;">a&nbsp;é<br><img src="x"></p>'],
    ['raw markup, with its icons', '<p>{{{M}}}</p>', { M: '<b>x</b><i data-icon="back"></i>' }, '<p><b>x</b><i data-icon="back">' + IconSvg('back') + '</i></p>'],
    ['unquoted and empty attributes', '<p a=1 hidden b = "2">x</p>', {}, '<p a="1" hidden="" b="2">x</p>'],
  ])('%s', (_label, text, data, expected) => {
    // `CompileTemplates` returns source text. Evaluating it gives a function, and calling that
    // with the runtime gives the set of templates.
    const set = new Function('return ' + CompileTemplates([{ Id: 'x', Text: text }]))()(runtime) as runtime.TemplateSet;
    DefineTemplates(set);
    const holder = document.createElement('div');
    holder.appendChild(TemplateFragment('x', data));
    // The expected markup as the DOM holds it.
    const reference = document.createElement('div');
    // Passing the expected text through the parser puts both sides in the browser's own spelling,
    // so differences such as a closing slash on img do not matter.
    reference.innerHTML = expected;
    expect(holder.innerHTML).toBe(reference.innerHTML);
  });

  // Each pair is a malformed template and a part of its error message. In the first, the section
  // opens a b element but ends before closing it, so the element would depend on the data.
  it.each([
    ['<div>{{#A}}<b>{{/A}}</b></div>', 'does not close the elements it opens'],
    ['<div {{A}}>', 'inside a tag, outside an attribute value'],
    ['<div><b></div>', '</div> does not close <b>'],
    ['<div>', '<div> is not closed'],
    ['<div/>', 'is not a void element'],
    ['<p class="{{#A}}x">{{/A}}"</p>', 'leaves its attribute value'],
  ])('refuses %s at build', (text, message) => {
    // The message starts with the template's id, and the error comes from compiling alone, before
    // any data is involved.
    expect(() => CompileTemplates([{ Id: 'bad', Text: text }])).toThrow(/^Template bad: /);
    expect(() => CompileTemplates([{ Id: 'bad', Text: text }])).toThrow(message);
  });
});
