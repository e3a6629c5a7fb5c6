// What the compiled page templates call (scripts/templates.ts writes them):
// Mustache's lookups and sections over a stack of data objects, and the DOM
// built node by node.
import { FillIcons, IconSvg } from './icons';

export type Stack = unknown[];
/** A compiled template: its nodes for the data on top of the stack. */
export type TemplateFunction = (stack: Stack) => DocumentFragment;
export type TemplateSet = Record<string, TemplateFunction>;

const SVG = 'http://www.w3.org/2000/svg';
let sets: TemplateSet[] = [];

/** Where partials and the page look templates up, the first set first. */
export function UseTemplateSets(list: TemplateSet[]): void {
  sets = list;
}

export function FindTemplate(id: string): TemplateFunction {
  for (const set of sets) if (Object.prototype.hasOwnProperty.call(set, id)) return set[id];
  throw new Error('Template not found: ' + id);
}

export function F(): DocumentFragment {
  return document.createDocumentFragment();
}

/** An element with its attributes as name, value, name, value… */
export function E(parent: Node, tag: string, attributes: string[], svg?: 1): Element {
  const element = svg ? document.createElementNS(SVG, tag) : document.createElement(tag);
  for (let i = 0; i < attributes.length; i += 2) element.setAttribute(attributes[i], attributes[i + 1]);
  return parent.appendChild(element);
}

export function X(parent: Node, text: string): void {
  if (text !== '') parent.appendChild(document.createTextNode(text));
}

function has(view: unknown, name: string): boolean {
  if (view === null || view === undefined) return false;
  return typeof view === 'object' || typeof view === 'function'
    ? name in (view as object)
    : Object.prototype.hasOwnProperty.call(view, name);
}

/** A name as Mustache finds it: the innermost data object that has it (the
 * whole dotted path), and an operation called on the innermost object. */
export function V(stack: Stack, name: string): unknown {
  const top = stack[stack.length - 1];
  let value: unknown;
  if (name === '.') value = top;
  else {
    const names = name.split('.');
    for (let i = stack.length - 1; i >= 0; i--) {
      let current: unknown = stack[i];
      let hit = false;
      for (let k = 0; k < names.length; k++) {
        if (current === null || current === undefined) {
          hit = false;
          break;
        }
        if (k === names.length - 1) hit = has(current, names[k]);
        current = (current as Record<string, unknown>)[names[k]];
      }
      if (hit) {
        value = current;
        break;
      }
    }
  }
  if (typeof value === 'function') value = (value as (this: unknown) => unknown).call(top);
  return value;
}

export function T(stack: Stack, name: string): string {
  const value = V(stack, name);
  return value === null || value === undefined ? '' : String(value);
}

/** {{#name}}: once per list entry, once with an object or text on top of the
 * stack, once as it is for any other true value; {{^name}}: once when false
 * or an empty list. The answers of `body`, in order. */
export function S<R>(stack: Stack, name: string, inverted: boolean, body: (stack: Stack) => R): R[] {
  const value = V(stack, name);
  const empty = !value || (Array.isArray(value) && value.length === 0);
  if (inverted) return empty ? [body(stack)] : [];
  if (empty) return [];
  if (Array.isArray(value)) return value.map((entry) => body([...stack, entry]));
  if (typeof value === 'function') throw new Error('Template section "' + name + '": lambdas are not supported');
  if (typeof value === 'object' || typeof value === 'string' || typeof value === 'number')
    return [body([...stack, value])];
  return [body(stack)];
}

/** {{{name}}}: markup the code made safe on purpose. */
export function R(parent: Node, markup: string): void {
  if (markup === '') return;
  const holder = document.createElement('template');
  holder.innerHTML = markup;
  if (markup.indexOf('data-icon') >= 0) FillIcons(holder.content);
  parent.appendChild(holder.content);
}

export function P(parent: Node, id: string, stack: Stack): void {
  parent.appendChild(FindTemplate(id)(stack));
}

const icons = new Map<string, Element | null>();

/** The icon of an empty <i data-icon="name">, parsed once per name. */
export function I(element: Element): void {
  const name = element.getAttribute('data-icon') ?? '';
  let svg = icons.get(name);
  if (svg === undefined) {
    const holder = document.createElement('template');
    holder.innerHTML = IconSvg(name);
    svg = holder.content.firstElementChild;
    icons.set(name, svg);
  }
  if (svg) element.appendChild(document.importNode(svg, true));
}
