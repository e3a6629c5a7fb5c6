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

describe('mergeFragment with classes', () => {
  it.each([
    ['class first', true],
    ['members first', false],
  ])('keeps namespace members on a class (%s)', (_, classFirst) => {
    class App {}
    const members = { System: { Application: { Log: 1 } } };
    const cls = { System: { Application: App } };
    const ns = buildNamespaces(classFirst ? [cls, members] : [members, cls]);
    expect(ns.System.Application).toBe(App);
    expect((App as unknown as { Log: number }).Log).toBe(1);
  });
});
