// What builds the compiled page templates (scripts/templates.ts writes their
// data): Mustache's lookups and sections over a stack of data objects, and
// the DOM built node by node.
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

/** An element with its attributes as name, value, name, value… */
export function E(parent: Node, tag: string, attributes: string[], svg?: boolean): Element {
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

/** A template's data: static text; a number n, a line break and n spaces; [tag, attributes, …children], its
 * attributes as name, value, name, value…; [1, name] a value as text;
 * [2, name] markup; [3, id] a partial; [4 or 5, name, …] a section or an
 * inverted one; [6, attributes] an <i> with its icon. An attribute's value is
 * its text, or a list of text, [1, name] and [4 or 5, name, …] parts. */
export type Built = string | number | [number | string, ...unknown[]];
type Value = string | Value[] | [number, string, ...Value[]];

function value(parts: Value, stack: Stack, from = 0): string {
  if (typeof parts === 'string') return parts;
  let out = '';
  for (let i = from; i < parts.length; i++) {
    const part = parts[i] as Value;
    if (typeof part === 'string') out += part;
    else if (part[0] === 1) out += T(stack, part[1] as string);
    else out += S(stack, part[1] as string, part[0] === 5, (s) => value(part, s, 2)).join('');
  }
  return out;
}

function attributes(list: Value[], stack: Stack): string[] {
  return list.map((v, i) => (i % 2 ? value(v, stack) : (v as string)));
}

function build(parent: Node, nodes: unknown[], from: number, stack: Stack, svg: boolean): void {
  for (let i = from; i < nodes.length; i++) {
    const node = nodes[i] as Built;
    if (typeof node === 'string') {
      X(parent, node);
      continue;
    }
    if (typeof node === 'number') {
      X(parent, '\n' + ' '.repeat(node));
      continue;
    }
    const [kind, name] = node as [number | string, unknown];
    if (typeof kind === 'string') {
      const inSvg = svg || kind === 'svg';
      build(E(parent, kind, attributes(name as Value[], stack), inSvg), node, 2, stack, inSvg);
    } else if (kind === 1) X(parent, T(stack, name as string));
    else if (kind === 2) R(parent, T(stack, name as string));
    else if (kind === 3) P(parent, name as string, stack);
    else if (kind === 6) I(E(parent, 'i', attributes(name as Value[], stack), svg));
    else S(stack, name as string, kind === 5, (s) => build(parent, node, 2, s, svg));
  }
}

/** Every template of a set of data as its function. */
export function C(data: Record<string, Built[]>): TemplateSet {
  const set: TemplateSet = {};
  for (const id in data)
    set[id] = (stack) => {
      const fragment = document.createDocumentFragment();
      build(fragment, data[id], 0, stack, false);
      return fragment;
    };
  return set;
}
