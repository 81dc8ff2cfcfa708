/*
 * Checks the avatar helpers first as plain functions and then through the rendered component. A
 * name takes two separate paths: one to its initials, the other through a hash to a palette colour
 * and on to a shade dark enough for white letters. The component joins both, unless a picture
 * takes their place.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { Avatar, avatarBackground, avatarColor, avatarHash, avatarInitials } from './avatar';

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
    // The name is split on runs of whitespace, tabs and line breaks included. One word gives up to
    // two of its letters; several give the first letters of the first and last words, so "north
    // gate team" skips "gate".
    expect(avatarInitials(name)).toBe(expected);
  });
});

describe('avatarColor', () => {
  it.each([
    ['', 0, '#1e7bf6'],
    ['abc', 96354, '#2dd36f'],
    ['abcdefgh', -3035293564, '#eb445a'],
  ])('%j hashes to %d and colour %s', (name, hash, colour) => {
    // For "abc" the hash runs 97, then 98 + 31 * 97 = 3105, then 99 + 31 * 3105 = 96354, and 96354
    // % 8 picks palette index 2. The third row goes below the 32-bit range, and the colour lookup
    // takes the absolute value so that the index cannot be negative.
    expect(avatarHash(name)).toBe(hash);
    expect(avatarColor(name)).toBe(colour);
  });

  it('works on the name as passed, so a leading blank can change the colour but not the initials', () => {
    expect(avatarInitials(' abc')).toBe(avatarInitials('abc'));
    // Hashes are compared because the colours would not differ here: " abc" hashes to 1049666,
    // which also leaves 2 when divided by 8.
    expect(avatarHash(' abc')).not.toBe(avatarHash('abc'));
  });
});

describe('Avatar', () => {
  async function render(inputs: { name?: string; src?: string | null; size?: number }) {
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    const fixture = TestBed.createComponent(Avatar);
    // Only the inputs a test names are set, so the others keep the component's defaults.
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
    // The letters are 0.4 of the badge size: 50 * 0.4 = 20.
    expect(badge.style.fontSize).toBe('20px');
    // "abc" gets #2dd36f, too light for white letters, so it is drawn as #1c8345.
    expect(badge.style.backgroundColor).toBe('rgb(28, 131, 69)');
    expect(host.querySelector('img')).toBeNull();
  });

  it('with a picture shows only the picture, named after the person', async () => {
    const { host, badge } = await render({ name: 'Dana Okafor', src: 'https://example.test/d.png' });
    const img = host.querySelector('img');
    expect(img?.getAttribute('src')).toBe('https://example.test/d.png');
    expect(img?.getAttribute('alt')).toBe('Dana Okafor');
    expect(host.textContent?.trim()).toBe('');
    // The palette colour is dropped along with the initials, so it cannot show through or around
    // the picture. The width checked next is the default size, as none was passed.
    expect(badge.style.backgroundColor).toBe('transparent');
    expect(badge.style.width).toBe('44px');
  });
});

describe('avatarBackground', () => {
  // Contrast of white letters on each shade, worked out by hand from the WCAG formula: all at least 4.5:1, and each
  // shade no darker than it needs to be (one step lighter falls under 4.6:1, the margin the shades aim for).
  it.each([
    ['#1e7bf6', '#1c71e2'], // 4.66:1
    ['#9d6fb0', '#8d649e'], // 4.72:1
    ['#2dd36f', '#1c8345'], // 4.79:1
    ['#ff9f43', '#a3662b'], // 4.67:1
    ['#eb445a', '#d33d51'], // 4.61:1
    ['#00b8d4', '#007d90'], // 4.84:1
    ['#7c4dff', '#7c4dff'], // 4.81:1 as it stands
    ['#26a69a', '#1e8178'], // 4.70:1
  ])('draws %s as %s', (color, shade) => {
    // All three channels are scaled by a factor that falls in steps of 0.02 until the contrast
    // reaches 4.6. The first colour stops at 0.92, where 30, 123 and 246 round to 28, 113 and 226;
    // #7c4dff passes at factor 1 and comes back unchanged.
    expect(avatarBackground(color)).toBe(shade);
  });
});
