// What the native projects declare, applied to the projects Capacitor
// generates (`npm run cap -- add android|ios`) by `npm run build:phone`, so a
// project made again from the template declares the same. Each step changes
// a file only where the declaration is missing.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** Android permissions: camera, the photo library (read; write only where
 * Android still asks for it), the position while in use, and Android 13's
 * runtime notification permission. Android shows no usage text for them. */
export const AndroidPermissions = [
  ['android.permission.INTERNET'],
  ['android.permission.CAMERA'],
  ['android.permission.READ_MEDIA_IMAGES'],
  ['android.permission.READ_EXTERNAL_STORAGE', 32],
  ['android.permission.WRITE_EXTERNAL_STORAGE', 29],
  ['android.permission.ACCESS_COARSE_LOCATION'],
  ['android.permission.ACCESS_FINE_LOCATION'],
  ['android.permission.POST_NOTIFICATIONS'],
];

/** iOS usage texts, shown by the system when it asks; English in
 * Info.plist, both languages in InfoPlist.strings. */
export const IosUsage = {
  NSCameraUsageDescription: {
    en: 'Tavelmo uses the camera to take photos you send to a place.',
    'pt-BR': 'O Tavelmo usa a câmera para tirar fotos que você envia a um lugar.',
  },
  NSPhotoLibraryUsageDescription: {
    en: 'Tavelmo opens your photo library to pick photos you send to a place.',
    'pt-BR': 'O Tavelmo abre sua galeria para escolher fotos que você envia a um lugar.',
  },
  NSPhotoLibraryAddUsageDescription: {
    en: 'Tavelmo saves photos from places to your library when you ask.',
    'pt-BR': 'O Tavelmo salva fotos dos lugares na sua galeria quando você pede.',
  },
  NSLocationWhenInUseUsageDescription: {
    en: 'Tavelmo uses your location while you use it to show the places near you.',
    'pt-BR':
      'O Tavelmo usa sua localização enquanto você o usa para mostrar os lugares perto de você.',
  },
};

/** The push capability; Xcode's signing sets "production" for store builds. */
export const IosEntitlements = { 'aps-environment': 'development' };

/** Firebase's configuration file holds the project's keys: each developer
 * adds their own, and git never takes it. iOS needs no file in the app: the
 * push entitlement above, and the service's APNs key (APNS_KEY). */
export const SecretFiles = { android: 'app/google-services.json' };

function update(file, change) {
  const before = readFileSync(file, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(file, after);
}

function ignore(gitignore, line) {
  update(gitignore, (text) =>
    text.split('\n').includes(line)
      ? text
      : `${text.replace(/\n*$/, '\n')}\n# The push service's own keys: added by hand, never committed\n${line}\n`,
  );
}

export function ApplyAndroid(root) {
  const manifest = join(root, 'android/app/src/main/AndroidManifest.xml');
  if (!existsSync(manifest)) return false;
  update(manifest, (text) => {
    const missing = AndroidPermissions.filter(([name]) => !text.includes(`android:name="${name}"`));
    if (!missing.length) return text;
    const lines = missing.map(
      ([name, max]) =>
        `    <uses-permission android:name="${name}"${max ? ` android:maxSdkVersion="${max}"` : ''} />`,
    );
    return text.replace(/\n<\/manifest>\s*$/, `\n${lines.join('\n')}\n</manifest>\n`);
  });
  ignore(join(root, 'android/.gitignore'), SecretFiles.android);
  return true;
}

function plistString(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

// Fixed object ids of what is added to the Xcode project (any unique 24 hex digits).
const Ids = {
  stringsBuild: '7A5E0C0100000000000000A1',
  stringsGroup: '7A5E0C0100000000000000A2',
  stringsEn: '7A5E0C0100000000000000A3',
  stringsPt: '7A5E0C0100000000000000A4',
  entitlements: '7A5E0C0100000000000000A5',
};

function applyProject(text) {
  if (text.includes(Ids.stringsGroup)) return text;
  return text
    .replace(
      '/* End PBXBuildFile section */',
      `\t\t${Ids.stringsBuild} /* InfoPlist.strings in Resources */ = {isa = PBXBuildFile; fileRef = ${Ids.stringsGroup} /* InfoPlist.strings */; };\n/* End PBXBuildFile section */`,
    )
    .replace(
      '/* End PBXFileReference section */',
      [
        `\t\t${Ids.stringsEn} /* en */ = {isa = PBXFileReference; lastKnownFileType = text.plist.strings; name = en; path = en.lproj/InfoPlist.strings; sourceTree = "<group>"; };`,
        `\t\t${Ids.stringsPt} /* pt-BR */ = {isa = PBXFileReference; lastKnownFileType = text.plist.strings; name = "pt-BR"; path = "pt-BR.lproj/InfoPlist.strings"; sourceTree = "<group>"; };`,
        `\t\t${Ids.entitlements} /* App.entitlements */ = {isa = PBXFileReference; lastKnownFileType = text.plist.entitlements; path = App.entitlements; sourceTree = "<group>"; };`,
        '/* End PBXFileReference section */',
      ].join('\n'),
    )
    .replace(
      /(\/\* App \*\/ = \{\n\t\t\tisa = PBXGroup;\n\t\t\tchildren = \(\n)/,
      `$1\t\t\t\t${Ids.stringsGroup} /* InfoPlist.strings */,\n\t\t\t\t${Ids.entitlements} /* App.entitlements */,\n`,
    )
    .replace(
      /(\/\* Resources \*\/ = \{\n\t\t\tisa = PBXResourcesBuildPhase;\n\t\t\tbuildActionMask = \d+;\n\t\t\tfiles = \(\n)/,
      `$1\t\t\t\t${Ids.stringsBuild} /* InfoPlist.strings in Resources */,\n`,
    )
    .replace(
      '/* End PBXVariantGroup section */',
      [
        `\t\t${Ids.stringsGroup} /* InfoPlist.strings */ = {`,
        '\t\t\tisa = PBXVariantGroup;',
        '\t\t\tchildren = (',
        `\t\t\t\t${Ids.stringsEn} /* en */,`,
        `\t\t\t\t${Ids.stringsPt} /* pt-BR */,`,
        '\t\t\t);',
        '\t\t\tname = InfoPlist.strings;',
        '\t\t\tsourceTree = "<group>";',
        '\t\t};',
        '/* End PBXVariantGroup section */',
      ].join('\n'),
    )
    .replace(/(knownRegions = \(\n\t\t\t\ten,\n)/, '$1\t\t\t\t"pt-BR",\n')
    .replace(
      /(\t\t\t\tINFOPLIST_FILE = App\/Info\.plist;\n)/g,
      '\t\t\t\tCODE_SIGN_ENTITLEMENTS = App/App.entitlements;\n$1',
    );
}

export function ApplyIos(root) {
  const app = join(root, 'ios/App/App');
  const plist = join(app, 'Info.plist');
  if (!existsSync(plist)) return false;
  update(plist, (text) => {
    const missing = Object.entries(IosUsage).filter(([key]) => !text.includes(`<key>${key}</key>`));
    const localized = text.includes('<key>CFBundleLocalizations</key>');
    if (!missing.length && localized) return text;
    const lines = missing.map(
      ([key, texts]) => `\t<key>${key}</key>\n\t<string>${plistString(texts.en)}</string>`,
    );
    if (!localized)
      lines.push(
        '\t<key>CFBundleLocalizations</key>\n\t<array>\n\t\t<string>en</string>\n\t\t<string>pt-BR</string>\n\t</array>',
      );
    return text.replace(/\n<\/dict>\n<\/plist>\s*$/, `\n${lines.join('\n')}\n</dict>\n</plist>\n`);
  });
  for (const language of ['en', 'pt-BR']) {
    const file = join(app, `${language}.lproj/InfoPlist.strings`);
    mkdirSync(dirname(file), { recursive: true });
    const body = Object.entries(IosUsage)
      .map(([key, texts]) => `"${key}" = "${texts[language].replace(/"/g, '\\"')}";`)
      .join('\n');
    const text = `/* The system's permission questions, in ${language === 'en' ? 'English' : 'Brazilian Portuguese'}. */\n${body}\n`;
    if (!existsSync(file) || readFileSync(file, 'utf8') !== text) writeFileSync(file, text);
  }
  const entitlements = join(app, 'App.entitlements');
  const entries = Object.entries(IosEntitlements)
    .map(([key, value]) => `\t<key>${key}</key>\n\t<string>${value}</string>`)
    .join('\n');
  const plistText = `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n<plist version="1.0">\n<dict>\n${entries}\n</dict>\n</plist>\n`;
  if (!existsSync(entitlements) || readFileSync(entitlements, 'utf8') !== plistText)
    writeFileSync(entitlements, plistText);
  update(join(root, 'ios/App/App.xcodeproj/project.pbxproj'), applyProject);
  return true;
}

/** Applies the declarations to whichever native projects exist. */
export function ApplyNative(root) {
  return ['android', 'ios'].filter((p) => (p === 'android' ? ApplyAndroid(root) : ApplyIos(root)));
}

/** The settings that still hold the examples phone.settings.json ships
 * with: an address on an ".example" host, or an empty id. */
export function StillExamples(values) {
  const out = [];
  for (const [name, value] of Object.entries(values)) {
    if (name.startsWith('/') || typeof value !== 'string') continue;
    if (/^https?:\/\/([^/]+\.)?[^/.]+\.example(\/|:|$)/.test(value)) out.push(name);
    else if (['facebookappid', 'androidsenderid', 'iosappid'].includes(name) && !value.trim())
      out.push(name);
  }
  return out;
}

if (import.meta.filename === process.argv[1]) {
  const done = ApplyNative(join(import.meta.dirname, '..'));
  console.log(
    done.length ? `native declarations applied to ${done.join(' and ')}` : 'no native project',
  );
}
