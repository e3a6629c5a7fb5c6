/*
 * Checks template rendering against the real DOM: each test starts with two script templates in
 * the page, one including the other, and the first test inspects the element built from them. The
 * second expects an error that names the missing id.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RenderTemplate, TemplateElement } from './template';

class Row {
  Name = 'r1';
  Data = { Name: 'Tom & "Jerry" <b>', Safe: '<i>ok</i>', Hot: true, Cold: false };
  /**
   * Reads this.Name, so the expected data-pic value also proves that the operation is called on
   * the row itself.
   */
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
  });

  it('inserts values as text, markup only through triple braces, calls operations and includes templates', () => {
    const el = TemplateElement('t_row', new Row());
    expect(el.id).toBe('r1');
    expect(el.getAttribute('data-pic')).toBe('https://pic/r1');
    expect(el.querySelector('b')).toBeNull();
    // The name contains a literal <b>; escaped, it stays one text node, so it is the first child
    // and no b element exists.
    expect(el.firstChild!.textContent).toBe('Tom & "Jerry" <b>');
    expect(el.querySelector('i:not([data-icon])')!.textContent).toBe('ok');
    expect(Array.from(el.querySelectorAll('em')).map((e) => e.textContent)).toEqual(['hot']);
    expect(el.querySelector('.part')!.textContent).toBe('r1');
    expect(el.querySelector('i[data-icon="back"] > svg')).not.toBeNull();
  });

  it('fails clearly on a missing template', () => {
    expect(() => RenderTemplate('nope', {})).toThrow('Template not found: nope');
  });
});
