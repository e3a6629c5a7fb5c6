// The camera and the photo library in a desktop browser: a file picker whose
// picture is scaled to fit the asked size and encoded as JPEG, and saving as a
// download.
import { CameraSource, type CameraPlugin, type PhotoLibraryPlugin } from '../../shell/device';
import { Resource } from '../../shell/resource';

/**
 * Used both ways: encode() strips it so that callers get bare base64, and SaveImage puts it back
 * to make a link the browser can download.
 */
const PREFIX = 'data:image/jpeg;base64,';

/** Scales down to fit within the box, keeping the proportions; never up. */
export function FitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  // The 1 in the list is what stops enlarging. A 1000×500 picture in a 640×640 box gives min(1,
  // 0.64, 1.28) = 0.64, so 640×320.
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  // Very thin pictures could round to nothing: 2000×1 in 640×640 scales the height to 0.32, which
  // rounds to 0 and is lifted to 1, since a canvas without area cannot be encoded.
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function encode(file: File, maxWidth: number, maxHeight: number, quality: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const image = new Image();
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('The file is not a picture'));
    };
    // The picture is decoded by now, so the object URL can go. The try is needed because an
    // exception in an event handler would not reject the promise, and the caller would wait
    // forever.
    image.onload = () => {
      URL.revokeObjectURL(url);
      try {
        const size = FitWithin(image.naturalWidth, image.naturalHeight, maxWidth, maxHeight);
        const canvas = document.createElement('canvas');
        canvas.width = size.width;
        canvas.height = size.height;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('No drawing surface');
        context.drawImage(image, 0, 0, size.width, size.height);
        // Quality comes as a percentage while the canvas takes 0 to 1, so 80 becomes 0.8.
        const data = canvas.toDataURL('image/jpeg', quality / 100);
        // toDataURL does not throw for a type it cannot encode but answers PNG, so the prefix is
        // the only sign.
        if (!data.startsWith(PREFIX)) throw new Error('JPEG encoding failed');
        resolve(data.substring(PREFIX.length));
      } catch (error) {
        reject(error);
      }
    };
    image.src = url;
  });
}

export const BrowserCamera: CameraPlugin = {
  GetPicture: (success, failure, options) => {
    // A picker that reported neither change nor cancel is still in the page; removing it keeps the
    // id unique.
    document.getElementById('deviceCameraInput')?.remove();
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'deviceCameraInput';
    input.accept = 'image/*';
    input.setAttribute('aria-label', Resource().ChoosePicture);
    input.hidden = true;
    if (options.sourceType === CameraSource.Camera) input.setAttribute('capture', 'environment');
    let settled = false;
    // True only for the first event that arrives, so one picker never answers twice.
    const settle = () => {
      if (settled) return false;
      settled = true;
      input.remove();
      return true;
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!settle()) return;
      if (!file) return failure('Camera cancelled.');
      encode(file, options.targetWidth, options.targetHeight, options.quality).then(
        success,
        (error) => failure(message(error)),
      );
    });
    input.addEventListener('cancel', () => {
      if (settle()) failure('Camera cancelled.');
    });
    document.body.appendChild(input);
    input.click();
  },
};

export const BrowserPhotoLibrary: PhotoLibraryPlugin = {
  SaveImage: (base64, success, failure) => {
    try {
      const link = document.createElement('a');
      link.href = PREFIX + base64;
      // Colons and dots are replaced to suit file names: 10:20:30.400Z becomes 10-20-30-400Z.
      link.download = 'tavelmo-' + new Date().toISOString().replace(/[:.]/g, '-') + '.jpg';
      link.hidden = true;
      document.body.appendChild(link);
      link.click();
      link.remove();
      success(true);
    } catch (error) {
      failure(message(error));
    }
  },
};
