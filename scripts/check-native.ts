// Checks the phone projects as `npx cap sync` leaves them (no Android SDK or Xcode here, so the files are what can
// be read): the permission texts the plugins need, plain http only in debug builds and only to local addresses,
// only the files the web view reads, and a README that names every permission the app asks for.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { ANDROID_DEBUG_NETWORK_CONFIG, isLocalHost, isReadByWebView, NATIVE_WEB_DIRS } from './native.ts';

/**
 * A first argument names another project root to check; without one it is the folder above
 * scripts.
 */
const root = resolve(process.argv[2] ?? join(import.meta.dirname, '..'));
const failures: string[] = [];
/**
 * A missing file reads as empty text instead of throwing. Checks that look for something then fail
 * with their own message, while checks that something is absent pass.
 */
const read = (path: string): string => (existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : '');
/**
 * Failures are gathered rather than thrown, so one run lists them all at the end.
 */
const expect = (ok: boolean, failure: string): void => {
  if (!ok) failures.push(failure);
};

/** Without its text, iOS ends the app the first time it reaches for the thing named. */
const IOS_USAGE_TEXTS: Record<string, string> = {
  NSCameraUsageDescription: 'the camera plugin and the web view picker take photos and videos',
  NSPhotoLibraryUsageDescription: "the camera plugin's photo library",
  NSMicrophoneUsageDescription: 'the web view picker records video with sound',
};

// iOS
const infoPlist = read('ios/App/App/Info.plist');
/**
 * Takes the string element right after the key. A missing key gives null and a blank text trims to
 * '', and the loop below refuses both.
 */
const plistString = (key: string): string | null =>
  new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(infoPlist)?.[1]?.trim() ?? null;
for (const [key, why] of Object.entries(IOS_USAGE_TEXTS)) {
  expect(!!plistString(key), `ios/App/App/Info.plist has no ${key} (${why})`);
}
/**
 * The lazy match stops at the first closing array tag, so later arrays are not searched. Without
 * the key the text is empty and the check passes.
 */
const capabilities = /<key>UIRequiredDeviceCapabilities<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(infoPlist)?.[1] ?? '';
expect(!capabilities.includes('armv7'), 'ios/App/App/Info.plist still requires armv7, which no supported iPhone has');
expect(
  !infoPlist.includes('NSAppTransportSecurity'),
  'ios/App/App/Info.plist relaxes App Transport Security, which would reach release builds too',
);
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
/**
 * The project file stores a script as one quoted string with its inner quotes escaped. The pattern
 * steps over each backslash pair, so it ends at the real closing quote. The captured script keeps
 * its backslashes, which is why the next pattern expects `\"`.
 */
const debugPhase = [...pbxproj.matchAll(/isa = PBXShellScriptBuildPhase;[\s\S]*?shellScript = "((?:[^"\\]|\\.)*)";/g)]
  .map((m) => m[1])
  .find((script) => script.includes('NSAllowsLocalNetworking'));
// The guard is matched literally, spacing and quotes included, so rewording that line of the build
// phase means changing this pattern as well.
expect(
  debugPhase !== undefined && /if \[ \\"\$\{CONFIGURATION\}\\" != \\"Debug\\" \]; then exit 0; fi/.test(debugPhase),
  'the iOS project has no build phase that allows local plain http in Debug builds and stops for any other',
);
expect(!pbxproj.includes('NSAllowsArbitraryLoads'), 'the iOS project allows plain http to any address');

// Android
const manifest = read('android/app/src/main/AndroidManifest.xml');
expect(
  !/usesCleartextTraffic="true"|networkSecurityConfig/.test(manifest),
  'android/app/src/main/AndroidManifest.xml relaxes the network security settings of release builds',
);
expect(
  /<queries>[\s\S]*android\.media\.action\.VIDEO_CAPTURE[\s\S]*<\/queries>/.test(manifest),
  'the Android manifest does not make the camera app visible for video, so a video item opens a file list instead',
);
expect(
  !existsSync(join(root, 'android/app/src/main/res/xml/network_security_config.xml')),
  'release builds carry the debug network security settings',
);
expect(
  read('android/app/src/debug/AndroidManifest.xml').includes(
    'android:networkSecurityConfig="@xml/network_security_config"',
  ),
  'android/app/src/debug/AndroidManifest.xml does not give debug builds their network security settings',
);
const networkConfig = read(ANDROID_DEBUG_NETWORK_CONFIG);
/**
 * `<domain-config>` also begins with `<domain`, but another tag follows its text instead of
 * `</domain>`, so it is not taken for an address.
 */
const domains = [...networkConfig.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1].trim());
// Without this an empty list would pass the loop below with nothing tested.
expect(domains.length > 0, `${ANDROID_DEBUG_NETWORK_CONFIG} is missing or names no address`);
for (const domain of domains)
  expect(isLocalHost(domain), `debug builds allow plain http to ${domain}, which is not local`);
// A permissive base config would cover every address not named, and subdomains would widen each
// named one, so the domain list above proves something only when both are absent.
expect(
  !/<base-config[^>]*cleartextTrafficPermitted="true"/.test(networkConfig) &&
    !/includeSubdomains="true"/.test(networkConfig),
  `${ANDROID_DEBUG_NETWORK_CONFIG} allows plain http beyond the addresses it names`,
);

// The copied app
for (const [platform, dir] of Object.entries(NATIVE_WEB_DIRS)) {
  // A folder that is not there counts as empty, so it is reported as holding no built app instead
  // of stopping the script.
  const files = existsSync(join(root, dir))
    ? readdirSync(join(root, dir), { recursive: true, withFileTypes: true }).filter((e) => e.isFile())
    : [];
  expect(
    files.some((f) => f.name === 'index.html'),
    `${dir} holds no built app`,
  );
  // The test sees the bare file name, so main.js.br is caught in a subfolder too.
  const unread = files.filter((f) => !isReadByWebView(f.name)).map((f) => f.name);
  expect(
    unread.length === 0,
    `the ${platform} bundle carries ${unread.length} files its web view never reads, e.g. ${unread.slice(0, 3).join(', ')}`,
  );
}

// The README's phone section names every permission of the built apps.
const readme = read('README.md');
/**
 * The section runs to the next line starting with `## `. A `### ` heading does not end it, but
 * some second-level heading must follow, or nothing matches and the section counts as missing.
 */
const phoneSection = /^## On a phone\n([\s\S]*?)(?=^## )/m.exec(readme)?.[1] ?? '';
expect(phoneSection !== '', 'README.md has no "On a phone" section');
const gradleSettings = read('android/capacitor.settings.gradle');
/**
 * Plugins bring permissions of their own, so their manifests are read too. The Gradle settings
 * give their folders relative to android, hence the join.
 */
const manifests = [
  'android/app/src/main/AndroidManifest.xml',
  'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml',
  ...[...gradleSettings.matchAll(/new File\('([^']+)'\)/g)].map((m) =>
    join('android', m[1], 'src/main/AndroidManifest.xml'),
  ),
];
/**
 * The set keeps a permission declared by several manifests once. Only names under
 * `android.permission.` are collected, without that prefix.
 */
const permissions = new Set(
  manifests.flatMap((path) =>
    [...read(path).matchAll(/<uses-permission[^>]*android:name="android\.permission\.([A-Z_]+)"/g)].map((m) => m[1]),
  ),
);
expect(permissions.has('CAMERA'), 'the Android app does not declare the camera permission');
for (const permission of permissions) {
  // An underscore is a word character, so the boundaries keep a longer name such as CAMERA_EXTRA
  // from standing in for CAMERA.
  expect(
    new RegExp(`\\b${permission}\\b`).test(phoneSection),
    `README.md's phone section does not say why the app holds ${permission}`,
  );
}
/**
 * The debug build phase is searched along with Info.plist, so a usage key that only its script
 * mentions must be in the README as well.
 */
const usageKeys = new Set(
  [...`${infoPlist}\n${debugPhase ?? ''}`.matchAll(/\bNS[A-Za-z]+UsageDescription\b/g)].map((m) => m[0]),
);
for (const key of usageKeys) {
  expect(phoneSection.includes(key), `README.md's phone section does not say why the app asks for ${key}`);
}

if (failures.length > 0) {
  console.error(`The phone projects are not as they must be:\n${failures.map((f) => `- ${f}`).join('\n')}`);
  process.exit(1);
}
// Reached only with no failures, so the counts printed are of names the README was found to
// contain.
console.log(
  `Phone projects checked: ${permissions.size} Android permissions and ${usageKeys.size} iOS usage texts, all in the README.`,
);
