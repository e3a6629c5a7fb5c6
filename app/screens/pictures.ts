// A picture that cannot be loaded (offline, a profile gone) shows a tile with
// the initials of whom or what it stands for, instead of the browser's
// broken-image mark. Pictures opt in by carrying the name in "data-initials".

/** The first letters of the first and last words, upper-cased; "?" for none. */
export function InitialsOf(name: string | null | undefined): string {
  const words = (name ?? '').trim().split(/\s+/).filter(Boolean);
  const letters = words.length > 1 ? [words[0], words[words.length - 1]] : words;
  return letters.map((word) => Array.from(word)[0]?.toLocaleUpperCase() ?? '').join('') || '?';
}

function hue(text: string): number {
  let hash = 0;
  for (const char of text) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  return hash % 360;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => '&#' + c.charCodeAt(0) + ';');
}

/** A square tile as a picture address: a colour taken from the name, the
 * initials in white over it. */
export function InitialsTile(name: string | null | undefined): string {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">' +
    '<rect width="96" height="96" fill="hsl(' + hue(name ?? '') + ',45%,38%)"/>' +
    '<text x="48" y="48" dy=".35em" text-anchor="middle" fill="#fff" ' +
    'font-family="system-ui,sans-serif" font-weight="600" font-size="38">' +
    escapeXml(InitialsOf(name)) + '</text></svg>';
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}

/** Once at load: load failures do not bubble, so one listener catches them
 * all on the way down. */
export function WatchPictures(root: Document | HTMLElement = document): void {
  root.addEventListener(
    'error',
    (event) => {
      const picture = event.target;
      if (!(picture instanceof HTMLImageElement) || !picture.hasAttribute('data-initials')) return;
      // The tile itself never fails; this keeps a bad one from looping.
      if (picture.getAttribute('src')?.startsWith('data:')) return;
      picture.src = InitialsTile(picture.getAttribute('data-initials'));
    },
    true,
  );
}
