import type { Locator, Page } from '@playwright/test';

import {
  alert,
  chooseFile,
  clockInFromPrompt,
  CLOSING,
  EICAR,
  goOffline,
  ITEMS,
  openClockedIn,
  openFromTasks,
  OPENING,
  runner,
  save,
  startOnTasks,
} from './helpers/checklist.ts';
import { clockIn, home, startBreak } from './helpers/home.ts';
import { yesterdaysEntry } from './helpers/hours.ts';
import { resetDemo, signIn, signInFast, signInScreen, users } from './helpers/session.ts';
import { dayOf, openWeekOf, sheetOf } from './helpers/shifts.ts';
import { allViolations, expect, test } from './fixtures.ts';
import { untilStill } from './helpers/motion.ts';

/** Every screen, and the document title that names it. */
const screens: [path: string, title: string][] = [
  ['/tabs/home', 'Home — Vantrel'],
  ['/tabs/shifts', 'Shifts — Vantrel'],
  ['/tabs/tasks', 'Shift tasks — Vantrel'],
  ['/tabs/tasks/cl-today-closing?shiftId=shift-today', 'Checklist — Vantrel'],
  ['/tabs/messages', 'All conversations — Vantrel'],
  ['/tabs/messages/conv1', 'Conversation — Vantrel'],
  ['/tabs/more', 'More — Vantrel'],
  ['/tabs/more/profile', 'Profile — Vantrel'],
  ['/tabs/more/applications', 'My applications — Vantrel'],
  ['/tabs/more/settings', 'Settings — Vantrel'],
  ['/tabs/more/coworkers', 'Employees — Vantrel'],
  ['/tabs/more/coworkers/c1', 'Coworker — Vantrel'],
  ['/tabs/more/unavailability', 'Unavailability — Vantrel'],
  ['/tabs/more/unavailability/new', 'Unavailability set — Vantrel'],
  ['/tabs/more/timesheets', 'Time sheets — Vantrel'],
  ['/tabs/more/newsfeed', 'Newsfeed — Vantrel'],
  ['/tabs/more/announcements', 'Announcements — Vantrel'],
];

/** The looks a worker may have: the two colour schemes, and a narrow phone with the text size doubled. */
const looks = [
  { name: 'light', scheme: 'light', width: 390, textPercent: 100 },
  { name: 'dark', scheme: 'dark', width: 390, textPercent: 100 },
  { name: '320 px at 200% text', scheme: 'light', width: 320, textPercent: 200 },
] as const;

type Look = (typeof looks)[number];

async function dress(page: Page, look: Look): Promise<void> {
  await page.emulateMedia({ colorScheme: look.scheme });
  await page.setViewportSize({ width: look.width, height: 844 });
  if (look.textPercent !== 100) {
    // As a browser's text size setting does: the root font size, which every rem of Ionic and of the app follows.
    await page.addInitScript((percent) => {
      const apply = () => document.documentElement?.style.setProperty('font-size', `${percent}%`);
      document.addEventListener('DOMContentLoaded', apply);
      apply();
    }, look.textPercent);
  }
}

/**
 * Waits until the screen has had its data: no request in flight and no spinner showing (on the screen; an overlay
 * may be open over a screen that is busy on purpose, like a clock-out that asks first).
 */
async function settle(page: Page, over = false): Promise<void> {
  await page.waitForLoadState('networkidle');
  if (!over) await expect(page.locator('.ion-page:not(.ion-page-hidden) ion-spinner:visible')).toHaveCount(0);
  // Ionic's page transition and the first paint of the cards.
  await untilStill(page);
}

declare global {
  interface Window {
    /** The overlay on top (a sheet, alert, action sheet or popover), else the screen shown and the tab bar. */
    __inView?: () => Element[];
  }
}

/** Installs `window.__inView` before the app's scripts, out of reach of the app's script policy. */
async function installInView(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__inView = () => {
      const overlay = [
        ...document.querySelectorAll(
          'ion-modal.show-modal, ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden), ion-popover:not(.overlay-hidden)',
        ),
      ].at(-1);
      if (overlay) return [overlay];
      const screen =
        document.querySelector('.ion-page:not(.ion-page-hidden) .ion-page:not(.ion-page-hidden)') ??
        document.querySelector('.ion-page:not(.ion-page-hidden)') ??
        document.body;
      return [screen, ...document.querySelectorAll('ion-tab-bar')];
    };
  });
}

/**
 * Visible tappable controls smaller than 44 by 44 CSS pixels in what is in view; the date picker's own buttons and a
 * sheet's handle (in their shadow roots) too.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = [
      'ion-button',
      'ion-back-button',
      'ion-chip',
      'ion-segment-button',
      'ion-item[button]',
      'ion-item[href]',
      'ion-toggle',
      'ion-checkbox',
      'ion-tab-button',
      'ion-input',
      'ion-searchbar input',
      'a[href]',
      'button',
      '[role="button"]',
      '[role="checkbox"]',
      'input:not([type="hidden"])',
    ].join(',');
    const found: string[] = [];
    const measure = (element: HTMLElement) => {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') return;
      // The date picker's blank cells are disabled buttons, out of reach.
      if (element.matches('[disabled][aria-hidden="true"]')) return;
      // An Ionic text field is measured as its whole field.
      if (element.tagName === 'INPUT' && element.closest('ion-input')) return;
      // Inline links inside running text are exempt from the target size rule.
      if (element.tagName === 'A' && element.closest('p')) return;
      if (box.width < 44 || box.height < 44) {
        const label =
          element.getAttribute('aria-label') ?? element.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
        const name = (label ?? element.textContent ?? '').trim().slice(0, 40);
        found.push(`${element.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    };
    for (const root of window.__inView?.() ?? []) {
      root.querySelectorAll<HTMLElement>(selector).forEach(measure);
      const pickers = [...root.querySelectorAll('ion-datetime'), ...(root.matches('ion-datetime') ? [root] : [])];
      for (const picker of pickers) picker.shadowRoot?.querySelectorAll<HTMLElement>('button').forEach(measure);
      // A sheet's own handle.
      if (root.matches('ion-modal')) root.shadowRoot?.querySelectorAll<HTMLElement>('button').forEach(measure);
    }
    return [...new Set(found)];
  });
}

/**
 * Text in view cut off by the nearest box around it that does not let it overflow (overflow hidden or clipped, or an
 * ellipsis), looked for through the shadow roots of Ionic's components and the text slotted into them. Text that a
 * scrolling box around it can scroll to is not cut off.
 */
async function clippedText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const parentOf = (node: Node): Element | null => {
      const parent = node instanceof Element || node instanceof Text ? (node.assignedSlot ?? node.parentNode) : null;
      return parent instanceof ShadowRoot ? parent.host : parent instanceof Element ? parent : null;
    };
    const texts: Text[] = [];
    const walk = (node: Node) => {
      if (node instanceof Text && node.data.trim() !== '') texts.push(node);
      if (node instanceof Element && node.shadowRoot) walk(node.shadowRoot);
      node.childNodes.forEach(walk);
    };
    for (const root of window.__inView?.() ?? []) walk(root);
    const found: string[] = [];
    for (const text of texts) {
      const range = document.createRange();
      range.selectNodeContents(text);
      const lines = [...range.getClientRects()].filter((line) => line.width > 0);
      if (lines.length === 0) continue;
      let settledX = false;
      let settledY = false;
      let where: Element | null = null;
      for (let box = parentOf(text); box !== null && !(settledX && settledY); box = parentOf(box)) {
        // The page's own edges are the screen's: what lies beyond is scrolled or a sheet dragged up to, not cut off.
        if (box.closest('.visually-hidden') || box === document.body || box === document.documentElement) break;
        const style = getComputedStyle(box);
        const rect = box.getBoundingClientRect();
        const outsideX = lines.some((line) => line.left < rect.left - 1 || line.right > rect.right + 1);
        const outsideY = lines.some((line) => line.top < rect.top - 1 || line.bottom > rect.bottom + 1);
        // A sheet's content does not scroll while the sheet can still be dragged up: that is how it is reached.
        const boxRoot = box.getRootNode();
        const sheetContent =
          box.classList.contains('inner-scroll') &&
          boxRoot instanceof ShadowRoot &&
          !!boxRoot.host.closest('ion-modal');
        const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
        const clips = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
        // A scrolling box lets its content be reached; boxes further out only see it scrolled.
        if (!settledX && scrolls(style.overflowX)) settledX = true;
        else if (!settledX && (clips(style.overflowX) || style.textOverflow === 'ellipsis') && outsideX) {
          where = box;
          break;
        }
        if (!settledY && (sheetContent || scrolls(style.overflowY))) settledY = true;
        else if (!settledY && clips(style.overflowY) && outsideY) {
          where = box;
          break;
        }
      }
      if (where === null) continue;
      const rootNode = where.getRootNode();
      const name =
        rootNode instanceof ShadowRoot
          ? `${rootNode.host.tagName.toLowerCase()} .${where.className}`
          : where.tagName.toLowerCase();
      found.push(`${name} "${text.data.trim().replace(/\s+/g, ' ').slice(0, 40)}"`);
    }
    return [...new Set(found)];
  });
}

const softly = expect.configure({ soft: true });

/** Whether the element that has focus, down through shadow roots, is `target` or inside it. */
async function hasFocus(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (active === null) return false;
    for (let node: Node | null = active; node !== null;) {
      if (node === element) return true;
      node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
    }
    return false;
  });
}

/** Checks what is in view: every axe result of any impact, finger-sized targets and text that fits. */
async function audit(page: Page, where: string): Promise<void> {
  expect.soft(await allViolations(page), `${where}: axe`).toEqual([]);
  expect.soft(await smallTargets(page), `${where}: touch targets`).toEqual([]);
  expect.soft(await clippedText(page), `${where}: clipped text`).toEqual([]);
}

/** Whether focus, down through shadow roots, is on the overlay (the Ionic element that holds `inner`) or inside it. */
async function overlayHasFocus(inner: Locator): Promise<boolean> {
  return inner.evaluate((element) => {
    const up = (node: Node): Node | null => node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
    let overlay: Node | null = element;
    while (
      overlay !== null &&
      !(overlay instanceof HTMLElement && overlay.matches('ion-modal, ion-alert, ion-action-sheet, ion-popover'))
    ) {
      overlay = up(overlay);
    }
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    for (let node: Node | null = active; node !== null; node = up(node)) if (node === overlay) return true;
    return false;
  });
}

/**
 * Opens an overlay from `opener`, checks that it is named and takes focus, audits it, closes it with `close` and checks
 * that focus went back to `opener`.
 */
async function throughOverlay(
  page: Page,
  where: string,
  opener: Locator,
  overlay: Locator,
  close: () => Promise<void>,
): Promise<void> {
  await opener.click();
  await expect(overlay).toBeVisible();
  // Ionic moves focus into an overlay once it is presented; the audit looks at it as it then stands.
  await softly.poll(() => overlayHasFocus(overlay), `${where}: focus in the overlay`).toBe(true);
  await settle(page, true);
  await audit(page, where);
  await close();
  await expect(overlay).toBeHidden();
  await softly.poll(() => hasFocus(opener), `${where}: focus back on its opener`).toBe(true);
}

/** What an Ionic sheet offers for its heights. */
interface Breakpoints {
  setCurrentBreakpoint(breakpoint: number): Promise<void>;
  getCurrentBreakpoint(): Promise<number | undefined>;
}

/** Drags the sheet on top up to its full height, as a worker does to reach what lies below its first height. */
async function dragUp(page: Page): Promise<void> {
  const sheet = page.locator('ion-modal.show-modal').last();
  // A sheet still coming up keeps the height it is being shown at.
  await expect(async () => {
    await sheet.evaluate((modal) => (modal as unknown as Breakpoints).setCurrentBreakpoint(1));
    expect(await sheet.evaluate((modal) => (modal as unknown as Breakpoints).getCurrentBreakpoint())).toBe(1);
  }).toPass();
}

for (const look of looks) {
  test(`every screen and overlay passes axe, with finger-sized targets and uncut text (${look.name})`, async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(300_000);
    await resetDemo(request);
    await installInView(page);
    await dress(page, look);
    await page.goto('/login');
    await settle(page);
    await expect(page).toHaveTitle('Sign in — Vantrel');
    await audit(page, '/login');
    await signIn(page, users.worker);
    for (const [path, title] of screens) {
      await page.goto(path);
      await settle(page);
      await expect.soft(page, path).toHaveTitle(title);
      await audit(page, path);
    }

    // Alerts and action sheets, named by their titles.
    await page.goto('/tabs/more');
    await settle(page);
    const signOut = page.locator('app-more-page ion-item').filter({ hasText: 'Sign out' });
    await throughOverlay(page, 'sign-out alert', signOut, page.getByRole('alertdialog', { name: 'Sign out' }), () =>
      alert(page).getByRole('button', { name: 'Cancel' }).click(),
    );

    await page.goto('/tabs/more/settings');
    await settle(page);
    const timeFormat = page.locator('app-settings-page ion-item').filter({ hasText: 'Time format' });
    const timeSheet = page.getByRole('dialog', { name: 'Time format' });
    await throughOverlay(page, 'time format choice', timeFormat, timeSheet, () =>
      timeSheet.getByRole('button', { name: 'Cancel' }).click(),
    );
    const mfaToggle = page.getByTestId('mfa-row').locator('ion-toggle');
    const mfaSheet = page.getByRole('dialog', { name: 'Turn on two-step verification' });
    // A sheet's dialog element is in its shadow root; the sheet's content is slotted into it.
    const mfaContent = page.locator('ion-modal app-mfa-setup-sheet');
    await throughOverlay(page, 'two-step sheet', mfaToggle, mfaSheet, async () => {
      await expect(mfaContent.getByTestId('mfa-secret')).toBeVisible();
      await mfaContent.getByTestId('mfa-close').click();
    });

    await page.goto('/tabs/shifts');
    await settle(page);
    const moreActions = page.locator('app-shifts-page').getByRole('button', { name: 'More actions' });
    const actions = page.getByRole('dialog', { name: 'More actions' });
    await throughOverlay(page, 'shift actions', moreActions, actions, () =>
      actions.getByRole('button', { name: 'Cancel' }).click(),
    );
    const card = page.locator('app-shifts-page .card').first();
    const shiftSheet = page.getByRole('dialog', { name: 'Shift details' });
    const shiftContent = page.locator('ion-modal app-shift-detail-sheet');
    await throughOverlay(page, 'shift detail sheet', card, shiftSheet, async () => {
      await expect(shiftContent.getByTestId('sheet-status')).toBeVisible();
      await shiftContent.getByRole('button', { name: 'Close' }).click();
    });

    await page.goto('/tabs/more/unavailability/new');
    await settle(page);
    const effectiveFrom = page.locator('#effective-from-trigger');
    const picker = page.getByRole('dialog', { name: 'Effective from' });
    await throughOverlay(page, 'date picker', effectiveFrom, picker, () => page.keyboard.press('Escape'));
    const type = page.locator('app-unavailability-set-page ion-item').filter({ hasText: 'TYPE' });
    const types = page.getByRole('dialog', { name: 'Type' });
    await throughOverlay(page, 'type choice', type, types, () => types.getByRole('button', { name: 'Cancel' }).click());

    // The runner: a text dialog, the queue sheet and its confirmation.
    await page.goto('/tabs/tasks');
    await settle(page);
    await openFromTasks(page, CLOSING.name);
    await clockInFromPrompt(page);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    const screen = runner(page);
    const noteButton = screen.row(ITEMS.keys).getByRole('button', { name: `Note for ${ITEMS.keys}` });
    await throughOverlay(page, 'note dialog', noteButton, page.getByRole('alertdialog'), () =>
      alert(page).getByRole('button', { name: 'Cancel' }).click(),
    );
    await settle(page);
    await audit(page, 'checklist rows, clocked in');

    await goOffline(context, page);
    await screen.tick(ITEMS.keys).click();
    const queue = page.getByRole('dialog', { name: 'Waiting to upload' });
    const queueContent = page.locator('ion-modal app-sync-queue-sheet');
    const discard = queueContent.getByRole('button', { name: 'Discard' });
    await screen.banner.click();
    await expect(queueContent.getByTestId('sync-change')).toHaveCount(1);
    await throughOverlay(
      page,
      'discard confirmation',
      discard,
      page.getByRole('alertdialog', { name: 'Discard this change?' }),
      () => alert(page).getByRole('button', { name: 'Keep it' }).click(),
    );
    await queueContent.getByRole('button', { name: 'Close' }).click();
    await expect(queue).toBeHidden();
    await softly.poll(() => hasFocus(screen.banner), 'queue sheet: focus back on the banner').toBe(true);
    await throughOverlay(page, 'queue sheet', screen.banner, queue, () =>
      queueContent.getByRole('button', { name: 'Close' }).click(),
    );
    await context.setOffline(false);

    // Clocked in with work left: clocking out asks first.
    await page.getByRole('tab', { name: 'Home' }).click();
    await settle(page);
    const punch = page.getByTestId('punch');
    await expect(punch).toHaveText('CLOCK OUT');
    await throughOverlay(
      page,
      'unfinished tasks alert',
      punch,
      page.getByRole('alertdialog', { name: 'Unfinished tasks' }),
      () => alert(page).getByRole('button', { name: 'Keep working' }).click(),
    );
  });
}

for (const look of looks) {
  test.describe(`the overlays of breaks, hours, swaps and photos (${look.name})`, () => {
    test.beforeEach(async ({ page, request }) => {
      await resetDemo(request);
      await installInView(page);
      await dress(page, look);
    });

    test('Home with breaks: the break choice and the breaks question at clock-out', async ({ page }) => {
      // The breaks question comes once the meal break was due, hours after clocking in.
      await page.clock.install();
      await signInFast(page, users.worker);
      await settle(page);
      const screen = home(page);
      await clockIn(page);
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await settle(page);
      await audit(page, 'home, clocked in');
      const choice = page.getByRole('dialog', { name: 'Start break' });
      await throughOverlay(page, 'break choice', screen.breakButton, choice, () =>
        choice.getByRole('button', { name: 'Cancel' }).click(),
      );
      await startBreak(page, 'Meal break (unpaid)');
      await expect(screen.onBreak).toBeVisible();
      await settle(page);
      await audit(page, 'home, on a meal break');
      await screen.breakButton.click();
      await expect(screen.onBreak).toHaveCount(0);
      await page.clock.fastForward(330 * 60_000);

      const question = page.getByRole('alertdialog', { name: 'Breaks' });
      const toQuestion = async () => {
        await screen.punch.click();
        await page
          .getByRole('alertdialog', { name: 'Unfinished tasks' })
          .getByRole('button', { name: 'Clock out anyway' })
          .click();
        await expect(question).toBeVisible();
        await settle(page, true);
      };
      await toQuestion();
      await audit(page, 'breaks question');
      await page.keyboard.press('Escape');
      await expect(question).toBeHidden();
      await softly.poll(() => hasFocus(screen.punch), 'breaks question: focus back on its opener').toBe(true);

      await toQuestion();
      await question.getByRole('button', { name: 'No, I missed one' }).click();
      const note = page.getByRole('alertdialog', { name: 'Missed a break' });
      await expect(note).toBeVisible();
      await settle(page, true);
      await audit(page, 'missed break note');
      await note.getByRole('button', { name: 'Cancel' }).click();
      await expect(alert(page)).toHaveCount(0);
      await softly.poll(() => hasFocus(screen.punch), 'missed break note: focus back on its opener').toBe(true);
      await expect(screen.punch).toHaveText('CLOCK OUT');
    });

    test('Time sheets: the entry sheet, its correction form, a missed punch and the confirm-hours alert', async ({
      page,
    }) => {
      await signInFast(page, users.worker, '/tabs/more/timesheets');
      await settle(page);
      const card = await yesterdaysEntry(page);
      await settle(page);
      const sheet = page.locator('ion-modal app-entry-sheet');
      await throughOverlay(
        page,
        'entry sheet',
        card,
        page.getByRole('dialog', { name: 'Time sheet entry' }),
        async () => {
          await sheet.getByRole('button', { name: 'Ask for a correction' }).click();
          await expect(sheet.getByTestId('clock-out-picker')).toBeVisible();
          await settle(page, true);
          await audit(page, 'correction form and its time pickers');
          await dragUp(page);
          await sheet.getByRole('button', { name: 'Cancel' }).click();
          await expect(sheet.getByTestId('entry-punches')).toBeVisible();
          await sheet.getByRole('button', { name: 'Close' }).click();
        },
      );

      const sheets = page.locator('app-timesheets-page');
      const previous = sheets.getByRole('button', { name: 'Previous pay period' });
      const confirm = sheets.getByRole('button', { name: 'Confirm these hours' });
      if (!(await confirm.isVisible())) await previous.click();
      await expect(confirm).toBeVisible();
      await settle(page);
      await audit(page, 'time sheets, the period that has ended');
      const missed = sheets.getByTestId('missed-shift').getByRole('button', {
        name: 'I worked this shift but did not clock in',
      });
      await throughOverlay(page, 'missed punch sheet', missed, page.getByRole('dialog', { name: 'Missed punch' }), () =>
        sheet.getByRole('button', { name: 'Close' }).click(),
      );
      await throughOverlay(
        page,
        'confirm-hours alert',
        confirm,
        page.getByRole('alertdialog', { name: 'Confirm that these hours are right?' }),
        () => alert(page).getByRole('button', { name: 'Cancel' }).click(),
      );
    });

    test('Shifts: the swap and cover panels of the shift sheet, and the request on My applications', async ({
      page,
      request,
    }) => {
      const tokens = await signInFast(page, users.worker, '/tabs/shifts');
      const week = await openWeekOf(page, await dayOf(request, tokens, 'shift-overnight'), 'my');
      await settle(page);
      const card = week.card('shift-overnight');
      const sheet = sheetOf(page);
      const details = page.getByRole('dialog', { name: 'Shift details' });
      await throughOverlay(page, 'shift sheet, a change possible', card, details, async () => {
        await dragUp(page);
        await sheet.button('Ask for cover').click();
        await expect(sheet.change.getByTestId('cover-candidates')).toBeVisible();
        await settle(page, true);
        await audit(page, 'cover panel');
        await sheet.button('Back').click();
        await sheet.button('Swap shift').click();
        await sheet.change.locator('.option').first().click();
        await expect(sheet.change.getByTestId('swap-who')).toBeVisible();
        await settle(page, true);
        await audit(page, 'swap panel, a shift chosen');
        await sheet.root.getByRole('button', { name: 'Close' }).click();
      });

      await card.click();
      await dragUp(page);
      await sheet.button('Swap shift').click();
      await sheet.change.locator('.option').first().click();
      await sheet.button('Send swap request').click();
      await expect(details).toBeHidden();
      await softly.poll(() => hasFocus(card), 'swap sent: focus back on the shift').toBe(true);
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await throughOverlay(page, 'shift sheet, a swap asked', card, details, async () => {
        await expect(sheet.change.getByTestId('request-state')).toBeVisible();
        await sheet.root.getByRole('button', { name: 'Close' }).click();
      });

      await page.goto('/tabs/more/applications');
      await page.locator('app-applications-page ion-segment-button[value="swaps"]').click();
      await expect(page.locator('app-applications-page .row.swap')).toHaveCount(1);
      await settle(page);
      await audit(page, 'my applications, swaps');
    });

    test('Checklist runner: the delete alert of a photo that failed to upload', async ({ page }) => {
      await startOnTasks(page);
      await openFromTasks(page, OPENING.name);
      await clockInFromPrompt(page);
      await expect(page.locator('ion-toast')).toHaveCount(0);
      const evidence = page
        .locator('app-checklist-item-row')
        .filter({ hasText: ITEMS.standPhoto })
        .getByTestId('evidence');
      await chooseFile(page, evidence.getByRole('button', { name: 'Take photo' }), {
        name: 'eicar.jpg',
        mimeType: 'image/jpeg',
        buffer: EICAR,
      });
      await expect(evidence.getByTestId('upload-caption')).toHaveText('Upload failed — tap to retry');
      await settle(page);
      await audit(page, 'checklist rows, a photo failed');
      const deleteAlert = page.getByRole('alertdialog', { name: 'Delete this photo?' });
      await throughOverlay(
        page,
        'photo delete alert',
        evidence.getByRole('button', { name: 'Delete photo' }),
        deleteAlert,
        () => alert(page).getByRole('button', { name: 'Keep it' }).click(),
      );

      const screen = runner(page);
      const queue = page.getByRole('dialog', { name: 'Waiting to upload' });
      await screen.banner.click();
      await expect(queue).toBeVisible();
      const photo = page.locator('ion-modal app-sync-queue-sheet').getByTestId('sync-photo');
      await throughOverlay(
        page,
        'photo delete alert, queue sheet',
        photo.getByRole('button', { name: 'Delete' }),
        deleteAlert,
        () => alert(page).getByRole('button', { name: 'Keep it' }).click(),
      );
    });
  });
}

test('sign-in errors are tied to their fields, announced, and focus goes to the first one', async ({ page }) => {
  await page.goto('/login');
  const screen = signInScreen(page);
  await screen.username.fill('');
  await screen.signInButton.click();
  await expect(screen.username).toBeFocused();
  await expect(screen.username).toHaveAttribute('aria-invalid', 'true');
  await expect(screen.username).toHaveAccessibleDescription('Username is required');
  await expect(screen.password).toHaveAccessibleDescription('Password is required');
  await expect(page.getByRole('alert').filter({ hasText: 'Username is required' })).toBeVisible();

  // A wrong password is said once, by the error box; its toast is for the eye only, and goes once signed in.
  await screen.username.fill(users.worker.username);
  await screen.password.fill('not-the-password');
  await screen.signInButton.click();
  await expect(screen.errorBox).toHaveText('Incorrect username or password.');
  await expect(page.locator('ion-toast')).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Incorrect username or password.' })).toHaveCount(0);
  await screen.password.fill(users.worker.password);
  await screen.signInButton.click();
  await page.waitForURL(/\/tabs\/home$/);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('after a change of screen, focus is on its heading', async ({ page }) => {
  await signIn(page, users.worker);
  await page.getByRole('tab', { name: 'More' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'More' })).toBeFocused();
  await page.locator('app-more-page ion-item').filter({ hasText: 'Time sheets' }).click();
  await expect(page).toHaveTitle('Time sheets — Vantrel');
  await expect(page.getByRole('heading', { level: 1, name: 'Time sheets' })).toBeFocused();
});

test('the sync banner says each change of its sentence once, not each count of a pass', async ({
  page,
  context,
  request,
}) => {
  await resetDemo(request);
  // Online, a change under a second old is not shown as waiting yet; the clock lets the test age them.
  await page.clock.install();
  const screen = await openClockedIn(page, CLOSING);
  const live = screen.view.getByTestId('sync-announcement');
  await expect(live).toHaveAttribute('role', 'status');
  // Every text the live region is given, as a screen reader would hear them, in order.
  await live.evaluate((region) => {
    const heard: string[] = [];
    Object.assign(window, { heard });
    new MutationObserver(() => {
      const text = region.textContent?.trim() ?? '';
      if (text !== '' && text !== heard.at(-1)) heard.push(text);
    }).observe(region, { childList: true, characterData: true, subtree: true });
  });
  const heard = () => page.evaluate(() => (Reflect.get(window, 'heard') as string[] | undefined) ?? []);

  // The pass is held until the sentence of going back online has been read.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/me/checklists/sync', async (route) => {
    await held;
    await route.continue();
  });

  await goOffline(context, page);
  await screen.tick(ITEMS.keys).click();
  await screen.row(ITEMS.tickets).getByText(ITEMS.tickets).click();
  await alert(page).locator('input').fill('12');
  await save(page);
  await expect(screen.banner).toHaveText('2 changes waiting — you are offline. Nothing is lost.');
  await page.clock.fastForward(2000);
  await context.setOffline(false);
  await expect(screen.banner).toHaveText('2 changes waiting to upload');
  await expect.poll(heard).toContain('2 changes waiting to upload');
  release();
  await expect(screen.banner).toBeHidden();
  await expect
    .poll(heard)
    .toEqual([
      '1 change waiting — you are offline. Nothing is lost.',
      '2 changes waiting — you are offline. Nothing is lost.',
      '2 changes waiting to upload',
      'Everything is saved.',
    ]);
});
