import { Injectable, inject } from '@angular/core';
import { CameraAdapter } from '../platform/camera';

/** Side of a profile picture, in pixels. */
export const PROFILE_PICTURE_SIZE = 300;

/**
 * Has the member take a picture with the camera or pick one from the photo library, and gives its
 * local address for `sendImage` of `ZarvoService`.
 */
@Injectable({ providedIn: 'root' })
export class ImageService {
  private readonly camera = inject(CameraAdapter);

  /** A picture at full size: from the library when `source` is true, else from the camera. */
  getImage(source: boolean): Promise<string> {
    return this.capture(source);
  }

  /** A profile picture, 300 by 300 pixels. */
  getImageProfil(source: boolean): Promise<string> {
    return this.capture(source, PROFILE_PICTURE_SIZE);
  }

  private async capture(fromLibrary: boolean, size?: number): Promise<string> {
    if (!this.camera.isAvailable()) throw new Error('The camera is not available on this device');
    return this.camera.capture({ fromLibrary, size });
  }
}
