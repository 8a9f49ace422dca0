import { Injectable } from '@angular/core';
import {
  Camera,
  CameraDirection,
  type PermissionStatus as CameraPermissionStatus,
  CameraResultType,
  CameraSource,
} from '@capacitor/camera';
import { Capacitor, type PermissionState } from '@capacitor/core';

export interface CaptureOptions {
  /** True for the photo library, false for the camera. */
  fromLibrary: boolean;
  /** Target size in pixels, for both sides; full size when absent. */
  size?: number;
}

/**
 * The camera and the photo library: on a phone the system's own, through Capacitor's camera. In a
 * browser, the browser's own file input: for the camera it asks for a capture
 * (`<input type="file" accept="image/*" capture="environment">`, which a phone's browser answers with
 * its camera and a computer's with its file picker), for the library a plain file picker. The
 * browser and the system word those in the member's language: no screen of the app's own, so none in
 * English.
 */
@Injectable({ providedIn: 'root' })
export class CameraAdapter {
  /** In a browser the file input counts as present. */
  isAvailable(): boolean {
    return Capacitor.isPluginAvailable('Camera');
  }

  /** The camera's permission (the photo library needs none: Android's photo picker, iOS's own). */
  async checkPermission(): Promise<PermissionState> {
    return cameraState(await Camera.checkPermissions());
  }

  async requestPermission(): Promise<PermissionState> {
    return cameraState(await Camera.requestPermissions({ permissions: ['camera'] }));
  }

  /** Resolves with the local address of the confirmed picture; rejects when cancelled or failed. */
  async capture({ fromLibrary, size }: CaptureOptions): Promise<string> {
    if (!Capacitor.isNativePlatform()) return pickInBrowser(fromLibrary);
    const photo = await Camera.getPhoto({
      quality: 100,
      resultType: CameraResultType.Uri,
      source: fromLibrary ? CameraSource.Photos : CameraSource.Camera,
      allowEditing: true,
      saveToGallery: true,
      direction: CameraDirection.Rear,
      correctOrientation: true,
      ...(size ? { width: size, height: size } : {}),
    });
    const address = photo.path ?? photo.webPath;
    if (!address) throw new Error('The capture gave no picture');
    return address;
  }
}

/** "limited" is the photo library's alone (iOS), never the camera's. */
function cameraState({ camera }: CameraPermissionStatus): PermissionState {
  return camera === 'limited' ? 'granted' : camera;
}

/** A hidden file input, opened at once and removed once answered; resolves with the file's blob address. */
function pickInBrowser(fromLibrary: boolean): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    // The attribute itself: not every browser reflects a `capture` property.
    if (!fromLibrary) input.setAttribute('capture', 'environment');
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0];
        input.remove();
        if (file) resolve(URL.createObjectURL(file));
        else reject(new Error('No picture chosen'));
      },
      { once: true },
    );
    input.addEventListener(
      'cancel',
      () => {
        input.remove();
        reject(new Error('Picture cancelled'));
      },
      { once: true },
    );
    document.body.appendChild(input);
    input.click();
  });
}
