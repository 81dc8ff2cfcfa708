import { language, numberFormat } from '../../platform/locale';

export const DEFAULT_CURRENCY = 'GBP';

// Creating a formatter is the costly step and money labels are redrawn with every list.
const formatters = new Map<string, Intl.NumberFormat>();

function formatterFor(code: string): Intl.NumberFormat {
  const key = `${language()}|${code}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    try {
      formatter = numberFormat(undefined, { style: 'currency', currency: code });
    } catch {
      formatter = numberFormat(undefined, { style: 'currency', currency: DEFAULT_CURRENCY });
    }
    // Kept under the requested code, so a rejected code is tried only once.
    formatters.set(key, formatter);
  }
  return formatter;
}

export function formatMoney(amount: number | null | undefined, currency?: string | null): string {
  if (amount === null || amount === undefined) return '';
  return formatterFor(currency ? currency : DEFAULT_CURRENCY).format(amount);
}

export function formatHourlyRate(amount: number | null | undefined, currency?: string | null): string {
  if (amount === null || amount === undefined) return '';
  return $localize`:@@core.money.hourly:${formatMoney(amount, currency)}:amount: / hr`;
}

/** For tests: how many formatters have been made. */
export function cachedFormatterCount(): number {
  return formatters.size;
}
