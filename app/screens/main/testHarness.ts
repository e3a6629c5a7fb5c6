// Test support for the top screens: a fresh copy of every module, the page
// markup, the scripted device, a fake transport, instant animations and an
// in-memory store, then the app object started the way the bridge starts it.
import { vi } from 'vitest';
import { LoadPage } from '../../testing/page';

export type Modules = Awaited<ReturnType<typeof loadModules>>;

async function loadModules() {
  return {
    app: await import('../../application'),
    api: await import('../../service/api'),
    models: await import('../../service/models'),
    device: await import('../../shell/device'),
    fake: await import('../../device/fake'),
    facebook: await import('../../device/facebook'),
    push: await import('../../device/push'),
    storage: await import('../../shell/storage'),
    transport: await import('../../testing/fakeTransport'),
    animate: await import('../../ui/animate'),
    channels: await import('../../store/channels'),
    ui: await import('../../ui/testing'),
  };
}

export interface StartOptions {
  /** Builds the screens under test, before the device is ready. */
  build: (m: Modules) => void | Promise<void>;
  /** Persisted keys present at start (JSON values). */
  stored?: Record<string, unknown>;
  platform?: string;
  /** The device gives its push address without a prompt (FakeDevice.OfferPushAddress). */
  pushAddress?: boolean;
}

export async function StartApp(options: StartOptions) {
  vi.resetModules();
  LoadPage();
  const m = await loadModules();
  const store = new m.storage.MemoryStore();
  for (const [key, value] of Object.entries(options.stored ?? {})) store.setItem(key, JSON.stringify(value));
  m.storage.SetStorage(store);
  const device = new m.fake.FakeDevice({ platform: options.platform ?? 'Android' });
  if (options.pushAddress) device.OfferPushAddress();
  m.device.SetDevice(device);
  const transport = new m.transport.FakeTransport().Install();
  m.animate.SetAnimationsInstant(true);
  const app = m.app.CreateApp();
  await options.build(m);
  device.Ready();
  return { m, app, device, transport, store };
}

/** Lets promise callbacks (instant animations) run. */
export async function Settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
