/*
 * Checks the text of money labels in English and then in Spanish, down to absent amounts and
 * unusable currency codes. The cases share one formatter cache that nothing here empties, so its
 * size is compared before and after a call and not with a fixed number.
 */
import { cachedFormatterCount, formatHourlyRate, formatMoney } from './money';
import { useEnglish, useSpanish } from '../../platform/locale.testing';

describe('formatMoney', () => {
  it('formats zero, leaves absent amounts empty and falls back to pounds', () => {
    expect(formatMoney(null, 'GBP')).toBe('');
    expect(formatMoney(undefined)).toBe('');
    expect(formatMoney(0, 'GBP')).toBe('£0.00');
    expect(formatMoney(1234.5, '')).toBe('£1,234.50');
    expect(formatMoney(12, null)).toBe('£12.00');
    expect(formatMoney(3, 'USD')).toBe('$3.00');
  });

  it('formats a malformed code in pounds and tries it only once', () => {
    expect(formatMoney(5, 'not-a-code')).toBe('£5.00');
    const count = cachedFormatterCount();
    // Finds the pounds formatter stored under "not-a-code" by the call above, so the cache does
    // not grow.
    expect(formatMoney(6, 'not-a-code')).toBe('£6.00');
    expect(cachedFormatterCount()).toBe(count);
  });

  it('adds the hourly suffix only to an amount', () => {
    expect(formatHourlyRate(15.5, 'GBP')).toBe('£15.50 / hr');
    expect(formatHourlyRate(null, 'GBP')).toBe('');
  });
});

describe('money in Spanish', () => {
  beforeEach(() => useSpanish());
  afterEach(() => useEnglish());

  it.each([
    [1234.5, 'USD', '$1,234.50'],
    [0, 'USD', '$0.00'],
    [1234.5, 'GBP', 'GBP\u00a01,234.50'],
    [5, 'not-a-code', 'GBP\u00a05.00'],
  ])('%d %s reads %j', (amount, currency, text) => {
    expect(formatMoney(amount, currency)).toBe(text);
  });

  it('writes the hourly rate per hour and goes back to English with the language', () => {
    expect(formatHourlyRate(15.5, 'USD')).toBe('$15.50 / h');
    // The cache key holds the language, so switching needs no clearing: pounds get a second
    // formatter under the English key.
    useEnglish();
    expect(formatMoney(1234.5, 'GBP')).toBe('£1,234.50');
    expect(formatHourlyRate(15.5, 'USD')).toBe('$15.50 / hr');
  });
});
