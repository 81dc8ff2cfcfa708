import { InjectionToken } from '@angular/core';

/** The SHA-256 of some bytes as 64 lower-case hex digits; null where the web view has no Web Crypto. */
export type Sha256 = (bytes: ArrayBuffer) => Promise<string | null>;

export async function webCryptoSha256(bytes: ArrayBuffer): Promise<string | null> {
  // Web Crypto lives only in secure contexts; elsewhere the upload goes without a checksum.
  const subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle;
  if (subtle === undefined) return null;
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export const SHA256 = new InjectionToken<Sha256>('SHA256', { providedIn: 'root', factory: () => webCryptoSha256 });
