/*
 * Checks that makeUuid gives distinct lowercase version-4 UUIDs, whether or not a global crypto
 * object is present.
 */
import { makeUuid } from './checklist.models';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('makeUuid', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['the platform UUID', () => undefined],
    ['Math.random', () => vi.stubGlobal('crypto', undefined)],
  ])('makes a version-4 UUID from %s', (_case, arrange) => {
    arrange();
    const ids = new Set(Array.from({ length: 20 }, makeUuid));
    for (const id of ids) expect(id).toMatch(V4);
    expect(ids.size).toBe(20);
  });

  it('sets the version and variant bits over all-ones bytes', () => {
    // This stub has no randomUUID, so the bytes get patched: 0xff becomes 0x4f at index 6 and 0xbf
    // at index 8.
    vi.stubGlobal('crypto', { getRandomValues: (bytes: Uint8Array) => bytes.fill(0xff) });
    expect(makeUuid()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});
