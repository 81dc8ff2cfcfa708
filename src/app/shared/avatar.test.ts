/*
 * Checks the avatar's pure helpers against fixed values, then the rendered component. The
 * component cases go through render, which sets the inputs, waits until the view is stable and
 * hands back the host and the badge for inspection. The last group measures contrast with its own
 * luminance code instead of calling the helper's, so a slip in avatarBackground's formula would
 * show up here.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { Avatar, AVATAR_PALETTE, avatarBackground, avatarColor, avatarHash, avatarInitials } from './avatar';

describe('avatarInitials', () => {
  it.each([
    ['', '?'],
    ['   ', '?'],
    ['valet', 'VA'],
    ['v', 'V'],
    ['north gate team', 'NT'],
    ['  Dana   Okafor ', 'DO'],
    ['\tmia\nlopez', 'ML'],
  ])('%j gives %j', (name, expected) => {
    expect(avatarInitials(name)).toBe(expected);
  });
});

describe('avatarColor', () => {
  // "abc" leaves remainder 2 over the eight palette entries and so takes the third colour. The
  // hash of "abcdefgh" lies below -2147483648, so this row fails if the whole hash is ever wrapped
  // to 32 bits, which would also recolour longer names.
  it.each([
    ['', 0, '#1e7bf6'],
    ['abc', 96354, '#2dd36f'],
    ['abcdefgh', -3035293564, '#eb445a'],
  ])('%j hashes to %d and colour %s', (name, hash, colour) => {
    expect(avatarHash(name)).toBe(hash);
    expect(avatarColor(name)).toBe(colour);
  });

  // avatarInitials trims its input and avatarHash does not.
  it('works on the name as passed, so a leading blank can change the colour but not the initials', () => {
    expect(avatarInitials(' abc')).toBe(avatarInitials('abc'));
    expect(avatarHash(' abc')).not.toBe(avatarHash('abc'));
  });

  it('gives one name the same colour every time', () => {
    expect(avatarColor('Priya Natarajan')).toBe(avatarColor('Priya Natarajan'));
  });
});

describe('Avatar', () => {
  async function render(inputs: { name?: string; src?: string | null; size?: number }) {
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    const fixture = TestBed.createComponent(Avatar);
    for (const [key, value] of Object.entries(inputs)) {
      fixture.componentRef.setInput(key, value);
    }
    await fixture.whenStable();
    const host: HTMLElement = fixture.nativeElement;
    const badge = host.querySelector<HTMLElement>('.avatar');
    if (!badge) throw new Error('no badge');
    return { host, badge };
  }

  it('shows initials on the readable shade of the palette colour at the given size', async () => {
    const { host, badge } = await render({ name: 'abc', size: 50 });
    expect(host.textContent?.trim()).toBe('AB');
    expect(badge.style.width).toBe('50px');
    // The font size is 0.4 of the badge size, so 50 gives 20.
    expect(badge.style.fontSize).toBe('20px');
    // "abc" gets #2dd36f, too light for white letters, so it is drawn darker.
    const shade = avatarBackground('#2dd36f');
    // The style reads back as rgb(), so the hex shade is converted pair by pair; offsets 1, 3 and
    // 5 step over the "#".
    const rgb = [1, 3, 5].map((at) => parseInt(shade.slice(at, at + 2), 16)).join(', ');
    expect(badge.style.backgroundColor).toBe(`rgb(${rgb})`);
    expect(shade).not.toBe('#2dd36f');
    expect(host.querySelector('img')).toBeNull();
  });

  it('with a picture shows only the picture, named after the person', async () => {
    const { host, badge } = await render({ name: 'Dana Okafor', src: 'https://example.test/d.png' });
    const img = host.querySelector('img');
    expect(img?.getAttribute('src')).toBe('https://example.test/d.png');
    expect(img?.getAttribute('alt')).toBe('Dana Okafor');
    expect(host.textContent?.trim()).toBe('');
    expect(badge.style.backgroundColor).toBe('transparent');
    // No size was passed, so this is the input's default.
    expect(badge.style.width).toBe('44px');
  });
});

describe('avatarBackground', () => {
  const contrastWithWhite = (hex: string): number => {
    const lum = [1, 3, 5]
      .map((at) => parseInt(hex.slice(at, at + 2), 16) / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    const l = 0.2126 * (lum[0] ?? 0) + 0.7152 * (lum[1] ?? 0) + 0.0722 * (lum[2] ?? 0);
    return 1.05 / (l + 0.05);
  };

  it.each(AVATAR_PALETTE)('darkens %s only as far as white letters need', (color) => {
    const shade = avatarBackground(color);
    expect(contrastWithWhite(shade)).toBeGreaterThanOrEqual(4.5);
    // Darkening stops at 4.6, a little above the 4.5 asserted, so a colour already there must come
    // back untouched; #7c4dff, at about 4.8, is one.
    if (contrastWithWhite(color) >= 4.6) expect(shade).toBe(color);
  });
});
