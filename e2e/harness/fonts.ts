// The fonts a browser lays out with. A phone's fonts are not the test
// machine's, so the journeys never take whatever this machine happens to
// have: each browser gets a fontconfig file that says which fonts exist and
// which face `system-ui` and `sans-serif` stand for.
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface FontFamily {
  Name: string;
  /** Where Debian's package puts its files (read recursively). */
  Dirs: string[];
  Package: string;
}

const ROOT = '/usr/share/fonts/truetype';

// What phones use: Roboto and Noto on Android; DejaVu and Liberation are the
// faces other Linux machines fall back to, with other heights again.
export const FONT_FAMILIES: readonly FontFamily[] = [
  { Name: 'Roboto', Dirs: [`${ROOT}/roboto`], Package: 'fonts-roboto' },
  { Name: 'Noto Sans', Dirs: [`${ROOT}/noto`], Package: 'fonts-noto-core' },
  { Name: 'DejaVu Sans', Dirs: [`${ROOT}/dejavu`], Package: 'fonts-dejavu-core' },
  { Name: 'Liberation Sans', Dirs: [`${ROOT}/liberation2`], Package: 'fonts-liberation2' },
];

/** The face every journey lays out with unless it names another. */
export const DEFAULT_FONT = FONT_FAMILIES[0];

export function FontInstalled(family: FontFamily): boolean {
  return family.Dirs.every((dir) => existsSync(dir));
}

/** A fontconfig file where `family` is the only sans face and the default;
 * `others` are there too, behind it (for scripts it lacks). Written once per
 * process and family. */
export function FontConfigFile(family: FontFamily, others: readonly FontFamily[] = []): string {
  const key = [family, ...others].map((f) => f.Name).join('+');
  const known = written.get(key);
  if (known) return known;
  const dir = mkdtempSync(join(tmpdir(), 'tavelmo-fonts-'));
  const cache = join(dir, 'cache');
  mkdirSync(cache);
  const dirs = [family, ...others]
    .flatMap((f) => f.Dirs)
    .filter((d) => existsSync(d))
    .map((d) => `  <dir>${d}</dir>`);
  const prefer = [family, ...others].map((f) => `<family>${f.Name}</family>`).join('');
  const aliases = ['system-ui', 'sans-serif', 'sans']
    .map(
      (generic) =>
        `  <alias binding="strong"><family>${generic}</family><prefer>${prefer}</prefer></alias>`,
    )
    .join('\n');
  // A request that names no family fontconfig knows (the browser's own
  // default face among them) ends at this one, not at whichever file sorts first.
  const fallback = `  <match target="pattern"><edit name="family" mode="append_last">${[family, ...others].map((f) => `<string>${f.Name}</string>`).join('')}</edit></match>`;
  const file = join(dir, 'fonts.conf');
  writeFileSync(
    file,
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n${dirs.join('\n')}\n  <cachedir>${cache}</cachedir>\n${aliases}\n${fallback}\n</fontconfig>\n`,
  );
  written.set(key, file);
  return file;
}

const written = new Map<string, string>();

/** The environment a browser process lays out with `family` in. */
export function FontEnvironment(family: FontFamily = DEFAULT_FONT): NodeJS.ProcessEnv {
  // The default run keeps the other pinned faces behind the default one, for
  // what it lacks; a run for one family has that family alone.
  const others = family === DEFAULT_FONT ? FONT_FAMILIES.filter((f) => f !== family) : [];
  // A machine without any of them (outside CI) lays out with its own.
  if (![family, ...others].some(FontInstalled)) return process.env;
  return { ...process.env, FONTCONFIG_FILE: FontConfigFile(family, others) };
}
