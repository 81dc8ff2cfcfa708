// The app's own origin in the cross-origin journeys: it serves the built app and nothing of the service, as the phone
// does. The journeys' own set-up calls (sign-in over the API, demo controls) use relative addresses, so calls that do
// not come from a browser page are handed on to the service; a page asking this origin for the API gets a 404, which
// is how a same-origin call that slipped into the app shows up.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';

const port = Number(process.env['PORT']);
const staticDir = resolve(process.env['STATIC_DIR'] ?? '');
const service = process.env['SERVICE_URL'] ?? '';
if (!port || !service || !existsSync(join(staticDir, 'index.html'))) {
  throw new Error('PORT, SERVICE_URL and STATIC_DIR (a built app) are needed.');
}

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'content-length',
  'content-encoding',
  'host',
]);
const isServicePath = (path: string): boolean => path.startsWith('/api/') || path.startsWith('/__demo/');

const app = Fastify({ bodyLimit: 32 * 1024 * 1024 });
app.removeAllContentTypeParsers();
app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

app.addHook('onRequest', async (request, reply) => {
  const path = request.url.split('?')[0] ?? '';
  if (!isServicePath(path)) return;
  // Browsers mark every request they make; Playwright's API client does not.
  if (request.headers['sec-fetch-mode']) return reply.code(404).type('text/plain').send('Not on this origin');
});

app.all('/api/*', forward);
app.all('/__demo/*', forward);

async function forward(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const headers = new Headers();
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined || HOP_BY_HOP.has(name)) continue;
    headers.set(name, Array.isArray(value) ? value.join(', ') : value);
  }
  const body = Buffer.isBuffer(request.body) && request.body.length > 0 ? new Uint8Array(request.body) : undefined;
  const answer = await fetch(new URL(request.url, service), { method: request.method, headers, body });
  reply.code(answer.status);
  answer.headers.forEach((value, name) => {
    if (!HOP_BY_HOP.has(name)) void reply.header(name, value);
  });
  await reply.send(Buffer.from(await answer.arrayBuffer()));
}

await app.register(fastifyStatic, { root: staticDir, wildcard: false, index: ['index.html'] });
app.setNotFoundHandler((request, reply) => {
  // Every path of the single page gets index.html; a missing file stays missing.
  if (request.method === 'GET' && !/\.[a-z0-9]+$/i.test(request.url.split('?')[0] ?? '')) {
    return reply.sendFile('index.html');
  }
  return reply.code(404).type('text/plain').send('Not found');
});

const address = await app.listen({ host: '127.0.0.1', port });
console.log(`Vantrel app origin on ${address}, service at ${service}`);
const stop = async (): Promise<void> => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
