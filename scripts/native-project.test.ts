// The committed native projects declare what the app uses; a declaration
// missing from the manifest or the property list fails here.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  AndroidPermissions,
  ApplyNative,
  IosEntitlements,
  IosUsage,
  SecretFiles,
  StillExamples,
} from './native-project.mjs';
import { DecodePng, EncodePng, PhoneAssets, SourceIcon } from './phone-assets.mjs';

/**
 * Checks the committed native projects mostly as text: files are read from the repository root,
 * and regular expressions turn manifests, property lists and string files into maps the tests
 * query. The expected names come from native-project.mjs, so a list changed there without its
 * native file fails here. The picture tests redraw the assets in memory and compare them with the
 * files on disk. The one test that writes works on a temporary copy.
 */
const ROOT = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

/** The string values of a property list's top-level dictionary, by key. */
function plistStrings(xml: string): Map<string, string> {
  const map = new Map<string, string>();
  // A key counts only when a string directly follows it, so one followed by an array or a boolean
  // is left out. XML entities stay undecoded.
  for (const m of xml.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g))
    map.set(m[1], m[2]);
  return map;
}

function stringsFile(text: string): Map<string, string> {
  const map = new Map<string, string>();
  // An entry must fill its whole line. The value pattern steps over escaped quotes, and the
  // backslashes stay in the result.
  for (const m of text.matchAll(/^"([^"]+)" = "((?:[^"\\]|\\.)*)";$/gm)) map.set(m[1], m[2]);
  return map;
}

describe('the Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  // A permission without maxSdkVersion is stored as undefined. The pattern expects the attributes
  // in this order and spacing, so a tag written differently is not counted.
  const declared = new Map(
    [
      ...manifest.matchAll(
        /<uses-permission android:name="([^"]+)"(?: android:maxSdkVersion="(\d+)")? \/>/g,
      ),
    ].map((m) => [m[1], m[2] ? Number(m[2]) : undefined]),
  );

  it.each([
    ['the camera', 'android.permission.CAMERA', undefined],
    ['the photo library, Android 13 on', 'android.permission.READ_MEDIA_IMAGES', undefined],
    ['the photo library before Android 13', 'android.permission.READ_EXTERNAL_STORAGE', 32],
    ['saving photos where Android still asks', 'android.permission.WRITE_EXTERNAL_STORAGE', 29],
    ['the position while in use', 'android.permission.ACCESS_FINE_LOCATION', undefined],
    ['the rough position', 'android.permission.ACCESS_COARSE_LOCATION', undefined],
    ["Android 13's notification permission", 'android.permission.POST_NOTIFICATIONS', undefined],
    ['the network', 'android.permission.INTERNET', undefined],
  ])('declares %s', (_what, permission, max) => {
    // Presence is checked first because get answers undefined both for a missing permission and
    // for one without a limit.
    expect(declared.has(permission), permission).toBe(true);
    expect(declared.get(permission)).toBe(max);
  });

  it('asks for no background position', () => {
    expect(declared.has('android.permission.ACCESS_BACKGROUND_LOCATION')).toBe(false);
    // With the count tied to the list, an extra permission in the manifest fails even if no case
    // above names it.
    expect(declared.size).toBe(AndroidPermissions.length);
  });

  it('is the app the shell describes, and never takes the push service file', () => {
    expect(read('android/app/build.gradle')).toContain('applicationId "app.tavelmo"');
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">Tavelmo</string>',
    );
    // Split into lines so that the name must be an entry of its own, not part of a longer one.
    expect(read('android/.gitignore').split('\n')).toContain(SecretFiles.android);
  });
});

describe('the iOS project', () => {
  const plist = plistStrings(read('ios/App/App/Info.plist'));

  // One case for each key of IosUsage, so a new usage text is covered as soon as it is listed
  // there.
  it.each(Object.keys(IosUsage))(
    'has %s in English, and in both languages for the system',
    (key) => {
      const en = stringsFile(read('ios/App/App/en.lproj/InfoPlist.strings'));
      const pt = stringsFile(read('ios/App/App/pt-BR.lproj/InfoPlist.strings'));
      // Must hold before the next comparison means anything: two missing texts would be equal as
      // undefined.
      expect(plist.get(key)?.trim()).toBeTruthy();
      expect(en.get(key)).toBe(plist.get(key));
      expect(pt.get(key)?.trim()).toBeTruthy();
      // Catches an English text copied into the Portuguese file and left untranslated.
      expect(pt.get(key)).not.toBe(en.get(key));
    },
  );

  it('bundles the translations and signs with the push entitlement', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project).toMatch(/\/\* InfoPlist\.strings in Resources \*\/,/);
    expect(project).toContain('path = "pt-BR.lproj/InfoPlist.strings"');
    expect(project).toMatch(/knownRegions = \([^)]*"pt-BR"/);
    // Xcode keeps this setting per build configuration; exactly two are expected, so setting it in
    // just one fails.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    const entitlements = plistStrings(read('ios/App/App/App.entitlements'));
    expect(entitlements.get('aps-environment')).toBe(IosEntitlements['aps-environment']);
    // Matched on the raw text because plistStrings skips arrays. The order, en before pt-BR,
    // counts too.
    expect(read('ios/App/App/Info.plist')).toMatch(
      /<key>CFBundleLocalizations<\/key>\s*<array>\s*<string>en<\/string>\s*<string>pt-BR<\/string>/,
    );
  });
});

describe('the declarations', () => {
  it('go into a freshly generated project once, however often applied', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavelmo-native-'));
    try {
      // Works on a copy, since ApplyNative rewrites files in the folder it is given.
      for (const p of ['android', 'ios']) cpSync(join(ROOT, p), join(dir, p), { recursive: true });
      // As the template makes them: no declaration of ours.
      const manifest = join(dir, 'android/app/src/main/AndroidManifest.xml');
      // Drops each permission line except INTERNET, together with the newline before it, so no
      // blank line is left to upset the exact comparison below.
      const bare = readFileSync(manifest, 'utf8').replace(
        /\n {4}<uses-permission android:name="android\.permission\.(?!INTERNET)[^\n]*/g,
        '',
      );
      writeFileSync(manifest, bare);
      ApplyNative(dir);
      const once = readFileSync(manifest, 'utf8');
      ApplyNative(dir);
      // The second run must find its own additions and leave them alone, or each permission would
      // appear twice.
      expect(readFileSync(manifest, 'utf8')).toBe(once);
      // Equality with the committed manifest also fixes the order and indentation of what is
      // added.
      expect(once).toBe(read('android/app/src/main/AndroidManifest.xml'));
      // The iOS files were copied with their declarations in place, so this shows that applying
      // over them changes nothing.
      for (const file of ['ios/App/App.xcodeproj/project.pbxproj', 'ios/App/App/Info.plist'])
        expect(readFileSync(join(dir, file), 'utf8')).toBe(read(file));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('name the phone settings that are still examples', () => {
    const shipped = JSON.parse(read('phone.settings.json'));
    // Both sides are sorted, so only which settings are named matters, not their order.
    expect(StillExamples(shipped).sort()).toEqual(
      ['androidsenderid', 'appurl', 'facebookappid', 'imageurl', 'iosappid', 'websiteurl'].sort(),
    );
    // Replacing just those six values must empty the list, so no other shipped setting counts as
    // an example.
    expect(
      StillExamples({
        ...shipped,
        appurl: 'https://api.tavelmo.app/',
        imageurl: 'https://img.tavelmo.app/',
        websiteurl: 'https://tavelmo.app/',
        facebookappid: '123',
        androidsenderid: '456',
        iosappid: '789',
      }),
    ).toEqual([]);
  });
});

describe('the icon and splash screens', () => {
  // Drawn once while the tests are collected and shared by the first test's two checks.
  const assets = PhoneAssets(readFileSync(join(ROOT, SourceIcon)));

  it('are all drawn from the one source picture, as committed', () => {
    // Keeps the next check from passing on an empty map; the current tables yield 31 files.
    expect(assets.size).toBeGreaterThanOrEqual(30);
    // Compares encoded bytes, not pixels, so a changed compression setting also makes a file
    // stale. The result lists paths, which tells the reader what to regenerate.
    const stale = [...assets].filter(
      ([path, bytes]) => !readFileSync(join(ROOT, path)).equals(bytes),
    );
    expect(stale.map(([path]) => path)).toEqual([]);
  });

  it.each([
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png', 192, 192, true],
    ['android/app/src/main/res/drawable-port-xxxhdpi/splash.png', 1280, 1920, false],
    ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 1024, 1024, false],
  ])('%s is %i × %i, with the source colour in its corner', (path, width, height, alpha) => {
    const picture = DecodePng(readFileSync(join(ROOT, path)));
    const source = DecodePng(readFileSync(join(ROOT, SourceIcon)));
    expect([picture.width, picture.height]).toEqual([width, height]);
    // The first three bytes are the red, green and blue of the top left pixel, which is background
    // in every drawing.
    expect([...picture.rgba.subarray(0, 3)]).toEqual([...source.rgba.subarray(0, 3)]);
    // iOS refuses an app icon with an alpha channel.
    expect(readFileSync(join(ROOT, path))[25]).toBe(alpha ? 6 : 2);
  });

  it('reads back what it writes', () => {
    // 3 × 2 pixels of 4 bytes make 24 values, 0 to 230, so alpha varies as well and a lost or
    // swapped channel shows.
    const picture = {
      width: 3,
      height: 2,
      rgba: Buffer.from(Array.from({ length: 24 }, (_, i) => i * 10)),
    };
    expect(DecodePng(EncodePng(picture)).rgba.equals(picture.rgba)).toBe(true);
  });
});
