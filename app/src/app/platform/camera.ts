import { Injectable } from '@angular/core';
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

export interface CaptureOptions {
  /** True for the photo library, false for the camera. */
  fromLibrary: boolean;
  /** Target size in pixels, for both sides; full size when absent. */
  size?: number;
}

/**
 * The camera and the photo library. In a browser this is Capacitor's web camera: the browser's camera
 * where it has one, otherwise a file picker.
 */
@Injectable({ providedIn: 'root' })
export class CameraAdapter {
  #webElements: Promise<void> | undefined;

  /** In a browser the web camera counts as present. */
  isAvailable(): boolean {
    return Capacitor.isPluginAvailable('Camera');
  }

  /** Resolves with the local address of the confirmed picture; rejects when cancelled or failed. */
  async capture({ fromLibrary, size }: CaptureOptions): Promise<string> {
    if (!Capacitor.isNativePlatform()) await this.defineWebElements();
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

  /** The web camera's screens, loaded on first use only. */
  private defineWebElements(): Promise<void> {
    this.#webElements ??= import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) =>
      defineCustomElements(window),
    );
    return this.#webElements;
  }
}
