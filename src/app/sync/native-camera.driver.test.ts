/*
 * Drives the native camera driver through `CaptureService`, with a fake camera object standing in
 * for the plugin, and checks the media record, the null or the `CaptureError` that the caller
 * receives. Every test calls `setUp` first, which resets the shared call log, registers the fake
 * and injects the service. The clock and `URL.createObjectURL` are replaced around each test, so
 * capture times and preview addresses are predictable.
 */
import { TestBed } from '@angular/core/testing';
import { CameraErrorCode, type MediaResult, MediaType } from '@capacitor/camera';

import { CaptureService } from './capture.service';
import { NATIVE_CAMERA, NATIVE_CAPTURE_TEXTS, type NativeCamera, provideNativeCapture } from './native-camera.driver';
import { CaptureError, type CaptureOptions } from './sync.models';
import { WebFileInputDriver } from './web-file-input.driver';

const MB = 1_048_576;
const photo = (webPath: string, metadata?: MediaResult['metadata']): MediaResult => ({
  type: MediaType.Photo,
  saved: false,
  webPath,
  metadata,
});
/**
 * The message differs from every expected text, so a driver that passed it on would fail the
 * comparison; the code is what tells the cases apart.
 */
const failure = (code: string) => Object.assign(new Error('native text the worker should not see'), { code });

describe('NativeCameraDriver', () => {
  let calls: string[];
  let camera: NativeCamera;
  let capture: CaptureService;
  // Taken while the suite is being declared, before any test replaces the function; it is
  // undefined where the test environment has no such function.
  const createObjectURL = Object.getOwnPropertyDescriptor(URL, 'createObjectURL');

  // Overrides are spread last and replace the default methods whole, so an overridden method no
  // longer writes to `calls`. The default bytes are three long, hence the `byteSize` of 3 expected
  // below.
  function setUp(overrides: Partial<NativeCamera> = {}, bytes: Blob = new Blob(['abc'], { type: 'image/jpeg' })) {
    calls = [];
    camera = {
      takePhoto: () => {
        calls.push('takePhoto');
        return Promise.resolve(photo('http://localhost/_capacitor_file_/cache/IMG_1.jpg'));
      },
      chooseFromGallery: () => {
        calls.push('chooseFromGallery');
        return Promise.resolve({ results: [photo('http://localhost/_capacitor_file_/picked/IMG_9.jpeg')] });
      },
      read: (webPath) => {
        calls.push(`read ${webPath}`);
        return Promise.resolve(bytes);
      },
      ...overrides,
    };
    TestBed.configureTestingModule({
      providers: [{ provide: NATIVE_CAMERA, useValue: camera }, provideNativeCapture()],
    });
    capture = TestBed.inject(CaptureService);
  }

  beforeEach(() => {
    // Only `Date` is faked: real timers keep running, so an awaited capture cannot hang on a
    // stopped clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-07-18T09:00:00.000Z'));
    URL.createObjectURL = vi.fn(() => 'blob:preview');
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // `restoreAllMocks` does not undo a plain assignment, so the property is put back by hand, or
    // deleted if there was none.
    if (createObjectURL) Object.defineProperty(URL, 'createObjectURL', createObjectURL);
    else Reflect.deleteProperty(URL, 'createObjectURL');
  });

  const options = (fields: Partial<CaptureOptions> = {}): CaptureOptions => ({
    cameraOnly: false,
    allowVideo: false,
    ...fields,
  });

  it('sits in the capture slot and returns the same record as the file input', async () => {
    setUp({
      takePhoto: () =>
        Promise.resolve(
          photo('http://localhost/_capacitor_file_/cache/IMG_1.jpg', {
            format: 'jpeg',
            creationDate: '2026-07-18T08:00:00.000Z',
          }),
        ),
    });
    expect(capture.driverName).toBe('native-camera');
    const media = await capture.capture(options({ cameraOnly: true }));
    expect(media).toEqual({
      blob: expect.any(Blob),
      fileName: 'IMG_1.jpg',
      mimeType: 'image/jpeg',
      byteSize: 3,
      kind: 'image',
      source: 'camera',
      capturedAt: '2026-07-18T08:00:00.000Z',
      previewUrl: 'blob:preview',
    });
  });

  it.each<[string, Partial<CaptureOptions>, string[], string]>([
    ['"Take photo"', { prefer: 'camera' }, ['takePhoto'], 'camera'],
    ['"Choose a file"', { prefer: 'gallery' }, ['chooseFromGallery'], 'gallery'],
    [
      'a camera-only item, even when the library is asked for',
      { cameraOnly: true, prefer: 'gallery' },
      ['takePhoto'],
      'camera',
    ],
  ])('opens the right source for %s', async (_name, fields, opened, source) => {
    setUp();
    const media = await capture.capture(options(fields));
    // Reading the photo back is logged too; with those entries filtered out, the comparison proves
    // that exactly one source was opened.
    expect(calls.filter((call) => !call.startsWith('read'))).toEqual(opened);
    expect(media?.source).toBe(source);
  });

  it('takes the type from the format when the bytes and the address carry none', async () => {
    setUp(
      {
        // The address ends in `abc` without an extension and the blob has no type, so `PNG` alone
        // must yield both `abc.png` and `image/png`. No creation date is given, so `capturedAt`
        // falls back to the faked 09:00.
        chooseFromGallery: () =>
          Promise.resolve({ results: [photo('capacitor://localhost/_capacitor_file_/x/abc', { format: 'PNG' })] }),
      },
      new Blob(['abc']),
    );
    expect(await capture.capture(options({ prefer: 'gallery' }))).toMatchObject({
      fileName: 'abc.png',
      mimeType: 'image/png',
      capturedAt: '2026-07-18T09:00:00.000Z',
    });
  });

  it.each<[string, Blob, string]>([
    ['an empty photo', new Blob([], { type: 'image/jpeg' }), 'That file is empty. Try taking it again.'],
    [
      'a GIF',
      new Blob(['abc'], { type: 'image/gif' }),
      'That file type cannot be attached. Use a photo (JPEG, PNG, HEIC, WebP) or a video (MP4, MOV).',
    ],
    [
      'a photo over the limit',
      new Blob([new Uint8Array(16 * MB)], { type: 'image/jpeg' }),
      'That file is 16 MB and the limit is 15 MB.',
    ],
  ])('refuses %s with the file check text', async (_name, bytes, text) => {
    // The bytes under test arrive through `read`, after the source has already answered with a
    // normal photo.
    setUp({}, bytes);
    await expect(capture.capture(options())).rejects.toEqual(new CaptureError(text));
  });

  // Both sources reject with the same code, so a case fails the same way whichever one `prefer`
  // opens.
  const failing = (code: string): Partial<NativeCamera> => ({
    takePhoto: () => Promise.reject(failure(code)),
    chooseFromGallery: () => Promise.reject(failure(code)),
  });

  it.each<['camera' | 'gallery', string]>([
    ['camera', CameraErrorCode.TakePhotoCancelled],
    ['gallery', CameraErrorCode.ChooseMediaCancelled],
  ])('gives none when the worker backs out of the %s', async (prefer, code) => {
    setUp(failing(code));
    // Backing out is not an error: the capture resolves to null, while the failures in the next
    // table reject.
    expect(await capture.capture(options({ prefer }))).toBeNull();
  });

  it.each<[string, 'camera' | 'gallery', string, string]>([
    ['a camera refused', 'camera', CameraErrorCode.CameraPermissionDenied, NATIVE_CAPTURE_TEXTS.cameraRefused],
    ['a library refused', 'gallery', CameraErrorCode.GalleryPermissionDenied, NATIVE_CAPTURE_TEXTS.photosRefused],
    ['a phone without a camera', 'camera', CameraErrorCode.NoCameraAvailable, 'This device cannot capture media.'],
    ['a camera that failed', 'camera', CameraErrorCode.TakePhotoFailed, ''],
    ['a library that failed', 'gallery', CameraErrorCode.ChooseMediaFailed, NATIVE_CAPTURE_TEXTS.photosFailed],
  ])("answers %s with our own text, never the plugin's", async (_name, prefer, code, text) => {
    setUp(failing(code));
    await expect(capture.capture(options({ prefer }))).rejects.toEqual(new CaptureError(text));
  });

  it('fails with the unreadable text when the photo cannot be read back', async () => {
    // This error has no plugin code, and its own message must not reach the worker either.
    setUp({ read: () => Promise.reject(new TypeError('Failed to fetch')) });
    await expect(capture.capture(options())).rejects.toEqual(new CaptureError('Could not read that file.'));
  });

  it('leaves an item that takes video to the file input, which can record it', async () => {
    setUp();
    // The spy sits on the instance from the same injector, and must be in place before the capture
    // so that no real file input opens.
    const fileInput = vi.spyOn(TestBed.inject(WebFileInputDriver), 'capture').mockResolvedValue(null);
    expect(await capture.capture(options({ allowVideo: true, prefer: 'gallery' }))).toBeNull();
    expect(fileInput).toHaveBeenCalledWith({ cameraOnly: false, allowVideo: true, prefer: 'gallery' });
    // An empty log shows that neither native source was opened and nothing was read, even though
    // the gallery was preferred.
    expect(calls).toEqual([]);
  });
});
