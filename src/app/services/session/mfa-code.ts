/**
 * Whether `value` can be sent as an authenticator app's code: six digits exactly, with nothing around them. Sign-in
 * and two-step setup both hold their button until it is.
 */
export function isSixDigitCode(value: string): boolean {
  return /^\d{6}$/.test(value);
}
