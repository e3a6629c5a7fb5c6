// Page templates are <script type="text/html" id="…"> elements in the page
// fragments, written in Mustache: {{Name}} is text, {{{Markup}}} is for values
// the code made safe on purpose, and a data object's operations are called by
// name ({{ProfileImage}}). `{{> other_template_id}}` includes another page
// template, and `<i data-icon="name"></i>` gets that inline SVG icon. The
// build compiles them into functions that build their DOM (scripts/templates.ts).
import { Templates } from 'virtual:page-templates';
import { FindTemplate, UseTemplateSets, type TemplateSet } from './templateRuntime';

let added: TemplateSet | undefined;
UseTemplateSets([Templates]);

/** Templates besides the page's (tests compile their own). */
export function DefineTemplates(set: TemplateSet): void {
  added = { ...added, ...set };
  UseTemplateSets([added, Templates]);
}

/** The nodes of the page template `id` filled with `data`. */
export function TemplateFragment(id: string, data: unknown): DocumentFragment {
  return FindTemplate(id)([data ?? {}]);
}

/** The same as markup. */
export function RenderTemplate(id: string, data: unknown): string {
  const holder = document.createElement('div');
  holder.appendChild(TemplateFragment(id, data));
  return holder.innerHTML;
}

/** Fills the page template and returns its (first) root element, not yet in the page. */
export function TemplateElement(id: string, data: unknown): HTMLElement {
  const element = TemplateFragment(id, data).firstElementChild;
  if (!element) throw new Error('Template renders no element: ' + id);
  return element as HTMLElement;
}
