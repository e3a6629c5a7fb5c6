// Web addresses in a plain-text message become links. The links are built
// node by node from the text nodes already in the bubble, so nothing the
// sender typed is ever read as markup, and only http and https addresses
// become links: "javascript:", "data:" and the like stay text.

// The characters an address may hold, and may end with (a closing full stop or
// comma belongs to the sentence, not to the address).
const ADDRESS = /\bhttps?:\/\/[-A-Z0-9+&@#/%?=~_|!:,.;]*[-A-Z0-9+&@#/%=~_|]/gi;

/** The address as a link target, or undefined when it is not a plain http(s) address. */
export function LinkTarget(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (!url.hostname) return undefined;
  return url.href;
}

/** Splits every text node under `root` around its web addresses, each address
 * becoming an `a` whose text is the address as written. Returns the links made. */
export function LinkAddresses(root: Element): HTMLAnchorElement[] {
  const made: HTMLAnchorElement[] = [];
  const doc = root.ownerDocument;
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
  for (const text of texts) {
    if (text.parentElement?.closest('a')) continue;
    const value = text.data;
    const pieces: Node[] = [];
    let last = 0;
    for (const match of value.matchAll(ADDRESS)) {
      const target = LinkTarget(match[0]);
      if (!target) continue;
      const start = match.index ?? 0;
      if (start > last) pieces.push(doc.createTextNode(value.slice(last, start)));
      const link = doc.createElement('a');
      link.className = 'label_url';
      link.setAttribute('href', target);
      link.setAttribute('rel', 'noopener noreferrer');
      link.textContent = match[0];
      pieces.push(link);
      made.push(link);
      last = start + match[0].length;
    }
    if (pieces.length === 0) continue;
    if (last < value.length) pieces.push(doc.createTextNode(value.slice(last)));
    text.replaceWith(...pieces);
  }
  return made;
}
