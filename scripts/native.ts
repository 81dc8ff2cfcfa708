// What the phone projects are given besides the app: the addresses a debug build may reach over plain http, and
// which of the built files the web views never read.
import { isIP } from 'node:net';

/** The emulator's own loopback, and the machine running it as the Android emulator sees it. */
export const ALWAYS_LOCAL_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'] as const;

/** Loopback, private and link-local IPv4 addresses, `localhost`, `.local` names and names without a dot. */
export function isLocalHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (isIP(host) === 4) {
    const [a, b] = host.split('.').map(Number);
    return (
      a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254)
    );
  }
  if (isIP(host) !== 0 || host.startsWith('[')) return false;
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return true;
  return host.length > 0 && !host.includes('.');
}

export interface CleartextPlan {
  /** The hosts a debug build may reach over plain http. */
  hosts: string[];
  /** Said before the build when a build made with this address cannot reach the service. */
  warning: string | null;
}

/** What the debug builds allow for the service at `base` (the value of VANTREL_API_BASE_URL). */
export function cleartextPlan(base: string | undefined): CleartextPlan {
  const hosts: string[] = [...ALWAYS_LOCAL_HOSTS];
  if (!base) return { hosts, warning: null };
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return { hosts, warning: null };
  }
  if (url.protocol !== 'http:') return { hosts, warning: null };
  if (!isLocalHost(url.hostname)) {
    return {
      hosts,
      warning:
        `${url.origin} is plain http on an address that is not local: no build of the app may reach it. ` +
        'Give the service https, or use a local address for a debug build.',
    };
  }
  if (!hosts.includes(url.hostname)) hosts.push(url.hostname);
  return {
    hosts,
    warning: `${url.origin} is plain http: only a debug build reaches it; a release build needs an https address.`,
  };
}

/** Android's network security settings for a debug build: plain http to these hosts only, https everywhere else. */
export function debugNetworkSecurityConfig(hosts: readonly string[]): string {
  const domains = hosts.map((host) => `        <domain includeSubdomains="false">${host}</domain>\n`).join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<!-- Written by every copy of the app into the project (scripts/native-copy.ts); debug builds only. -->\n' +
    '<network-security-config>\n' +
    '    <domain-config cleartextTrafficPermitted="true">\n' +
    domains +
    '    </domain-config>\n' +
    '</network-security-config>\n'
  );
}

/**
 * The compressed twins are for the demo service to hand out, and the service worker, off inside the shell, is the
 * only reader of its own files.
 */
export function isReadByWebView(name: string): boolean {
  if (/\.(br|gz)$/.test(name)) return false;
  return !['ngsw.json', 'ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js'].includes(name);
}

export const NATIVE_WEB_DIRS = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
} as const;

export const ANDROID_DEBUG_NETWORK_CONFIG = 'android/app/src/debug/res/xml/network_security_config.xml';
