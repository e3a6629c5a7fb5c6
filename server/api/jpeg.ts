// Tells whether bytes are a JPEG picture by walking its structure: start of
// image, marker segments whose lengths chain up exactly, one frame header with
// a real size, scans of entropy-coded data, and the end-of-image marker with
// nothing after it but padding. Decoding is not needed for that and would
// block the process for a large photo.

/** Why the bytes are no JPEG picture, or null when they are one. */
export function JpegProblem(data: Buffer): string | null {
  const n = data.length;
  if (n < 4 || data[0] !== 0xff || data[1] !== 0xd8) return 'no start-of-image marker';
  let at = 2;
  let frame = false;
  let scans = 0;
  for (;;) {
    if (at >= n || data[at] !== 0xff) return 'a marker was expected';
    while (at < n && data[at] === 0xff) at++; // fill bytes
    if (at >= n) return 'cut short';
    const marker = data[at++];
    if (marker === 0xd9) {
      if (!frame || scans === 0) return 'no frame or no scan';
      for (let i = at; i < n; i++)
        if (data[i] !== 0x00 && data[i] !== 0xff) return 'data after the end of the image';
      return null;
    }
    if (marker === 0x01) continue;
    if (marker === 0x00 || marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7))
      return `marker ${marker.toString(16)} out of place`;
    if (at + 2 > n) return 'cut short';
    const length = data.readUInt16BE(at);
    if (length < 2 || at + length > n) return 'a segment overruns the picture';
    const body = at + 2;
    const isFrame =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (frame) return 'two frame headers';
      if (length < 8) return 'a short frame header';
      const height = data.readUInt16BE(body + 1);
      const width = data.readUInt16BE(body + 3);
      const components = data[body + 5];
      if (width === 0 || height === 0) return 'a picture without size';
      if (components < 1 || components > 4 || length !== 8 + 3 * components)
        return 'a malformed frame header';
      frame = true;
    }
    at += length;
    if (marker !== 0xda) continue;
    // A scan: its header, then entropy-coded bytes up to the next marker other
    // than a stuffed zero or a restart.
    if (!frame) return 'a scan before the frame header';
    const count = data[body];
    if (count < 1 || count > 4 || length !== 6 + 2 * count) return 'a malformed scan header';
    scans++;
    for (;;) {
      const next = data.indexOf(0xff, at);
      if (next < 0) return 'cut short';
      let m = next + 1;
      while (m < n && data[m] === 0xff) m++;
      if (m >= n) return 'cut short';
      const code = data[m];
      if (code === 0x00 || (code >= 0xd0 && code <= 0xd7)) {
        at = m + 1;
        continue;
      }
      at = m - 1;
      break;
    }
  }
}
