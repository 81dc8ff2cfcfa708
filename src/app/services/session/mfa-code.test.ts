/*
 * Runs a table of strings through isSixDigitCode: six ASCII digits pass, leading zeros included,
 * while separators, a trailing newline and full-width or Arabic-Indic digits fail.
 */
import { isSixDigitCode } from './mfa-code';

describe('isSixDigitCode', () => {
  it.each([
    ['123456', true],
    ['000000', true],
    ['012345', true],
    ['', false],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    ['123 456', false],
    [' 123456', false],
    ['123456 ', false],
    ['123456\n', false],
    ['12-3456', false],
    ['１２３４５６', false],
    ['١٢٣٤٥٦', false],
  ])('%j → %s', (value, expected) => {
    expect(isSixDigitCode(value)).toBe(expected);
  });
});
