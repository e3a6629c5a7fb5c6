// The page's Content-Security-Policy, made from the same settings the page
// carries on its body, so pointing the page at another service changes both
// together. Used by the build (a <meta> in the page), by the service when it
// hosts the page (a header), and by scripts/point-at.ts.

/** The body attributes that name hosts the page talks to. */
export interface PolicyHosts {
  /** The service's base URL (`appurl`). */
  appurl: string;
  /** The social network's graph host. */
  graphurl: string;
  /** The static image host. */
  imageurl: string;
  /** Extra picture hosts, separated by commas or spaces (a real network
   * redirects profile pictures to its own picture hosts). */
  picturehosts?: string;
}

/** scheme://host[:port] of an address; throws on one that is not http(s). */
export function Origin(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`Not an address: "${address}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`Not an http(s) address: "${address}"`);
  return url.origin;
}

/** A picture host: an origin, or a wildcard host such as "https://*.fbcdn.net". */
function pictureSource(entry: string): string {
  const wild = /^(https?:\/\/)\*\.([a-z0-9.-]+)$/i.exec(entry);
  if (wild) return `${wild[1]}*.${wild[2].toLowerCase()}`;
  return Origin(entry);
}

function unique(list: string[]): string[] {
  return [...new Set(list)];
}

export function PictureHosts(text: string | undefined): string[] {
  return (text ?? '')
    .split(/[\s,]+/)
    .map((s) => s.trim())
    .filter(Boolean)
    .map(pictureSource);
}

/**
 * Scripts only from the page's own files (no inline script, no eval);
 * connections only to the service, the social network and the image host;
 * pictures from those, the extra picture hosts and data:/blob:. Inline styles
 * stay allowed: views set positions and pictures through style attributes.
 * `frame-ancestors` works only as a header, so the <meta> form leaves it out.
 */
export function PagePolicy(hosts: PolicyHosts, form: 'header' | 'meta'): string {
  const hostsOf = unique([Origin(hosts.appurl), Origin(hosts.graphurl), Origin(hosts.imageurl)]);
  const pictures = unique([...hostsOf, ...PictureHosts(hosts.picturehosts)]);
  const directives = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `connect-src ${hostsOf.join(' ')}`,
    `img-src 'self' ${pictures.join(' ')} data: blob:`,
    "media-src 'self'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
  ];
  if (form === 'header') directives.push("frame-ancestors 'none'");
  return directives.join('; ');
}

function escapeAttribute(text: string): string {
  return text.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function unescapeAttribute(text: string): string {
  return text
    .replace(/&#(\d+);/g, (_, n) => String.fromCharCode(Number(n)))
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

const BODY = /<body\b[^>]*>/i;

/** The body's settings attributes as they stand in the page's markup. */
export function ReadPageSettings(html: string): Record<string, string> {
  const tag = BODY.exec(html)?.[0];
  if (!tag) throw new Error('The page has no <body> tag');
  const out: Record<string, string> = {};
  for (const m of tag.matchAll(/\s([a-z][a-z0-9-]*)="([^"]*)"/gi))
    out[m[1].toLowerCase()] = unescapeAttribute(m[2]);
  return out;
}

/** Sets body attributes; an attribute the body lacks is added. */
export function WritePageSettings(html: string, values: Record<string, string>): string {
  if (!BODY.test(html)) throw new Error('The page has no <body> tag');
  return html.replace(BODY, (tag) =>
    Object.entries(values).reduce((t, [name, value]) => {
      const attribute = new RegExp(`(\\s${name}=)"[^"]*"`, 'i');
      const escaped = escapeAttribute(value);
      return attribute.test(t)
        ? t.replace(attribute, `$1"${escaped}"`)
        : t.replace(/\s*>$/, ` ${name}="${escaped}">`);
    }, tag),
  );
}

const META = /<meta\s+http-equiv="Content-Security-Policy"[^>]*>/i;

/** Puts the policy into the page's <meta>, replacing the one there. */
export function WritePolicyMeta(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
  if (META.test(html)) return html.replace(META, () => meta);
  // Early in <head>, so it covers everything the head loads.
  const charset = /<meta\s+charset=[^>]*>/i;
  if (charset.test(html)) return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
  if (/<head\b[^>]*>/i.test(html))
    return html.replace(/<head\b[^>]*>/i, (head) => `${head}\n    ${meta}`);
  if (BODY.test(html)) return html.replace(BODY, (body) => `<head>${meta}</head>${body}`);
  throw new Error('The page has neither <head> nor <body>');
}

/** The policy of a page from its own body settings. */
export function PolicyOfPage(html: string, form: 'header' | 'meta'): string {
  const s = ReadPageSettings(html);
  return PagePolicy(
    { appurl: s.appurl, graphurl: s.graphurl, imageurl: s.imageurl, picturehosts: s.picturehosts },
    form,
  );
}

/** Rewrites settings and then the policy that follows from them. */
export function PointPage(html: string, values: Record<string, string>): string {
  const pointed = WritePageSettings(html, values);
  return WritePolicyMeta(pointed, PolicyOfPage(pointed, 'meta'));
}
