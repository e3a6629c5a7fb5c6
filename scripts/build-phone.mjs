// `npm run build:phone`: builds the Capacitor shell's page into dist-phone/
// with the phone's settings (phone.settings.json, or the file named by
// TAVELMO_SETTINGS), then copies it into the native projects that were added.
// Needs no phone SDK: without native projects it says how to add them.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { RunCapacitor } from './cap.mjs';
import { ApplyNative, SecretFiles, StillExamples } from './native-project.mjs';
import { WritePhoneAssets } from './phone-assets.mjs';

const root = join(import.meta.dirname, '..');
const settingsFile = resolve(root, process.env.TAVELMO_SETTINGS || 'phone.settings.json');

function fail(message) {
  console.error(`build:phone: ${message}`);
  process.exit(1);
}

if (!existsSync(settingsFile)) fail(`no settings file at ${settingsFile}`);
let settings;
try {
  settings = JSON.parse(readFileSync(settingsFile, 'utf8'));
} catch (e) {
  fail(`${settingsFile} is not readable JSON: ${e.message}`);
}
for (const name of ['appurl', 'graphurl', 'imageurl', 'websiteurl']) {
  const value = settings[name];
  if (typeof value !== 'string' || !/^https?:\/\/[^/]+\/.*$/.test(value) || !value.endsWith('/'))
    fail(
      `"${name}" in ${settingsFile} must be an http(s) address ending in "/" (got ${JSON.stringify(value)})`,
    );
  // Phones refuse clear-text connections unless the app opts out.
  if (!value.startsWith('https://'))
    console.warn(`build:phone: warning: "${name}" is not HTTPS; a real phone will refuse it.`);
}

// A store build needs the project's own values where the file still holds
// the examples it ships with: say which, and build anyway (a test build may
// well run on the examples).
const examples = StillExamples(settings);
if (examples.length)
  console.warn(
    `build:phone: warning: still examples in ${settingsFile}: ${examples.join(', ')}; set them before a store build.`,
  );

const build = spawnSync(
  process.execPath,
  [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--mode', 'capacitor'],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TAVELMO_SETTINGS: settingsFile },
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);
console.log(
  `build:phone: ${process.env.TAVELMO_OUT_DIR || 'dist-phone/'} built with the settings of ${settingsFile}`,
);
// Only the folder Capacitor knows goes into the native projects.
if (process.env.TAVELMO_OUT_DIR) process.exit(0);

const platforms = ['android', 'ios'].filter((p) => existsSync(join(root, p)));
// The declarations go in before the sync, so a project made again from the
// template declares what the app uses.
ApplyNative(root);
WritePhoneAssets(root);
if (!platforms.length) {
  console.log(
    [
      'build:phone: no native project yet. Add them once (no SDK needed to add):',
      '  npm run cap -- add android     # then build in Android Studio (Android SDK, JDK 21)',
      '  npm run cap -- add ios         # on macOS, then build in Xcode (Xcode 26, CocoaPods or SPM)',
      'and run npm run build:phone again to copy the page into them.',
    ].join('\n'),
  );
  process.exit(0);
}
const status = RunCapacitor(['sync', ...(platforms.length === 1 ? platforms : [])]);
if (status !== 0) fail(`cap sync failed (${status})`);
console.log(`build:phone: synced into ${platforms.join(' and ')}`);
if (platforms.includes('android') && !existsSync(join(root, 'android', SecretFiles.android)))
  console.warn(
    `build:phone: warning: no android/${SecretFiles.android}: push stays off on Android until it is added (README, "Phone build").`,
  );
