// Content codings of the page's files: the build writes x.br and x.gz beside
// each text file, the service picks one by the request's Accept-Encoding.

export type Encoding = 'br' | 'gzip';

/** Text the service sends as it is on disk. The page (index.html) is not
 * among them: the service writes its own addresses into it on every answer. */
export const Compressible: ReadonlySet<string> = new Set(['.js', '.mjs', '.css', '.svg', '.json', '.txt', '.map']);

/** The encoding to answer in, brotli before gzip, from an Accept-Encoding
 * header: a coding with q=0 (or "*;q=0" without it named) is refused. */
export function PickEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (m) q = Number(m[1]);
    }
    weights.set(name.trim(), Number.isFinite(q) ? q : 0);
  }
  const weight = (coding: Encoding) => weights.get(coding) ?? weights.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}
