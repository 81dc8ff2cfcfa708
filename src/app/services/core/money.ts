export const DEFAULT_CURRENCY = 'GBP';

// Creating a formatter is the costly step and money labels are redrawn with every list.
const formatters = new Map<string, Intl.NumberFormat>();

function formatterFor(code: string): Intl.NumberFormat {
  let formatter = formatters.get(code);
  if (!formatter) {
    try {
      formatter = new Intl.NumberFormat(undefined, { style: 'currency', currency: code });
    } catch {
      formatter = new Intl.NumberFormat(undefined, { style: 'currency', currency: DEFAULT_CURRENCY });
    }
    // Kept under the requested code, so a rejected code is tried only once.
    formatters.set(code, formatter);
  }
  return formatter;
}

export function formatMoney(amount: number | null | undefined, currency?: string | null): string {
  if (amount === null || amount === undefined) return '';
  return formatterFor(currency ? currency : DEFAULT_CURRENCY).format(amount);
}

export function formatHourlyRate(amount: number | null | undefined, currency?: string | null): string {
  if (amount === null || amount === undefined) return '';
  return `${formatMoney(amount, currency)} / hr`;
}

/** For tests: how many formatters have been made. */
export function cachedFormatterCount(): number {
  return formatters.size;
}
