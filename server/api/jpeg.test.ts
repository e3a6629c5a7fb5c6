/*
 * Checks the JPEG walker with whole pictures it must take, giving null, and with damaged or
 * foreign bytes it must refuse, giving a reason as text. Many cases are built from one baseline
 * picture by inserting, cutting, appending or overwriting bytes.
 */
import { describe, expect, it } from 'vitest';
import { BaselineJpeg, PaddedJpeg, PlasmaJpeg, ProgressiveJpeg } from '../testing/jpeg';
import { JpegProblem } from './jpeg';

/** The baseline picture with bytes put in its entropy-coded data, before the end marker. */
function withScanBytes(extra: number[]): Buffer {
  // The end-of-image marker is the last two bytes, so the extra bytes extend the data of the last
  // scan.
  const end = BaselineJpeg.length - 2;
  return Buffer.concat([
    BaselineJpeg.subarray(0, end),
    Buffer.from(extra),
    BaselineJpeg.subarray(end),
  ]);
}

describe('JpegProblem', () => {
  it.each([
    ['a baseline picture', BaselineJpeg],
    ['a progressive picture: scans with tables between', ProgressiveJpeg],
    ['a picture with long entropy-coded data', PlasmaJpeg],
    ['comment segments', PaddedJpeg(200_000)],
    [
      'stuffed zeros and restart markers in a scan',
      withScanBytes([0xff, 0x00, 0x12, 0xff, 0xd0, 0x34, 0xff, 0xd7]),
    ],
    ['padding after the end', Buffer.concat([BaselineJpeg, Buffer.from([0, 0, 0xff])])],
  ])('takes %s', (_name, data) => {
    expect(JpegProblem(data)).toBeNull();
  });

  const html = Buffer.from('<html><script>alert(1)</script></html>');
  const frameAt = BaselineJpeg.indexOf(Buffer.from([0xff, 0xc0]));
  // Overwrites the size in a copy, leaving the shared picture intact. Counted from the frame
  // marker, two bytes of marker, two of length and one of precision put the height at offset 5 and
  // the width at 7.
  const sized = (w: number, h: number) => {
    const copy = Buffer.from(BaselineJpeg);
    copy.writeUInt16BE(h, frameAt + 5);
    copy.writeUInt16BE(w, frameAt + 7);
    return copy;
  };
  it.each([
    [
      'HTML behind the three signature bytes',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), html]),
    ],
    ['HTML behind a JFIF header', Buffer.concat([BaselineJpeg.subarray(0, 20), html])],
    ['a page after the end', Buffer.concat([BaselineJpeg, html])],
    ['a cut picture', BaselineJpeg.subarray(0, BaselineJpeg.length - 10)],
    ['no end marker', BaselineJpeg.subarray(0, BaselineJpeg.length - 2)],
    ['a picture without width', sized(0, 8)],
    ['a picture without height', sized(8, 0)],
    ['a segment longer than the file', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xff, 0, 0])],
    ['nothing but the start marker', Buffer.from([0xff, 0xd8])],
    ['an empty file', Buffer.alloc(0)],
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')],
  ])('refuses %s', (_name, data) => {
    // Any text will do, so rewording a reason breaks no test.
    expect(JpegProblem(data)).toEqual(expect.any(String));
  });
});
