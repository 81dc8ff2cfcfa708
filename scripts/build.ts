// `ng build` with the service's base address (VANTREL_API_BASE_URL) fixed into the app, then the
// Content-Security-Policy meta tag for the native shell written into index.html.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { LAZY_CHUNK_GZIP_LIMIT, scriptsOf, writeCompressedTwins } from './bundles.ts';
import { contentSecurityPolicy, originOf } from './csp.ts';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const base = process.env['VANTREL_API_BASE_URL'];
const apiOrigin = originOf(base);
if (base && !apiOrigin) {
  console.error(`VANTREL_API_BASE_URL must be an http(s) address, not ${JSON.stringify(base)}`);
  process.exit(1);
}
const extraHosts = (process.env['VANTREL_MEDIA_HOSTS'] ?? '')
  .split(',')
  .map((h) => originOf(h.trim()))
  .filter((h): h is string => h !== null);

const ngArgs = ['ng', 'build', ...args];
if (base) ngArgs.push('--define', `VANTREL_API_BASE_URL=${JSON.stringify(base.replace(/\/+$/, ''))}`);
const run = (command: string, commandArgs: string[]): void => {
  const result = spawnSync(command, commandArgs, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};
run('npx', ngArgs);

const outputIndex = args.indexOf('--output-path');
const outputPath = outputIndex >= 0 ? resolve(root, args[outputIndex + 1]) : join(root, 'dist', 'vantrel');
const browserDir = join(outputPath, 'browser');
const indexFile = join(browserDir, 'index.html');
const policy = contentSecurityPolicy({
  connect: [apiOrigin, ...extraHosts].filter((h): h is string => h !== null),
  images: [apiOrigin, ...extraHosts].filter((h): h is string => h !== null),
});
const html = readFileSync(indexFile, 'utf8').replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, '');
writeFileSync(
  indexFile,
  html.replace(
    /<meta charset="utf-8"\s*\/?>/,
    (tag) => `${tag}<meta http-equiv="Content-Security-Policy" content="${policy}">`,
  ),
);
// index.html changed after the build, so the service worker's manifest of hashes is made again.
run('npx', ['ngsw-config', relative(root, browserDir), 'ngsw-config.json', '/']);

// angular.json's budgets count raw bytes; what a phone downloads is compressed, so lazy chunks are held to gzip.
const heavy = scriptsOf(browserDir).filter((f) => !f.initial && f.gzip > LAZY_CHUNK_GZIP_LIMIT);
for (const f of heavy)
  console.error(`${f.name} is ${f.gzip} bytes gzip, over the ${LAZY_CHUNK_GZIP_LIMIT}-byte budget`);
if (heavy.length > 0) process.exit(1);

// Written after the service worker's manifest, which must list only the files themselves.
writeCompressedTwins(browserDir);
