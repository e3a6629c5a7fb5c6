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

// Only the export itself: no module namespace object per file in the page.
const fragments = import.meta.glob<Fragment>('./**/*.ns.ts', { eager: true, import: 'fragment' });

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype
  );
}

/** Merges a fragment into the namespaces. Values go in by reference, so live
 * state (System.Application.LogSettings) stays the module's own object, and
 * getters stay getters (Ostrada.UI.Views.CurrentView follows the stack). A
 * namespace that two fragments fill is a fresh object of our own, so no
 * fragment's object is changed by another's members. */
export function mergeFragment(target: Record<string, unknown>, source: Fragment): void {
  for (const [key, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(source))) {
    if (descriptor.get || descriptor.set) {
      Object.defineProperty(target, key, {
        get: descriptor.get,
        set: descriptor.set,
        enumerable: true,
        configurable: true,
      });
      continue;
    }
    const value = descriptor.value;
    const existing = target[key];
    // Merged before (the namespaces are built again): nothing to add.
    if (existing === value) continue;
    if (typeof existing === 'function' && isPlainObject(value)) {
      // A class that is also a namespace (System.Application with its Log):
      // whichever fragment comes first, the class keeps the members.
      mergeFragment(existing as unknown as Record<string, unknown>, value);
    } else if (isPlainObject(existing) && typeof value === 'function') {
      target[key] = value;
      mergeFragment(value as unknown as Record<string, unknown>, existing);
    } else if (isPlainObject(existing) && isPlainObject(value)) {
      target[key] = merged(existing, value);
    } else target[key] = value;
  }
}

const ours = new WeakSet<object>();

function merged(existing: Record<string, unknown>, value: Fragment): Record<string, unknown> {
  let namespace = existing;
  if (!ours.has(existing)) {
    namespace = {};
    ours.add(namespace);
    mergeFragment(namespace, existing);
  }
  mergeFragment(namespace, value);
  return namespace;
}

export function buildNamespaces(
  list: Fragment[] = Object.values(fragments),
): Namespaces {
  const root: Record<string, unknown> = {};
  for (const fragment of list) if (fragment) mergeFragment(root, fragment);
  for (const name of ['System', 'Ostrada']) root[name] ??= {};
  return root as unknown as Namespaces;
}

export function installNamespaces(target: object): Namespaces {
  const ns = buildNamespaces();
  Object.assign(target, ns);
  return ns;
}
