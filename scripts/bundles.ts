// A built app's scripts: which ones load at start (named by index.html) and what each weighs; its compressed twins.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export interface ScriptFile {
  name: string;
  initial: boolean;
  raw: number;
  gzip: number;
}

/** Every lazy chunk must stay under this many gzip bytes, so that a screen opens quickly on a slow network. */
export const LAZY_CHUNK_GZIP_LIMIT = 60_000;

export function scriptsOf(browserDir: string): ScriptFile[] {
  const index = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const initial = new Set([...index.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]));
  return readdirSync(browserDir)
    .filter((name) => name.endsWith('.js') && !name.startsWith('ngsw') && name !== 'worker-basic.min.js')
    .filter((name) => name !== 'safety-worker.js')
    .map((name) => {
      const bytes = readFileSync(join(browserDir, name));
      return {
        name,
        initial: initial.has(name),
        raw: statSync(join(browserDir, name)).size,
        gzip: gzipSync(bytes, { level: 9 }).length,
      };
    });
}

export function totals(files: ScriptFile[]): { raw: number; gzip: number } {
  return files.reduce((sum, f) => ({ raw: sum.raw + f.raw, gzip: sum.gzip + f.gzip }), { raw: 0, gzip: 0 });
}

/** Compressed twins for the server to hand out as they are (a phone on a slow network downloads a quarter of the bytes). */
export function writeCompressedTwins(browserDir: string): void {
  const compressible = /\.(js|css|html|json|svg|webmanifest)$/;
  for (const entry of readdirSync(browserDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !compressible.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    const bytes = readFileSync(file);
    writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
  }
}
