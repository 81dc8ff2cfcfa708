import { Injectable, InjectionToken, inject, type Provider } from '@angular/core';
import {
  Camera,
  CameraDirection,
  CameraErrorCode,
  MediaTypeSelection,
  type ChooseFromGalleryOptions,
  type MediaResult,
  type TakePhotoOptions,
} from '@capacitor/camera';

import { MEDIA_CAPTURE_DRIVER } from './capture.service';
import { CAPTURE_TEXTS, capturedMediaOf, captureSource, checkPickedFile, makePreviewUrl } from './capture-check';
import { CaptureError, type CaptureOptions, type CapturedMedia, type MediaCaptureDriver } from './sync.models';
import { WebFileInputDriver } from './web-file-input.driver';

export const NATIVE_CAPTURE_TEXTS = {
  get cameraRefused() {
    return $localize`:@@sync.capture.cameraRefused:Vantrel may not use the camera. Allow it in Settings, then try again.`;
  },
  get photosRefused() {
    return $localize`:@@sync.capture.photosRefused:Vantrel may not open your photos. Allow it in Settings, then try again.`;
  },
  get photosFailed() {
    return $localize`:@@sync.capture.photosFailed:Could not open your photos.`;
  },
};

/** What the driver uses of `@capacitor/camera`, and the reading of a photo's bytes from its local address. */
export interface NativeCamera {
  takePhoto(options: TakePhotoOptions): Promise<MediaResult>;
  chooseFromGallery(options: ChooseFromGalleryOptions): Promise<{ results: MediaResult[] }>;
  read(webPath: string): Promise<Blob>;
}

export const NATIVE_CAMERA = new InjectionToken<NativeCamera>('NATIVE_CAMERA', {
  providedIn: 'root',
  factory: () => ({
    takePhoto: (options) => Camera.takePhoto(options),
    chooseFromGallery: (options) => Camera.chooseFromGallery(options),
    read: async (webPath) => {
      const response = await fetch(webPath);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return response.blob();
    },
  }),
});

const CANCELLED: readonly string[] = [CameraErrorCode.TakePhotoCancelled, CameraErrorCode.ChooseMediaCancelled];

/**
 * The phone's own camera and photo library for photos. An item that takes video keeps the web view's picker, which
 * offers a photo or a clip in one choice where the plugin's photo calls offer photos only.
 */
@Injectable({ providedIn: 'root' })
export class NativeCameraDriver implements MediaCaptureDriver {
  private readonly camera = inject(NATIVE_CAMERA);
  private readonly fileInput = inject(WebFileInputDriver);
  readonly name = 'native-camera';

  isAvailable(): boolean {
    return true;
  }

  async capture(options: CaptureOptions): Promise<CapturedMedia | null> {
    if (options.allowVideo) return this.fileInput.capture(options);
    const source = captureSource(options);
    let photo: MediaResult | undefined;
    try {
      photo =
        source === 'camera'
          ? await this.camera.takePhoto({
              quality: 85,
              correctOrientation: true,
              cameraDirection: CameraDirection.Rear,
              saveToGallery: false,
              editable: 'no',
              includeMetadata: true,
            })
          : (
              await this.camera.chooseFromGallery({
                mediaType: MediaTypeSelection.Photo,
                allowMultipleSelection: false,
                includeMetadata: true,
              })
            ).results[0];
    } catch (failure) {
      const code = codeOf(failure);
      if (CANCELLED.includes(code)) return null;
      throw new CaptureError(refusalText(code, source === 'camera'));
    }
    if (!photo?.webPath) return null;

    let blob: Blob;
    try {
      blob = await this.camera.read(photo.webPath);
    } catch {
      throw new CaptureError(CAPTURE_TEXTS.unreadable);
    }
    const created = Date.parse(photo.metadata?.creationDate ?? '');
    const file = {
      name: fileNameOf(photo.webPath, photo.metadata?.format),
      type: blob.type,
      size: blob.size,
      lastModified: Number.isFinite(created) ? created : undefined,
    };
    const check = checkPickedFile(file);
    if (!check.ok) throw new CaptureError(check.error);
    return capturedMediaOf(blob, file, check, source, makePreviewUrl(blob));
  }
}

/** Puts the native camera into the capture slot; the web keeps the file input. */
export function provideNativeCapture(): Provider {
  return { provide: MEDIA_CAPTURE_DRIVER, useExisting: NativeCameraDriver };
}

function codeOf(failure: unknown): string {
  if (typeof failure !== 'object' || failure === null || !('code' in failure)) return '';
  return typeof failure.code === 'string' ? failure.code : '';
}

const REFUSALS = (): ReadonlyMap<string, string> =>
  new Map<string, string>([
    [CameraErrorCode.CameraPermissionDenied, NATIVE_CAPTURE_TEXTS.cameraRefused],
    [CameraErrorCode.GalleryPermissionDenied, NATIVE_CAPTURE_TEXTS.photosRefused],
    [CameraErrorCode.NoCameraAvailable, CAPTURE_TEXTS.noPage],
  ]);

function refusalText(code: string, fromCamera: boolean): string {
  // Without a text of its own a camera failure reads as the runner's "could not open the camera".
  return REFUSALS().get(code) ?? (fromCamera ? '' : NATIVE_CAPTURE_TEXTS.photosFailed);
}

/** The last part of the photo's local address, with the plugin's format as its extension when it has none. */
function fileNameOf(webPath: string, format: string | undefined): string {
  const last = webPath.split(/[?#]/)[0]?.split('/').pop() ?? '';
  if (last.includes('.')) return last;
  return format ? `${last || 'photo'}.${format.toLowerCase()}` : last;
}
