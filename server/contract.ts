import { buildApp } from './app.ts';
import { loadSettings } from './settings.ts';

export const CONTRACT_FILE = 'docs/api/openapi.json';

/** The OpenAPI document the routes make; nothing in it depends on the settings of a run. */
export async function contractDocument(): Promise<unknown> {
  const { app } = await buildApp(loadSettings({ STATIC_DIR: '' }));
  await app.ready();
  try {
    return app.swagger({ yaml: false });
  } finally {
    await app.close();
  }
}
