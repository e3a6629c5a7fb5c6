/*
 * Answers requests for the built page, its assets, message pictures, share pictures and the terms.
 * `AddStaticRoutes` registers the fixed addresses, while `ServeDist` maps a path to a file in the
 * build folder and returns false, with nothing sent, when it has none. HTML is rewritten with the
 * current addresses and policy and compressed on demand, with the last result kept in memory.
 * Other files go out unchanged, or as the compressed copy the build left beside them.
 */
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Urls } from '../config';
import type { Db } from '../db/database';
import { NotFound, SendBytes } from '../http/respond';
import type { Router } from '../http/router';
import { SharePicture } from './png';
import { Compressible, PickEncoding, type Encoding } from './encoding';
import { PagePolicy, WritePolicyMeta } from './policy';

const Types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/**
 * Runs synchronously while a request waits, so brotli is set to 5, well under its highest quality
 * of 11, to save time.
 */
function compress(data: string, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
    : gzipSync(data, { level: 6 });
}

// The page as last sent, compressed once per encoding: its text changes only
// with the build or the addresses.
let lastPage: { html: string; encoded: Map<Encoding, Buffer> } | undefined;

function encodedPage(html: string, encoding: Encoding): Buffer {
  // The whole text is the key: a page that differs in any way drops both encodings of the former
  // one, so a stale body is never sent and at most one page is held.
  if (lastPage?.html !== html) lastPage = { html, encoded: new Map() };
  let data = lastPage.encoded.get(encoding);
  if (!data) {
    data = compress(html, encoding);
    lastPage.encoded.set(encoding, data);
  }
  return data;
}

/**
 * Any read failure counts as absent, so a missing compressed copy leads to the plain file and not
 * to an error.
 */
async function readIfFile(file: string): Promise<Buffer | null> {
  try {
    return await readFile(file);
  } catch {
    return null;
  }
}

function escapeAttribute(text: string): string {
  return text.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Points the page's settings at this server's own addresses. */
export function RewritePageSettings(html: string, urls: Urls): string {
  // Only attributes the body already has are replaced; a name it lacks is skipped, not added.
  const values: Record<string, string> = {
    appurl: urls.Public,
    graphurl: urls.Graph,
    imageurl: urls.Image,
    websiteurl: urls.Website,
    picturehosts: urls.PictureHosts,
  };
  // An empty or unset position is left out of the values, so the page keeps the one it was built
  // with.
  if (urls.DevPosition) values.devposition = urls.DevPosition;
  return html.replace(/<body\b[^>]*>/i, (tag) =>
    Object.entries(values).reduce(
      (t, [name, value]) =>
        t.replace(new RegExp(`(\\s${name}=)"[^"]*"`, 'i'), `$1"${escapeAttribute(value)}"`),
      tag,
    ),
  );
}

/** A file inside `root`, or null when the path would leave it. */
export function SafeJoin(root: string, path: string): string | null {
  // `resolve` would accept a zero byte, but the file system calls reject it, so the path is
  // refused here.
  if (path.includes('\0')) return null;
  const base = resolve(root);
  // The leading dot makes even "/etc/passwd" relative to the root.
  const full = resolve(base, `.${sep}${path}`);
  // Comparing with the separator appended matters: a plain prefix test would take "/srv/dist-old"
  // for a path inside "/srv/dist".
  return full === base || full.startsWith(base + sep) ? full : null;
}

const Terms = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tavelmo - Terms of use</title>
<style>body{font:16px/1.5 system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;color:#222}
@media (prefers-color-scheme: dark){body{background:#111;color:#ddd}}</style></head>
<body><h1>Terms of use</h1>
<p>Tavelmo lets people who are at the same place talk to each other. By signing in you agree to these terms.</p>
<h2>Your messages</h2>
<p>Messages and photos you send in a place are visible to everyone who opens that place. Private messages are visible to you and the person you write to. Do not post content that is illegal, hateful, violent, sexual, or that harms others. Messages can be reported and removed.</p>
<h2>Your data</h2>
<p>We keep your name, your social-network id, your last position and the messages you send, to run the service. Your position is used to show places near you.</p>
<h2>Changes</h2>
<p>These terms may change; continuing to use Tavelmo means you accept the current terms.</p>
</body></html>
`;

export interface StaticOptions {
  Db: Db;
  DistDir?: string;
  /**
   * A function, not a value: it is called for each page answer, so the page follows addresses that
   * are known or changed after the routes were added.
   */
  Urls: () => Urls;
}

export function AddStaticRoutes(router: Router, o: StaticOptions): void {
  let pictures: { facebook: Buffer; instagram: Buffer } | null = null;
  const picture = (which: 'facebook' | 'instagram') => {
    // Both pictures are drawn at the first request for either and then kept, so later requests
    // cost no drawing.
    pictures ??= { facebook: SharePicture(600, 315), instagram: SharePicture(540, 540) };
    return pictures[which];
  };
  // One year. Clients will not ask again in that time, so the bytes behind such an address must
  // not change.
  const forever = 'public, max-age=31536000, immutable';

  router.Get('images/{id:int}.jpg', async (ctx) => {
    const row = await o.Db.selectFrom('message_images')
      .select('Data')
      .where('MessageId', '=', Number(ctx.Params.id))
      .executeTakeFirst();
    // The id is the message's, so a message without a picture ends here as well as an unknown one.
    if (!row) throw NotFound('Unknown picture');
    SendBytes(ctx.Req, ctx.Res, 'image/jpeg', Buffer.from(row.Data), forever);
  });
  router.Get('content/img_facebook.png', (ctx) =>
    SendBytes(ctx.Req, ctx.Res, 'image/png', picture('facebook'), 'public, max-age=86400'),
  );
  router.Get('content/img_instagram.png', (ctx) =>
    SendBytes(ctx.Req, ctx.Res, 'image/png', picture('instagram'), 'public, max-age=86400'),
  );
  router.Get('legal/terms', (ctx) =>
    SendBytes(ctx.Req, ctx.Res, 'text/html; charset=utf-8', Terms, 'public, max-age=3600'),
  );
}

/** The built page and its assets; false when nothing is there. */
export async function ServeDist(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  o: StaticOptions,
): Promise<boolean> {
  // Each false return happens before anything is written to `res`, which leaves the caller free to
  // answer in another way.
  if (!o.DistDir) return false;
  // The empty path and paths ending in a slash mean the index page of that folder: "a/" becomes
  // "a/index.html".
  const relative = path === '' || path.endsWith('/') ? `${path}index.html` : path;
  const file = SafeJoin(o.DistDir, relative);
  if (!file) return false;
  try {
    // A folder asked for without its slash is not a file and counts as nothing there; a failing
    // `stat` ends the same way.
    if (!(await stat(file)).isFile()) return false;
  } catch {
    return false;
  }
  const type = Types[extname(file).toLowerCase()] ?? 'application/octet-stream';
  if (file.endsWith(`${sep}index.html`) || extname(file) === '.html') {
    // Read once, so that the page's attributes, its meta policy and the header are all made from
    // the same addresses.
    const urls = o.Urls();
    const hosts = {
      appurl: urls.Public,
      graphurl: urls.Graph,
      imageurl: urls.Image,
      picturehosts: urls.PictureHosts,
    };
    // The page's own <meta> policy is rewritten too: the browser enforces both.
    const html = WritePolicyMeta(
      RewritePageSettings(await readFile(file, 'utf8'), urls),
      PagePolicy(hosts, 'meta'),
    );
    // Must be set before `SendBytes` sends the answer. The header form adds `frame-ancestors`,
    // which has no effect in a meta tag.
    res.setHeader('Content-Security-Policy', PagePolicy(hosts, 'header'));
    const encoding = PickEncoding(req.headers['accept-encoding']);
    // The page may be stored but has to be checked again before each use, because it names the
    // hashed bundles and a new build changes those names.
    if (encoding)
      SendBytes(req, res, type, encodedPage(html, encoding), 'no-cache', { 'Content-Encoding': encoding, Vary: 'Accept-Encoding' });
    else SendBytes(req, res, type, html, 'no-cache', { Vary: 'Accept-Encoding' });
    return true;
  }
  // Vite names its bundles by content hash, so they never change in place.
  const hashed =
    /[-.][A-Za-z0-9_-]{8,}\.(js|css)$/.test(file) && file.includes(`${sep}assets${sep}`);
  const cache = hashed ? 'public, max-age=31536000, immutable' : 'public, max-age=300';
  // The build wrote x.br and x.gz beside each text file; a file without them
  // (an image, a sound) goes as it is.
  const encoding = PickEncoding(req.headers['accept-encoding']);
  const suffix = { br: '.br', gzip: '.gz' } as const;
  // The suffix goes after the full name, as in "main.js.br", while `type` was taken from the
  // original name, so the answer still says JavaScript.
  const compressed = encoding ? await readIfFile(file + suffix[encoding]) : null;
  if (compressed) {
    SendBytes(req, res, type, compressed, cache, { 'Content-Encoding': encoding!, Vary: 'Accept-Encoding' });
    return true;
  }
  // Decided by the extension, not by whether a copy was found: a script sent plain still gets
  // Vary, so a shared cache keeps it apart from a compressed answer.
  const varies = Compressible.has(extname(file).toLowerCase());
  SendBytes(req, res, type, await readFile(file), cache, varies ? { Vary: 'Accept-Encoding' } : undefined);
  return true;
}
