import { describe, expect, it } from 'vitest';

import { cleartextPlan, debugNetworkSecurityConfig, isLocalHost, isReadByWebView } from '../scripts/native.ts';

describe('the plain-http addresses of a debug phone build', () => {
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['10.0.2.2', true],
    ['10.255.0.1', true],
    ['172.16.0.1', true],
    ['172.31.255.254', true],
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['192.168.1.20', true],
    ['192.169.1.20', false],
    ['169.254.3.4', true],
    ['8.8.8.8', false],
    ['laptop.local', true],
    ['devbox', true],
    ['api.example.com', false],
    ['localhost.example.com', false],
    ['[2001:db8::1]', false],
  ])('%s is local: %s', (host, local) => {
    expect(isLocalHost(host)).toBe(local);
  });

  it.each([
    [undefined, ['localhost', '127.0.0.1', '10.0.2.2'], null],
    ['https://api.example.com', ['localhost', '127.0.0.1', '10.0.2.2'], null],
    [
      'http://192.168.1.20:8100',
      ['localhost', '127.0.0.1', '10.0.2.2', '192.168.1.20'],
      'http://192.168.1.20:8100 is plain http: only a debug build reaches it; a release build needs an https address.',
    ],
    [
      'http://api.example.com',
      ['localhost', '127.0.0.1', '10.0.2.2'],
      'http://api.example.com is plain http on an address that is not local: no build of the app may reach it. ' +
        'Give the service https, or use a local address for a debug build.',
    ],
  ])('for %s the debug builds allow %j', (base, hosts, warning) => {
    expect(cleartextPlan(base)).toEqual({ hosts, warning });
  });

  it('writes an Android config that allows plain http to the named hosts only', () => {
    const xml = debugNetworkSecurityConfig(['localhost', '192.168.1.20']);
    expect(xml).toContain(
      '<domain-config cleartextTrafficPermitted="true">\n' +
        '        <domain includeSubdomains="false">localhost</domain>\n' +
        '        <domain includeSubdomains="false">192.168.1.20</domain>\n' +
        '    </domain-config>',
    );
    expect(xml).not.toContain('base-config');
  });
});

describe('the files copied into the phone projects', () => {
  it.each([
    ['index.html', true],
    ['main-MXQYWGGE.js', true],
    ['styles-S5BT537N.css', true],
    ['manifest.webmanifest', true],
    ['sample.json', true],
    ['main-MXQYWGGE.js.br', false],
    ['index.html.gz', false],
    ['ngsw.json', false],
    ['ngsw-worker.js', false],
    ['safety-worker.js', false],
    ['worker-basic.min.js', false],
  ])('%s is read by the web view: %s', (name, read) => {
    expect(isReadByWebView(name)).toBe(read);
  });
});
