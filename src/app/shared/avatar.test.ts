import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { Avatar, avatarColor, avatarHash, avatarInitials } from './avatar';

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
  it.each([
    ['', 0, '#1e7bf6'],
    ['abc', 96354, '#2dd36f'],
    ['abcdefgh', -3035293564, '#eb445a'],
  ])('%j hashes to %d and colour %s', (name, hash, colour) => {
    expect(avatarHash(name)).toBe(hash);
    expect(avatarColor(name)).toBe(colour);
  });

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

  it('shows initials on the palette colour at the given size', async () => {
    const { host, badge } = await render({ name: 'abc', size: 50 });
    expect(host.textContent?.trim()).toBe('AB');
    expect(badge.style.width).toBe('50px');
    expect(badge.style.fontSize).toBe('20px');
    expect(badge.style.backgroundColor).toBe('rgb(45, 211, 111)');
    expect(host.querySelector('img')).toBeNull();
  });

  it('with a picture shows only the picture, named after the person', async () => {
    const { host, badge } = await render({ name: 'Dana Okafor', src: 'https://example.test/d.png' });
    const img = host.querySelector('img');
    expect(img?.getAttribute('src')).toBe('https://example.test/d.png');
    expect(img?.getAttribute('alt')).toBe('Dana Okafor');
    expect(host.textContent?.trim()).toBe('');
    expect(badge.style.backgroundColor).toBe('transparent');
    expect(badge.style.width).toBe('44px');
  });
});
