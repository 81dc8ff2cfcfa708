/*
 * Opens the start-date picker of the new unavailability form and checks its weekday order, its
 * month heading and that it fits the screen's width.
 */
import { expect, test } from './fixtures.ts';
import { signInFast, users } from './helpers/session.ts';

test('the unavailability date picker starts the week on Monday and shows the month on one line', async ({ page }) => {
  await signInFast(page, users.worker, '/tabs/more/unavailability/new');
  await page.getByTestId('effective-from').click();
  const picker = page.locator('ion-popover ion-datetime');
  await expect(picker).toBeVisible();

  await expect(picker.locator('.calendar-days-of-week .day-of-week')).toHaveText(['M', 'T', 'W', 'T', 'F', 'S', 'S']);
  const month = picker.locator('.calendar-month-year-toggle #toggle-wrapper');
  await expect(month).toHaveText(/^[A-Z][a-z]+ \d{4}$/);
  // One line box for the month and year: a narrow pop-over breaks "December 2026" in two.
  const lines = await month.evaluate((element) => {
    const text = [...element.childNodes].find((node) => node.nodeType === Node.TEXT_NODE);
    if (!text) return 0;
    const range = document.createRange();
    range.selectNodeContents(text);
    // A text range gives one rectangle for each line it is laid out on, so a heading broken in two
    // gives 2. Without a text node the result is 0, which fails the check as well.
    return range.getClientRects().length;
  });
  expect(lines).toBe(1);
  // The whole calendar fits on the screen.
  const box = await picker.boundingBox();
  expect(box).not.toBeNull();
  expect(box?.x ?? -1).toBeGreaterThanOrEqual(0);
  expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(390);
});
