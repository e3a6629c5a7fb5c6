// Test support: lays the real page markup (body settings, fragments and
// templates) into the test DOM so a screen can be built as in the page.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readFragments } from '../../scripts/page-fragments';

const INDEX = join(import.meta.dirname, '..', 'index.html');

export function LoadPage(overrides: Record<string, string> = {}): void {
  const html = readFileSync(INDEX, 'utf8');
  const bodyTag = /<body([^>]*)>/.exec(html);
  document.body.innerHTML = readFragments();
  for (const attr of document.body.getAttributeNames()) document.body.removeAttribute(attr);
  const attrs = bodyTag ? bodyTag[1] : '';
  for (const m of attrs.matchAll(/([a-z]+)="([^"]*)"/g)) document.body.setAttribute(m[1], m[2]);
  for (const [k, v] of Object.entries(overrides)) document.body.setAttribute(k, v);
}
