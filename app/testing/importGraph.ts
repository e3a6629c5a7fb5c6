// Test support: the static import graph of a folder of TypeScript modules and
// the first import cycle in it. Type-only imports count too: a module should
// not need the type of a module above it either.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/** Module path (relative to the root, without extension) to the modules it imports. */
export type ImportGraph = Map<string, string[]>;

const specifiers = /(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'"]+)['"]/g;

/** The relative imports of one module's source, resolved against its path. */
export function ImportsOf(modulePath: string, source: string): string[] {
  const found: string[] = [];
  for (const match of source.matchAll(specifiers)) {
    const spec = match[1];
    if (!spec.startsWith('.')) continue;
    found.push(join(dirname(modulePath), spec).replace(/\\/g, '/').replace(/\.ts$/, ''));
  }
  return found;
}

/** Every .ts module under the root, with the imports that stay under it. */
export function ReadImportGraph(root: string): ImportGraph {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.ts')) files.push(path);
    }
  };
  walk(root);
  const graph: ImportGraph = new Map();
  for (const file of files)
    graph.set(relative(root, file).replace(/\\/g, '/').replace(/\.ts$/, ''), []);
  for (const file of files) {
    const from = relative(root, file).replace(/\\/g, '/').replace(/\.ts$/, '');
    const imports = ImportsOf(from, readFileSync(resolve(file), 'utf8'));
    graph.set(
      from,
      imports.filter((to) => graph.has(to)),
    );
  }
  return graph;
}

/** The first cycle found, as the list of modules along it (first repeated at
 * the end), or undefined when the imports run one way. */
export function FindCycle(graph: ImportGraph): string[] | undefined {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string): string[] | undefined => {
    state.set(node, 'open');
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 'open') return [...path.slice(path.indexOf(next)), next];
      if (!state.has(next)) {
        const cycle = visit(next);
        if (cycle) return cycle;
      }
    }
    path.pop();
    state.set(node, 'done');
    return undefined;
  };
  for (const node of [...graph.keys()].sort()) {
    if (state.has(node)) continue;
    const cycle = visit(node);
    if (cycle) return cycle;
  }
  return undefined;
}
