/*
 * Loads the settings, builds the app from them and listens, printing the address and the demo
 * sign-ins only once listening has succeeded, and closes the app on SIGINT or SIGTERM before the
 * process exits.
 */
import { buildApp } from './app.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
const { app } = await buildApp(settings);
const address = await app.listen({ host: settings.host, port: settings.port });

console.log(`Vantrel demo service on ${address.replace('[::1]', 'localhost')}`);
if (!settings.staticDir) console.log('(API only: no built app to serve; run `npm run build` first)');
console.log('Demo sign-ins:');
const { worker, twoStep, noTasks } = settings.users;
console.log(`  worker:            ${worker.username} / ${worker.password}`);
console.log(`  two-step verified: ${twoStep.username} / ${twoStep.password} (TOTP secret ${settings.twoStepSecret})`);
console.log(`  without tasks:     ${noTasks.username} / ${noTasks.password}`);
if (settings.demoControls) {
  console.log('Demo controls are on under /__demo/ (DEMO_CONTROLS=0 turns them off).');
  console.log(`  send the header X-Demo-Key: ${settings.demoKey}`);
}

/**
 * The exit waits for the close to settle; exiting first would cut the app's own shutdown short.
 */
const stop = async (): Promise<void> => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
