import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp, type BuiltApp } from './app.ts';
import { loadSettings } from './settings.ts';

describe('the service shell', () => {
  let built: BuiltApp;
  beforeAll(async () => {
    built = await buildApp(loadSettings({ STATIC_DIR: '' }));
  });
  afterAll(() => built.app.close());

  it('answers unknown API paths with a 404 envelope', async () => {
    const res = await built.app.inject({ method: 'GET', url: '/api/v1/nowhere' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { code: 'not_found', message: 'There is nothing at this address.' } });
  });
});
