// Test support. happy-dom defines nodeName, nodeType and friends again on each
// subclass prototype, while the sanitiser reads them through the base
// prototype's getter (as a browser defines them); there happy-dom answers
// blanks. Make each base getter defer to the most derived one.
const PROPERTIES: Array<[string, string[]]> = [
  ['Node', ['nodeName', 'nodeType', 'parentNode', 'childNodes', 'firstChild', 'nextSibling', 'ownerDocument', 'textContent']],
  ['Element', ['namespaceURI', 'attributes', 'localName', 'tagName']],
];

let installed = false;

export function InstallDomShim(): void {
  if (installed) return;
  installed = true;
  const scope = window as unknown as Record<string, { prototype: object } | undefined>;
  for (const [className, names] of PROPERTIES) {
    const base = scope[className]?.prototype;
    if (!base) continue;
    for (const name of names) {
      const own = Object.getOwnPropertyDescriptor(base, name);
      if (!own?.get) continue;
      const baseGet = own.get;
      Object.defineProperty(base, name, {
        ...own,
        get(this: object) {
          for (let proto = Object.getPrototypeOf(this); proto && proto !== base; proto = Object.getPrototypeOf(proto)) {
            const derived = Object.getOwnPropertyDescriptor(proto, name);
            if (derived?.get) return derived.get.call(this);
          }
          return baseGet.call(this);
        },
      });
    }
  }
}
