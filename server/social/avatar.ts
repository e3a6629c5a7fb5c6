/*
 * Draws SVG avatars and covers as strings, computed from an id and a name, so nothing is stored
 * and the same input gives the same picture. Colours come from a hash of the id, and names pass
 * through initials and then escaping before they enter the markup.
 */
import { createHash } from 'node:crypto';

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Takes the first two bytes of the hash, 0 to 65535, modulo 360. The salt gives a cover its own
 * hue, separate from the avatar's for the same id.
 */
function hue(id: string, salt = ''): number {
  return (
    createHash('sha1')
      .update(salt + id)
      .digest()
      .readUInt16BE(0) % 360
  );
}

function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  // "Ana Maria Souza" gives A and S; a single word gives one letter, a blank name "?".
  const letters = words.length > 1 ? [words[0], words[words.length - 1]] : words;
  // Array.from splits by code point, so a surrogate pair stays whole.
  return letters.map((w) => Array.from(w)[0]?.toUpperCase() ?? '').join('') || '?';
}

/**
 * A missing value becomes 0 and takes the fallback, as does "abc" or "7"; "5000" is cut to 1024.
 */
export function ClampSize(value: string | null, fallback = 100): number {
  const n = Number(value);
  return Number.isFinite(n) && n >= 8 ? Math.min(Math.round(n), 1024) : fallback;
}

/** A square picture in colours derived from the id, with the name's initials. */
export function AvatarSvg(id: string, name: string, width: number, height: number): string {
  const h = hue(id);
  const h2 = (h + 40) % 360;
  const size = Math.min(width, height);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${h},55%,52%)"/><stop offset="1" stop-color="hsl(${h2},60%,40%)"/>` +
    `</linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>` +
    `<text x="50%" y="50%" dy=".35em" text-anchor="middle" fill="#fff" ` +
    `font-family="system-ui,sans-serif" font-weight="600" font-size="${Math.round(size * 0.4)}">` +
    `${escapeXml(initials(name))}</text></svg>`
  );
}

/** A wide cover picture: soft bands in the person's colours. */
export function CoverSvg(id: string): string {
  const h = hue(id, 'cover');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="850" height="315" viewBox="0 0 850 315">` +
    `<rect width="850" height="315" fill="hsl(${h},45%,60%)"/>` +
    `<path d="M0 220 Q 212 150 425 210 T 850 190 V315 H0Z" fill="hsl(${(h + 30) % 360},45%,45%)"/>` +
    `<path d="M0 270 Q 300 220 560 265 T 850 250 V315 H0Z" fill="hsl(${(h + 60) % 360},40%,32%)"/>` +
    `</svg>`
  );
}
