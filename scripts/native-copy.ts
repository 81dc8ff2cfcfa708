// Run by the Capacitor CLI after each copy of the app into a phone project (`capacitor:copy:after`): takes out the
// files the web view never reads, and gives the Android debug build its plain-http addresses.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import {
  ANDROID_DEBUG_NETWORK_CONFIG,
  cleartextPlan,
  debugNetworkSecurityConfig,
  isReadByWebView,
  NATIVE_WEB_DIRS,
} from './native.ts';

const root = process.env['CAPACITOR_ROOT_DIR'] ?? resolve(import.meta.dirname, '..');
const platform = process.env['CAPACITOR_PLATFORM_NAME'];

if (platform === 'android' || platform === 'ios') {
  const webDir = join(root, NATIVE_WEB_DIRS[platform]);
  let removed = 0;
  for (const entry of readdirSync(webDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || isReadByWebView(entry.name)) continue;
    rmSync(join(entry.parentPath, entry.name));
    removed += 1;
  }
  console.log(`[native-copy] ${platform}: left out ${removed} files the web view does not read`);
}

if (platform === 'android') {
  const file = join(root, ANDROID_DEBUG_NETWORK_CONFIG);
  mkdirSync(dirname(file), { recursive: true });
  const { hosts } = cleartextPlan(process.env['VANTREL_API_BASE_URL']);
  writeFileSync(file, debugNetworkSecurityConfig(hosts));
  console.log(`[native-copy] android: debug builds may use plain http to ${hosts.join(', ')}`);
}
