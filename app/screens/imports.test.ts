/*
 * Tests the reading of import statements and the search for circles, first on made-up sources and
 * graphs, then on the real screens folder. The last test guards the app itself: it fails once a
 * chain of imports among the screens leads back to its start.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FindCycle, ImportsOf, ReadImportGraph, type ImportGraph } from '../testing/importGraph';

const graph = (edges: Record<string, string[]>): ImportGraph => new Map(Object.entries(edges));

describe('the import-graph check', () => {
  it('resolves value, type, side-effect and dynamic imports and skips packages', () => {
    const source = [
      "import { A } from './a';",
      "import type { B } from '../lists/b';",
      "export { C } from './c.ts';",
      "import './d';",
      "const e = await import('./e');",
      "import { vi } from 'vitest';",
      "import {\n  F,\n  G,\n} from '../f';",
    ].join('\n');
    // Paths are resolved from the folder of main/main, so "./a" becomes main/a and "../f" becomes
    // f.
    expect(ImportsOf('main/main', source)).toEqual([
      'main/a',
      'lists/b',
      'main/c',
      'main/d',
      'main/e',
      'f',
    ]);
  });

  // A circle is listed with its first module repeated at the end and without the way into it: a
  // leads to b, yet is not part of the result.
  it.each([
    ['one way', { a: ['b', 'c'], b: ['c'], c: [] }, undefined],
    ['a module importing itself', { a: ['a'] }, ['a', 'a']],
    ['two modules importing each other', { a: ['b'], b: ['a'] }, ['a', 'b', 'a']],
    [
      'a long circle behind a shared leaf',
      { a: ['x', 'b'], b: ['c'], c: ['d'], d: ['b'], x: [] },
      ['b', 'c', 'd', 'b'],
    ],
  ])('%s', (_label, edges, cycle) => {
    expect(FindCycle(graph(edges))).toEqual(cycle);
  });
});

describe('the screens', () => {
  it('import one another one way only', () => {
    const screens = ReadImportGraph(join(import.meta.dirname));
    // Without this, a folder that yielded no modules would pass, as an empty graph has no circle.
    expect(screens.size).toBeGreaterThan(40);
    expect(FindCycle(screens)).toBeUndefined();
  });
});
