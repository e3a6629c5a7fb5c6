/*
 * Writes PNG files without an image library: `EncodePng` asks a paint function for each pixel,
 * deflates the rows and wraps them in checksummed chunks, and `SharePicture` supplies a paint
 * function that tests each pixel against a few shapes.
 */
import { deflateSync } from 'node:zlib';

const CrcTable = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const b of data) c = CrcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // The final shift makes the result unsigned, since `writeUInt32BE` throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers type and data but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export type Rgb = [number, number, number];

/** An 8-bit RGB PNG painted pixel by pixel. */
export function EncodePng(
  width: number,
  height: number,
  paint: (x: number, y: number) => Rgb,
): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let at = 0;
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter type, 0 for none; that is the `+ 1` in the buffer's size.
    raw[at++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      raw[at++] = r;
      raw[at++] = g;
      raw[at++] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // 8 bits per channel and colour type 2, plain RGB; the three bytes after them stay 0.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const Accent: Rgb = [38, 118, 226];
const White: Rgb = [255, 255, 255];

/** The share picture: a map pin on the accent colour. */
export function SharePicture(width: number, height: number): Buffer {
  const cx = width / 2;
  const r = Math.min(width, height) * 0.18;
  const cy = height / 2 - r * 0.4;
  return EncodePng(width, height, (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    const inHead = dx * dx + dy * dy <= r * r;
    const inHole = dx * dx + dy * dy <= (r * 0.42) ** 2;
    // The pin's point: a triangle under the head.
    const tip = cy + r * 2.1;
    // The half width shrinks evenly from 0.87 r at the head's centre to 0 at the tip.
    const inPoint = y >= cy && y <= tip && Math.abs(dx) <= r * 0.87 * ((tip - y) / (tip - cy));
    return (inHead || inPoint) && !inHole ? White : Accent;
  });
}
