import { Device } from '../shell/device';
import { Log } from '../shell/log';

const PREFIX = 'data:image/jpeg;base64,';

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Draws a loaded picture and hands its JPEG as base64 without the data-URL prefix. */
export function JpegBase64(image: HTMLImageElement, quality: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth || image.width;
  canvas.height = image.naturalHeight || image.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No drawing surface');
  context.drawImage(image, 0, 0);
  const url = canvas.toDataURL('image/jpeg', quality);
  if (!url.startsWith(PREFIX)) throw new Error('JPEG encoding failed');
  return url.substring(PREFIX.length);
}

export class DeviceCanvasToImage {
  /** Saves the picture at the address into the photo library. A picture that
   * never loads calls neither handler. */
  static Save(
    url: string,
    success: (answer?: unknown) => void,
    failure: (message: string) => void,
  ): void {
    Log('System.DeviceCanvasToImage.Save');
    if (!url) {
      failure('No picture address');
      return;
    }
    const image = new Image();
    // The picture comes from another host; without CORS the surface could not be read.
    image.crossOrigin = 'anonymous';
    image.onerror = () => failure('The picture could not be loaded: ' + url);
    image.onload = () => {
      try {
        const base64 = JpegBase64(image, 1.0);
        const library = Device().PhotoLibrary;
        if (!library) throw new Error('The photo library plugin is missing');
        library.SaveImage(base64, success, (error) => failure(message(error)));
      } catch (error) {
        failure(message(error));
      }
    };
    try {
      image.src = url;
    } catch (error) {
      failure(message(error));
    }
  }
}
