/*
 * Drives the chat photo viewer through the real panel: a message with an image goes into a
 * MessageSource, its picture is tapped or given a key, and the resulting CurrentView is inspected.
 * Device calls are observed at two points, the fixture's recorded calls for sharing and a mocked
 * canvas module for saving. Each test must assign the shared panel before calling openPhoto, while
 * the hooks renew the fixture and close whatever view is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is lifted above the imports, and its factory needs this object by then.
 */
const canvas = vi.hoisted(() => ({ DeviceCanvasToImage: { Save: vi.fn() } }));
vi.mock('../../device/canvasToImage', () => canvas);

import { SetCurrentCulture } from '../../shell/globalization';
import { Tap } from '../../ui/testing';
import { CurrentView } from '../views/views';
import { MessageSource } from './messageSource';
import { PhotoView } from './photoView';
import { Ann, Msg, PanelHost, SetUpChat, type ChatFixture } from './testing/fixture';

let fx: ChatFixture;
let panel: MessageSource;

function openPhoto(): PhotoView {
  const message = Msg(Ann, 'the park', { HasImage: true });
  panel.AddMessage(message);
  Tap(panel._Messages.Node.querySelector<HTMLElement>('.messagesourceitem-message-image')!);
  expect(CurrentView).toBeInstanceOf(PhotoView);
  return CurrentView as PhotoView;
}

beforeEach(() => {
  fx = SetUpChat();
  // The mock lives as long as the module, so calls from an earlier test would otherwise still be
  // counted.
  canvas.DeviceCanvasToImage.Save.mockClear();
});

afterEach(() => {
  // Optional, since a test that pressed Back has already left no current view.
  CurrentView?.Destroy();
  SetCurrentCulture('en-us');
  fx.transport.Uninstall();
});

describe('a photo tapped in a chat', () => {
  it('opens whole in a view on the stack, with Share and Save, and Back closes it', () => {
    panel = new MessageSource(PanelHost());
    const view = openPhoto();
    const node = view.ElementNode;
    expect(node.isConnected && !node.hidden).toBe(true);
    const image = node.querySelector<HTMLImageElement>('.photoview-image')!;
    expect(image.getAttribute('src')).toMatch(/images\/\d+\.jpg$/);
    // With touch-action none the browser does not pan or pinch by itself, leaving those gestures
    // to the zoom code.
    expect(node.querySelector<HTMLElement>('.photoview-stage')!.style.touchAction).toBe('none');

    Tap(node.querySelector<HTMLElement>('[id^="share"]')!);
    expect(fx.device.Last('ShareSheet.Share').Args).toEqual([
      'the park',
      'Tavelmo',
      [image.getAttribute('src')],
      undefined,
    ]);
    Tap(node.querySelector<HTMLElement>('[id^="save"]')!);
    expect(canvas.DeviceCanvasToImage.Save.mock.calls.at(-1)![0]).toBe(image.getAttribute('src'));
    expect(node.querySelector('.photoview-note')).toBeNull();

    Tap(node.querySelector<HTMLElement>('#buttonBack' + view.ElementName)!);
    expect(node.isConnected).toBe(false);
    expect(CurrentView).toBeUndefined();
  });

  it('opens from the keyboard too: the picture is a button', () => {
    panel = new MessageSource(PanelHost());
    panel.AddMessage(Msg(Ann, 'by keys', { HasImage: true }));
    const picture = panel._Messages.Node.querySelector<HTMLElement>(
      '.messagesourceitem-message-image',
    )!;
    expect([picture.getAttribute('role'), picture.tabIndex]).toEqual(['button', 0]);
    // A scripted keydown triggers no native click, so only the app's own key handling can open the
    // view.
    picture.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
    );
    expect(CurrentView).toBeInstanceOf(PhotoView);
  });

  it.each([
    ['en-us', 'Saving photos is not available in this app'],
    ['pt-br', 'Salvar fotos não está disponível neste app'],
  ])('says where Save would stand that the phone cannot save photos (%s)', (culture, note) => {
    SetCurrentCulture(culture);
    // Both go before the panel is made: Share and Save have the same button class, so either one
    // remaining would fail the null check below.
    fx.device.Remove('PhotoLibrary', 'ShareSheet');
    panel = new MessageSource(PanelHost());
    const node = openPhoto().ElementNode;
    expect(node.querySelector('.photoview-button')).toBeNull();
    expect(node.querySelector('.photoview-note')?.textContent).toBe(note);
  });
});
