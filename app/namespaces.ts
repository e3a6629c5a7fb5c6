// Assembles the System and Ostrada namespace objects from the module exports
// and puts them on window: the push plugin calls
// "System.PushNotifications.CallNotification" by name, and the namespaces help
// when debugging on a phone. Code imports modules; it never reads these globals.
//
// Each area contributes a fragment from its own `*.ns.ts` file, shaped like
// `{ System: { Api: { Request } }, Ostrada: { ... } }`; fragments are merged deeply.

export type Fragment = Record<string, unknown>;

export interface Namespaces {
  System: Record<string, unknown>;
  Ostrada: Record<string, unknown>;
}

const modules = import.meta.glob<{ fragment: Fragment }>('./**/*.ns.ts', { eager: true });

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

export function mergeFragment(target: Record<string, unknown>, source: Fragment): void {
  for (const [key, value] of Object.entries(source)) {
    const existing = target[key];
    if (isNamespace(existing) && isPlainObject(value)) {
      mergeFragment(existing as Record<string, unknown>, value);
    } else if (isPlainObject(existing) && typeof value === 'function') {
      // A class that is also a namespace (System.Application with its Log):
      // whichever fragment comes first, the class keeps the members.
      target[key] = value;
      mergeFragment(value as unknown as Record<string, unknown>, existing);
    } else target[key] = isPlainObject(value) ? { ...value } : value;
  }
}

function isNamespace(value: unknown): boolean {
  return isPlainObject(value) || typeof value === 'function';
}

export function buildNamespaces(fragments: Fragment[] = Object.values(modules).map((m) => m.fragment)): Namespaces {
  const root: Record<string, unknown> = { System: {}, Ostrada: {} };
  for (const fragment of fragments) if (fragment) mergeFragment(root, fragment);
  return root as unknown as Namespaces;
}

export function installNamespaces(target: object): Namespaces {
  const ns = buildNamespaces();
  Object.assign(target, ns);
  return ns;
}
