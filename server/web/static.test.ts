/*
 * Runs the service over a small made-up build folder and checks what a browser would get: the
 * rewritten page, its policy, caching, compression and the drawn pictures. One service and one
 * folder are shared by the whole file, made before the first test and removed after the last, so
 * tests must not change them. The helpers `SafeJoin`, `RewritePageSettings` and `PickEncoding` are
 * also called directly with edge cases. Tests that look at compressed bytes use `get` instead of
 * fetch.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import { StartService } from '../testing/client';
import { OptionsFromEnv, ResolveUrls } from '../config';
import { PickEncoding } from './encoding';
import { RewritePageSettings, SafeJoin } from './static';

/** The raw answer: fetch would take the coding off. */
function get(url: string, acceptEncoding?: string): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((done, fail) => {
    // Without an argument no Accept-Encoding header is sent at all, which is a case of its own
    // below.
    const req = request(url, { headers: acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}
/**
 * Repeated to 520 characters so that the compressed copies are clearly smaller than the text; the
 * length check below relies on that.
 */
const bundle = 'console.log("the bundle");'.repeat(20);

let server: RunningServer;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavelmo-dist-'));
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  // The page has no head element, so the policy's meta tag arrives in one that is added before the
  // body. It also lacks `picturehosts`, and the rewriting leaves out attributes the body does not
  // have.
  writeFileSync(
    join(dist, 'index.html'),
    '<html><body appversion="1.6.0.5485" appurl="http://example/" graphurl="x" imageurl="y" websiteurl="z" devposition=""></body></html>',
  );
  // Deliberately without .gz and .br beside it, unlike the next bundle, to cover the fallback to
  // the plain file.
  writeFileSync(join(dist, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'main-AbCdEf12.js'), bundle);
  writeFileSync(join(dist, 'assets', 'main-AbCdEf12.js.gz'), gzipSync(bundle));
  writeFileSync(join(dist, 'assets', 'main-AbCdEf12.js.br'), brotliCompressSync(bundle));
  writeFileSync(join(dist, 'alert.mp3'), 'ID3');
  // Lies beside dist, one level above what is served, as the target of the parent folder test.
  writeFileSync(join(dir, 'secret.txt'), 'do not serve');
  server = await StartService({ DistDir: dist, ImageUrl: 'https://img.example/' });
});
afterAll(async () => {
  await server.Close();
  rmSync(dir, { recursive: true, force: true });
});

describe('static hosting', () => {
  it('serves the page with its settings pointed at this server', async () => {
    const res = await fetch(server.Url);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain(`appurl="${server.Url}"`);
    expect(html).toContain(`graphurl="${server.Url}graph/"`);
    expect(html).toContain('imageurl="https://img.example/"');
    expect(html).toContain(`websiteurl="${server.Url}"`);
    expect(html).toContain('appversion="1.6.0.5485"');
  });

  it('sends the page with a policy header filled from its own addresses, and the same in the page', async () => {
    const res = await fetch(server.Url);
    const origin = new URL(server.Url).origin;
    const header = res.headers.get('content-security-policy') ?? '';
    // The service and its graph address share one origin, which is listed once, so the image host
    // follows directly.
    expect(header).toContain(`connect-src ${origin} https://img.example;`);
    expect(header).toContain(`img-src 'self' ${origin} https://img.example data: blob:`);
    expect(header).toContain("frame-ancestors 'none'");
    const html = await res.text();
    const meta = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
    // The two forms differ only in `frame-ancestors`, which browsers ignore in a meta tag.
    expect(meta).toBe(header.replace("; frame-ancestors 'none'", ''));
    // Bundles and pictures carry no page policy.
    const js = await fetch(`${server.Url}assets/index-AbCdEf12.js`);
    expect(js.headers.get('content-security-policy')).toBeNull();
  });

  it('serves hashed bundles for long and keeps out of parent folders', async () => {
    const js = await fetch(`${server.Url}assets/index-AbCdEf12.js`);
    expect(js.headers.get('cache-control')).toContain('immutable');
    expect(js.headers.get('content-type')).toContain('javascript');
    // The URL parser resolves the first two before sending, so the server is asked for a
    // secret.txt at its root. Only the third, with its encoded slashes, carries its dots to the
    // server.
    for (const path of ['../secret.txt', '%2e%2e/secret.txt', 'assets/..%2f..%2fsecret.txt']) {
      const res = await fetch(`${server.Url}${path}`);
      expect(res.status).toBe(404);
    }
  });

  // An unset variable leaves the attribute untouched, a set one arrives trimmed, and a quote in it
  // becomes a numeric entity, so it cannot end the attribute.
  it.each([
    ['unset: the page keeps its own', {}, 'devposition="-23.5,-46.6"'],
    ['set', { DEV_POSITION: ' -22.9,-43.2 ' }, 'devposition="-22.9,-43.2"'],
    ['set with markup: as text', { DEV_POSITION: '1,2" onload="x' }, 'devposition="1,2&#34; onload=&#34;x"'],
  ])('gives the hosted page DEV_POSITION as its fallback position (%s)', (_label, env, expected) => {
    const urls = ResolveUrls(OptionsFromEnv(env), '127.0.0.1', 8080);
    const html = RewritePageSettings('<body appurl="" devposition="-23.5,-46.6">', urls);
    expect(html).toContain(expected);
  });

  // A leading slash does not make the path absolute: it is still taken from the root. The third
  // case goes into a folder first and then climbs out by two, which ends above the root.
  it.each([
    ['/etc/passwd', '/srv/dist', '/srv/dist/etc/passwd'],
    ['../x', '/srv/dist', null],
    ['a/../../x', '/srv/dist', null],
    ['a\0b', '/srv/dist', null],
  ])('SafeJoin(%s)', (path, root, expected) => {
    expect(SafeJoin(root, path)).toBe(expected);
  });

  it.each([
    ['content/img_facebook.png', 600, 315],
    ['content/img_instagram.png', 540, 540],
  ])('draws %s as a valid PNG', async (path, width, height) => {
    const res = await fetch(`${server.Url}${path}`);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // After the 8-byte signature and the 8 bytes of length and type, the header's data starts at
    // 16: width there, height at 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([width, height]);
    // The header chunk ends at 33 (16 + 13 data + 4 checksum). There the next chunk's length is
    // read, and its data starts 8 bytes later, at 41.
    const idatLength = png.readUInt32BE(33);
    const raw = inflateSync(png.subarray(41, 41 + idatLength));
    // Three bytes a pixel and one filter byte a row: for 600 by 315 that is 1801 * 315 = 567315.
    expect(raw.length).toBe((width * 3 + 1) * height);
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends a bundle precompressed for Accept-Encoding %s: %s', async (accept, coding) => {
    const res = await get(`${server.Url}assets/main-AbCdEf12.js`, accept);
    expect(res.headers['content-encoding']).toBe(coding);
    // Expected on the uncompressed answers too, since a cache must know that another request could
    // get another coding.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    const text = coding === 'br' ? brotliDecompressSync(res.body) : coding === 'gzip' ? gunzipSync(res.body) : res.body;
    expect(text.toString()).toBe(bundle);
    if (coding) expect(res.body.length).toBeLessThan(bundle.length);
  });

  // The page has no copies on disk here, so a coded answer shows that the service compressed the
  // text after rewriting it.
  it('compresses the page as rewritten, and sends files without copies as they are', async () => {
    const page = await get(server.Url, 'br, gzip');
    expect(page.headers['content-encoding']).toBe('br');
    expect(page.headers.vary).toBe('Accept-Encoding');
    expect(brotliDecompressSync(page.body).toString()).toContain(`appurl="${server.Url}"`);
    const gz = await get(server.Url, 'gzip');
    expect(gunzipSync(gz.body).toString()).toContain(`appurl="${server.Url}"`);
    // A bundle the build left without copies, and a sound.
    const bare = await get(`${server.Url}assets/index-AbCdEf12.js`, 'br, gzip');
    expect(bare.headers['content-encoding']).toBeUndefined();
    expect(bare.body.toString()).toBe('console.log(1)');
    const sound = await get(`${server.Url}alert.mp3`, 'br, gzip');
    expect(sound.headers['content-encoding']).toBeUndefined();
    // A sound is the same for every Accept-Encoding, so it carries no Vary.
    expect(sound.headers.vary).toBeUndefined();
  });

  // A named coding wins over the star: in "*;q=0, gzip" brotli takes the star's 0 and gzip its own
  // 1, while "br;q=0, *" refuses brotli and lets gzip take the star's 1.
  it.each([
    ['', null],
    ['gzip, deflate, br', 'br'],
    ['GZIP', 'gzip'],
    ['br;q=0', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['deflate', null],
  ])('PickEncoding(%j) is %s', (header, expected) => {
    expect(PickEncoding(header)).toBe(expected);
  });

  it('serves the terms page', async () => {
    const res = await fetch(`${server.Url}legal/terms`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('Terms of use');
  });
});
