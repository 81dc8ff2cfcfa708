/**
 * The wait after the n-th failure in a row: doubling from 2 s up to `capMs`, then spread by ±25 % so that phones
 * that failed together do not all come back at once.
 */
export function backoffDelayMs(failures: number, capMs: number, random: () => number = Math.random): number {
  const base = Math.min(capMs, 2000 * 2 ** (failures - 1));
  return Math.round(base * (0.75 + 0.5 * random()));
}
