import { spawnSync } from 'node:child_process';

/**
 * A port that nothing listens on right now, found by a child binding port 0: Playwright reads its config
 * synchronously, and two checkouts testing at once must not meet on one port.
 */
export function freePort(): number {
  const probe =
    "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => {" +
    ' process.stdout.write(String(s.address().port)); s.close(); });';
  const result = spawnSync(process.execPath, ['-e', probe], { encoding: 'utf8' });
  const port = Number(result.stdout);
  if (result.status !== 0 || !Number.isInteger(port) || port <= 0) {
    throw new Error(`Could not find a free port: ${result.stderr}`);
  }
  return port;
}

/**
 * The port in the environment variable `name`, else a free one, written back into the environment so that the
 * workers Playwright starts later, and the servers it starts, read the same number.
 */
export function portFromEnv(name: string): number {
  const given = process.env[name];
  if (given) {
    const port = Number(given);
    if (!Number.isInteger(port) || port <= 0 || port > 65_535) throw new Error(`${name} is not a port: ${given}`);
    return port;
  }
  const port = freePort();
  process.env[name] = String(port);
  return port;
}
