import { InjectionToken, Injectable, inject } from '@angular/core';

import { releasePreviewUrl } from './capture-check';
import type { CaptureOptions, CapturedMedia, MediaCaptureDriver } from './sync.models';
import { WebFileInputDriver } from './web-file-input.driver';

/** The slot of the capture driver; a native camera driver can take the place of the web file input. */
export const MEDIA_CAPTURE_DRIVER = new InjectionToken<MediaCaptureDriver>('MEDIA_CAPTURE_DRIVER', {
  providedIn: 'root',
  factory: () => inject(WebFileInputDriver),
});

/** The front the runner calls for a photo or a video. A failure rejects with a `CaptureError` holding its text. */
@Injectable({ providedIn: 'root' })
export class CaptureService {
  private readonly driver = inject(MEDIA_CAPTURE_DRIVER);

  get driverName(): string {
    return this.driver.name;
  }

  get available(): boolean {
    return this.driver.isAvailable();
  }

  canUseGallery(cameraOnly: boolean): boolean {
    return !cameraOnly;
  }

  capture(options: CaptureOptions): Promise<CapturedMedia | null> {
    const prefer = options.cameraOnly ? 'camera' : (options.prefer ?? 'camera');
    return this.driver.capture({ ...options, prefer });
  }

  releasePreview(address: string): void {
    releasePreviewUrl(address);
  }
}
