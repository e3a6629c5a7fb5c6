// Message markup comes from the service and is shown inside the web view, so
// only what the app's own messages use survives: line breaks, paragraphs, bold
// and italic, web links, place tags and the join welcome's buttons, with the
// few classes the app itself gives them.

const ALLOWED = new Set(['br', 'p', 'span', 'b', 'strong', 'i', 'em', 'a', 'place', 'button']);

// Only the app's own message classes: any other class would pull in the app's
// layout styles (a full-screen view, a fixed bar) and let markup pose as the app.
const ALLOWED_CLASSES = new Set(['label_url', 'placeview-icoplacemenu', 'placeview-welcome-button']);

// Web links only: no javascript:, data:, mailto:, relative or protocol-less
// addresses. Leading spaces and control characters are what a URL parser skips.
const WEB_URL = /^[\u0000-\u0020]*((?:https?|ftp):\/\/[^\u0000-\u0020]*)[\u0000-\u0020]*$/i;
// Place tags name a place by its numeric id and its social-network id, which
// ends up as one segment of a picture address: never "." or "..".
const PLACE_ID = /^\d+$/;
const PLACE_UID = /^(?!\.{1,2}$)[\w.-]+$/;
// The only element ids markup may carry are the welcome's buttons; any other id
// could shadow an element the app later looks up by id.
const WELCOME_BUTTON_ID = /^(?:share|notifications)view\d+$/;

/** The value the attribute may keep on that tag, or undefined when it goes. */
function allowedValue(tag: string, name: string, value: string): string | undefined {
  switch (name) {
    case 'class': {
      if (tag === 'place') return undefined;
      const kept = value.split(/\s+/).filter((c) => ALLOWED_CLASSES.has(c));
      return kept.length > 0 ? kept.join(' ') : undefined;
    }
    case 'href':
      return tag === 'a' ? WEB_URL.exec(value)?.[1] : undefined;
    case 'id':
      return (tag === 'place' && PLACE_ID.test(value)) || (tag === 'button' && WELCOME_BUTTON_ID.test(value)) ? value : undefined;
    case 'facebookuid':
      return tag === 'place' && PLACE_UID.test(value) ? value : undefined;
    default:
      return undefined;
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

const HTML_NS = 'http://www.w3.org/1999/xhtml';

function clean(parent: Node): void {
  // A copy: the walk removes, unwraps and replaces children as it goes.
  for (const node of Array.from(parent.childNodes)) {
    if (node.nodeType === Node.TEXT_NODE) continue;
    if (node.nodeType !== Node.ELEMENT_NODE) {
      node.parentNode?.removeChild(node);
      continue;
    }
    const element = node as Element;
    const tag = element.localName.toLowerCase();
    if (DROP_WITH_CONTENT.has(tag) || element.namespaceURI !== HTML_NS) {
      element.remove();
      continue;
    }
    clean(element);
    if (!ALLOWED.has(tag)) {
      element.replaceWith(...Array.from(element.childNodes));
      continue;
    }
    // A fresh element: the parsed one may carry state that outlives its
    // attributes (an "is" value is written out even after the attribute goes).
    const fresh = element.ownerDocument.createElement(tag);
    for (const name of element.getAttributeNames()) {
      const value = allowedValue(tag, name.toLowerCase(), element.getAttribute(name) ?? '');
      if (value !== undefined) fresh.setAttribute(name.toLowerCase(), value);
    }
    // A button without an explicit type would submit an enclosing form.
    if (tag === 'button') fresh.setAttribute('type', 'button');
    fresh.append(...Array.from(element.childNodes));
    element.replaceWith(fresh);
  }
}

function cleanOnce(markup: string): string {
  // A template's content is inert: nothing in it loads or runs while we look.
  const holder = document.createElement('template');
  holder.innerHTML = markup;
  clean(holder.content);
  return holder.innerHTML;
}

/** Markup of a message that is to be shown as markup, with everything outside
 * the allowlist removed. The result is cleaned again until reading it back
 * gives the same markup, so inserting it builds exactly the tree that was
 * checked (some trees, such as a link inside a link, read back differently). */
export function SanitizeMessageHtml(markup: string | null | undefined): string {
  if (!markup) return '';
  let current = cleanOnce(markup);
  for (let round = 0; round < 4; round++) {
    const again = cleanOnce(current);
    if (again === current) return current;
    current = again;
  }
  // Never settled: show its text only.
  const holder = document.createElement('template');
  holder.innerHTML = current;
  const text = document.createElement('div');
  text.textContent = holder.content.textContent ?? '';
  return text.innerHTML;
}
