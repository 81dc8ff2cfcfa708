import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vantrel.crew',
  appName: 'Vantrel',
  // The production build that `npm run build` writes; `npm run cap:sync` copies it into both projects.
  webDir: 'dist/vantrel/browser',
  server: {
    // The app's origin on Android is then http://localhost, as the service's CORS setting expects (iOS keeps
    // capacitor://localhost). Still a secure context for the web view, and a demo service on plain http is not
    // blocked as mixed content.
    androidScheme: 'http',
  },
};

export default config;
