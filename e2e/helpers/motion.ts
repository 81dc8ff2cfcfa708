import type { Page } from '@playwright/test';

declare global {
  interface Window {
    __stillFrames?: number;
  }
}

/**
 * Waits until nothing on the page moves (Ionic's page transitions, fades of cards and overlays) for a few frames in
 * a row, so that a check of colours and contrast sees the screen as it rests. Endless animations such as a spinner's
 * do not count: they never end.
 */
export async function untilStill(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__stillFrames = 0;
  });
  await page.waitForFunction(
    () => {
      const moving = document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
      window.__stillFrames = moving ? 0 : (window.__stillFrames ?? 0) + 1;
      return window.__stillFrames >= 3;
    },
    undefined,
    { polling: 'raf' },
  );
}
