// One step to point a built page at another service: rewrites the page's
// settings and the Content-Security-Policy that follows from them together.
//
//   npm run point -- dist appurl=https://api.example.com/ [graphurl=…] [imageurl=…]
//                        [websiteurl=…] [picturehosts="https://*.fbcdn.net"]
//
// The first argument is a built folder (its index.html) or the page itself.
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Origin, PointPage } from '../server/web/policy.ts';

const ADDRESSES = new Set(['appurl', 'graphurl', 'imageurl', 'websiteurl']);

/** name=value arguments, checked: addresses must be http(s) and end in "/". */
export function ParseAssignments(args: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const arg of args) {
    const m = /^([a-z][a-z0-9]*)=(.*)$/.exec(arg);
    if (!m) throw new Error(`Expected name=value, got "${arg}"`);
    let value = m[2];
    if (ADDRESSES.has(m[1])) {
      Origin(value);
      if (!value.endsWith('/')) value += '/';
    }
    out[m[1]] = value;
  }
  if (!Object.keys(out).length) throw new Error('Nothing to change: give at least appurl=…');
  return out;
}

export function PointFile(target: string, args: string[]): string {
  const file =
    existsSync(target) && statSync(target).isDirectory() ? join(target, 'index.html') : target;
  if (!existsSync(file)) throw new Error(`No page at ${file}: run npm run build first`);
  const pointed = PointPage(readFileSync(file, 'utf8'), ParseAssignments(args));
  writeFileSync(file, pointed);
  return file;
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const [target, ...rest] = process.argv.slice(2);
  try {
    if (!target)
      throw new Error('Usage: npm run point -- <dist folder or page> appurl=https://…/ …');
    const file = PointFile(target, rest);
    console.log(`Pointed ${file}: settings and policy rewritten.`);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}
