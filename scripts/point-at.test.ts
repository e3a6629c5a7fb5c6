/*
 * Checks that pointing a page at other addresses changes its settings and its policy together, or
 * changes nothing. The file cases write a small page to a temporary folder, run PointFile on it
 * and read the result back, while the argument and policy cases call the functions directly. The
 * folder's path is shared through dir so that the cleanup can remove it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PagePolicy, PolicyOfPage, ReadPageSettings } from '../server/web/policy';
import { ParseAssignments, PointFile } from './point-at';

const PAGE = `<!doctype html><html><head><meta charset="utf-8" />
<meta http-equiv="Content-Security-Policy" content="connect-src http://127.0.0.1:8080" /></head>
<body appversion="1.6.0.5485" appurl="http://127.0.0.1:8080/" graphurl="http://127.0.0.1:8080/graph/" imageurl="http://127.0.0.1:8080/" websiteurl="http://127.0.0.1:8080/" picturehosts=""><script type="module" src="./a.js"></script></body></html>`;

let dir = '';
afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

describe('pointing a built page at another service', () => {
  it('rewrites the settings and the policy together', () => {
    dir = mkdtempSync(join(tmpdir(), 'tavelmo-point-'));
    writeFileSync(join(dir, 'index.html'), PAGE);
    // Given a folder, PointFile works on its index.html. The first address lacks its final slash
    // on purpose: ParseAssignments adds it, as the settings below expect.
    PointFile(dir, [
      'appurl=https://api.example.com',
      'graphurl=https://graph.example.net/',
      'imageurl=https://img.example.com/',
      'picturehosts=https://*.cdn.example.net',
    ]);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const settings = ReadPageSettings(html);
    expect(settings).toMatchObject({
      appurl: 'https://api.example.com/',
      graphurl: 'https://graph.example.net/',
      imageurl: 'https://img.example.com/',
      appversion: '1.6.0.5485',
    });
    const meta = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)![1];
    expect(meta).toBe(PolicyOfPage(html, 'meta'));
    // The semicolon right after the third origin shows that the picture host is not added to
    // connect-src, only to img-src below.
    expect(meta).toContain(
      'connect-src https://api.example.com https://graph.example.net https://img.example.com;',
    );
    expect(meta).toContain(
      "img-src 'self' https://api.example.com https://graph.example.net https://img.example.com https://*.cdn.example.net data: blob:",
    );
    expect(meta).not.toContain('127.0.0.1');
    // The old policy must be replaced: browsers enforce every policy they find, so a leftover one
    // would still block the new addresses.
    expect(html.match(/Content-Security-Policy/g)).toHaveLength(1);
  });

  // An empty list gets through the parsing loop and is refused only by the count at its end.
  it.each([
    [['appurl=ftp://x/'], /http\(s\)/],
    [['appurl=not an address'], /Not an address/],
    [['appurl'], /name=value/],
    [[], /Nothing to change/],
  ])('refuses %j with a clear message', (args, message) => {
    expect(() => ParseAssignments(args)).toThrow(message);
  });

  // The first assignment is valid and the second is not. PointFile parses them all before it
  // writes, so not even the good one reaches the file.
  it('leaves the page untouched when an argument is wrong', () => {
    dir = mkdtempSync(join(tmpdir(), 'tavelmo-point-'));
    const file = join(dir, 'index.html');
    writeFileSync(file, PAGE);
    expect(() =>
      PointFile(file, ['appurl=https://ok.example/', 'imageurl=javascript:1']),
    ).toThrow();
    expect(readFileSync(file, 'utf8')).toBe(PAGE);
  });

  it('adds frame-ancestors only to the header form, and nothing that allows eval or inline script', () => {
    // Two settings share an origin, which connect-src must list once.
    const hosts = {
      appurl: 'https://a.example/',
      graphurl: 'https://g.example/',
      imageurl: 'https://a.example/',
    };
    expect(PagePolicy(hosts, 'header')).toContain("frame-ancestors 'none'");
    // Browsers ignore frame-ancestors in a meta element, so only the header can carry it.
    expect(PagePolicy(hosts, 'meta')).not.toContain('frame-ancestors');
    for (const form of ['header', 'meta'] as const) {
      const p = PagePolicy(hosts, form);
      // The closing semicolon rules out any further script source, such as one for inline code.
      expect(p).toContain("script-src 'self';");
      expect(p).toContain("object-src 'none'");
      expect(p).toContain("base-uri 'none'");
      expect(p).not.toContain('unsafe-eval');
      expect(p).toContain('connect-src https://a.example https://g.example;');
    }
  });
});
