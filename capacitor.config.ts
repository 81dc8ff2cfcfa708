import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vantrel.crew',
  appName: 'Vantrel',
  // The production build that `npm run build` writes; `npm run cap:sync` copies it into both projects.
  webDir: 'dist/vantrel/browser',
};

export default config;
