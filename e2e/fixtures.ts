import AxeBuilder from '@axe-core/playwright';
import { expect, test as base, type Page } from '@playwright/test';

declare global {
  interface Window {
    __cspViolations?: string[];
  }
}

/**
 * Every journey runs under the app's Content-Security-Policy and fails on any violation the browser reports,
 * so a change that needs a looser policy shows up at once.
 */
export const test = base.extend<{ cspGuard: undefined }>({
  cspGuard: [
    async ({ context }, use) => {
      await context.addInitScript(() => {
        window.__cspViolations = [];
        document.addEventListener('securitypolicyviolation', (event) => {
          window.__cspViolations?.push(`${event.violatedDirective} blocked ${event.blockedURI || 'inline'}`);
        });
      });
      const consoleViolations: string[] = [];
      context.on('console', (message) => {
        if (message.text().includes('Content Security Policy')) consoleViolations.push(message.text());
      });
      await use(undefined);
      const reported: string[] = [];
      for (const page of context.pages()) {
        if (page.isClosed()) continue;
        reported.push(...(await page.evaluate(() => window.__cspViolations ?? []).catch(() => [])));
      }
      expect([...reported, ...consoleViolations], 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Serious and critical accessibility violations on the page as it stands. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

/** Every accessibility violation on the page as it stands, whatever its impact. */
export async function allViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.map(
    (v) => `${v.impact ?? 'unrated'} ${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`,
  );
}
