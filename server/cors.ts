// Cross-origin answers for the app inside the native shell, whose pages come from the phone (capacitor://localhost on
// iOS, http://localhost on Android) while the service is elsewhere. Only the listed origins get a grant, never "*".
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

export const DEFAULT_APP_ORIGINS = ['capacitor://localhost', 'http://localhost'];

/** The `APP_ORIGINS` setting: origins separated by commas; "*" is refused, since any site could then call as the user. */
export function appOrigins(env: Record<string, string | undefined> = process.env): string[] {
  const listed = (env['APP_ORIGINS'] ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  if (listed.includes('*')) throw new Error('APP_ORIGINS lists the origins of the app; "*" is not allowed.');
  return listed.length > 0 ? listed : DEFAULT_APP_ORIGINS;
}

export async function appCors(app: FastifyInstance, origins: string[] = appOrigins()): Promise<void> {
  await app.register(cors, {
    origin: origins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    // Accept-Language is safelisted in most cases; it is granted too, since the answers depend on it.
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept-Language'],
    // The app sends its token in a header, never a cookie.
    credentials: false,
    maxAge: 600,
    // Before the fault injection and the token check, so a preflight is answered as it is and a refusal still carries
    // its grant, which lets the app read the error envelope.
    hook: 'onRequest',
  });
}
