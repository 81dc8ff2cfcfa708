import { unsentWorkMessage } from './sign-out.rules';

describe('unsentWorkMessage', () => {
  it.each([
    [0, 0, null],
    [
      2,
      3,
      '2 changes and 3 photos have not been sent yet. They stay on this phone and are sent the next time you sign in.',
    ],
    [
      1,
      1,
      '1 change and 1 photo have not been sent yet. They stay on this phone and are sent the next time you sign in.',
    ],
    [1, 0, '1 change has not been sent yet. It stays on this phone and is sent the next time you sign in.'],
    [0, 1, '1 photo has not been sent yet. It stays on this phone and is sent the next time you sign in.'],
    [4, 0, '4 changes have not been sent yet. They stay on this phone and are sent the next time you sign in.'],
    [0, 2, '2 photos have not been sent yet. They stay on this phone and are sent the next time you sign in.'],
  ])('%i changes and %i photos: %s', (changes, photos, message) => {
    expect(unsentWorkMessage(changes, photos)).toBe(message);
  });

  it.each([
    [
      [{ word: 'clock-in', count: 1 }],
      3,
      0,
      '1 clock-in and 3 changes have not been sent yet. They stay on this phone and are sent the next time you sign in.',
    ],
    [
      [{ word: 'clock-in', count: 1 }],
      0,
      0,
      '1 clock-in has not been sent yet. It stays on this phone and is sent the next time you sign in.',
    ],
    [
      [
        { word: 'clock-in', count: 1 },
        { word: 'clock-out', count: 1 },
      ],
      2,
      1,
      '1 clock-in, 1 clock-out, 2 changes and 1 photo have not been sent yet. They stay on this phone and are sent the next time you sign in.',
    ],
  ])('counts waiting punches first: %j', (punches, changes, photos, message) => {
    expect(unsentWorkMessage(changes, photos, punches)).toBe(message);
  });
});
