import { buildApp } from './app.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
const { app } = await buildApp(settings);
const address = await app.listen({ host: settings.host, port: settings.port });

console.log(`Vantrel demo service on ${address.replace('[::1]', 'localhost')}`);
if (!settings.staticDir) console.log('(API only: no built app to serve; run `npm run build` first)');
console.log('Demo sign-ins:');
for (const [role, user] of Object.entries(settings.users))
  console.log(`  ${role}: ${user.username} / ${user.password}`);

const stop = async (): Promise<void> => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
