// Page templates are <script type="text/html" id="…"> elements in the page
// fragments, filled with Mustache: {{Name}} is escaped text, {{{Markup}}} is for
// values the code made safe on purpose, and a data object's operations are
// called by name ({{ProfileImage}}). `{{> other_template_id}}` includes another
// page template, and `<i data-icon="name"></i>` gets that inline SVG icon.
import Mustache from 'mustache';
import { ExpandIcons } from './icons';

// Mustache's default escaper leaves "=" and "`" alone only in newer versions;
// this one escapes the same five characters as the rest of the app.
const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
Mustache.escape = (text: unknown) => String(text).replace(/[&<>"']/g, (c) => escapes[c]);

/** The text of the page template with that id; throws when the page lacks it. */
export function TemplateSource(id: string): string {
  const node = document.getElementById(id);
  if (!node || node.tagName !== 'SCRIPT') throw new Error('Template not found: ' + id);
  return node.textContent ?? '';
}

/** Fills the page template `id` with `data` and returns the markup. */
export function RenderTemplate(id: string, data: unknown): string {
  const markup = Mustache.render(TemplateSource(id), data ?? {}, (name: string) => TemplateSource(name.trim()));
  return ExpandIcons(markup);
}

/** Fills the page template and returns its (first) root element, not yet in the page. */
export function TemplateElement(id: string, data: unknown): HTMLElement {
  const holder = document.createElement('template');
  holder.innerHTML = RenderTemplate(id, data).trim();
  const element = holder.content.firstElementChild;
  if (!element) throw new Error('Template renders no element: ' + id);
  return document.adoptNode(element) as HTMLElement;
}
