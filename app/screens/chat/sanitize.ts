// Message markup comes from the service and is shown inside the web view, so
// only what the app's own messages use survives: line breaks, paragraphs, bold
// and italic with a class, web links, place tags and the join welcome's buttons.

const ALLOWED_TAGS = ['br', 'p', 'span', 'b', 'strong', 'i', 'em', 'a', 'place', 'button'];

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

// Elements whose content is not plain text to a reader (code, styles, other
// documents, foreign markup, form controls) go with everything inside them;
// any other element outside the allowlist is unwrapped and its content kept.
const DROP_WITH_CONTENT = new Set([
  'script', 'style', 'template', 'noscript', 'iframe', 'frame', 'frameset', 'object', 'embed',
  'svg', 'math', 'textarea', 'title', 'xmp', 'noembed', 'noframes', 'plaintext', 'select',
  'option', 'input', 'form', 'head', 'link', 'meta', 'base', 'img', 'video', 'audio', 'canvas',
]);
const ALLOWED = new Set(ALLOWED_TAGS);

function clean(parent: Node): void {
  // A copy: the walk removes and unwraps children as it goes.
  for (const node of Array.from(parent.childNodes)) {
    if (node.nodeType === Node.TEXT_NODE) continue;
    if (node.nodeType !== Node.ELEMENT_NODE) {
      node.parentNode?.removeChild(node);
      continue;
    }
    const element = node as Element;
    const tag = element.localName.toLowerCase();
    if (DROP_WITH_CONTENT.has(tag) || element.namespaceURI !== 'http://www.w3.org/1999/xhtml') {
      element.remove();
      continue;
    }
    clean(element);
    if (!ALLOWED.has(tag)) {
      element.replaceWith(...Array.from(element.childNodes));
      continue;
    }
    for (const name of element.getAttributeNames()) {
      if (!attributeAllowed(tag, name.toLowerCase(), element.getAttribute(name) ?? '')) element.removeAttribute(name);
    }
    // A button without an explicit type would submit an enclosing form.
    if (tag === 'button') element.setAttribute('type', 'button');
  }
}

/** Markup of a message that is to be shown as markup, with everything outside
 * the allowlist removed. Only the allowed elements and text remain, none of
 * which parses differently when the result is inserted again. */
export function SanitizeMessageHtml(markup: string | null | undefined): string {
  if (!markup) return '';
  // A template's content is inert: nothing in it loads or runs while we look.
  const holder = document.createElement('template');
  holder.innerHTML = markup;
  clean(holder.content);
  return holder.innerHTML;
}
