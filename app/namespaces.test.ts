/*
 * Checks how namespace fragments are merged and installed, first with small hand-made fragments,
 * then with the real modules on an object in place of window. The main concern is identity: live
 * state, getters and classes must remain the originals, and the fragments themselves must stay
 * unchanged.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildNamespaces, installNamespaces } from './namespaces';
import { Log, LogSettings } from './shell/log';

describe('buildNamespaces', () => {
  it('merges fragments deeply and keeps the real modules reachable', () => {
    const ns = buildNamespaces([
      { System: { Api: { A: 1 } } },
      { System: { Api: { B: 2 } }, Ostrada: { C: 3 } },
    ]);
    expect(ns.System).toEqual({ Api: { A: 1, B: 2 } });
    expect(ns.Ostrada).toEqual({ C: 3 });
    // Without an argument the fragments come from the real *.ns.ts modules.
    const all = buildNamespaces();
    expect((all.System.String as { Format: unknown }).Format).toBeTypeOf('function');
  });

  it('changes no fragment while merging another into the same namespace', () => {
    const first = { System: { Api: { A: 1 } } };
    const second = { System: { Api: { B: 2 } } };
    // Both fragments fill System.Api, the case where merging must create a new object instead of
    // writing B into the first one.
    buildNamespaces([first, second]);
    expect(first).toEqual({ System: { Api: { A: 1 } } });
    expect(second).toEqual({ System: { Api: { B: 2 } } });
  });

  it('keeps getters as getters', () => {
    let value = 1;
    const ns = buildNamespaces([
      {
        Ostrada: {
          UI: {
            get Now() {
              return value;
            },
          },
        },
      },
    ]);
    // Changed after the build: a value copied during the merge would still read 1.
    value = 2;
    expect((ns.Ostrada.UI as { Now: number }).Now).toBe(2);
  });
});

describe('the namespaces on window', () => {
  type Win = {
    System: {
      Application: {
        LogEnabled: boolean;
        LogSettings: typeof LogSettings;
        Log(text: string): void;
      };
    };
  };

  it.each<[string, (win: Win, on: boolean) => void]>([
    [
      'System.Application.LogSettings.LogEnabled',
      (win, on) => (win.System.Application.LogSettings.LogEnabled = on),
    ],
    ['System.Application.LogEnabled', (win, on) => (win.System.Application.LogEnabled = on)],
  ])('switch the log through %s', (_label, set) => {
    const win = {} as Win;
    // Built once before: a second build must not detach anything either.
    buildNamespaces();
    installNamespaces(win);
    // toBe compares identity; a copy would hold equal values, but switching it would not affect
    // Log.
    expect(win.System.Application.LogSettings).toBe(LogSettings);
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => {});
    try {
      set(win, false);
      Log('hidden');
      win.System.Application.Log('hidden too');
      set(win, true);
      Log('shown');
      expect(console.mock.calls.map((c) => c[0])).toEqual(['shown']);
    } finally {
      // The switch is module state shared with other tests, so it is turned on again even when an
      // expectation fails.
      LogSettings.LogEnabled = true;
      console.mockRestore();
    }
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
    // Class first, the members are added to the existing class; members first, the class replaces
    // the plain object and then takes over its members. Both orders must give the same result.
    const ns = buildNamespaces(classFirst ? [cls, members] : [members, cls]);
    expect(ns.System.Application).toBe(App);
    expect((App as unknown as { Log: number }).Log).toBe(1);
  });
});
