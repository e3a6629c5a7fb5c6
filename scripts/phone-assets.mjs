// The app's icon and splash screens, every size both native projects use,
// drawn from one source picture (resources/icon.png, a square PNG of at least
// 1024 pixels whose corner colour is the background). `npm run build:phone`
// runs it; `node scripts/phone-assets.mjs` alone does too.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync, inflateSync } from 'node:zlib';

/**
 * Decodes the source PNG to RGBA, draws it scaled and centred for each target size, and encodes
 * the results again, using only Node's zlib for compression. PhoneAssets builds the whole set in
 * memory as a map from path to bytes and touches no disk, so a test can compare it with the
 * committed files. WritePhoneAssets takes the same map and writes the entries that differ.
 * Pictures pass between the steps as width, height and a buffer of four bytes per pixel.
 */
export const SourceIcon = 'resources/icon.png';

/**
 * The CRC-32 remainder of each byte value, worked out once so that crc32 needs one lookup per byte
 * instead of eight shifts.
 */
const CrcTable = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(data) {
  let c = 0xffffffff;
  for (const b of data) c = CrcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number in JavaScript; the shift makes it unsigned, as writeUInt32BE
  // refuses negatives.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the chunk's name and data but not its length, hence the skip of the first
  // four bytes.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An image as RGBA bytes. */
function image(width, height) {
  return { width, height, rgba: Buffer.alloc(width * height * 4) };
}

/** Decodes an 8-bit RGB or RGBA PNG without interlacing. */
export function DecodePng(bytes) {
  // Compares the first four of the eight signature bytes; reading then starts after all eight.
  if (bytes.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let at = 8;
  let width = 0;
  let height = 0;
  let type = 0;
  const data = [];
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    const kind = bytes.toString('ascii', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (kind === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      type = body[9];
      // Header byte 8 is the bit depth, 9 the colour type (2 RGB, 6 RGBA) and 12 the interlace
      // method. Anything else would break the row arithmetic below.
      if (body[8] !== 8 || (type !== 2 && type !== 6) || body[12] !== 0)
        throw new Error('only 8-bit RGB or RGBA PNGs without interlacing are read');
    } else if (kind === 'IDAT') data.push(body);
    // The 12 bytes around the data are length, name and checksum, 4 each.
    at += 12 + length;
  }
  const channels = type === 6 ? 4 : 3;
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const out = image(width, height);
  // Starts as zeros, which is what PNG filters take as the row above the first.
  const prev = Buffer.alloc(stride);
  const line = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    // Each row is led by one filter byte, hence stride + 1: at 3 RGBA pixels a row takes 13 bytes
    // and the second begins at 13.
    const filter = raw[y * (stride + 1)];
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      // Left, above and upper left neighbours, taken from restored bytes, not filtered ones; left
      // of the first pixel they count as 0.
      const a = i >= channels ? line[i - channels] : 0;
      const b = prev[i];
      const c = i >= channels ? prev[i - channels] : 0;
      let v = src[i];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        // The Paeth filter picks the neighbour nearest to a + b - c. With a = 10, b = 20, c = 12,
        // p is 18 and the distances are 8, 2 and 6, so b is added. Ties go to a, then b, as PNG
        // requires.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Filter sums wrap at 256: 250 + 10 becomes 4.
      line[i] = v & 0xff;
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      out.rgba[o] = line[x * channels];
      out.rgba[o + 1] = line[x * channels + 1];
      out.rgba[o + 2] = line[x * channels + 2];
      out.rgba[o + 3] = channels === 4 ? line[x * channels + 3] : 255;
    }
    // Copied, not assigned, because line is overwritten by the next row.
    line.copy(prev);
  }
  return out;
}

/** Encodes RGBA, or RGB when `alpha` is false (iOS refuses an app icon with alpha). */
export function EncodePng(img, alpha = true) {
  const channels = alpha ? 4 : 3;
  const raw = Buffer.alloc((img.width * channels + 1) * img.height);
  let at = 0;
  for (let y = 0; y < img.height; y++) {
    // Filter 0: the row's bytes follow unchanged.
    raw[at++] = 0;
    for (let x = 0; x < img.width; x++) {
      const o = (y * img.width + x) * 4;
      for (let k = 0; k < channels; k++) raw[at++] = img.rgba[o + k];
    }
  }
  // The last three bytes stay 0: deflate, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(img.width, 0);
  header.writeUInt32BE(img.height, 4);
  header[8] = 8;
  header[9] = alpha ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A canvas of the background colour with the source drawn `size` pixels
 * square at its centre (each pixel the average of what it covers). */
function draw(source, width, height, size, round = false) {
  const out = image(width, height);
  const bg = source.rgba.subarray(0, 4);
  const left = Math.floor((width - size) / 2);
  const top = Math.floor((height - size) / 2);
  // Source pixels per drawn pixel. Only the width is used, so the source has to be square.
  const scale = source.width / size;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const ix = x - left;
      const iy = y - top;
      if (ix < 0 || iy < 0 || ix >= size || iy >= size) {
        bg.copy(out.rgba, o);
        continue;
      }
      const x0 = Math.floor(ix * scale);
      // Neighbouring boxes share their borders, so shrinking skips no source pixel: 1024 to 48
      // gives 0–21, 21–42, 42–64. The maximum keeps at least one pixel when enlarging, where the
      // box could be empty and the average divide by zero.
      const x1 = Math.max(x0 + 1, Math.floor((ix + 1) * scale));
      const y0 = Math.floor(iy * scale);
      const y1 = Math.max(y0 + 1, Math.floor((iy + 1) * scale));
      const sum = [0, 0, 0, 0];
      for (let sy = y0; sy < y1; sy++)
        for (let sx = x0; sx < x1; sx++) {
          const s = (sy * source.width + sx) * 4;
          for (let k = 0; k < 4; k++) sum[k] += source.rgba[s + k];
        }
      const n = (x1 - x0) * (y1 - y0);
      for (let k = 0; k < 4; k++) out.rgba[o + k] = Math.round(sum[k] / n);
      if (round) {
        const r = size / 2;
        // Measured from the pixel's centre. At size 48 the corner lies 23.5 away on both axes,
        // 1104.5 against 576 squared, so it turns transparent.
        const dx = ix + 0.5 - r;
        const dy = iy + 0.5 - r;
        if (dx * dx + dy * dy > r * r) out.rgba[o + 3] = 0;
      }
    }
  return out;
}

const Densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/**
 * Portrait width and height. The keys must match those of Densities, which are used to look them
 * up.
 */
const SplashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** Every file to write, by path from the repository's root. */
export function PhoneAssets(sourceBytes) {
  const source = DecodePng(sourceBytes);
  if (source.width !== source.height || source.width < 1024)
    throw new Error(`${SourceIcon} must be square and at least 1024 pixels wide`);
  const files = new Map();
  const res = 'android/app/src/main/res';
  for (const [name, d] of Object.entries(Densities)) {
    const icon = 48 * d;
    files.set(`${res}/mipmap-${name}/ic_launcher.png`, EncodePng(draw(source, icon, icon, icon)));
    files.set(
      `${res}/mipmap-${name}/ic_launcher_round.png`,
      EncodePng(draw(source, icon, icon, icon, true)),
    );
    // The adaptive icon's layer: the whole picture, its own colour the background.
    const layer = 108 * d;
    files.set(
      `${res}/mipmap-${name}/ic_launcher_foreground.png`,
      EncodePng(draw(source, layer, layer, layer)),
    );
    const [w, h] = SplashSizes[name];
    // Half the shorter side, so the same mark fits both orientations: 480 × 800 gives 240.
    const mark = Math.round(Math.min(w, h) * 0.5);
    files.set(
      `${res}/drawable-port-${name}/splash.png`,
      EncodePng(draw(source, w, h, mark), false),
    );
    files.set(
      `${res}/drawable-land-${name}/splash.png`,
      EncodePng(draw(source, h, w, mark), false),
    );
  }
  // Reuses the mdpi landscape picture, so it has to follow the loop that stores it.
  files.set(`${res}/drawable/splash.png`, files.get(`${res}/drawable-land-mdpi/splash.png`));
  // Padded to two digits per channel, so 10 becomes 0A and the colour keeps six digits.
  const hex = [...source.rgba.subarray(0, 3)]
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
  files.set(
    `${res}/values/ic_launcher_background.xml`,
    Buffer.from(
      `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#${hex}</color>\n</resources>\n`,
    ),
  );
  const assets = 'ios/App/App/Assets.xcassets';
  files.set(
    `${assets}/AppIcon.appiconset/AppIcon-512@2x.png`,
    EncodePng(draw(source, 1024, 1024, 1024), false),
  );
  // Encoded once; the three names share the same bytes.
  const splash = EncodePng(draw(source, 2732, 2732, 1024), false);
  for (const suffix of ['', '-1', '-2'])
    files.set(`${assets}/Splash.imageset/splash-2732x2732${suffix}.png`, splash);
  return files;
}

/** Writes what changed; answers how many files that was. */
export function WritePhoneAssets(root) {
  const source = join(root, SourceIcon);
  let written = 0;
  for (const [path, bytes] of PhoneAssets(readFileSync(source))) {
    const platform = path.split('/')[0];
    // A platform whose folder does not exist is skipped, so one native project can be present
    // without the other.
    if (!existsSync(join(root, platform))) continue;
    const file = join(root, path);
    // Identical files are left untouched and uncounted, so a second run over unchanged input
    // writes 0.
    if (existsSync(file) && readFileSync(file).equals(bytes)) continue;
    writeFileSync(file, bytes);
    written++;
  }
  return written;
}

// Runs only when started directly, so importing the module writes nothing.
if (import.meta.filename === process.argv[1]) {
  const n = WritePhoneAssets(join(import.meta.dirname, '..'));
  console.log(`phone assets: ${n} file${n === 1 ? '' : 's'} written from ${SourceIcon}`);
}
