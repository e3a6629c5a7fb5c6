import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import { StartService } from '../testing/client';
import { SafeJoin } from './static';

let server: RunningServer;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavelmo-dist-'));
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(
    join(dist, 'index.html'),
    '<html><body appversion="1.6.0.5485" appurl="http://example/" graphurl="x" imageurl="y" websiteurl="z" devposition=""></body></html>',
  );
  writeFileSync(join(dist, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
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
    expect(header).toContain(`connect-src ${origin} https://img.example;`);
    expect(header).toContain(`img-src 'self' ${origin} https://img.example data: blob:`);
    expect(header).toContain("frame-ancestors 'none'");
    const html = await res.text();
    const meta = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
    expect(meta).toBe(header.replace("; frame-ancestors 'none'", ''));
    // Bundles and pictures carry no page policy.
    const js = await fetch(`${server.Url}assets/index-AbCdEf12.js`);
    expect(js.headers.get('content-security-policy')).toBeNull();
  });

  it('serves hashed bundles for long and keeps out of parent folders', async () => {
    const js = await fetch(`${server.Url}assets/index-AbCdEf12.js`);
    expect(js.headers.get('cache-control')).toContain('immutable');
    expect(js.headers.get('content-type')).toContain('javascript');
    for (const path of ['../secret.txt', '%2e%2e/secret.txt', 'assets/..%2f..%2fsecret.txt']) {
      const res = await fetch(`${server.Url}${path}`);
      expect(res.status).toBe(404);
    }
  });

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
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([width, height]);
    const idatLength = png.readUInt32BE(33);
    const raw = inflateSync(png.subarray(41, 41 + idatLength));
    expect(raw.length).toBe((width * 3 + 1) * height);
  });

  it('serves the terms page', async () => {
    const res = await fetch(`${server.Url}legal/terms`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('Terms of use');
  });
});
