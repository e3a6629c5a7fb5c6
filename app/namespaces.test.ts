import { describe, expect, it } from 'vitest';
import { buildNamespaces } from './namespaces';

describe('buildNamespaces', () => {
  it('merges fragments deeply and keeps the real modules reachable', () => {
    const ns = buildNamespaces([{ System: { Api: { A: 1 } } }, { System: { Api: { B: 2 } }, Ostrada: { C: 3 } }]);
    expect(ns.System).toEqual({ Api: { A: 1, B: 2 } });
    expect(ns.Ostrada).toEqual({ C: 3 });
    const all = buildNamespaces();
    expect((all.System.String as { Format: unknown }).Format).toBeTypeOf('function');
  });
});
