/*
 * Checks `webCryptoSha256` against known digests of an empty, a short and a longer text, expecting
 * lowercase hexadecimal.
 */
import { webCryptoSha256 } from './digest';

/**
 * The function takes raw bytes, so each text is encoded as UTF-8 first.
 */
const bytes = (text: string): ArrayBuffer => new TextEncoder().encode(text).buffer;

describe('webCryptoSha256', () => {
  // Published digests (FIPS 180-2 examples and the empty message).
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('digests "%s"', async (text, hex) => {
    expect(await webCryptoSha256(bytes(text))).toBe(hex);
  });
});
