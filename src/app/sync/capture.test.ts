/*
 * Tests capturing at three levels: the pure file check, the web file input driver and the service
 * in front of it. The driver tests open no real picker: a mocked click collects each input, and
 * choose plays the user by setting the files and firing change. Fake timers hold the clock, so the
 * wait after a returning focus can be stepped to the millisecond. The service test swaps the
 * driver through its injection token and looks at the options passed on.
 */
import { TestBed } from '@angular/core/testing';

import { acceptFilter, checkPickedFile, type PickedFile } from './capture-check';
import { CaptureService, MEDIA_CAPTURE_DRIVER } from './capture.service';
import { CaptureError, type CaptureOptions, type CapturedMedia } from './sync.models';
import { WebFileInputDriver } from './web-file-input.driver';

/**
 * The same factor as in the limits, so 15 * MB lands exactly on the image limit.
 */
const MB = 1_048_576;
/**
 * A plain object is enough for the check, so a 250 MB file costs no memory.
 */
const file = (name: string, type: string, size: number): PickedFile => ({ name, type, size });

describe('checkPickedFile', () => {
  // Rows without a type exercise the extension lookup. at-limit.png shows that the limit is
  // inclusive, and 20,000,000 bytes is about 19.07 MB, reported as 19. empty.txt fails on both
  // type and size, and the type refusal wins.
  it.each([
    [file('IMG_1.HEIF', '', 10), { ok: true, mimeType: 'image/heic', kind: 'image' }],
    [file('clip.MOV', '', 10), { ok: true, mimeType: 'video/quicktime', kind: 'video' }],
    [file('photo', 'IMAGE/JPEG', 10), { ok: true, mimeType: 'image/jpeg', kind: 'image' }],
    [
      file('a.jpg', 'image/gif', 10),
      {
        ok: false,
        error: 'That file type cannot be attached. Use a photo (JPEG, PNG, HEIC, WebP) or a video (MP4, MOV).',
      },
    ],
    [
      file('notes', '', 10),
      {
        ok: false,
        error: 'That file type cannot be attached. Use a photo (JPEG, PNG, HEIC, WebP) or a video (MP4, MOV).',
      },
    ],
    [file('big.jpg', 'image/jpeg', 20_000_000), { ok: false, error: 'That file is 19 MB and the limit is 15 MB.' }],
    [file('at-limit.png', 'image/png', 15 * MB), { ok: true, mimeType: 'image/png', kind: 'image' }],
    [
      file('long.mp4', 'video/mp4', 250 * MB),
      {
        ok: false,
        error: 'That file is 250 MB and the limit is 200 MB. Record a shorter clip, or take a photo instead.',
      },
    ],
    [file('empty.webp', 'image/webp', 0), { ok: false, error: 'That file is empty. Try taking it again.' }],
    [
      file('empty.txt', 'text/plain', 0),
      {
        ok: false,
        error: 'That file type cannot be attached. Use a photo (JPEG, PNG, HEIC, WebP) or a video (MP4, MOV).',
      },
    ],
  ])('%o → %o', (picked, expected) => {
    expect(checkPickedFile(picked)).toEqual(expected);
  });

  it('filters the picker by the accepted types', () => {
    // Literal strings pin the order too: wildcards first, then the exact types.
    expect(acceptFilter(false)).toBe('image/*,image/jpeg,image/png,image/heic,image/webp');
    expect(acceptFilter(true)).toBe(
      'image/*,video/*,image/jpeg,image/png,image/heic,image/webp,video/mp4,video/quicktime',
    );
  });
});

describe('WebFileInputDriver', () => {
  let driver: WebFileInputDriver;
  let opened: HTMLInputElement[];
  // Saved before any test replaces the function; undefined where the test environment does not
  // have it.
  const createObjectURL = Object.getOwnPropertyDescriptor(URL, 'createObjectURL');

  beforeEach(() => {
    // Installed before the driver is used, so that its timeouts land on the fake clock.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-07-18T09:00:00.000Z'));
    opened = [];
    // A function expression rather than an arrow, because this has to be the input that was
    // clicked.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      opened.push(this);
    });
    // Assigned directly, since spyOn needs an existing method. restoreAllMocks does not undo an
    // assignment, so afterEach puts the saved descriptor back or deletes the property.
    URL.createObjectURL = vi.fn(() => 'blob:preview');
    driver = TestBed.inject(WebFileInputDriver);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    if (createObjectURL) Object.defineProperty(URL, 'createObjectURL', createObjectURL);
    else Reflect.deleteProperty(URL, 'createObjectURL');
  });

  // Scripts cannot build a FileList freely, so an own property shadows the files getter that the
  // input inherits.
  function choose(input: HTMLInputElement, files: File[]): void {
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
  }

  // The given fields are spread last and so override the defaults.
  const options = (fields: Partial<CaptureOptions> = {}): CaptureOptions => ({
    cameraOnly: false,
    allowVideo: false,
    ...fields,
  });

  it('returns the chosen file as a capture and removes its input', async () => {
    const result = driver.capture(options({ cameraOnly: true, allowVideo: true }));
    // Read without awaiting anything, so this also requires capture to click its input
    // synchronously.
    const input = opened[0];
    expect(input.accept).toContain('video/*');
    expect(input.getAttribute('capture')).toBe('environment');
    expect(input.isConnected).toBe(true);
    // The empty name makes the record fall back to "capture." plus the part of image/jpeg after
    // the slash. The file's own time, 08:00, must win over the fake clock's 09:00, and "abc" gives
    // the 3 bytes.
    choose(input, [
      new File(['abc'], '', { type: 'image/jpeg', lastModified: Date.parse('2026-07-18T08:00:00.000Z') }),
    ]);
    const media: CapturedMedia | null = await result;
    expect(media).toMatchObject({
      fileName: 'capture.jpeg',
      mimeType: 'image/jpeg',
      byteSize: 3,
      kind: 'image',
      source: 'camera',
      capturedAt: '2026-07-18T08:00:00.000Z',
      previewUrl: 'blob:preview',
    });
    expect(input.isConnected).toBe(false);
  });

  // The last row asks for the gallery but is camera only, and camera wins.
  it.each([
    [{ prefer: 'gallery' as const }, 'gallery'],
    [{ prefer: 'camera' as const }, 'camera'],
    [{ cameraOnly: true, prefer: 'gallery' as const }, 'camera'],
  ])('records the source for %o as %s', async (fields, source) => {
    const result = driver.capture(options(fields));
    choose(opened[0], [new File(['abc'], 'a.png', { type: 'image/png' })]);
    expect((await result)?.source).toBe(source);
  });

  it('fails with the check text for a file that does not pass', async () => {
    const result = driver.capture(options());
    choose(opened[0], [new File([], 'empty.jpg', { type: 'image/jpeg' })]);
    // The refusal that checkPickedFile returns as a value reaches the caller of the driver as a
    // rejection with the same text.
    await expect(result).rejects.toEqual(new CaptureError('That file is empty. Try taking it again.'));
  });

  it('gives none on a cancel, or 600 ms after the page gets the focus back, and settles only once', async () => {
    const cancelled = driver.capture(options());
    opened[0].dispatchEvent(new Event('cancel'));
    expect(await cancelled).toBeNull();

    const backedOut = driver.capture(options());
    // Index 1, because the cancelled capture above already put its input into the list.
    const input = opened[1];
    window.dispatchEvent(new Event('focus'));
    // 599 ms is one short of the wait, so the input must still be in the page; the next single
    // millisecond completes it.
    await vi.advanceTimersByTimeAsync(599);
    expect(input.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await backedOut).toBeNull();
    expect(input.isConnected).toBe(false);
    // A choice arriving after the capture has settled must not change the result or throw.
    choose(input, [new File(['abc'], 'late.jpg', { type: 'image/jpeg' })]);
    expect(await backedOut).toBeNull();
  });

  it('waits for a file chosen just after the focus returns', async () => {
    const result = driver.capture(options());
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(300);
    choose(opened[0], [new File(['abc'], 'a.jpg', { type: 'image/jpeg' })]);
    // Moves the clock to 900 ms after the focus, beyond the 600 ms wait, to show that the file
    // chosen at 300 ms is not replaced by null.
    await vi.advanceTimersByTimeAsync(600);
    expect((await result)?.fileName).toBe('a.jpg');
  });
});

describe('CaptureService', () => {
  it('settles the preference before handing the options to the driver', async () => {
    const capture = vi.fn(() => Promise.resolve(null));
    // The override has to be in place before the first inject, as the service takes its driver
    // when it is created.
    TestBed.configureTestingModule({
      providers: [{ provide: MEDIA_CAPTURE_DRIVER, useValue: { name: 'fake', isAvailable: () => true, capture } }],
    });
    const service = TestBed.inject(CaptureService);
    // The three calls cover camera only overriding gallery, no preference becoming camera, and
    // gallery kept when it is allowed.
    await service.capture({ cameraOnly: true, allowVideo: false, prefer: 'gallery' });
    await service.capture({ cameraOnly: false, allowVideo: false });
    await service.capture({ cameraOnly: false, allowVideo: true, prefer: 'gallery' });
    expect(capture.mock.calls.map(([given]: CaptureOptions[]) => given.prefer)).toEqual([
      'camera',
      'camera',
      'gallery',
    ]);
    // Name and availability come straight from the fake driver, while canUseGallery is the
    // negation of its argument.
    expect([service.driverName, service.available, service.canUseGallery(true), service.canUseGallery(false)]).toEqual([
      'fake',
      true,
      false,
      true,
    ]);
  });
});
