// Message markup comes from the service and is shown inside the web view, so
// only what the app's own messages use survives: line breaks, paragraphs, bold
// and italic with a class, web links, place tags and the join welcome's buttons.
import createDOMPurify, { type DOMPurify } from 'dompurify';
import { RemoveHtml } from '../../shell/string';

const ALLOWED_TAGS = ['br', 'p', 'span', 'b', 'strong', 'i', 'em', 'a', 'place', 'button'];
const ALLOWED_ATTR = ['class', 'href', 'id', 'facebookuid', 'type'];

// Web links only: no javascript:, data:, mailto:, relative or protocol-less addresses.
const WEB_URL = /^(?:https?|ftp):\/\//i;
// Place tags name a place by its numeric id and its social-network id.
const PLACE_ID = /^\d+$/;
const PLACE_UID = /^[\w.-]+$/;
// The only element ids markup may carry are the welcome's buttons; any other id
// could shadow an element the app later looks up by id.
const WELCOME_BUTTON_ID = /^(?:share|notifications)view\d+$/;

function attributeAllowed(tag: string, name: string, value: string): boolean {
  switch (name) {
    case 'class':
      return tag !== 'place';
    case 'href':
      return tag === 'a' && WEB_URL.test(value.trim());
    case 'id':
      return (tag === 'place' && PLACE_ID.test(value)) || (tag === 'button' && WELCOME_BUTTON_ID.test(value));
    case 'facebookuid':
      return tag === 'place' && PLACE_UID.test(value);
    case 'type':
      return tag === 'button' && value === 'button';
    default:
      return false;
  }
}

let purifier: DOMPurify | undefined;

function Purifier(): DOMPurify {
  if (purifier) return purifier;
  // An instance of our own, so these hooks never touch another module's use.
  const instance = createDOMPurify(window);
  instance.addHook('uponSanitizeAttribute', (node, data) => {
    const tag = node.nodeName.toLowerCase();
    if (!attributeAllowed(tag, data.attrName, data.attrValue)) data.keepAttr = false;
  });
  instance.addHook('afterSanitizeAttributes', (node) => {
    // A button without an explicit type would submit an enclosing form.
    if (node.nodeName.toLowerCase() === 'button') node.setAttribute('type', 'button');
  });
  purifier = instance;
  return instance;
}

const CONFIG = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP: WEB_URL,
  // Checked by the hook above; without this the purifier would test them as addresses.
  ADD_URI_SAFE_ATTR: ['facebookuid', 'type'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ADD_TAGS: ['place'],
};

// A DOM whose tree walk loses its place when a node is unwrapped can let a
// sibling through one pass; a clean result is one that another pass keeps as is.
const MAX_PASSES = 4;

/** Markup of a message that is to be shown as markup, with everything outside
 * the allowlist removed. */
export function SanitizeMessageHtml(markup: string | null | undefined): string {
  if (!markup) return '';
  let current = markup;
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    const next = Purifier().sanitize(current, CONFIG);
    if (next === current) return next;
    current = next;
  }
  // Never settled: show it as text rather than risk markup.
  return RemoveHtml(markup);
}
