import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { PolicyOfPage, WritePageSettings, WritePolicyMeta } from '../server/web/policy.ts';

/** The settings file: a JSON object of body attributes, all texts. */
export function ReadSettingsFile(path: string): Record<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    throw new Error(`${path}: not readable JSON (${e instanceof Error ? e.message : String(e)})`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new Error(`${path}: expected an object of page settings`);
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(parsed)) {
    if (name.startsWith('//') || name.startsWith('$')) continue; // notes in the file
    if (!/^[a-z][a-z0-9]*$/.test(name)) throw new Error(`${path}: "${name}" is not a setting name`);
    if (typeof value !== 'string') throw new Error(`${path}: "${name}" must be a text`);
    out[name] = value;
  }
  return out;
}

/** At build time: the settings file (when given) onto the body, then the
 * Content-Security-Policy <meta> that follows from the body's settings. */
export function pagePolicy(settingsFile?: string): Plugin {
  return {
    name: 'tavelmo-page-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const pointed = settingsFile
          ? WritePageSettings(html, ReadSettingsFile(settingsFile))
          : html;
        return WritePolicyMeta(pointed, PolicyOfPage(pointed, 'meta'));
      },
    },
  };
}
