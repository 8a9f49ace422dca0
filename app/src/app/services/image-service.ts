import { Injectable, inject } from '@angular/core';
import { CameraAdapter } from '../platform/camera';
import { PermissionPrompt } from './permission-prompt';

/** Side of a profile picture, in pixels. */
export const PROFILE_PICTURE_SIZE = 300;

/**
 * Has the member take a picture with the camera or pick one from the photo library, and gives its
 * local address for `sendImage` of `ZarvoService`.
 */
@Injectable({ providedIn: 'root' })
export class ImageService {
  private readonly camera = inject(CameraAdapter);
  private readonly permissionPrompt = inject(PermissionPrompt);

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
    // Android's camera dialog comes after the reason for it; a refusal ends the capture as a cancel does.
    if (!fromLibrary && this.permissionPrompt.applies()) {
      if (!(await this.permissionPrompt.ask('camera', this.camera)))
        throw new Error('Camera permission was denied');
    }
    return this.camera.capture({ fromLibrary, size });
  }
}
