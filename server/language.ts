import type { FastifyReply, FastifyRequest } from 'fastify';

import { envelope } from './http.ts';
import { spanishOf } from './messages.ts';

export type Language = 'en' | 'es';

const QUALITY = /^q=(0(\.\d{0,3})?|1(\.0{0,3})?)$/i;

interface Rank {
  quality: number;
  at: number;
}

function higher(a: Rank | undefined, b: Rank): Rank {
  return a === undefined || b.quality > a.quality ? b : a;
}

/**
 * The language of the service's own texts that an Accept-Language header asks for: Spanish when the header
 * ranks some Spanish (any region) above English, English otherwise, English being what the service falls back
 * to. "*" ranks the languages the header does not name; q=0 refuses one; a range with a broken q is ignored.
 * Between equal ranks the one named first wins.
 */
export function preferredLanguage(header: string | string[] | undefined): Language {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const named: Partial<Record<Language | '*', Rank>> = {};
  text.split(',').forEach((entry, at) => {
    const [range = '', ...parameters] = entry.split(';').map((part) => part.trim());
    const primary = range.toLowerCase().split('-')[0];
    const language = primary === 'es' || primary === 'en' || primary === '*' ? primary : null;
    if (language === null) return;
    const quality = parameters.find((p) => /^q=/i.test(p));
    if (quality !== undefined && !QUALITY.test(quality)) return;
    named[language] = higher(named[language], { quality: quality === undefined ? 1 : Number(quality.slice(2)), at });
  });
  const none: Rank = { quality: 0, at: Infinity };
  const es = named.es ?? named['*'] ?? none;
  const en = named.en ?? named['*'] ?? none;
  return es.quality > en.quality || (es.quality > 0 && es.quality === en.quality && es.at < en.at) ? 'es' : 'en';
}

function addVary(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  const names = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  if (names.some((name) => name === '*' || name.toLowerCase() === 'accept-language')) return;
  reply.header('vary', [...names, 'Accept-Language'].join(', '));
}

/**
 * One of the service's own messages in the language the request asks for; the answer says that it varies with
 * Accept-Language. A text the service did not write (a fault rule's own words) stays as it is.
 */
export function localized(request: FastifyRequest, reply: FastifyReply, english: string): string {
  addVary(reply);
  if (preferredLanguage(request.headers['accept-language']) !== 'es') return english;
  return spanishOf(english) ?? english;
}

/** The error envelope with the message in the request's language; the code never changes with it. */
export function localizedEnvelope(
  request: FastifyRequest,
  reply: FastifyReply,
  code: string,
  message: string,
): ReturnType<typeof envelope> {
  return envelope(code, localized(request, reply, message));
}
